import { DEFAULT_FUNCTIONS_REGION } from '../../functions/src/function_options';

type Env = Readonly<Record<string, string | undefined>>;

/** The build settings a Firebase deploy needs: the project's web configuration. */
export const AJUSTES_NECESSARIOS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_VAPID_KEY',
] as const;

/** Test builds only: a deployed app on the emulators would mix test and real accounts. */
const SO_EM_TESTES = ['VITE_FIREBASE_AUTH_EMULATOR_URL', 'VITE_FIRESTORE_EMULATOR_HOST'];

export interface AjustesDeploy {
  readonly projeto: string;
  readonly regiao: string;
  /** The build's settings: the environment's, in Firebase mode, for this project. */
  readonly build: Record<string, string>;
}

/**
 * The deploy's settings, or every problem with them in one list: the project
 * (`--project` or VITE_FIREBASE_PROJECT_ID, the same when both are given),
 * each missing setting by name, and emulator settings left in.
 */
export function leAjustesDeploy(
  env: Env,
  projetoDaLinha: string | undefined,
): AjustesDeploy | { problemas: string[] } {
  const problemas: string[] = [];
  const texto = (k: string) => env[k]?.trim() ?? '';
  const doAmbiente = texto('VITE_FIREBASE_PROJECT_ID');
  const projeto = projetoDaLinha ?? doAmbiente;
  if (projeto === '') problemas.push('VITE_FIREBASE_PROJECT_ID (or --project) is not set');
  if (projetoDaLinha !== undefined && doAmbiente !== '' && doAmbiente !== projetoDaLinha)
    problemas.push(
      `--project ${projetoDaLinha} differs from VITE_FIREBASE_PROJECT_ID ${doAmbiente}`,
    );
  for (const k of AJUSTES_NECESSARIOS) if (texto(k) === '') problemas.push(`${k} is not set`);
  for (const k of SO_EM_TESTES)
    if (texto(k) !== '') problemas.push(`${k} points at the emulators: unset it to deploy`);
  if (problemas.length > 0) return { problemas };
  const build: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v) build[k] = v;
  return {
    projeto,
    regiao: texto('FUNCTIONS_REGION') || DEFAULT_FUNCTIONS_REGION,
    build: { ...build, VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: projeto },
  };
}
