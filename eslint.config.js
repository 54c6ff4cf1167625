import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app runs in the browser: no Node modules, nothing of the backend.
const appImports = {
  paths: builtinModules.map((name) => ({ name, message: 'The app runs in the browser: no Node modules.' })),
  patterns: [
    { group: ['node:*'], message: 'The app runs in the browser: no Node modules.' },
    { group: ['**/server/**'], message: 'The app speaks to the backend through the envelope only.' },
  ],
};

// The backend shares only the operation table (and the demo pass phrase's default) with the app.
const serverPatterns = [
  {
    regex: '(^|/)src/(?!(functions/(catalogue|schema)|utils/defaults)$)',
    message: 'The backend shares only the operation table with the app (src/functions/catalogue, schema).',
  },
  { group: ['@/*', 'react', 'react-dom', 'react/*', '@capacitor/*'], message: 'No app code in the backend.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-console',
      'dist-server',
      'node_modules',
      'android',
      'coverage',
      'e2e-output',
      'public/assets',
      'tools',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app and the operator console in the browser.
    files: ['src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', appImports],
    },
  },
  {
    // Their tests run in jsdom on Node, and may check against Node's own crypto.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: appImports.patterns.slice(1) }] },
  },
  {
    // The backend on Node.
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: serverPatterns }] },
  },
  {
    // Raw SQL goes through the data layer's one door (db.raw); queries are built with Kysely.
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/testing.ts', 'server/wallet/invariants.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              importNames: ['sql'],
              message: 'Build the query with Kysely, or use db.raw in the data layer.',
            },
          ],
          patterns: serverPatterns,
        },
      ],
    },
  },
  {
    // Journeys, scripts and build configs: Node, driving the browser.
    files: ['e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts', 'console/vite.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
