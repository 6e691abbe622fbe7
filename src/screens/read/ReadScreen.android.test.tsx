/*
 * Checks the Read tab as Android runs it: the NFC button that first has to load the tag script,
 * the single permission request, and when that request is repeated. The whole main stack is
 * rendered over a simulated tag reader, a fake device and an API object that answers with a fixed
 * profile. Assertions therefore go through what the user sees, plus call counts on the reader, the
 * API and the permission mock. Those mocks live as long as the module, so counts must be cleared
 * between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, PermissionsAndroid, type AppStateStatus } from 'react-native';

import { apiClient } from '../../api/client';
import { STORAGE } from '../../config/storage';
import { TagReader } from '../../api/tagReader';
import { KEYS, messageKey, translate, type KeyOf } from '../../locales';
import { setLogSink } from '../../log';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { createFakeAndroidActivity } from '../../test/fakeAndroidActivity';
import { response, renderWithServices, testThemeStore } from '../../test/render';

// Jest hoists `jest.mock` calls above the imports, so the screen's modules already see these flags
// when they load.
jest.mock('../../platform/detection', () => ({
  isAndroid: true,
  isIOS: false,
  isWeb: false,
  isNative: true,
}));
jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
// The simulated reader takes the real one's place, and `spyOn` counts `enable` calls while still
// running them. The factory must load the simulator itself, since hoisting puts it ahead of the
// imports.
jest.mock('../../api/tagReader', () => {
  const { createSimulatedTagReader } = jest.requireActual('../../api/tagReader/simulator');
  const { reader } = createSimulatedTagReader();
  jest.spyOn(reader, 'enable');
  return { TagReader: reader };
});

const read = (key: KeyOf<'READ'>) => translate(messageKey(KEYS.READ.NAMESPACE, key));
const PROFILE = { profile: 'kavri-tag/1', id: 'uid' };

/**
 * Each empty async `act` flushes pending promises and the renders they cause. Six rounds let a
 * chain of awaits finish; a longer chain in the screen would need more rounds.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => undefined);
}

let restoreLog: () => void;
// Storage is emptied because a press saves the default button there. `mockClear` zeroes the count
// of `enable` but leaves the spy in place.
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await AsyncStorage.clear();
  jest.mocked(TagReader.enable).mockClear();
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.CAMERA': 'granted',
    'android.permission.ACCESS_FINE_LOCATION': 'granted',
  } as never);
});
afterEach(() => restoreLog());

async function showRead() {
  // Counts `get` calls on the fake API, which is how a test sees whether the script was asked for.
  const scriptRequests = jest.fn();
  const themeStore = testThemeStore({
    tagReader: TagReader,
    api: {
      get: async <T,>() => {
        scriptRequests();
        return response(PROFILE as T);
      },
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
    },
  });
  const view = await renderWithServices(<MainStackScreen />, { themeStore });
  await settle();
  return { ...view, scriptRequests };
}

it('without the tag script the NFC button warns, and its press loads the script', async () => {
  const { scriptRequests, services } = await showRead();
  // The readiness check already switched the reader on.
  expect(TagReader.enable).toHaveBeenCalledTimes(1);
  const warn = screen.getByRole('button', { name: read('MESSAGE_SHUFFLE') });
  expect(warn.props.accessibilityState).toMatchObject({ disabled: false });
  expect(screen.getByText(read('MESSAGE_SHUFFLE'))).toHaveStyle({ fontWeight: 'bold' });

  // `fireEvent.press` runs only `onPress`, so the start of the touch has to be sent by hand first,
  // as a real finger would cause it.
  fireEvent(warn, 'pressIn');
  fireEvent.press(warn);
  await settle();
  expect(scriptRequests).toHaveBeenCalledTimes(1);
  expect(services().theme.shuffle).toBe(true);
  // One call came from the readiness check and the second from this press.
  expect(TagReader.enable).toHaveBeenCalledTimes(2);
  expect(await AsyncStorage.getItem(STORAGE.DEFAULT_BUTTON)).toBe('nfc');

  // With the script loaded, tags are read as they are tapped: the button only says so.
  const placed = screen.getByRole('button', { name: read('MESSAGE_NFC') });
  expect(placed.props.accessibilityState).toMatchObject({ disabled: true });
});

it('asks for camera, fine and coarse location in one request', async () => {
  // Overrides the answer set in `beforeEach`. Coarse location alone is granted, so the QR button
  // must stay disabled with the camera refused.
  jest.mocked(PermissionsAndroid.requestMultiple).mockResolvedValue({
    'android.permission.CAMERA': 'denied',
    'android.permission.ACCESS_FINE_LOCATION': 'denied',
    'android.permission.ACCESS_COARSE_LOCATION': 'granted',
  } as never);
  // Clears the recorded calls only; the denied answer set just above stays in force.
  jest.mocked(PermissionsAndroid.requestMultiple).mockClear();
  await showRead();
  expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledTimes(1);
  expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledWith([
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ]);
  const qr = screen.getByRole('button', { name: read('BUTTON_BARCODE') });
  expect(qr.props.accessibilityState).toMatchObject({ disabled: true });
});

// Android's permission dialog is an activity of its own: while it is up the app is in the
// background, and when it closes React Native reports "active" first and hands the answer on
// after (see the fake activity).
it('a return from its own permission dialog does not ask again; a return of the user does', async () => {
  const subscribe = jest.mocked(AppState.addEventListener);
  // Listeners recorded before this point belong to earlier renders. Slicing from here sends state
  // changes only to those this test's screen adds.
  const earlier = subscribe.mock.calls.length;
  const change = (state: AppStateStatus) =>
    subscribe.mock.calls.slice(earlier).forEach(([name, listener]) => {
      if (name === 'change') listener(state);
    });
  const activity = createFakeAndroidActivity(change);
  jest
    .mocked(PermissionsAndroid.requestMultiple)
    .mockImplementation((permissions) => activity.requestMultiple(permissions) as never);
  await showRead();
  expect(activity.dialogOpen).toHaveLength(3);
  // Closing the dialog also reports "active", and that return must not open a second dialog: the
  // count below stays at 1 even though the answer was a refusal.
  await act(async () => activity.answer(false));
  await settle();
  expect(activity.dialogs).toHaveLength(1);

  // The user leaves the app and comes back: the check runs, and asks, again.
  await act(async () => change('background'));
  await act(async () => change('active'));
  await settle();
  expect(activity.dialogs).toHaveLength(2);
  await act(async () => activity.answer(true));
  await settle();
  const qr = screen.getByRole('button', { name: read('BUTTON_BARCODE') });
  expect(qr.props.accessibilityState).toMatchObject({ disabled: false });
});
