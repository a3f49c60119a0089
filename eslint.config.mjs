// One lint configuration for every workspace. Node code (server, e2e, bench)
// is checked with typescript-eslint's type-aware rules; the app with Expo's
// own flat config, which brings the React and hooks rules, and the same
// type-aware rules on top; Prettier owns the formatting, so no rule here
// argues with it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import expo from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Expo's configuration, narrowed to the app's folder. */
const appConfig = expo.map((config) => ({
  ...config,
  files: config.files
    ? config.files.map((pattern) => `app/${pattern.replace(/^\*\*\//, '**/')}`)
    : ['app/**/*.{js,jsx,ts,tsx}'],
}));

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'app/.expo/', 'e2e/artifacts/', 'bench/RESULTS.md'] },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts', 'testkit/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: globals.node,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify plugins and hooks, and the Kysely driver's methods, are async by their interfaces, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  ...appConfig,
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      // TypeScript resolves every import already (the type-check runs in CI), workspace packages'
      // source export conditions and the "@/" alias included, which the import plugin's resolver does not know.
      'import/no-unresolved': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Platform variants share one async signature, awaiting or not; act() takes async callbacks to flush what they start.
      '@typescript-eslint/require-await': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@tavlo/**', group: 'external', position: 'after' }],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tavlo/contract',
              allowTypeImports: true,
              message: 'Import only types from the contract ("import type"), so that typebox stays out of the bundle.',
            },
          ],
          patterns: [
            { group: ['../../*'], message: 'Import from another part of the app through the "@/" alias of src/.' },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above the imports, so they require what they use, untyped; the props of a
    // rendered element are typed any; expect() takes a mocked method unbound.
    files: ['app/jest.setup.ts', 'app/**/__tests__/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ignores: ['app/**'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  prettier,
);
