/** Where the functions run when `FUNCTIONS_REGION` is not set: near the app's users in Brazil. */
export const DEFAULT_FUNCTIONS_REGION = 'southamerica-east1';

/**
 * The region every function is deployed to, from `FUNCTIONS_REGION` (read at deploy time from
 * `functions/.env.<project>`, which the deploy command writes). Firestore triggers must run in
 * the database's region, or every event crosses to another one.
 */
export function functionsRegion(env: NodeJS.ProcessEnv = process.env): string {
  const region = env.FUNCTIONS_REGION?.trim();
  return region ? region : DEFAULT_FUNCTIONS_REGION;
}
