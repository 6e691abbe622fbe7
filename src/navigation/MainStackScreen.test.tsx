import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { apiClient } from '../api/client';
import { TagReader } from '../api/tagReader';
import { STORAGE } from '../config';
import { setLogSink } from '../log';
import { readingRecord } from '../test/records';
import { renderWithServices, response, testLinks, testThemeStore } from '../test/render';
import { openReadWithCode } from '../routes';
import { MainStackScreen } from './MainStackScreen';

jest.mock('../platform/device', () => require('../test/fakeDevice'));
// jest draws as an iPhone; one test below draws as an Android phone, by setting the flags
// of this module, which the bar reads when it draws.
jest.mock('../platform/detection', () => ({ ...jest.requireActual('../platform/detection') }));
const detection: { isIOS: boolean; isAndroid: boolean } = jest.requireMock('../platform/detection');
const drawnAs = { isIOS: detection.isIOS, isAndroid: detection.isAndroid };
jest.mock('../api/tagReader', () => require('../test/tagReaderStandIn'));

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await AsyncStorage.clear();
  jest.mocked(TagReader.enable).mockClear();
});
afterEach(() => {
  restoreLog();
  Object.assign(detection, drawnAs);
});

/**
 * One `act` runs the effects and promise callbacks that are ready, and their results may start
 * more. Five rounds let such a chain run out; a longer chain needs more rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/**
 * `stored` is keyed by the names in `STORAGE`, not by the stored keys: `{ DEFAULT_BUTTON: 'qrcode'
 * }` writes 'qrcode' under `STORAGE.DEFAULT_BUTTON`. The writes are awaited before the drawing, so
 * the values are there when the services first read.
 */
async function showMainStack(stored: Partial<Record<keyof typeof STORAGE, string>> = {}) {
  for (const [entry, value] of Object.entries(stored)) {
    await AsyncStorage.setItem(STORAGE[entry as keyof typeof STORAGE], value);
  }
  const { links, open } = testLinks();
  const view = await renderWithServices(<MainStackScreen />, {
    themeStore: testThemeStore(),
    links,
  });
  await settle();
  return { ...view, openLink: open };
}

/**
 * Gives a list so that a comparison with `['tab-Read']` fails both when no tab is selected and
 * when two are.
 */
const selectedTab = () =>
  screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.testID);

it('opens on the Read tab under the toolbar logo and the settings item', async () => {
  await showMainStack();
  expect(selectedTab()).toEqual(['tab-Read']);
  expect(screen.getByTestId('read-screen')).toBeTruthy();
  expect(screen.getByTestId('toolbar-logo')).toBeTruthy();
  expect(screen.getByTestId('settings-item')).toBeTruthy();
});

it('a notice arriving on a detail screen closes it and shows the notices tab', async () => {
  const { navigation, services } = await showMainStack();
  // The reading stays on its way, so only the notice can close the detail.
  const pending = jest.spyOn(apiClient, 'get').mockReturnValue(new Promise(() => undefined));
  act(() => navigation.navigate('HistoryDetail', { recordId: 7 }));
  // The detail's code comes in on its own (it was asked for when the stack stood).
  expect(await screen.findByTestId('detail-loading')).toBeTruthy();

  await act(async () => services().notification.setNotify(true));
  await settle();
  expect(screen.queryByTestId('detail-loading')).toBeNull();
  pending.mockRestore();
  expect(navigation.getCurrentRoute()?.name).toBe('Notification');
  expect(selectedTab()).toEqual(['tab-Notification']);
  // Showing the tab uses the notice up: the flag falls back in memory and is stored as '0'.
  expect(services().notification.notify).toBe(false);
  expect(await AsyncStorage.getItem(STORAGE.NOTIFY)).toBe('0');
});

it('a link arriving on the notices tab selects the Read tab', async () => {
  const { openLink, navigation } = await showMainStack();
  // Leaves Read first, because it is the initial tab and the last check would otherwise hold
  // without the link doing anything.
  fireEvent.press(screen.getByTestId('tab-Notification'));
  expect(selectedTab()).toEqual(['tab-Notification']);
  await act(async () => openLink('https://localhost:8443/t/04A1B2C3'));
  expect(navigation.getCurrentRoute()?.name).toBe('Read');
});

// The third column is the number of `TagReader.enable` calls. Read is already selected, so one
// press acts: 'qrcode' opens the scanner with 0 readings started, while 'nfc' stays on Read and
// starts 1.
it.each([
  ['qrcode', 'BarcodeScan', 0],
  ['nfc', 'Read', 1],
])('the centre button on the Read tab, last read by %s, opens %s', async (last, route, reads) => {
  const { navigation } = await showMainStack({ DEFAULT_BUTTON: last });
  fireEvent.press(screen.getByTestId('tab-Read'));
  expect(navigation.getCurrentRoute()?.name).toBe(route);
  expect(TagReader.enable).toHaveBeenCalledTimes(reads);
});

it('the centre button on another tab only selects the Read tab', async () => {
  const { navigation } = await showMainStack({ DEFAULT_BUTTON: 'qrcode' });
  fireEvent.press(screen.getByTestId('tab-History'));
  expect(navigation.getCurrentRoute()?.name).toBe('History');
  // With 'qrcode' stored, this press would open the scanner if Read were already selected; coming
  // from History it stops at the tab.
  fireEvent.press(screen.getByTestId('tab-Read'));
  expect(navigation.getCurrentRoute()?.name).toBe('Read');
});

it('the settings item opens the settings, whose back item returns to the tabs', async () => {
  const { navigation } = await showMainStack();
  fireEvent.press(screen.getByTestId('settings-item'));
  expect(navigation.getCurrentRoute()?.name).toBe('SettingMenu');
  expect(await screen.findByTestId('setting-languages')).toBeTruthy();
  fireEvent.press(screen.getByTestId('back-item'));
  expect(navigation.getCurrentRoute()?.name).toBe('Read');
});

it('a scanned code closes the stacked screens and reaches the Read tab as its tagId', async () => {
  const { navigation } = await showMainStack();
  fireEvent.press(screen.getByTestId('tab-History'));
  act(() => navigation.navigate('BarcodeScan'));
  // The scanner lies over the History tab here, so the call has to do two things: pop the scanner
  // and switch the tab beneath it. The code contains a space and must arrive unchanged.
  act(() => openReadWithCode(navigation, 'ABC 123'));
  const route = navigation.getCurrentRoute();
  expect([route?.name, route?.params]).toEqual(['Read', { tagId: 'ABC 123' }]);
  expect(screen.queryByText('BarcodeScan')).toBeNull();
  expect(selectedTab()).toEqual(['tab-Read']);
});

it('names its controls for a phone screen reader in the current language', async () => {
  const { navigation } = await showMainStack({ LANGUAGE: 'en-US' });
  const bar = screen.getByTestId('tab-bar');
  expect([bar.props.role, bar.props['aria-label']]).toEqual(['tablist', 'Main menu']);
  for (const [name, selected] of [
    ['History', false],
    ['Read', true],
    ['Notifications', false],
  ] as const) {
    expect(screen.getByRole('tab', { name, selected })).toBeTruthy();
  }
  expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  // On a phone the header's title stays empty: the back item carries it, and its name.
  expect(screen.queryByTestId('header-heading')).toBeNull();
  act(() => navigation.navigate('NotificationDetail', { notificationId: 3 }));
  await settle();
  expect(screen.getByRole('button', { name: 'Notification, Back' })).toBeTruthy();
});

// An Android phone with three-button navigation, edge to edge: the system's buttons take the
// lowest 48 px of the window (the inset react-native-safe-area-context reports).
it('keeps the tab bar and the foot of each screen above the navigation bar', async () => {
  Object.assign(detection, { isIOS: false, isAndroid: true });
  const insets = { top: 24, bottom: 48, left: 0, right: 0 };
  const { navigation } = await renderWithServices(
    <SafeAreaInsetsContext.Provider value={insets}>
      <MainStackScreen />
    </SafeAreaInsetsContext.Provider>,
    { themeStore: testThemeStore() },
  );
  await settle();
  const style = (testID: string, prop = 'style') =>
    StyleSheet.flatten(screen.getByTestId(testID).props[prop]);
  // The bar reaches the screen's edge; its 70 px of content stay above the system's buttons.
  expect(style('tab-bar')).toMatchObject({ height: 118, paddingBottom: 48 });

  // The detail's last row (the stars) scrolls out above the buttons.
  act(() =>
    navigation.navigate('HistoryDetail', {
      data: JSON.stringify(readingRecord()),
      searchCheck: false,
    }),
  );
  await settle();
  expect(style('detail-page', 'contentContainerStyle')).toMatchObject({ paddingBottom: 48 });

  // The notice's foot line too.
  jest
    .spyOn(apiClient, 'get')
    .mockResolvedValueOnce(
      response({ id: 3, titulo: 'Draw', subTitulo: 'Prize', codigoValidacao: '' }),
    );
  act(() => navigation.navigate('NotificationDetail', { notificationId: 3 }));
  await settle();
  expect(style('notice-detail')).toMatchObject({ paddingBottom: 48 });
});
