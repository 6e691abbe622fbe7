/*
 * Runs checkStoreVersion against a mocked store lookup and storePageUrl against given ids and
 * platforms. Each lookup case queues one answer, a rejection or a promise that stays pending, and
 * a failure or a timeout must come out as null instead of an error. The last group loads
 * index.native afresh for each platform, because the store page there depends on values read at
 * load time.
 */
import { checkForUpdate } from 'expo-in-app-updates';

import { APP_VERSION } from '../../config/identity';
import { setLogSink } from '../../log';
import { checkStoreVersion, VERSION_CHECK_TIME_LIMIT_MS } from './index.native';
import { storePageUrl } from './storePage';

/**
 * jest.mocked changes the type alone, so the module has to be a mock already for the mock...Once
 * calls below to work.
 */
const storeCheck = jest.mocked(checkForUpdate);

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  // Puts real timers back after the time limit test, even when its expectation fails.
  jest.useRealTimers();
});

it.each([
  ['a newer version', { updateAvailable: true, storeVersion: '4.0.0' }, true],
  ['the same version', { updateAvailable: false, storeVersion: APP_VERSION }, false],
])('the store offering %s answers isNeeded %s', async (_case, answer, isNeeded) => {
  storeCheck.mockResolvedValueOnce(answer);
  await expect(checkStoreVersion()).resolves.toMatchObject({ isNeeded });
});

it('a failed lookup answers nothing', async () => {
  storeCheck.mockRejectedValueOnce(new Error('no network'));
  await expect(checkStoreVersion()).resolves.toBeNull();
});

it('a store that never answers lets the splash go on after the time limit', async () => {
  jest.useFakeTimers();
  storeCheck.mockReturnValueOnce(new Promise(() => undefined));
  // Fake timers must be on before this call, so that the time limit is set on the fake clock;
  // advancing it then ends the wait at once.
  const answer = checkStoreVersion();
  jest.advanceTimersByTime(VERSION_CHECK_TIME_LIMIT_MS);
  await expect(answer).resolves.toBeNull();
});

describe('the store page', () => {
  const ids = { androidPackage: 'app.kavri.mobile', appStoreId: '1234567890' };
  it.each([
    ['Android', 'android', ids, 'https://play.google.com/store/apps/details?id=app.kavri.mobile'],
    ['iOS', 'ios', ids, 'https://apps.apple.com/app/id1234567890'],
    ['iOS without an App Store id', 'ios', { ...ids, appStoreId: '' }, ''],
    ['iOS with an id that is not one', 'ios', { ...ids, appStoreId: 'id12/../x' }, ''],
    ['Android without a package', 'android', { ...ids, androidPackage: ' ' }, ''],
  ] as const)('on %s', (_case, platform, given, url) => {
    expect(storePageUrl(platform, given)).toBe(url);
  });

  // The build settings are read once, when the settings module loads.
  it.each([
    [true, 'https://play.google.com/store/apps/details?id=com.brand.check'],
    [false, 'https://apps.apple.com/app/id987654321'],
  ])('comes from the build settings (Android: %s)', (android, url) => {
    // A copy, since assigning to process.env below changes the live object.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_ANDROID_PACKAGE = 'com.brand.check';
    process.env.EXPO_PUBLIC_IOS_APP_STORE_ID = '987654321';
    try {
      // A fresh module registry makes the settings load again and read the two ids just set.
      // doMock is not hoisted, so it can use `android`, but it has to come before the require.
      jest.isolateModules(() => {
        jest.doMock('../detection', () => ({ isAndroid: android, isIOS: !android }));
        const face = require('./index.native') as typeof import('./index.native');
        expect(face.storePageUrl()).toBe(url);
      });
    } finally {
      process.env = saved;
    }
  });
});
