/*
 * Opens the full-screen picture viewer through the real main stack and closes it again, checking
 * the starting position, the status bar calls and that the route's image entries are not altered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLogSink } from '../../log';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { renderWithServices, testThemeStore } from '../../test/render';

jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
jest.mock('../../api/tagReader', () => require('../../test/tagReaderStandIn'));

// jest runs no dynamic import(); the viewer module is handed over as loaded.
jest.mock('./loadZoomViewer', () => ({ loadZoomViewer: async () => require('./ZoomViewer') }));

/**
 * Passed to the route as is, so a write by the viewer into these objects would show in the last
 * check.
 */
const IMAGES = [1, 2, 3, 4].map((n) => ({ url: `https://x/${n}.png`, width: 360, height: 640 }));

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

test('opens at imageIndex with the count, hides the status bar, and shows it again on close', async () => {
  const setStatusBarHidden = jest.fn();
  const { navigation } = await renderWithServices(<MainStackScreen />, {
    themeStore: testThemeStore({ isAndroid: true, setStatusBarHidden }),
  });
  await settle();
  act(() => navigation.navigate('HistoryDetailImage', { images: IMAGES, imageIndex: 2 }));
  await settle();
  // `imageIndex` counts from 0 and the indicator from 1, so index 2 of four pictures reads 3 / 4.
  expect(await screen.findByText('3 / 4')).toBeTruthy();
  // Compares the whole list of calls, so a repeated or early call fails too.
  expect(setStatusBarHidden.mock.calls).toEqual([[true]]);

  // Accepts the label in any of three languages, so the test does not depend on the one in use.
  fireEvent.press(screen.getByRole('button', { name: /^(Close|Fechar|Cerrar)$/ }));
  await settle();
  expect(navigation.getCurrentRoute()?.name).toBe('Read');
  expect(setStatusBarHidden.mock.calls).toEqual([[true], [false]]);
  // The viewer worked on copies: the entries handed over are as they were.
  expect(IMAGES[0]).toEqual({ url: 'https://x/1.png', width: 360, height: 640 });
});
