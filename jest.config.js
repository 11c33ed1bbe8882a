// One Jest run with projects: the app under the Expo preset, the phone targets under the Expo
// platform presets, Node-side code (development server, scripts, benchmark helpers), real tunnels
// over strongSwan and the browser tests.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-native-svg',
  'uuid',
  'react-redux',
  'immer',
  '@reduxjs/toolkit',
  'redux',
  'country-flag-icons',
  'date-fns',
  'cookie',
  // Phone libraries ship untranspiled sources.
  '@react-native-async-storage/.*',
  '@react-native-firebase/.*',
  'react-native-device-info',
  'react-native-webview',
  'react-native-fbsdk-next',
  'react-native-adjust',
  'react-native-get-random-values',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const babelPreset = require.resolve('expo/internal/babel-preset.js');

// Phone tests are named `*.native.test.ts(x)`: they run once per platform preset, with only the
// native edge replaced (the libraries' published Jest mocks and stand-in native modules).
const PHONE_TESTS = '\\.native\\.test\\.tsx?$';
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  // The platform presets drop the Babel preset when they set the platform; give both.
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: [babelPreset], caller: { name: 'metro', bundler: 'jest', platform } }],
  },
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.native.test.ts?(x)'],
  // Jest applies no platform extension to a file named by a package's exports map; Metro does, and
  // React Native Firebase relies on it to pick its native bridge over the browser SDK.
  moduleNameMapper: {
    '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/lib/internal/nativeModule.${platform}.ts`,
  },
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/src/test/native/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
});

// Tests that run whole `expo export` or `expo prebuild` builds (seconds to half a minute each): a
// project of their own keeps them out of the quick `app` and `node` runs (`npm test` runs every project).
const EXPORT_TESTS = ['buildSettings', 'phoneTargets', 'splitEntryExport', 'phoneBuild', 'phoneShells'].map(
  (name) => `<rootDir>/scripts/${name}.test.ts`,
);

const nodeTransform = {
  '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: [babelPreset], caller: { name: 'metro', platform: 'node' } }],
};

// Benchmarks run only when asked for (`npm run bench`), never in the test run.
const benchProjects = process.env.BENCH
  ? [
      {
        displayName: 'bench',
        preset: 'jest-expo',
        roots: ['<rootDir>/bench'],
        // Benchmarks of app code that needs the React Native preset; the rest run under tsx.
        testMatch: ['**/failover.bench.ts'],
        transformIgnorePatterns,
      },
    ]
  : [];

module.exports = {
  // One worker per core: Jest's default leaves one core to its main process, which idles during a
  // run; on a two-core machine that halves the run.
  maxWorkers: '100%',
  // Workers end a run holding up to 700 MB each; with many cores, all of them freeing that at once
  // can take longer than the half second Jest waits before it kills one and warns of a leak (there
  // is none). Restarting a worker that idles above this keeps the exits inside that half second.
  workerIdleMemoryLimit: '300MB',
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', PHONE_TESTS],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
    },
    phoneProject('android'),
    phoneProject('ios'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver', '<rootDir>/scripts', '<rootDir>/bench'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/devserver/tunnel/real/', ...EXPORT_TESTS],
      transform: nodeTransform,
      transformIgnorePatterns,
    },
    {
      displayName: 'export',
      testEnvironment: 'node',
      testMatch: EXPORT_TESTS,
      transform: nodeTransform,
      transformIgnorePatterns,
    },
    {
      // Real strongSwan daemons in network namespaces (skipped, with the reason, without root).
      displayName: 'tunnel',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver/tunnel/real'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns,
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      maxWorkers: 4,
    },
    ...benchProjects,
  ],
};
