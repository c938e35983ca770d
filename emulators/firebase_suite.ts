import { execFileSync } from 'node:child_process';
import { appendFileSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorSettings, freeEmulatorPorts, type EmulatorPorts } from './emulator_ports';
import { startEmulator } from './emulator_process_test_support';
import { firestoreJarForCli, type FirebaseSuiteTools } from './firebase_suite_test_support';

const raiz = fileURLToPath(new URL('../', import.meta.url));

/** The functions' runtime as deployed: the emulator runs them on this machine's Node and warns when it differs. */
function deployedRuntime(): string {
  const config = JSON.parse(readFileSync(join(raiz, 'firebase.json'), 'utf8')) as {
    functions: { runtime: string }[];
  };
  return config.functions[0].runtime;
}

/** The addresses of a running suite, as the app's build and the tests need them. */
export interface FirebaseSuiteAddresses {
  readonly projectId: string;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly functionsPort: number;
  /** Where everything the emulators print goes, the functions' log lines included. */
  readonly logFile: string;
}

export interface FirebaseSuite extends FirebaseSuiteAddresses {
  stop(): Promise<void>;
}

/**
 * Authentication, Firestore and Functions emulators of firebase-tools (its web
 * UI off, so it starts offline) on `ports` (free ones when not given), in one
 * process tree: Firestore loaded with `firestore.rules`, and the functions of
 * `functions/` built as they are deployed (bundled by esbuild) and triggered by
 * the emulated store.
 * Its settings and logs live in `dir`.
 */
export async function startFirebaseSuite(
  tools: FirebaseSuiteTools,
  dir: string,
  projectId = 'demo-velmo',
  ports?: EmulatorPorts,
): Promise<FirebaseSuite> {
  dir = resolve(dir);
  mkdirSync(dir, { recursive: true });
  execFileSync('npm', ['--prefix', join(raiz, 'functions'), 'run', 'build', '--silent'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  copyFileSync(join(raiz, 'firestore.rules'), join(dir, 'firestore.rules'));
  const host = '127.0.0.1';
  const portas = ports ?? (await freeEmulatorPorts());
  const config = {
    firestore: { rules: 'firestore.rules' },
    // firebase-tools takes the functions' folder relative to its settings
    functions: [
      {
        source: relative(dir, join(raiz, 'functions')),
        codebase: 'default',
        runtime: deployedRuntime(),
      },
    ],
    emulators: emulatorSettings(host, portas),
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const logFile = join(dir, 'emulators.log');
  writeFileSync(logFile, '');
  let pronto = false;
  let carregadas = false;
  const emu = await startEmulator({
    command: tools.cli,
    args: ['emulators:start', '--only', 'auth,firestore,functions', '--project', projectId],
    port: portas.hub,
    cwd: dir,
    env: {
      FIRESTORE_EMULATOR_BINARY_PATH: firestoreJarForCli(tools),
      PATH: `${tools.javaBin}:${process.env.PATH ?? ''}`,
      // the functions' Admin SDK never looks for a cloud metadata server here
      METADATA_SERVER_DETECTION: 'none',
      // the functions' definitions are read from a file: else firebase-tools serves them on a
      // port of its own choosing, the one port of the suite not in the settings
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    },
    timeoutMs: 120_000,
    onOutput: (text) => {
      appendFileSync(logFile, text);
      if (text.includes('All emulators ready')) pronto = true;
      if (text.includes('Loaded functions definitions')) carregadas = true;
    },
    // firebase-tools is ready before the functions are; a trigger missed then would never run
    ready: async () => pronto && carregadas,
  });
  return {
    projectId,
    host,
    authPort: portas.auth,
    firestorePort: portas.firestore,
    functionsPort: portas.functions,
    logFile,
    stop: () => emu.stop(),
  };
}

/**
 * The build settings (VITE_*) of a Firebase build of the app whose services
 * are this suite's emulators; `extra` adds the rest (map tiles, Google host).
 */
export function firebaseBuildEnv(
  suite: FirebaseSuiteAddresses,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: suite.projectId,
    // public identifiers a demo project does without; the emulators take any
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${suite.projectId}.firebaseapp.com`,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${suite.host}:${suite.authPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${suite.host}:${suite.firestorePort}`,
    ...extra,
  };
}
