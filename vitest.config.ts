import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'protocol/**/*.test.ts',
      'relay/**/*.test.ts',
      'integration/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'test_support/**/*.test.ts',
      'emulators/**/*.test.ts',
    ],
    environment: 'node',
    // Google's client libraries never look for a cloud metadata server from the tests:
    // everything they talk to runs on this machine
    env: { METADATA_SERVER_DETECTION: 'none' },
    testTimeout: 20000,
    // what a poll waits for crosses a process (a server, an emulator): on a busy machine that
    // takes longer than the default second
    expect: { poll: { timeout: 5000 } },
  },
});
