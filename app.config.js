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

const { PERMISSION_TEXTS } = require('./scripts/expo/nativeTexts');
const { LAUNCH_SCREEN } = require('./scripts/expo/launchScreen');

/** A build setting of the native projects only (never inlined into the app's code). */
const native = (name) => (process.env[name] || '').trim();

// Push notices on Android need the Firebase project's settings file (google-services.json);
// without it the build has no push token.
const googleServicesFile = native('KAVRI_GOOGLE_SERVICES_FILE');
// With the Apple team id, iPhones open the app-link host's /t/ links in the app (associated
// domains; the host serves /.well-known/apple-app-site-association for that team and bundle).
const appleTeamId = native('KAVRI_APPLE_TEAM_ID');
if (appleTeamId && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
  throw new Error(
    `KAVRI_APPLE_TEAM_ID must be ten capital letters and digits, not "${appleTeamId}"`,
  );
}
// APNs: "development" for builds signed for development, "production" for the stores.
const apnsEnvironment = native('KAVRI_APNS_ENVIRONMENT') || 'development';
if (!['development', 'production'].includes(apnsEnvironment)) {
  throw new Error(
    `KAVRI_APNS_ENVIRONMENT must be development or production, not "${apnsEnvironment}"`,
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
      infoPlist: {
        ...PERMISSION_TEXTS['pt-BR'],
        ...(appStoreId ? { AppStoreID: appStoreId } : {}),
      },
      ...(appleTeamId
        ? {
            appleTeamId,
            associatedDomains: [`applinks:${appLink.host}`],
          }
        : {}),
    },
    android: {
      package: androidPackage,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // Asked for by the libraries or the template, used by nothing in the app: drawing over other
      // apps (a development tool's), and shared storage (theme files live in the app's own
      // folder). VIBRATE stays: push notices vibrate, which older Android versions allow only
      // with it.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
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
    // The permission texts in each of the app's languages (InfoPlist.strings per language).
    locales: {
      'pt-BR': { ios: PERMISSION_TEXTS['pt-BR'] },
      en: { ios: PERMISSION_TEXTS.en },
      es: { ios: PERMISSION_TEXTS.es },
    },
    plugins: [
      [
        'expo-camera',
        {
          cameraPermission: PERMISSION_TEXTS['pt-BR'].NSCameraUsageDescription,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      // A reading carries the position of the moment: only while the app is in use, and no
      // motion data.
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            PERMISSION_TEXTS['pt-BR'].NSLocationWhenInUseUsageDescription,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
      // The NFC Forum NDEF application, so that iOS also finds ISO-DEP tags (secure tags made
      // for authentication are of this kind).
      [
        'react-native-nfc-manager',
        {
          nfcPermission: PERMISSION_TEXTS['pt-BR'].NFCReaderUsageDescription,
          selectIdentifiers: ['D2760000850101'],
        },
      ],
      './scripts/expo/withNfcFeature',
      ['expo-notifications', { mode: apnsEnvironment }],
      'expo-font',
      // The platform's launch screen, held by the app until its splash is drawn: the middle of
      // the built-in splash picture (src/assets/splash.png, cut to 288 by 288 around its centre)
      // on the picture's own blue, at the size the splash shows it on a phone, so that the
      // launch screen turns into the splash without a visible change.
      [
        'expo-splash-screen',
        {
          image: './scripts/expo/launch-screen.png',
          imageWidth: LAUNCH_SCREEN.imageWidth,
          resizeMode: 'contain',
          backgroundColor: LAUNCH_SCREEN.backgroundColor,
        },
      ],
    ],
  },
};
