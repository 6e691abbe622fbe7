import { installRenderCounter } from './src/test/renderCount';

// Before any renderer loads: lets a test count the components a step renders.
installRenderCounter();

/* Native modules that cannot run under jest, mocked at their boundary. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-nfc-manager/dist/src/NativeNfcManager', () =>
  require('react-native-nfc-manager/src/__mocks__/NativeNfcManager'),
);

// react-native-webview ships no jest mock; its stand-in dispatches the native view's events as
// the library does (src/test/webViewStandIn.ts says how). expo-in-app-updates ships none either:
// the store check answers "no update".
jest.mock('react-native-webview', () => require('./src/test/webViewStandIn'));

jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: jest.fn(async () => ({ updateAvailable: false, storeVersion: '' })),
  startUpdate: jest.fn(async () => false),
  addUpdateListener: jest.fn(() => () => undefined),
}));
