// One Jest run, three projects: the app under the Expo preset, Node-side code
// (development server, scripts, benchmark helpers) and the browser tests.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-native-svg',
  '@noble/hashes',
  'uuid',
  'react-redux',
  'immer',
  '@reduxjs/toolkit',
  'redux',
  'country-flag-icons',
  'i18next',
  'date-fns',
  '@date-fns/tz',
  'cookie',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const babelPreset = require.resolve('expo/internal/babel-preset.js');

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
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver', '<rootDir>/scripts', '<rootDir>/bench'],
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
