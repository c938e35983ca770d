import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { shell: '/bin/bash' }).toString().trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Port of the built-in server that the app journeys run against. */
export const APP_PORT = 8790;
/** Port of the Vite dev server that serves the component harness pages under e2e/harness. */
export const HARNESS_PORT = 5174;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    headless: true,
  },
  webServer: [
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // the app journeys run against the built-in server with its own data folder and a
      // build whose Google host and map tiles point at this machine
      command:
        'rm -rf .tmp/e2e-data && mkdir -p .tmp && ' +
        'VITE_GOOGLE_MAPS_HOST=http://127.0.0.1:8791 VITE_GOOGLE_API_KEY= ' +
        "VITE_TILE_URL='http://127.0.0.1:8791/tiles/{z}/{x}/{y}.png' " +
        'npx vite build --outDir .tmp/e2e-dist --emptyOutDir --logLevel warn && ' +
        `PORT=${APP_PORT} HOST=127.0.0.1 DATA_DIR=.tmp/e2e-data DIST_DIR=.tmp/e2e-dist SKIP_BUILD=1 npx tsx server/start.ts`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
