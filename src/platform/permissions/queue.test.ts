/*
 * Runs the push set-up and the Read screen's permission check against one fake Android activity,
 * to show that their requests take turns in the shared queue. One test answers each dialog and
 * checks order and results; the other drops a dialog and moves fake time to the limit. The queue's
 * state lives in its module and carries over between tests, while the activity is made anew for
 * each.
 */
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid } from 'react-native';

import { setLogSink } from '../../log';
import { createFakeAndroidActivity } from '../../test/fakeAndroidActivity';
import { track } from '../../test/track';
import { push } from '../push/index.native';
import { readPermissions } from './index.native';
import { PERMISSION_TIME_LIMIT_MS } from './queue';

// Without isAndroid, checkCameraAndLocation would give true at once and never enter the queue.
jest.mock('../detection', () => ({ isAndroid: true, isIOS: false, isWeb: false, isNative: true }));

const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/**
 * Jest lifts jest.mock above the imports and lets its factory name outer variables only when they
 * begin with "mock"; this one is read when a request is made, after beforeEach has set it.
 */
let mockActivity: ReturnType<typeof createFakeAndroidActivity>;
// expo-notifications' Android permission request goes through expo-modules-core's
// PermissionsService (see the fake activity); the rest of the module is what configure touches.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3 },
  requestPermissionsAsync: jest.fn(() => mockActivity.requestExpo([NOTIFICATIONS])),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
}));

let heard: string[];
let restoreLog: () => void;
beforeEach(() => {
  heard = [];
  restoreLog = setLogSink(() => undefined);
  mockActivity = createFakeAndroidActivity((state) => heard.push(state));
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) => mockActivity.requestMultiple(permissions) as never);
  jest.mocked(Notifications.getDevicePushTokenAsync).mockClear();
});
afterEach(() => restoreLog());

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

it('the push set-up and the Read screen ask one after the other, and both get their answers', async () => {
  // The session closes (push asks for notices) as the Read screen gains focus (camera, position).
  const configured = track(push.configure());
  const camera = track(readPermissions.checkCameraAndLocation());
  await flush();
  expect(readPermissions.isAsking()).toBe(true);
  // The second dialog opens only once the first is answered, so the flush after each answer lets
  // the queue bring it up before the condition is read again.
  while (mockActivity.dialogOpen) {
    mockActivity.answer(true);
    await flush();
  }
  expect(mockActivity.overlaps).toBe(0);
  expect(mockActivity.dialogs).toHaveLength(2);
  expect(mockActivity.dialogs).toEqual(
    expect.arrayContaining([
      [NOTIFICATIONS],
      [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]),
  );
  // Each dialog's close was heard as "active" before its answer came.
  expect(heard).toEqual(['background', 'active', 'background', 'active']);
  expect(configured.settled).toBe(true);
  expect(Notifications.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
  expect(camera).toEqual({ settled: true, value: true });
  expect(readPermissions.isAsking()).toBe(false);
});

describe('a request that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is given up after the time limit, and the next request goes ahead', async () => {
    const camera = track(readPermissions.checkCameraAndLocation());
    const configured = track(push.configure());
    // Advancing by 0 fires no later timer but lets pending promises run, so the first request
    // opens its dialog.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockActivity.dialogs).toHaveLength(1);
    // The dialog's answer never comes (the activity was recreated behind it).
    mockActivity.dropDialog();
    // At 59999 ms the request is still open; the one millisecond more below reaches 60000 and
    // fails it.
    await jest.advanceTimersByTimeAsync(PERMISSION_TIME_LIMIT_MS - 1);
    expect(camera.settled).toBe(false);
    expect(readPermissions.isAsking()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(camera).toEqual({
      settled: true,
      error: `camera and position permission: no answer within ${PERMISSION_TIME_LIMIT_MS} ms`,
    });
    expect(mockActivity.dialogs.at(-1)).toEqual([NOTIFICATIONS]);
    // Its own dialog is left unanswered, so the queue stays occupied: a test added after this one
    // would wait behind it.
    expect(configured.settled).toBe(false);
  });
});
