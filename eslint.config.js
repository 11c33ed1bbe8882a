// Expo's rules with type-aware TypeScript checks left to `tsc`; Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The floors of src/, from the top: main*.tsx (one composition root per target) → composition/ →
// the subsystems → foundation/ → platform/. Arrows run down only; a subsystem reaches another one
// through its index.ts; concrete services (web, native, fake) are named by the roots alone.
const SUBSYSTEMS = ['analytics', 'backend', 'config', 'i18n', 'notifications', 'rating', 'settings', 'vpn'];
const sub = (name) => `./src/${name}`;
const ROOTS = './src/main*.tsx';
const CONCRETE = ['./src/platform/{web,fake,native}*', './src/platform/**/{web,fake,native,Web}*'];
const layerZones = [
  {
    target: './src/foundation',
    from: ['./src/composition', ...SUBSYSTEMS.map(sub)],
    message: 'The foundation imports nothing above it.',
  },
  { target: './src/foundation', from: ROOTS, message: 'The foundation imports nothing above it.' },
  {
    target: './src/platform',
    from: ['./src/foundation', './src/composition', ...SUBSYSTEMS.map(sub)],
    message: 'Platform services take settings and colours as arguments from the composition root.',
  },
  { target: './src/platform', from: ROOTS, message: 'Platform services import nothing above them.' },
  ...SUBSYSTEMS.flatMap((name) => [
    { target: sub(name), from: './src/composition', message: 'A subsystem never imports the composition.' },
    { target: sub(name), from: ROOTS, message: 'A subsystem never imports a composition root.' },
    ...SUBSYSTEMS.filter((other) => other !== name).map((other) => ({
      target: sub(name),
      from: sub(other),
      except: ['./index.ts', './screens.ts'],
      message: `Reach ${other}/ through its index.ts (or screens.ts, for what loads with the screens).`,
    })),
  ]),
  ...SUBSYSTEMS.map((name) => ({
    target: './src/composition',
    from: sub(name),
    // screens.ts: the screens the web shell loads on first use, kept out of the index the start needs;
    // firstScreen.ts: the screen it loads alongside the start-up requests.
    except: ['./index.ts', './screens.ts', './firstScreen.ts'],
    message: `Reach ${name}/ through its index.ts (or screens.ts, firstScreen.ts for screens loaded apart).`,
  })),
  {
    target: ['./src/foundation/**', './src/composition/**', ...SUBSYSTEMS.map((name) => `./src/${name}/**`)],
    from: CONCRETE,
    message: 'Only a composition root names concrete platform services.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'var/*', 'artifacts/*', 'node_modules/*', 'bench/blank-app/*', '.expo/*'],
  },
  {
    // Node-side code: scripts, generators, the development server, benchmarks, browser tests.
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'devserver/**', 'bench/**', 'e2e/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // No test is imported by anything, so none can close a cycle; walking their imports was half
    // the rule's cost.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Tests and their helpers stand above the house: they build stores with fakes.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**', 'src/**/testing.ts', 'src/**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
