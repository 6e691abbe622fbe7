/*
 * Drives the phone push service over a mocked expo-notifications, whose listeners the tests fire
 * through __emit. The service keeps its handlers, the delivered token and the opened notice ids at
 * module level, so they carry over from one test to the next.
 */
import * as Notifications from 'expo-notifications';

import { setLogSink } from '../../log';
import { push } from './index.native';

jest.mock('expo-notifications', () => {
  // Kept inside the factory because jest lifts the mock above the imports, where the file's other
  // variables are not yet set.
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const listen = (name: string) =>
    jest.fn((listener: (event: unknown) => void) => {
      (listeners[name] ??= []).push(listener);
      return { remove: () => listeners[name].splice(listeners[name].indexOf(listener), 1) };
    });
  return {
    __emit: (name: string, event: unknown) => listeners[name]?.forEach((l) => l(event)),
    addNotificationReceivedListener: listen('received'),
    addNotificationResponseReceivedListener: listen('response'),
    addPushTokenListener: listen('token'),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    AndroidImportance: { DEFAULT: 5 },
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'apns-token' })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  };
});

const emit = (Notifications as unknown as { __emit: (name: string, event: unknown) => void })
  .__emit;
const notification = (id: string) => ({
  date: 0,
  request: { identifier: id, content: { title: 'Prize', body: 'You won', data: {} } },
});

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

it('hands on one token event when iOS reports the registration twice', async () => {
  const onToken = jest.fn();
  await push.onToken(onToken);
  await push.configure();
  // Gives the token query's callback a turn, as configure does not wait for it. The event emitted
  // next carries the same token and is dropped.
  await Promise.resolve();
  emit('token', { type: 'ios', data: 'apns-token' });
  expect(onToken.mock.calls).toEqual([[{ token: 'apns-token', os: 'ios' }]]);
});

it('hands on arriving notices, and the launching notice only once', async () => {
  const onNotice = jest.fn();
  await push.onNotice(onNotice);
  emit('received', notification('n1'));
  jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue({
    notification: notification('n2'),
    actionIdentifier: 'default',
  } as never);
  // n2 is handed on here and its id remembered, so both launch queries below, which answer with n2
  // again, add nothing.
  emit('response', { notification: notification('n2') });
  await push.deliverLaunchNotice();
  await push.deliverLaunchNotice();
  expect(onNotice.mock.calls.map(([notice]) => notice.id)).toEqual(['n1', 'n2']);
});

it('a refused permission asks for no token', async () => {
  jest
    .mocked(Notifications.requestPermissionsAsync)
    .mockResolvedValueOnce({ granted: false } as never);
  // The first test's configure already asked for a token; without clearing, that call would fail
  // the expectation below.
  jest.mocked(Notifications.getDevicePushTokenAsync).mockClear();
  await push.configure();
  expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
});
