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
    // The chat view is a self-contained component: nothing from the rest of the app.
    files: ['app/src/chat-view/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/chat-view',
              from: './app/src',
              except: ['./chat-view'],
              message: 'chat-view imports nothing from the rest of the app.',
            },
          ],
        },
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
    files: ['app/pwa/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
