import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device and network globals: only platform/ and backend/ may reach them directly.
const deviceGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'XMLHttpRequest',
  'EventSource',
].map((name) => ({ name, message: 'Go through app/src/platform or app/src/backend.' }));

const root = import.meta.dirname;
const src = (path) => `./app/src/${path}`;

// Tests, the helpers only tests use, and the test set-up.
const testCode = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/testing/**',
  'app/src/chat-view/testing/**',
  'app/src/test-setup.ts',
];

// Folders that hold a feature of the app: shared controls and designs get what they show from
// them as props or children, never by importing them.
const features = [
  'catalogue',
  'chat-demo',
  'comments',
  'console',
  'corpo-ethics',
  'my-reports',
  'news',
  'push',
  'receipt',
  'report-detail',
  'report-form',
  'screens',
  'shell',
].map(src);

/** Every file of app/src outside the given top-level folder, entry points (main.tsx) aside. */
const outside = (folder) => [src(`!(${folder})/**/!(main).{ts,tsx}`), src('!(main).{ts,tsx}')];

/** Import zones of app/src; `tests` relaxes the ones that tests and their helpers may cross. */
function appZones({ tests }) {
  const zones = [
    {
      target: src('chat-view'),
      from: src(''),
      except: ['./chat-view'],
      message: 'chat-view imports nothing from the rest of the app.',
    },
    {
      target: [src('widgets'), src('designs')],
      from: [...features, src('router.tsx'), src('app.tsx'), src('main.tsx')],
      message: 'Shared controls and designs import no feature: the feature passes what they show.',
    },
    {
      target: outside('backend'),
      from: src('backend'),
      except: ['./index.ts'],
      message: 'Reach the backend through backend/index.ts.',
    },
    {
      target: outside('platform'),
      from: src('platform'),
      except: tests ? ['./index.ts', './memory'] : ['./index.ts'],
      message: 'Reach device facilities through platform/index.ts.',
    },
    {
      // Entry points pick the device implementation.
      target: src('**/main.tsx'),
      from: src('platform'),
      except: ['./index.ts', './web/index.ts', './capacitor/index.ts'],
      message: 'An entry point installs a platform implementation through its index.ts.',
    },
    {
      target: outside('console'),
      from: src('console'),
      message: "The reporter's app reaches nothing of the investigators' console.",
    },
    {
      target: src('console'),
      from: src(''),
      except: ['./console', './backend/index.ts', './platform/index.ts'],
      message:
        'The console reaches the rest of the app only through backend/ and platform/index.ts.',
    },
  ];
  if (tests) return zones;
  return [
    ...zones,
    {
      target: [src('!(app|router).{ts,tsx}'), src('*/**')],
      from: src('router.tsx'),
      message: 'The route table imports the screens: move between pages with navigation.ts.',
    },
    {
      // The chat demo is a development page; its bench mounts the view as the tests do.
      target: outside('chat-demo'),
      from: [src('testing'), src('chat-view/testing'), src('platform/memory')],
      message: 'Production code imports no test helper.',
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
      // The native project; sync copies the built app into it.
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] } },
    },
    rules: {
      'import-x/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/backend/**',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/testing/**',
      'app/src/chat-view/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    // The console's own network and storage layer.
    files: ['app/src/console/api/**/*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Which folder may import which: production code.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: appZones({ tests: false }) },
      ],
    },
  },
  {
    // Tests and their helpers keep the same directions, and may use the in-memory device.
    files: testCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: appZones({ tests: true }) },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{js,mjs,ts}',
      '*.js',
      'app/scripts/**/*.mjs',
      'app/*.config.ts',
      'app/pwa/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Shared by the app, the console, the server and the tools: it depends on none of them.
    files: ['protocol/**/*.ts'],
    rules: {
      // By the import's text: specifiers end in .js, which the path resolver does not map to .ts.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@orvel/|(^|/)(app|server|e2e|bench)(/|$)',
              message: 'The protocol package imports nothing from the packages that use it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/pwa/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
