import { DEFAULT_FUNCTIONS_REGION } from '../../functions/src/function_options';
import { leModoDiretorio, type ModoDiretorio } from '../../protocol/diretorio';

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
const SO_EM_TESTES = [
  'VITE_FIREBASE_AUTH_EMULATOR_URL',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_FUNCTIONS_EMULATOR_HOST',
];

export interface AjustesDeploy {
  readonly projeto: string;
  readonly regiao: string;
  /** VITE_DIRECTORY_MODE: the rules deployed are the ones of this mode. */
  readonly modoDiretorio: ModoDiretorio;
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
  const modoDiretorio = leModoDiretorio(env.VITE_DIRECTORY_MODE);
  if (!modoDiretorio) problemas.push('VITE_DIRECTORY_MODE must be all or search');
  if (problemas.length > 0 || !modoDiretorio) return { problemas };
  const build: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v) build[k] = v;
  const regiao = texto('FUNCTIONS_REGION') || DEFAULT_FUNCTIONS_REGION;
  return {
    projeto,
    regiao,
    modoDiretorio,
    build: {
      ...build,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: projeto,
      VITE_FUNCTIONS_REGION: regiao,
    },
  };
}
