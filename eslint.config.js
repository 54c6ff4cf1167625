import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Who may import what. The app (src/), the operator console (console/src/) and the backend
// (server/) share only contract/: the operation table, its reply schemas, the credential rules,
// the development defaults and the console's wire types. contract/ imports none of the three.
const nodeModules = builtinModules.map((name) => ({
  name,
  message: 'The app runs in the browser: no Node modules.',
}));
const noNode = { group: ['node:*'], message: 'The app runs in the browser: no Node modules.' };
const noServer = {
  group: ['**/server/**'],
  message: 'The app speaks to the backend through the envelope only.',
};

// The app runs in the browser: no Node modules, nothing of the backend or the console.
const appPatterns = [
  noNode,
  noServer,
  { group: ['**/console/**'], message: 'The app and the console share only contract/ (@contract/*).' },
];
// Product code imports no test code: helpers live in src/test/, beside the tests that use them.
const noTestCode = {
  group: ['@/test/*', '**/test/*', '**/*.test', 'vitest', '@testing-library/*'],
  message: 'Product code imports no test code (src/test/, tests, vitest, Testing Library).',
};
const appImports = { paths: nodeModules, patterns: [...appPatterns, noTestCode] };

// The call layer knows nothing of screens, the navigator or push topics; screens and widgets
// open pages through the navigator, never through the route table's insides.
const callLayerImports = {
  paths: nodeModules,
  patterns: [
    ...appImports.patterns,
    {
      group: ['@/main/*', '@/screens/*', '@/widgets/*', '@/components/*'],
      message: 'The calls (src/functions/) know nothing of screens, the navigator or push topics.',
    },
  ],
};
const screenImports = {
  paths: nodeModules,
  patterns: [
    ...appImports.patterns,
    {
      group: ['@/main/routes', '@/main/routes.tsx'],
      message: 'Screens open pages through the navigator (nav()), not the route table.',
    },
  ],
};

// The console: the browser too, and nothing of the app's insides; what both need is in contract/.
const consoleImports = {
  paths: nodeModules,
  patterns: [
    noNode,
    { group: ['**/server/**'], message: 'The console speaks to its service over /console/api only.' },
    {
      group: ['@/*'],
      message: 'The console may not import the app (src/): what both need lives in contract/ (@contract/*).',
    },
    {
      regex: '(^|/)src(/|$)',
      message: 'The console may not import the app (src/): what both need lives in contract/ (@contract/*).',
    },
  ],
};

// The contract stands alone: plain TypeScript and valibot, so all three can compile it.
const contractImports = {
  paths: nodeModules,
  patterns: [
    noNode,
    {
      group: ['@/*', '@contract/*', '**/src/**', '**/server/**', '**/console/**'],
      message: 'contract/ imports nothing of the app, the console or the backend (a sibling by ./ only).',
    },
    { group: ['react', 'react-dom', 'react/*', '@capacitor/*'], message: 'contract/ stays free of the UI.' },
  ],
};

// The backend shares only contract/ with the app, by a relative path (its build has no aliases).
const serverPatterns = [
  {
    regex: '(^|/)src(/|$)',
    message: 'The backend imports nothing of the app (src/): shared code lives in contract/.',
  },
  {
    group: ['@contract/*'],
    message: 'The backend imports the contract by its relative path (../contract/...).',
  },
  { group: ['@/*', 'react', 'react-dom', 'react/*', '@capacitor/*'], message: 'No app code in the backend.' },
  { group: ['**/console/src/**'], message: 'The backend serves the console; it imports none of it.' },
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
    files: ['console/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', consoleImports] },
  },
  {
    files: ['src/functions/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', callLayerImports] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', screenImports] },
  },
  {
    // Compiled by the app, the console and the backend alike: no globals of any one of them.
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', contractImports] },
  },
  {
    // Their tests run in jsdom on Node, and may check against Node's own crypto.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: appPatterns.slice(1) }] },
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
