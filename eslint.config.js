import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import react from 'eslint-plugin-react';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { builtinModules } from 'node:module';

// The layers, from the top down. A file may import its own layer and the layers below it; the app
// and the backend share only the protocol.
const APP_LAYERS = ['app', 'screens', 'ui', 'sync', 'api', 'platform', 'core'];
// The layers below the screens hold no component: the component library stays in ui, screens and app.
const LAYERS_WITHOUT_COMPONENTS = ['core', 'platform', 'api', 'sync'];
// The only files that stand straight under src/: the type declarations of the build.
const SRC_ENTRY_FILES = ['src/vite-env.d.ts'];
const SERVER_LAYERS = ['server-entry', 'server-http', 'server-actions', 'server-seed', 'server-auth', 'server-db', 'server-core'];
const layerPolicies = (layers) =>
  layers.map((type, index) => ({
    from: { element: { type } },
    allow: { to: { element: { types: [...layers.slice(index), 'protocol'] } } },
  }));

/** The imports the app may not make (nothing of Node, the backend or test support), and `more`. */
const appImportRule = (more = []) => [
  'error',
  {
    paths: builtinModules.map((name) => ({ name, message: 'The app cannot use Node built-ins.' })),
    patterns: [
      { group: ['node:*'], message: 'The app cannot use Node built-ins.' },
      { group: ['**/server/**', '**/test/**'], message: 'The app imports neither the backend nor test support.' },
      ...more,
    ],
  },
];

// Where each layer's files are, for the import rules and the rule that every file has a layer.
const BOUNDARY_SETTINGS = {
  'import/resolver': { typescript: { project: './tsconfig.json' } },
  'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
  'boundaries/elements': [
    { type: 'protocol', pattern: 'protocol', partialMatch: false },
    { type: 'app', pattern: 'src/app', partialMatch: false },
    { type: 'screens', pattern: 'src/screens/*', partialMatch: false, capture: ['feature'] },
    ...['ui', 'sync', 'api', 'platform', 'core'].map((type) => ({ type, pattern: `src/${type}`, partialMatch: false })),
    ...['http', 'actions', 'seed', 'auth', 'db', 'core'].map((layer) => ({ type: `server-${layer}`, pattern: `server/${layer}`, partialMatch: false })),
    // What is left at the top of server/ is the entry points: the process, the workers, the CLIs.
    { type: 'server-entry', pattern: 'server', partialMatch: false },
    { type: 'test-support', pattern: 'test', partialMatch: false },
  ],
};

export default tseslint.config(
  {
    ignores: ['dist/', 'e2e/.dist/', 'android/', 'ios/', 'node_modules/', 'coverage/', '.scratch/', 'src/ui/schemeColours.generated.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, react },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Every word a user sees comes from the catalogue: no literal text in the screens.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { react },
    rules: {
      'react/jsx-no-literals': [
        'error',
        { noStrings: false, ignoreProps: true, allowedStrings: [':', ': ', '—', '·', '/', ' / ', '−', '+', '•', '(', ')', '%'] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    // Tests may reach for any layer and for the test support beside them.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: BOUNDARY_SETTINGS,
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [...layerPolicies(APP_LAYERS), ...layerPolicies(SERVER_LAYERS), { from: { element: { type: 'protocol' } }, allow: { to: { element: { type: 'protocol' } } } }],
          message: 'A {{ from.element.type }} file may not import {{ to.element.type }}: imports go down the layers only',
        },
      ],
    },
  },
  {
    // Every file of the app belongs to a declared layer: a new folder under src/, or a file straight
    // under it, has first to be given its place in the layers above.
    files: ['src/**/*.{ts,tsx}'],
    ignores: SRC_ENTRY_FILES,
    plugins: { boundaries },
    settings: BOUNDARY_SETTINGS,
    rules: { 'boundaries/no-unknown-files': 'error' },
  },
  {
    // Screens may open one another, but never round in a circle: a cycle ties every screen on it
    // into one chunk and one change.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { ...importX.flatConfigs.typescript.settings, 'import-x/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app runs in a browser or a phone's web view: nothing of Node.
    files: ['src/**/*.{ts,tsx}', 'protocol/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': appImportRule() },
  },
  {
    files: LAYERS_WITHOUT_COMPONENTS.map((layer) => `src/${layer}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': appImportRule([{ group: ['@mui/*', '@emotion/*'], message: 'The component library stays in ui, the screens and app.' }]) },
  },
  {
    // The browser tests run under Playwright's runner, and wait for what they need, not for a while.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vitest', message: 'Browser tests use @playwright/test (e2e/fixtures.ts).' }] }],
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for the state the test needs: an auto-waiting assertion, expect.poll or a page event.' },
      ],
    },
  },
);
