// Mutation run: `npm run mutation`. It changes the code where a fault loses or delays an SOS,
// one small change at a time, and reports per file how many of those changes some test noticed.
// The score is a measurement to read, not a gate: nothing fails on it.
// The globs follow the folders and names, so a file added or moved there is measured too.
const tests = ['!**/*.test.ts', '!**/*.test.tsx', '!**/*test_support*.ts'];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // a change to module-level code (a constant, a table) can only be judged by every test at
  // once; such changes would take most of the run's time, so they are left out and reported as
  // ignored (`npm run mutation -- --ignoreStatic false` judges them too)
  ignoreStatic: true,
  mutate: [
    'relay/**/*.ts',
    'server/relay_hook/**/*.ts',
    'server/documents/**/*.ts',
    'server/ws/live_hub.ts',
    'server/ws/recent_changes.ts',
    'server/push/**/*.ts',
    'src/services/server/server_write_queue.ts',
    'src/bloc/status_pedido_sos/status_pedido_sos*.ts',
    'src/bloc/sos_recebido/sos_recebido_bloc.ts',
    'src/bloc/alerta_sos/alerta_sos_bloc.ts',
    ...tests,
  ],
  // the machine is shared: a handful of test processes at a time
  concurrency: 6,
  // the tests start real servers and SQLite files: give a changed program room before calling it stuck
  timeoutMS: 10000,
  timeoutFactor: 2,
  ignorePatterns: [
    'dist',
    'data',
    '.tmp',
    'test-results',
    'playwright-report',
    'reports',
    'functions/lib',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.tmp/stryker',
  cleanTempDir: true,
  thresholds: { high: 80, low: 60, break: null },
};
