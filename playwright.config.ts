import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium';
import {
  firebaseJourneysWanted,
  JOURNEY_OF_THE_SEARCH_DIRECTORY,
  JOURNEYS_OF_BOTH_BACKENDS,
} from './e2e/support/firebase_journeys';
import type { Backend } from './e2e/support/nuvem';
import {
  APP_PORT,
  E2E_DATA_DIR,
  E2E_DIST_DIR,
  FIREBASE_APP_PORT,
  FIREBASE_BUSCA_APP_PORT,
  FIXTURE_PORT,
  HARNESS_PORT,
  SMS_APP_PORT,
} from './e2e/support/ports';

export { APP_PORT, HARNESS_PORT };

const firebase = firebaseJourneysWanted(process.argv);
const SMS_JOURNEY = '**/sms_sos.e2e.ts';

export default defineConfig<{ backend: Backend }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // each run's own folder: a run empties it, and runs with another port base may be going on
  outputDir: `.tmp/pw-out-${APP_PORT}`,
  timeout: 60_000,
  // a look at the store runs an operator command (a Node process): seconds apiece when the
  // machine is busy, so a poll gets more than the default five seconds
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // one retry on CI, so that a single hiccup of the shared machine does not hide a good run;
  // a journey that needed it is reported as flaky
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    headless: true,
  },
  // every journey runs against the built-in server; the shared ones run on Firebase's
  // emulators too, under the same names
  projects: [
    {
      name: 'servidor',
      testIgnore: SMS_JOURNEY,
      use: { backend: 'servidor', baseURL: `http://127.0.0.1:${APP_PORT}` },
    },
    // the SMS journey starts its own server, whose provider is an SMPP stand-in
    {
      name: 'sms',
      testMatch: SMS_JOURNEY,
      use: { backend: 'servidor', baseURL: `http://127.0.0.1:${SMS_APP_PORT}` },
    },
    ...(firebase
      ? [
          {
            name: 'firebase',
            testMatch: JOURNEYS_OF_BOTH_BACKENDS,
            use: { backend: 'firebase' as const, baseURL: `http://127.0.0.1:${FIREBASE_APP_PORT}` },
          },
          {
            // its rules refuse listing profiles: it runs once the journeys above are over
            name: 'firebase-busca',
            testMatch: JOURNEY_OF_THE_SEARCH_DIRECTORY,
            dependencies: ['firebase'],
            use: {
              backend: 'firebase' as const,
              baseURL: `http://127.0.0.1:${FIREBASE_BUSCA_APP_PORT}`,
            },
          },
        ]
      : []),
  ],
  webServer: [
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // the app journeys run against the built-in server with its own data folder and a
      // build whose Google host and map tiles point at this machine
      command:
        `rm -rf ${E2E_DATA_DIR} && mkdir -p .tmp && ` +
        `VITE_GOOGLE_MAPS_HOST=http://127.0.0.1:${FIXTURE_PORT} VITE_GOOGLE_API_KEY= ` +
        `VITE_TILE_URL='http://127.0.0.1:${FIXTURE_PORT}/tiles/{z}/{x}/{y}.png' ` +
        `npx vite build --bypass-lock --outDir ${E2E_DIST_DIR} --emptyOutDir --logLevel warn && ` +
        `PORT=${APP_PORT} HOST=127.0.0.1 DATA_DIR=${E2E_DATA_DIR} DIST_DIR=${E2E_DIST_DIR} ` +
        // every journey signs up from this one address
        'SIGN_UPS_PER_HOUR=100000 ' +
        'PUSH_ALLOW_LOOPBACK=1 SKIP_BUILD=1 npx tsx server/start.ts',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    ...(firebase
      ? [
          {
            // the emulators, a Firebase build pointed at them, and its static host
            command: 'npx tsx e2e/support/firebase_stack.ts',
            url: `http://127.0.0.1:${FIREBASE_APP_PORT}/`,
            reuseExistingServer: false,
            timeout: 240_000,
            // the emulators run in a process group of their own: they stop with the stack
            gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 15_000 },
          },
        ]
      : []),
  ],
});
