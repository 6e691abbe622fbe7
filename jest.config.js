// One fixed time zone for every test run (west of UTC, no daylight saving), so that local-time
// date handling reads the same on every machine. Set here, before the workers start, because a
// test file cannot change the zone of the process it runs in.
process.env.TZ = 'America/Sao_Paulo';
// The version as app.config.js hands it to the app's build.
process.env.EXPO_PUBLIC_APP_VERSION = require('./package.json').version;

// Two projects: component and logic tests under the React Native preset, and tests that talk
// to a real server on loopback under the node preset, with Node's own fetch.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|react-native-image-zoom-viewer|jose|fflate|date-fns|jwt-decode|culori))',
];

module.exports = {
  // A bound on a hung test, not a speed check: a first run on a fresh clone transforms every
  // module it loads, and a screen test that loads several lazy screens can take some seconds
  // of that on a busy machine.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/App.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      transformIgnorePatterns,
      // The service's GS1 reader, which tests here read codes with, imports its AI table as the
      // service's ES modules do, by the name the compiled file has.
      moduleNameMapper: { '^\\./gs1Table\\.js$': '<rootDir>/service/src/tags/gs1Table.ts' },
    },
  ],
};
