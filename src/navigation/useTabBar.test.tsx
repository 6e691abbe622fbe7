/*
 * Mounts the tab bar hook in a one-button component and counts how often it asks the phone about
 * itself. Each press changes the state handed to the hook, so its icon effect runs again, and the
 * test checks that the later runs reuse the first answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { setLogSink } from '../log';
import { device } from '../platform/device';
import { renderWithServices, testThemeStore } from '../test/render';
import { useTabBar, type TabBarNavigation } from './useTabBar';

jest.mock('../platform/device', () => require('../test/fakeDevice'));
jest.mock('../api/tagReader', () => require('../test/tagReaderStandIn'));

const navigation: TabBarNavigation = {
  resetTo: () => undefined,
  openScanner: () => undefined,
  closeStacked: () => undefined,
};

/** A tab bar whose navigation state changes at each press. */
function Bar() {
  const [changes, setChanges] = useState(0);
  // Three presses take the index through 0, 1, 2 and back to 0, while the navigation state takes a
  // new value each time, 0 to 3.
  useTabBar({ index: changes % 3, navigation, navigationState: changes });
  return <Pressable testID="navigate" onPress={() => setChanges((n) => n + 1)} />;
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

it('asks the phone about itself once, however often the navigation changes', async () => {
  const { TagReader } = jest.requireMock('../api/tagReader');
  const identity = jest.spyOn(device, 'getIdentity');
  jest.mocked(TagReader.isNFCSupported).mockClear();
  await renderWithServices(<Bar />, { themeStore: testThemeStore() });
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByTestId('navigate'));
    // Lets the promise callbacks a press set off finish inside act before the next press.
    await act(async () => undefined);
  }
  expect(identity).toHaveBeenCalledTimes(1);
  expect(TagReader.isNFCSupported).toHaveBeenCalledTimes(1);
  identity.mockRestore();
});
