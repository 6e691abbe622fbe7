import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';
import { Alert, BackHandler, Linking } from 'react-native';

import { ENDPOINTS, STORAGE } from '../config';
import { KEYS, messageKey, translate } from '../locales';
import { setLogSink } from '../log';
import { push } from '../platform/push';
import { checkStoreVersion } from '../platform/versionCheck';
import { apiClient } from '../api/client';
import { emptyDocuments, renderWithServices, response, testThemeStore } from '../test/render';
import { pageLoaded } from '../test/webView';
import { RootScreen } from './RootScreen';
import { NAMED_THEME_SPLASH_MS } from '../screens/splash/startup';

jest.mock('../platform/versionCheck', () => ({ checkStoreVersion: jest.fn() }));
// expo-splash-screen's build/SplashScreen.native.js: `preventAutoHideAsync` and `hide` call the
// native module; the system's launch screen stays up from the first until `hide`.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('../platform/push', () => ({
  push: {
    onNotice: jest.fn(async () => undefined),
    onToken: jest.fn(async () => undefined),
    configure: jest.fn(async () => undefined),
    deliverLaunchNotice: jest.fn(async () => undefined),
  },
}));
jest.mock('../platform/device', () => require('../test/fakeDevice'));
jest.mock('../api/tagReader', () => ({
  TagReader: {
    EVENT_TAG: 'tag',
    EVENT_ERROR: 'error',
    isNFCSupported: jest.fn(async () => true),
    isNFCEnabled: jest.fn(async () => true),
    enable: jest.fn(async () => undefined),
    useListener: jest.fn(() => ({ remove: () => undefined })),
  },
}));

const storeCheck = jest.mocked(checkStoreVersion);
const REDIRECT = `${ENDPOINTS.returnUrlToken()}header.payload.signature`;

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await AsyncStorage.clear();
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function start() {
  await renderWithServices(<RootScreen />, { themeStore: testThemeStore() });
  await settle();
}

async function catchToken() {
  await pageLoaded(REDIRECT);
  await settle();
}

it('with the built-in theme the main stack replaces the splash as soon as the session closes', async () => {
  storeCheck.mockResolvedValue({ isNeeded: false, storeUrl: '' });
  await start();
  expect(screen.getByTestId('splash')).toBeTruthy();
  await catchToken();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
  expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-Read');
  // The close handler set up push notices, one step after the other.
  const order = [push.onNotice, push.onToken, push.configure].map(
    (step) => jest.mocked(step).mock.invocationCallOrder[0],
  );
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

it.each([
  ['the store answers first', ['answer', 'picture']],
  ['the picture is drawn first', ['picture', 'answer']],
] as const)(
  'the launch screen stays until the store has answered and the splash is drawn: %s',
  async (_case, order) => {
    jest.mocked(LaunchScreen.hide).mockClear();
    let answer: (value: null) => void = () => undefined;
    storeCheck.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await start();
    const steps = {
      answer: () => answer(null),
      picture: () =>
        fireEvent(screen.getByTestId('splash-picture', { includeHiddenElements: true }), 'loadEnd'),
    };
    await act(async () => steps[order[0]]());
    await settle();
    expect(LaunchScreen.hide).not.toHaveBeenCalled();
    await act(async () => steps[order[1]]());
    await settle();
    expect(LaunchScreen.hide).toHaveBeenCalledTimes(1);
  },
);

it('a required update stops at the alert; OK opens the store page and ends the app', async () => {
  const storeUrl = 'https://play.google.com/store/apps/details?id=app.kavri.mobile';
  storeCheck.mockResolvedValue({ isNeeded: true, storeUrl });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await start();

  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual([
    translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.ATTENTION)),
    translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.UPDATE_APP_MESSAGE)),
  ]);
  expect(buttons?.map((button) => button.text)).toEqual(['OK']);
  expect(screen.queryByTestId('token-web-view')).toBeNull();

  await act(async () => buttons?.[0].onPress?.());
  await settle();
  expect(open).toHaveBeenCalledWith(storeUrl);
  expect(exit).toHaveBeenCalledTimes(1);
  expect(exit.mock.invocationCallOrder[0]).toBeGreaterThan(open.mock.invocationCallOrder[0]);
  expect(screen.queryByTestId('token-web-view')).toBeNull();
});

describe('a push set-up that fails or waits does not hold the splash', () => {
  const failure = new Error('no push services on this phone');
  const rejects = () => Promise.reject(failure);
  const throws = () => {
    throw failure;
  };

  it.each([
    ['attaching the notice handler rejects', 'onNotice', rejects],
    ['attaching the token handler throws', 'onToken', throws],
    ['configuring rejects', 'configure', rejects],
    ['configuring throws', 'configure', throws],
  ] as const)('%s: the main stack comes, the failure is a warning', async (_case, step, fail) => {
    const warnings: unknown[][] = [];
    const restore = setLogSink((level, parts) => {
      if (level === 'warn') warnings.push(parts);
    });
    try {
      storeCheck.mockResolvedValue(null);
      jest.mocked(push[step]).mockImplementationOnce(fail);
      await start();
      await catchToken();
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByTestId('tab-bar')).toBeTruthy();
      expect(warnings).toContainEqual([
        'Push notices not set up',
        expect.objectContaining({ message: failure.message }),
      ]);
    } finally {
      restore();
    }
  });

  it('while the permission prompt waits for an answer the main stack is there already', async () => {
    storeCheck.mockResolvedValue(null);
    let answer: () => void = () => undefined;
    jest
      .mocked(push.configure)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    await start();
    await catchToken();
    expect(push.configure).toHaveBeenCalled();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    await act(async () => answer());
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });
});

// The stored theme may change the tenant; the session must ask the token of the tenant that
// start-up ends with, however slowly the documents folder answers.
it("a stored theme that loads after the store check still ends with its own tenant's token", async () => {
  await AsyncStorage.setItem(STORAGE.THEME_NAME, 'acme');
  storeCheck.mockClear().mockResolvedValue(null);
  let folderAnswers: () => void = () => undefined;
  const folderReady = new Promise<void>((resolve) => (folderAnswers = resolve));
  const get = jest.fn();
  const themeStore = testThemeStore({
    api: {
      get: async <T,>(path: string) => {
        get(path);
        return response('' as T);
      },
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
    },
    files: {
      ...emptyDocuments,
      exists: async (name) => {
        await folderReady;
        return name === 'theme.json';
      },
      readText: async () =>
        JSON.stringify({ tenant: { tenantId: 'acme' }, template: { primary: '#123456' } }),
    },
  });
  await renderWithServices(<RootScreen />, { themeStore });
  await settle();
  // The store has answered; the theme has not: no session yet.
  expect(storeCheck).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('token-web-view')).toBeNull();

  await act(async () => folderAnswers());
  await settle();
  expect(screen.getByTestId('token-web-view').props.source.uri).toBe(ENDPOINTS.getToken('acme'));
  await pageLoaded(REDIRECT);
  await settle();
  expect(apiClient.getDefaultHeaders()).toMatchObject({
    'X-TENANT-ID': 'acme',
    AUTHORIZATION: 'Bearer header.payload.signature',
  });
  expect(get.mock.calls).toEqual([[ENDPOINTS.getShuffle('acme')]]);
});

// Last: the fake timers of this test leave the shared renderer state unfit for the tests above.
it('with a named theme the splash stays 2000 ms longer', async () => {
  await AsyncStorage.setItem(STORAGE.THEME_NAME, 'acme');
  storeCheck.mockResolvedValue(null);
  jest.useFakeTimers();
  await start();
  await catchToken();
  act(() => jest.advanceTimersByTime(NAMED_THEME_SPLASH_MS - 1));
  expect(screen.getByTestId('splash')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
});
