// The version lives in package.json alone; the native builds, the About screen and the
// X-APP-VERSION header all read it from there.
const { version } = require('./package.json');

module.exports = {
  expo: {
    name: 'kavri',
    slug: 'kavri',
    scheme: 'kavri',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'app.kavri.mobile',
      supportsTablet: false,
    },
    android: {
      package: 'app.kavri.mobile',
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'kavri',
    },
    plugins: [
      ['expo-camera', { microphonePermission: false, recordAudioAndroid: false }],
      [
        'expo-location',
        { isIosBackgroundLocationEnabled: false, isAndroidBackgroundLocationEnabled: false },
      ],
      'react-native-nfc-manager',
      'expo-notifications',
      'expo-font',
    ],
  },
};
