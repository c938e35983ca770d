/*
 * Sets the linting of the whole repository and, through `no-restricted-imports`, keeps its layers
 * apart. Constants name the forbidden import paths, each with the message a developer reads; the
 * zones at the end combine them for sets of files. When several zones match a file, the last one's
 * options replace the earlier ones whole, nothing being merged. So a zone must repeat the
 * restrictions it still wants, and moving a zone changes what is enforced.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers' boundaries (docs/architecture.md). `no-restricted-imports` takes one list per file,
// so the zones below are written so that each file falls in the last one that names it.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * Left out of the zones for src/testing and for tests, which is how those files may import the
 * fakes.
 */
const TEST_DOUBLES = {
  group: ['**/testing/*'],
  message:
    'src/testing holds fakes, memory adapters and contract suites: only tests import them, the shipped app never carries a test double.',
};
/**
 * Only the subfolders are named, so a page may import `../services/x` but not
 * `../services/firebase/x`. The zone that applies this skips src/app, where the adapters are
 * chosen.
 */
const ADAPTERS = {
  group: [
    '**/services/server/*',
    '**/services/browser/*',
    '**/services/leaflet/*',
    '**/services/firebase/*',
  ],
  message:
    'Adapters are chosen in one place (src/app/composition_root). Components and pages reach a service through the port they are given (src/services/*.ts).',
};
/**
 * Used by two zones: the first covers all of src, the second adds ADAPTERS but skips some folders.
 * Files such as src/main.tsx therefore keep the first zone's list.
 */
const SRC = ['src/**/*.ts', 'src/**/*.tsx'];
const SERVER_MESSAGE =
  'The app talks to the server over its protocol (protocol/), never by importing it.';
/**
 * The patterns work as in gitignore, so the order counts: the negated one takes back what the
 * first caught. `../../server/x` is refused, `../services/server/x` is not.
 */
const SERVER_PACKAGE = { group: ['**/server/*', '!**/services/server/*'], message: SERVER_MESSAGE };
// inside src/services, '../server' is the server adapters' family; the server itself is further up
const SERVER_FROM_SERVICES = {
  group: ['../../server/*', '../../../server/*'],
  message: SERVER_MESSAGE,
};
const SERVER_FROM_RELAY = {
  group: ['**/server', '**/server/*'],
  message:
    'The relay runs in the built-in server and in Cloud Functions alike: it reaches the store, the SMS and the pushes through its ports (relay/relay_ports.ts), never the server.',
};
// components (src/bloc) serve the pages; a page is built on them, never the other way round
const PAGES = {
  group: [
    '**/pagina/*',
    '**/pagina_*/*',
    '**/paginas/*',
    '**/paginas_login/*',
    '../../contatos/*',
    '../../drawer',
    '../../main',
  ],
  message:
    'A component (src/bloc) never imports a page: the page is built on the component and hands it what it needs.',
};
const APP_FROM_OUTSIDE = {
  group: ['**/src/*', '../src', '../../src'],
  message:
    'The server, the relay and the Cloud Functions run without the app: what they share with it lives in protocol/.',
};

/**
 * For example, src/bloc/x.test.ts matches the zone for all of src, then the one for tests, then
 * the one for src/bloc tests. The last leaves it SERVER_PACKAGE and PAGES, so it may import test
 * doubles and adapters. The relay's zone lists APP_FROM_OUTSIDE again because it replaces the zone
 * before it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/lib/**',
      'node_modules',
      'data',
      '.tmp',
      'test-results',
      'playwright-report',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: SRC,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_DOUBLES, SERVER_PACKAGE] }] },
  },
  {
    files: SRC,
    ignores: [
      ...TESTS,
      'src/testing/**',
      'src/app/**',
      'src/sw/**',
      'src/services/**',
      'src/main.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_DOUBLES, ADAPTERS, SERVER_PACKAGE] }],
    },
  },
  {
    files: ['src/bloc/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [TEST_DOUBLES, ADAPTERS, SERVER_PACKAGE, PAGES] },
      ],
    },
  },
  {
    files: ['src/testing/**', ...TESTS.map((t) => `src/${t}`)],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_PACKAGE] }] },
  },
  {
    files: TESTS.map((t) => `src/bloc/${t}`),
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_PACKAGE, PAGES] }] },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_DOUBLES, SERVER_FROM_SERVICES] }],
    },
  },
  {
    files: TESTS.map((t) => `src/services/${t}`),
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_FROM_SERVICES] }] },
  },
  {
    files: ['server/**/*.ts', 'relay/**/*.ts', 'functions/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_FROM_OUTSIDE] }] },
  },
  {
    files: ['relay/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [APP_FROM_OUTSIDE, SERVER_FROM_RELAY] }],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*'],
              message:
                'protocol/ is shared by the app, the server and the functions: it imports nothing else of ours.',
            },
          ],
        },
      ],
    },
  },
);
