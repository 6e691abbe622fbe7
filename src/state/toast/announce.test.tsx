/*
 * Shows toasts through the real provider and counts what reaches the screen reader's announce
 * call, which is replaced by a spy. Each test gets a fresh render on fake timers, while the
 * platform flag is shared and can be switched between shows.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { changeLanguage, initI18n, KEYS, messageKey, translate } from '../../locales';
import { ToastProvider, useToast, type ToastApi } from './index';

const mockPlatform = { ios: true };
// Getters read the flag at each access, so a test can change platform after the modules have
// loaded.
jest.mock('../../platform/detection', () => ({
  get isIOS() {
    return mockPlatform.ios;
  },
  get isAndroid() {
    return !mockPlatform.ios;
  },
  isWeb: false,
  isNative: true,
}));

let toast: ToastApi;
function Grab() {
  const api = useToast();
  // The effect has run by the time render returns, so tests can call `toast` directly.
  useEffect(() => {
    toast = api;
  }, [api]);
  return null;
}

const SERVER_ERROR = messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.MESSAGE_ERROR_SERVER);

beforeEach(async () => {
  await initI18n();
  jest.useFakeTimers();
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  // spyOn returns an existing mock along with its earlier calls, so the count is cleared here.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// VoiceOver has no live regions: an iPhone hears a toast only when it is announced.
it('announces each toast once on iOS, in the language in force', async () => {
  const shown: string[] = [];
  for (const language of ['es-ES', 'en-US']) {
    await act(async () => changeLanguage(language));
    shown.push(translate(SERVER_ERROR));
    act(() => toast.show(translate(SERVER_ERROR)));
    // Its fades and its stay announce nothing more.
    act(() => jest.advanceTimersByTime(6000));
  }
  // Were both texts equal, the next check could not tell the languages apart.
  expect(shown[0]).not.toBe(shown[1]);
  expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toEqual([
    [shown[0]],
    [shown[1]],
  ]);
});

it.each([
  ['Android, whose live region is read', false, () => toast.show('Saved')],
  ['a view with no text of its own', true, () => toast.show(<Text>Saved</Text>)],
])('announces nothing on %s', (_case, ios, show) => {
  mockPlatform.ios = ios;
  act(show);
  expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
  mockPlatform.ios = true;
});
