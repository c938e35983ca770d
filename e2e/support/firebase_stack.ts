/**
 * The Firebase side of the journeys, run by Playwright as a web server: the
 * emulators of Authentication, Firestore (with `firestore.rules`) and Functions
 * (with the functions as deployed), a Firebase build of the app pointed at them,
 * and a static host for that build. The emulators' addresses go to a file the
 * journeys read (firebase_nuvem.ts); everything stops on SIGTERM.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { portsFromBase } from '../../emulators/emulator_ports';
import { firebaseBuildEnv, startFirebaseSuite } from '../../emulators/firebase_suite';
import { firebaseSuiteOrNotice } from '../../emulators/firebase_suite_test_support';
import { FIXTURE_HOST } from './app';
import {
  FIREBASE_APP_PORT,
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
const servidos: { host?: ReturnType<typeof spawn> } = {};
let stopping = false;

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (servidos.host?.exitCode === null) servidos.host.kill('SIGTERM');
  await suite.stop();
  process.exit(0);
}
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());

const build = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--bypass-lock',
    '--outDir',
    FIREBASE_DIST_DIR,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...firebaseBuildEnv(suite, {
        VITE_GOOGLE_MAPS_HOST: FIXTURE_HOST,
        VITE_GOOGLE_API_KEY: '',
        VITE_TILE_URL: `${FIXTURE_HOST}/tiles/{z}/{x}/{y}.png`,
      }),
    },
  },
);
if (build.status !== 0) {
  await suite.stop();
  process.exit(1);
}
const { stop: _omit, ...enderecos } = suite;
writeFileSync(FIREBASE_ENDERECOS, JSON.stringify(enderecos));
// Playwright waits for this host: once it answers, everything above is ready
const host = spawn(
  'node_modules/.bin/vite',
  [
    'preview',
    '--outDir',
    FIREBASE_DIST_DIR,
    '--host',
    '127.0.0.1',
    '--port',
    String(FIREBASE_APP_PORT),
    '--strictPort',
  ],
  { stdio: 'inherit' },
);
servidos.host = host;
host.once('exit', () => void stop());
