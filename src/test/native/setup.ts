/* eslint-disable @typescript-eslint/no-require-imports -- Jest module factories and set-up files load with require */
// The native edge of the phone tests: the libraries' published Jest mocks, then stand-ins for the
// native modules of the libraries that publish none.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));
// The SDK's own set-up file mocks its `src` folder, which Jest does not resolve to (it takes `main`).
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);

require('./nativeEdge').installNativeEdge();
