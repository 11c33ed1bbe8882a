// Expo's rules with type-aware TypeScript checks left to `tsc`; Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'var/*', 'artifacts/*', 'node_modules/*', 'bench/blank-app/*', '.expo/*'],
  },
  {
    // Node-side code: scripts, generators, the development server, benchmarks, browser tests.
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'devserver/**', 'bench/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
