// Generates the Android and iOS projects with `expo prebuild` (into a temporary copy of the
// app's configuration, twice: with the optional build settings and without them) and checks
// what the phones' systems read in them: permissions, permission texts, NFC, app links,
// associated domains, push settings and the launch screen. Nothing is installed or fetched.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the script's own location, so the check finds the app whatever directory it is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one loads the CommonJS modules of scripts/expo,
 * which are the source of the expected texts and launch screen values.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { PERMISSION_TEXTS } = require('./expo/nativeTexts.js');
const { LAUNCH_SCREEN } = require('./expo/launchScreen.js');

/**
 * Names the iOS target's folder, its entitlements file and its .xcodeproj. It has to match the
 * name prebuild gives the project, since each iOS path below is built from it.
 */
const NAME = 'kavri';
/**
 * The build settings of the full project. The tests repeat several of these values as literals
 * inside their patterns, so a change here needs the same change there.
 */
const SAMPLE = {
  EXPO_PUBLIC_APP_LINK_HOST: 'links.example.com',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.brand.check',
  EXPO_PUBLIC_IOS_APP_STORE_ID: '123456789',
  KAVRI_GOOGLE_SERVICES_FILE: './google-services.json',
  KAVRI_APPLE_TEAM_ID: 'ABCDE12345',
  KAVRI_APNS_ENVIRONMENT: 'production',
};
/**
 * Settings cleared from the inherited environment before each run, so that a developer's own
 * values cannot leak into either project. EXPO_PUBLIC_API_HOST is cleared as well although the
 * sample never sets it, which leaves both projects without it.
 */
const SETTINGS = [...Object.keys(SAMPLE), 'EXPO_PUBLIC_API_HOST'];
// A Firebase settings file of the sample's shape; the build only copies it.
const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'kavri-sample' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: SAMPLE.EXPO_PUBLIC_ANDROID_PACKAGE },
      },
    },
  ],
};

/**
 * Runs npx without blocking, which lets the two projects be generated side by side. Resolves with
 * stdout and stderr mixed as they arrive; a failed start or a non-zero exit rejects, the latter
 * with the whole output in the message.
 */
function run(cwd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the message holds everything
    // printed. A child ended by a signal has a null code and rejects too.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`npx ${args.join(' ')}: ${code}\n${output}`)),
    );
  });
}

/** A copy of what prebuild reads (configuration, its plugins, package.json), then both projects. */
async function prebuild(settings) {
  // Each call gets a directory of its own: two calls run at once and both write android and ios
  // folders.
  const dir = mkdtempSync(join(tmpdir(), 'kavri-native-'));
  cpSync(join(root, 'app.config.js'), join(dir, 'app.config.js'));
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'scripts', 'expo'), join(dir, 'scripts', 'expo'), { recursive: true });
  // Linked rather than copied, as only reading is needed; the recursive removal at the end unlinks
  // it and leaves the real node_modules alone.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Written for both projects, so the plain one shows that the file lying there is not enough:
  // only KAVRI_GOOGLE_SERVICES_FILE brings it into the Android project.
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Clearing comes before the assignment below; the other way round, the sample's values would be
  // deleted.
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, settings);
  // One platform after the other, because both runs work in the same directory.
  for (const platform of ['android', 'ios'])
    await run(dir, ['expo', 'prebuild', '--no-install', '--platform', platform], env);
  // Throws when the file does not exist, so a project lacking its manifest, Info.plist or
  // entitlements fails in the before hook, ahead of any test.
  const read = (...path) => readFileSync(join(dir, ...path), 'utf8');
  return {
    dir,
    read,
    exists: (...path) => existsSync(join(dir, ...path)),
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    infoPlist: plist.parse(read('ios', NAME, 'Info.plist')),
    entitlements: plist.parse(read('ios', NAME, `${NAME}.entitlements`)),
  };
}

/**
 * Reads the permission tags of a manifest in file order, duplicates included. A tag for
 * android.permission.CAMERA without tools:node gives that name with removed false; one marked
 * tools:node="remove" gives removed true, meaning the merged manifest must not have it.
 */
const permissions = (manifest) =>
  [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1],
    removed: /tools:node="remove"/.test(attributes),
  }));

/** InfoPlist.strings of one language, as key/value pairs. */
function infoPlistStrings(text) {
  // Takes one unquoted key and its quoted value per line, and skips lines of any other shape.
  // Escapes inside a value stay as written, and a repeated key keeps its last value.
  return Object.fromEntries(
    [...text.matchAll(/^\s*(\w+)\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)].map(([, key, value]) => [
      key,
      value,
    ]),
  );
}

/**
 * Filled by the before hook, so they can be read inside the tests only, not in the body of a
 * describe, which runs earlier.
 */
let plain;
let full;
before(async () => {
  [plain, full] = await Promise.all([prebuild({}), prebuild(SAMPLE)]);
});
after(() => {
  // A project is undefined when its generation failed; the test keeps the removal from throwing a
  // second error over the first.
  for (const project of [plain, full])
    if (project) rmSync(project.dir, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('asks only for the permissions the app uses', () => {
    for (const project of [plain, full]) {
      const asked = permissions(project.manifest)
        .filter((p) => !p.removed)
        .map((p) => p.name)
        .sort();
      // The whole list is compared, so an extra or doubled permission fails just as a lacking one
      // does. Sorting makes the manifest's order irrelevant.
      assert.deepEqual(asked, [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.NFC',
        // Push notices vibrate; Android before 8 allows that only with this permission.
        'android.permission.VIBRATE',
      ]);
      // Libraries' manifests are merged in at build time: these are removed from the result.
      const removed = permissions(project.manifest)
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort();
      assert.deepEqual(removed, [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
    }
  });

  it('uses NFC without requiring it', () => {
    assert.match(
      plain.manifest,
      /<uses-feature android:name="android\.hardware\.nfc" android:required="false"\/>/,
    );
  });

  it('claims the app-link host under /t/ with a verified intent filter', () => {
    // Keeps the matches whose opening tag asks for verification. Each match is an array of the
    // whole text, the attributes and the body; the lazy body stops at the first closing tag.
    const filters = (manifest) =>
      [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].filter(
        ([, attributes]) => /android:autoVerify="true"/.test(attributes),
      );
    // Takes the body of the first verified filter. With no such filter the destructuring throws,
    // which fails the test.
    const [[, , plainFilter]] = filters(plain.manifest);
    // With no host set, the default localhost:8443 is split into a host and a port attribute.
    assert.match(
      plainFilter,
      /android:scheme="https" android:host="localhost" android:port="8443" android:pathPrefix="\/t\/"/,
    );
    const [[, , fullFilter]] = filters(full.manifest);
    // The path prefix must follow the host directly, so a port attribute left in for a host
    // without one would fail here.
    assert.match(
      fullFilter,
      /android:scheme="https" android:host="links\.example\.com" android:pathPrefix="\/t\/"/,
    );
    assert.match(fullFilter, /android\.intent\.action\.VIEW/);
    assert.match(fullFilter, /android\.intent\.category\.BROWSABLE/);
    assert.match(full.manifest, /<manifest[\s\S]*?<activity android:name="\.MainActivity"/);
  });

  it('takes the package name and, when given, the Firebase settings file for push', () => {
    assert.match(full.read('android', 'app', 'build.gradle'), /applicationId 'com\.brand\.check'/);
    assert.deepEqual(
      JSON.parse(full.read('android', 'app', 'google-services.json')),
      GOOGLE_SERVICES,
    );
    assert.match(
      full.read('android', 'app', 'build.gradle'),
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    assert.equal(plain.exists('android', 'app', 'google-services.json'), false);
    assert.doesNotMatch(
      plain.read('android', 'app', 'build.gradle'),
      /com\.google\.gms\.google-services/,
    );
  });
});

describe('the iOS project', () => {
  it("gives every permission text in the app's own words, in its three languages", () => {
    const keys = [
      'NFCReaderUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ];
    // Info.plist itself carries the Portuguese texts; the language folders checked next carry each
    // language's own.
    for (const key of keys) assert.equal(plain.infoPlist[key], PERMISSION_TEXTS['pt-BR'][key]);
    for (const [language, texts] of Object.entries(PERMISSION_TEXTS)) {
      const strings = infoPlistStrings(
        plain.read('ios', NAME, 'Supporting', `${language}.lproj`, 'InfoPlist.strings'),
      );
      assert.deepEqual(strings, Object.fromEntries(keys.map((key) => [key, texts[key]])), language);
    }
    // Collects usage texts by suffix, so one that a library's plugin adds is caught without being
    // listed here.
    const every = Object.entries(plain.infoPlist).filter(([key]) =>
      key.endsWith('UsageDescription'),
    );
    assert.deepEqual(every.map(([key]) => key).sort(), [...keys].sort());
    // Catches stock wording left in place of the app's own.
    for (const [, text] of every)
      assert.doesNotMatch(text, /Allow \$\(PRODUCT_NAME\)|nearby NFC devices/);
  });

  it('asks for the position only while in use, and for no motion data or microphone', () => {
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
      'NSMicrophoneUsageDescription',
    ])
      assert.equal(key in plain.infoPlist, false, key);
    // The list of background modes may be absent, which counts as no background location.
    assert.equal(plain.infoPlist.UIBackgroundModes?.includes('location') ?? false, false);
  });

  it('reads NDEF and tags, with the NDEF application id for ISO 7816 tags', () => {
    assert.deepEqual(plain.entitlements['com.apple.developer.nfc.readersession.formats'], [
      'NDEF',
      'TAG',
    ]);
    assert.deepEqual(
      plain.infoPlist['com.apple.developer.nfc.readersession.iso7816.select-identifiers'],
      ['D2760000850101'],
    );
  });

  it('allows no arbitrary loads', () => {
    // Passes when the key or the whole dictionary is absent, as well as when the value is false.
    assert.notEqual(plain.infoPlist.NSAppTransportSecurity?.NSAllowsArbitraryLoads, true);
    assert.notEqual(full.infoPlist.NSAppTransportSecurity?.NSAllowsArbitraryLoads, true);
  });

  it('opens the app-link host in the app once the team id is given', () => {
    assert.deepEqual(full.entitlements['com.apple.developer.associated-domains'], [
      'applinks:links.example.com',
    ]);
    assert.match(
      full.read('ios', `${NAME}.xcodeproj`, 'project.pbxproj'),
      /DEVELOPMENT_TEAM = ABCDE12345;/,
    );
    assert.equal('com.apple.developer.associated-domains' in plain.entitlements, false);
  });

  it('takes the push environment and the App Store id from the build settings', () => {
    assert.equal(full.entitlements['aps-environment'], 'production');
    assert.equal(plain.entitlements['aps-environment'], 'development');
    assert.equal(full.infoPlist.AppStoreID, '123456789');
    assert.equal('AppStoreID' in plain.infoPlist, false);
  });
});

// The launch screen stays up until the app's splash is drawn (expo-splash-screen): both projects
// must carry its picture and its background, and start the app through it.
describe('the launch screen', () => {
  const res = ['android', 'app', 'src', 'main', 'res'];
  // Both sides are put in upper case before comparing, so the case of the hex digits does not
  // matter.
  const hex = LAUNCH_SCREEN.backgroundColor.toUpperCase();

  it('Android: the splash theme on the main activity, with its colour and picture', () => {
    for (const project of [plain, full]) {
      // The pattern cannot run past the end of one tag, so a theme set on another activity does
      // not count. With no match, the empty string used below gives a plain assertion failure.
      const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(
        project.manifest,
      )?.[0];
      assert.match(activity ?? '', /android:theme="@style\/Theme\.App\.SplashScreen"/);
      const styles = project.read(...res, 'values', 'styles.xml');
      const theme = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(
        styles,
      )?.[1];
      assert.match(theme ?? '', /windowSplashScreenBackground">@color\/splashscreen_background</);
      assert.match(theme ?? '', /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
      assert.match(theme ?? '', /postSplashScreenTheme">@style\/AppTheme</);
      const colors = project.read(...res, 'values', 'colors.xml');
      // A colour that is not defined yields undefined, which differs from the expected value and
      // fails.
      assert.equal(
        /<color name="splashscreen_background">([^<]+)<\/color>/.exec(colors)?.[1].toUpperCase(),
        hex,
      );
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
        assert.ok(project.exists(...res, `drawable-${density}`, 'splashscreen_logo.png'), density);
      // Holding the launch screen from the app's code needs the activity registered.
      const pkg = project === full ? SAMPLE.EXPO_PUBLIC_ANDROID_PACKAGE : 'app.kavri.mobile';
      // Kotlin sources lie in folders named after the package: com.brand.check becomes
      // java/com/brand/check. The plain project uses the default package name.
      const activityFile = ['android', 'app', 'src', 'main', 'java', ...pkg.split('.')];
      assert.match(
        project.read(...activityFile, 'MainActivity.kt'),
        /SplashScreenManager\.registerOnActivity\(this\)/,
      );
    }
  });

  it('iOS: the launch storyboard, with its colour and picture', () => {
    const assets = ['ios', NAME, 'Images.xcassets'];
    for (const project of [plain, full]) {
      assert.equal(project.infoPlist.UILaunchStoryboardName, 'SplashScreen');
      const storyboard = project.read('ios', NAME, 'SplashScreen.storyboard');
      assert.match(storyboard, /image="SplashScreenLogo"/);
      const size = /<image name="SplashScreenLogo" width="(\d+)" height="(\d+)"\/>/.exec(
        storyboard,
      );
      // Dropping the whole match leaves width and height, so "240" and "240" become [240, 240].
      // Both are held to imageWidth: the picture is square.
      assert.deepEqual(size?.slice(1).map(Number), [
        LAUNCH_SCREEN.imageWidth,
        LAUNCH_SCREEN.imageWidth,
      ]);
      assert.match(storyboard, /<color key="backgroundColor" name="SplashScreenBackground"\/>/);
      const { components } = JSON.parse(
        project.read(...assets, 'SplashScreenBackground.colorset', 'Contents.json'),
      ).colors[0].color;
      // Turns a component stored as a fraction from 0 to 1 into two hex digits. For #0057B8, blue
      // is about 0.7216, times 255 rounds to 184, giving b8; red is 0 and needs the padding to
      // become 00. Rounding absorbs the decimals lost in the file.
      const channel = (name) =>
        Math.round(Number(components[name]) * 255)
          .toString(16)
          .padStart(2, '0');
      assert.equal(`#${channel('red')}${channel('green')}${channel('blue')}`.toUpperCase(), hex);
      const { images } = JSON.parse(
        project.read(...assets, 'SplashScreenLogo.imageset', 'Contents.json'),
      );
      // Each picture that the image set lists must be there as a file.
      for (const { filename } of images)
        assert.ok(project.exists(...assets, 'SplashScreenLogo.imageset', filename), filename);
    }
  });
});
