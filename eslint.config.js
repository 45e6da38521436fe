import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    files: ['app/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // Files and functions a reader can hold at once; tests and data tables aside.
  {
    files: ['{app,server,common,scripts}/**/*.{ts,tsx,mjs,js}'],
    ignores: ['**/*.test.*', '**/*.bench.*', 'server/test/**', 'app/test/**'],
    rules: {
      'max-lines': ['error', { max: 400 }],
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  // Playwright fixtures take their dependencies by destructuring, also when there are none.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  // The console's imports go one way, ui → data → platform → core (a layer may skip the next).
  ...[
    { layer: 'core', banned: ['data', 'ui', 'platform'] },
    { layer: 'data', banned: ['ui'] },
    { layer: 'platform', banned: ['data', 'ui'] },
  ].map(({ layer, banned }) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: banned.map((name) => ({
            group: [`../${name}/*`],
            message: `${layer} must not use ${name}`,
          })),
        },
      ],
    },
  })),
  // Screens read and write the backend's data through the query modules, never the repository itself.
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/queries/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/data/repository'], message: 'screens use the query modules (ui/queries)' },
          ],
        },
      ],
    },
  },
  // The backend's floors: core reads nothing of ours, stores nothing above them, rules no route or demo.
  ...[
    {
      floor: 'core',
      banned: ['db', 'domain', 'demo', 'routes', 'plugins'],
      root: ['services', 'app', 'main'],
    },
    { floor: 'db', banned: ['domain', 'demo', 'routes', 'plugins'], root: ['services', 'app', 'main'] },
    { floor: 'domain', banned: ['demo', 'routes', 'plugins'], root: ['services', 'app', 'main'] },
    // The routes are given the services (their type only); they build none.
    { floor: 'routes', banned: ['demo'], root: ['app', 'main'] },
  ].map(({ floor, banned, root }) => ({
    files: [`server/src/${floor}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...banned.map((name) => ({
              group: [`../${name}/*`, `../../${name}/*`],
              message: `${floor} must not use ${name}`,
            })),
            {
              group: root.map((name) => `../${name}.js`),
              message: `${floor} must not use the composition root`,
            },
          ],
        },
      ],
    },
  })),
  // The backend's root files are its settings, wiring and shared shapes: only the entry point starts the demo.
  {
    files: ['server/src/*.ts'],
    ignores: ['server/src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./demo/*'], message: 'only main.ts may use the demo' }] },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    rules: { ...reactHooks.configs.flat['recommended-latest'].rules, 'react-hooks/exhaustive-deps': 'error' },
  },
);
