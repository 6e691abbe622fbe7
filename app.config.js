// The version lives in package.json alone; the native builds, the About screen and the
// X-APP-VERSION header all read it from there. The app gets it as a build setting, which Expo
// inlines, so that the bundle carries the version and not the whole package.json.
const { version } = require('./package.json');

process.env.EXPO_PUBLIC_APP_VERSION = version;

// Tag links (https://<app-link host>/t/...) open the app when the phone itself reads the tag; the
// whole address, query included, becomes the deep link that the Read screen submits.
const appLink = new URL(`https://${process.env.EXPO_PUBLIC_APP_LINK_HOST || 'localhost:8443'}`);

// The store entries. The Android package names the app to Google Play (and to the phone); the App
// Store id goes into Info.plist as AppStoreID, where expo-in-app-updates' version lookup reads
// it. src/config/settings.ts reads the same variables for the store page of a required update.
const androidPackage = (process.env.EXPO_PUBLIC_ANDROID_PACKAGE || '').trim() || 'app.kavri.mobile';
const appStoreId = (process.env.EXPO_PUBLIC_IOS_APP_STORE_ID || '').trim();
if (appStoreId && !/^\d+$/.test(appStoreId)) {
  throw new Error(
    `EXPO_PUBLIC_IOS_APP_STORE_ID must be the App Store's numeric id, not "${appStoreId}"`,
  );
}

module.exports = {
  expo: {
    name: 'kavri',
    slug: 'kavri',
    scheme: 'kavri',
    version,
    orientation: 'portrait',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'app.kavri.mobile',
      supportsTablet: false,
      ...(appStoreId ? { infoPlist: { AppStoreID: appStoreId } } : {}),
    },
    android: {
      package: androidPackage,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [
            {
              scheme: 'https',
              host: appLink.hostname,
              ...(appLink.port ? { port: appLink.port } : {}),
              pathPrefix: '/t/',
            },
          ],
        },
      ],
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
      // The NFC Forum NDEF application, so that iOS also finds ISO-DEP tags (secure tags made
      // for authentication are of this kind).
      ['react-native-nfc-manager', { selectIdentifiers: ['D2760000850101'] }],
      'expo-notifications',
      'expo-font',
    ],
  },
};
