import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { apiClient } from '../../api/client';
import { STORAGE } from '../../config/storage';
import { submitReading } from '../../api/readings';
import { TagReader } from '../../api/tagReader';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { readingRecord } from '../../test/records';
import { response, renderWithServices, testLinks, testThemeStore } from '../../test/render';
import { countRenders, total } from '../../test/renderCount';
import { tagSimulator } from '../../test/tagSimulatorStandIn';

jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
jest.mock('../../api/tagReader', () => require('../../test/tagSimulatorStandIn'));
jest.mock('../../api/readings', () => ({ submitReading: jest.fn() }));

const simulator = tagSimulator();

const RECORD = readingRecord({
  leituraId: 1,
  produtoNome: 'Tapped serum',
  produtoDescricao: 'Read from its tag',
});

// Act rounds until one draws nothing and leaves no timer pending (six at the least): each
// round runs the timers pending at its start on the fake clock, and the promises they settle.
// What a step set going (stored settings read, a lazy screen loaded, the tab navigator's
// delayed redraw after its first tab animation) is over before its count is read or the next
// count starts, however slow the machine. `counts` is the count under way, if any.
async function settle(counts?: Map<string, number>) {
  const own = counts ? undefined : countRenders();
  const seen = counts ?? own!.counts;
  for (let round = 0; ; round++) {
    if (round === 50) throw new Error('still drawing or waiting on a timer after 50 rounds');
    const before = total(seen);
    await act(() => jest.runOnlyPendingTimersAsync());
    if (round >= 5 && total(seen) === before && jest.getTimerCount() === 0) break;
  }
  own?.stop();
}

// The app's and its libraries' own timers run on the fake clock, as `settle` moves it: a timer
// set while one step is under way lands in that step, never in the next on a slow machine.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(STORAGE.LANGUAGE, 'en-US');
  jest.mocked(submitReading).mockImplementation(async (_code, searchCheck, _kind, busy) => {
    busy(true);
    await Promise.resolve();
    busy(false);
    return { kind: 'detail', data: JSON.stringify(RECORD), searchCheck };
  });
  simulator.setSupported(true);
  simulator.setEnabled(true);
});

function report(step: string, counts: Map<string, number>) {
  if (!process.env.KAVRI_PRINT_RENDERS) return;
  const rows = [...counts].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${n}\t${name}`);
  process.stdout.write(`${step}: ${total(counts)} renders\n${rows.join('\n')}\n`);
}

// The components drawn while the tag script loads, and from a tag tap on the Read tab until
// the product's detail stands. KAVRI_PRINT_RENDERS=1 prints them by component.
test('loading the tag script and one tag tap render few components', async () => {
  const themeStore = testThemeStore({
    tagReader: TagReader,
    api: {
      get: async <T,>() => response({ profile: 'kavri-tag/1', id: 'uid' } as T),
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
    },
  });
  const view = await renderWithServices(<MainStackScreen />, {
    themeStore,
    links: testLinks().links,
  });
  await settle();

  const load = countRenders();
  await act(async () => void (await view.services().theme.getShuffle()));
  await settle(load.counts);
  const loaded = load.stop();
  expect(view.services().theme.shuffle).toBe(true);
  report('tag script load', loaded);

  const tap = countRenders();
  await act(async () => void simulator.tap({ id: '04A1B2', protected: true }));
  await settle(tap.counts);
  const tapped = tap.stop();
  expect(view.navigation.getCurrentRoute()?.name).toBe('HistoryDetail');
  expect(screen.getByText('TAPPED SERUM')).toBeTruthy();
  report('tag tap to detail', tapped);

  // Only the Read screen reads the tag-script flags; the tab bar and the header, which read
  // colours, pictures and the read button, are not drawn again for them.
  for (const name of ['TabBar', 'SideTab', 'CentreTab', 'ToolbarLogo', 'SettingsItem']) {
    expect([name, loaded.get(name)]).toEqual([name, undefined]);
  }
  expect(loaded.get('ReadScreen')).toBe(1);
  // Whole figures (53 and 193 when every reader took the whole theme; the tap's 174 counts the
  // detail's body, ReadingDetail, apart from its screen); a few more here mean that some
  // reader is drawn for a part of the theme it does not read.
  expect(total(loaded)).toBeLessThanOrEqual(20);
  expect(total(tapped)).toBeLessThanOrEqual(174);
});
