import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { apiClient } from '../api/client';
import { DEFAULT_TENANT_ID, ENDPOINTS } from '../config';
import { KEYS, messageKey, translate } from '../locales';
import { setLogSink } from '../log';
import { response, renderWithServices, testThemeStore } from '../test/render';
import { httpError, loadFailed, loadFinished, loadStarted, pageLoaded } from '../test/webView';
import { SessionModal } from './SessionModal';

const TOKEN_URL = ENDPOINTS.getToken(DEFAULT_TENANT_ID);
const REDIRECT = `${ENDPOINTS.returnUrlToken()}header.payload.signature`;
const SERVER_ERROR = () =>
  translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.MESSAGE_ERROR_SERVER));
const TRY_AGAIN = () => translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.TEXT_TRY_AGAIN));

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

async function openSession(
  script: () => Promise<unknown> = async () => response(''),
  insets = NO_INSETS,
) {
  const get = jest.fn(script);
  const onClose = jest.fn();
  const ui = (
    <SafeAreaInsetsContext.Provider value={insets}>
      <SessionModal onClose={onClose} />
    </SafeAreaInsetsContext.Provider>
  );
  const view = await renderWithServices(ui, {
    themeStore: testThemeStore({ api: { ...apiClient, get } as never }),
  });
  await act(async () => view.services().session.openModalInit());
  return { ...view, get, onClose };
}

const webView = () => screen.getByTestId('token-web-view');

/** Plays one report of the page into the web view, as the library dispatches it. */
async function report(kind: 'navigation' | 'error' | 'httpError', url: string) {
  if (kind === 'navigation') await pageLoaded(url);
  if (kind === 'error') await loadFailed(url);
  if (kind === 'httpError') await httpError(url);
}

it('POSTs to the token page with an empty body and no headers', async () => {
  await openSession();
  expect(webView().props.source).toEqual({ uri: TOKEN_URL, method: 'POST', body: '' });
  expect(screen.getByTestId('session-loading')).toBeTruthy();
});

it('installs the token, loads the tag script and closes', async () => {
  const { get, onClose, services } = await openSession();
  apiClient.setDefaultHeaders({ ...apiClient.getDefaultHeaders(), AUTHORIZATION: 'Bearer old' });
  await report('navigation', TOKEN_URL);
  expect(get).not.toHaveBeenCalled();

  await report('navigation', REDIRECT);
  expect(apiClient.getDefaultHeaders()).toMatchObject({
    'X-TENANT-ID': DEFAULT_TENANT_ID,
    AUTHORIZATION: 'Bearer header.payload.signature',
  });
  expect(get).toHaveBeenCalledWith(ENDPOINTS.getShuffle(DEFAULT_TENANT_ID));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(services().session.showModalInit).toBe(false);
  expect(screen.queryByTestId('token-web-view')).toBeNull();
});

it('ignores a failed load of the redirect target that carries the token', async () => {
  let scriptLoaded: (value: unknown) => void = () => undefined;
  const { onClose } = await openSession(() => new Promise((resolve) => (scriptLoaded = resolve)));
  await report('navigation', REDIRECT);
  // The page the redirect ends on fails to load while the tag script is still on its way.
  await report('httpError', REDIRECT);
  await act(async () => scriptLoaded(response('')));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(SERVER_ERROR())).toBeNull();
  expect(screen.queryByText(TRY_AGAIN())).toBeNull();
});

it.each(['error', 'httpError'] as const)(
  'a %s before the token shows the server error and the try-again button',
  async (kind) => {
    const { onClose } = await openSession();
    await report(kind, TOKEN_URL);
    expect(await screen.findByText(SERVER_ERROR())).toBeTruthy();
    expect(screen.getByText(TRY_AGAIN())).toBeTruthy();
    // iOS keeps the address: the try-again button loads it again.
    expect(webView().props.source.uri).toBe(TOKEN_URL);
    fireEvent.press(screen.getByText(TRY_AGAIN()));
    expect(screen.getByTestId('session-loading')).toBeTruthy();
    expect(webView().props.source.uri).toBe(TOKEN_URL);
    expect(onClose).not.toHaveBeenCalled();
  },
);

it('a failing tag script leaves the try-again button, and trying again can succeed', async () => {
  let fail = true;
  const { onClose, get } = await openSession(async () => {
    if (fail) throw new Error('Network Error');
    return response({ profile: 'kavri-tag/1' });
  });
  await report('navigation', REDIRECT);
  expect(screen.getByText(TRY_AGAIN())).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();

  fail = false;
  fireEvent.press(screen.getByText(TRY_AGAIN()));
  await report('navigation', REDIRECT);
  expect(get).toHaveBeenCalledTimes(2);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// A phone reports each address when its load starts and again when it ends, while the tag
// script is still on its way: one load still makes one tag-script request and one close, and a
// later report cannot undo a session that succeeded.
it.each([
  ['the redirect target started and finished', [TOKEN_URL, REDIRECT], [REDIRECT]],
  ['the redirect target started twice', [TOKEN_URL, REDIRECT, REDIRECT], [REDIRECT]],
])('catches the token once per load: %s', async (_case, started, finished) => {
  let release: () => void = () => undefined;
  const script = { profile: 'kavri-tag/1', id: 'uid' };
  const first = new Promise<void>((resolve) => (release = resolve));
  let answers = 0;
  const { get, onClose, services } = await openSession(async () => {
    answers += 1;
    if (answers > 1) throw new Error('Network Error');
    await first;
    return response(script);
  });
  for (const url of started) await loadStarted(url);
  for (const url of finished) await loadFinished(url);
  await act(async () => release());
  expect(get).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(services().theme.shuffle).toBe(true);
  expect(screen.queryByText(SERVER_ERROR())).toBeNull();
});

it('has no way to be closed by hand', async () => {
  await openSession();
  const modal = screen.UNSAFE_getByProps({ animationType: 'fade' });
  act(() => modal.props.onRequestClose());
  expect(webView()).toBeTruthy();
});

// The modal's window is edge to edge on Android: its foot runs under the navigation bar.
it('keeps the try-again button as far above the navigation bar as above the screen edge', async () => {
  await openSession(() => Promise.reject(new Error('Network Error')), { ...NO_INSETS, bottom: 48 });
  await report('navigation', REDIRECT);
  expect(screen.getByRole('button', { name: TRY_AGAIN() })).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('session-backdrop').props.style)).toMatchObject({
    marginBottom: 96,
  });
});
