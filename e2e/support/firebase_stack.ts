/**
 * The Firebase side of the journeys, run by Playwright as a web server: the
 * emulators of Authentication, Firestore (with `firestore.rules`) and Functions
 * (with the functions as deployed), a Firebase build of the app pointed at them,
 * and a static host for that build; and a second build and host with the people directory
 * in 'search' mode. The emulators' addresses go to a file the
 * journeys read (firebase_nuvem.ts); everything stops on SIGTERM.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { portsFromBase } from '../../emulators/emulator_ports';
import { firebaseBuildEnv, startFirebaseSuite } from '../../emulators/firebase_suite';
import { firebaseSuiteOrNotice } from '../../emulators/firebase_suite_test_support';
import { FIXTURE_HOST } from './app';
import {
  FIREBASE_APP_PORT,
  FIREBASE_BUSCA_APP_PORT,
  FIREBASE_BUSCA_DIST_DIR,
  FIREBASE_DIR,
  FIREBASE_DIST_DIR,
  FIREBASE_EMULATORS_BASE,
  FIREBASE_ENDERECOS,
} from './ports';

const tools = firebaseSuiteOrNotice('Firebase journeys');
if (!tools) process.exit(1);

rmSync(FIREBASE_DIR, { recursive: true, force: true });
mkdirSync(FIREBASE_DIR, { recursive: true });
// on ports of this run's own (E2E_PORT_BASE), as its other servers are
const suite = await startFirebaseSuite(
  tools,
  FIREBASE_DIR,
  undefined,
  portsFromBase(FIREBASE_EMULATORS_BASE),
);
const servidos: { host?: ReturnType<typeof spawn>; busca?: ReturnType<typeof spawn> } = {};
let stopping = false;

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const h of [servidos.host, servidos.busca]) if (h?.exitCode === null) h.kill('SIGTERM');
  await suite.stop();
  process.exit(0);
}
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());

/** A Firebase build of the app into `outDir`, with these settings beside the suite's. */
function constroi(outDir: string, ajustes: Record<string, string>): Promise<number | null> {
  const build = spawn(
    'npx',
    ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...firebaseBuildEnv(suite, {
          VITE_GOOGLE_MAPS_HOST: FIXTURE_HOST,
          VITE_GOOGLE_API_KEY: '',
          VITE_TILE_URL: `${FIXTURE_HOST}/tiles/{z}/{x}/{y}.png`,
          ...ajustes,
        }),
      },
    },
  );
  return new Promise((resolve) => build.once('exit', resolve));
}

// the directory journey's build lists only one's own people and searches by e-mail through
// the Functions emulator; both builds at once
const builds = await Promise.all([
  constroi(FIREBASE_DIST_DIR, {}),
  constroi(FIREBASE_BUSCA_DIST_DIR, {
    VITE_DIRECTORY_MODE: 'search',
    VITE_FUNCTIONS_EMULATOR_HOST: `${suite.host}:${suite.functionsPort}`,
  }),
]);
if (builds.some((status) => status !== 0)) {
  await suite.stop();
  process.exit(1);
}
const { stop: _omit, ...enderecos } = suite;
writeFileSync(FIREBASE_ENDERECOS, JSON.stringify(enderecos));
function serve(outDir: string, port: number): ReturnType<typeof spawn> {
  const host = spawn(
    'node_modules/.bin/vite',
    [
      'preview',
      '--bypass-lock',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: 'inherit' },
  );
  host.once('exit', () => void stop());
  return host;
}

async function responde(port: number): Promise<void> {
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

servidos.busca = serve(FIREBASE_BUSCA_DIST_DIR, FIREBASE_BUSCA_APP_PORT);
await responde(FIREBASE_BUSCA_APP_PORT);
// Playwright waits for this host: once it answers, everything above is ready
servidos.host = serve(FIREBASE_DIST_DIR, FIREBASE_APP_PORT);
