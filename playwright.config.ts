import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium';
import {
  APP_PORT,
  E2E_DATA_DIR,
  E2E_DIST_DIR,
  FIXTURE_PORT,
  HARNESS_PORT,
} from './e2e/support/ports';

export { APP_PORT, HARNESS_PORT };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // each run's own folder: a run empties it, and runs with another port base may be going on
  outputDir: `.tmp/pw-out-${APP_PORT}`,
  timeout: 60_000,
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
        'SKIP_BUILD=1 npx tsx server/start.ts',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
