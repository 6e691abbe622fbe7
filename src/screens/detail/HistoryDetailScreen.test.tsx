/*
 * Exercises the detail screen inside the whole `MainStackScreen`, so that routing, loading and
 * drawing are tested together. Each test renders the navigators, lets them settle, navigates to
 * "HistoryDetail" and checks what is shown. The cases cover unusable data, a record fetched by
 * `recordId`, and a record handed over as text. The hooks before and after each test collect log
 * entries in `logged` and undo the spies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { apiClient } from '../../api/client';
import { STORAGE } from '../../config/storage';
import { setLogSink } from '../../log';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { readingRecord } from '../../test/records';
import { renderWithServices, response } from '../../test/render';

// Jest lifts these calls above the imports, so the navigators load with the fakes already in
// place. The factories use `require` because they run before the imported names are ready.
jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
jest.mock('../../api/tagReader', () => require('../../test/tagReaderStandIn'));

/**
 * A video address is set here but no manual, which the test of the document buttons relies on.
 */
const RECORD = readingRecord({
  produtoNome: 'Fetched serum',
  produtoDescricao: 'From the service',
  produtoUrlVideo: 'https://localhost/video',
});

let logged: unknown[][];
let restoreLog: () => void;
beforeEach(async () => {
  logged = [];
  restoreLog = setLogSink((level, parts) => logged.push([level, ...parts]));
  // Stored before anything renders, because the tests find texts and labels by their English
  // wording.
  await AsyncStorage.setItem(STORAGE.LANGUAGE, 'en-US');
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * Each round lets pending promises finish and React apply their updates. One round can start work
 * that only the next completes, such as a load followed by a draw, hence several.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

// The first text breaks off in mid-object and cannot be parsed; the second parses, but has a
// string where the list of pictures belongs.
test.each([
  ['data that is not JSON', { data: '{"produtoNome": ', searchCheck: false }],
  [
    'data whose pictures are not a list',
    {
      data: JSON.stringify({ ...RECORD, urlFotosProduto: 'x' }),
      searchCheck: true,
    },
  ],
])('%s: a toast, a warning in the log, and the screen closes itself', async (_case, params) => {
  const { navigation } = await renderWithServices(<MainStackScreen />);
  await settle();
  act(() => navigation.navigate('HistoryDetail', params));
  await settle();
  // The detail lay above the tabs, so once it closes the current route is the Read tab.
  expect(navigation.getCurrentRoute()?.name).toBe('Read');
  expect(
    screen.getByText('We were unable to process your request. Try it again later!'),
  ).toBeTruthy();
  expect(logged.some(([level]) => level === 'warn')).toBe(true);
});

test('recordId wins over data; only the documents present get a button', async () => {
  // The stub answers "Fetched serum" while the parameters carry "Handed over", so the name on the
  // page shows which source was used.
  const get = jest.spyOn(apiClient, 'get').mockResolvedValue(response(RECORD));
  const { navigation } = await renderWithServices(<MainStackScreen />);
  await settle();
  act(() =>
    navigation.navigate('HistoryDetail', {
      recordId: 7,
      data: JSON.stringify({ ...RECORD, produtoNome: 'Handed over' }),
    } as never),
  );
  await settle();
  expect(get).toHaveBeenCalledWith('/leituras/7');
  expect(screen.getByText('FETCHED SERUM')).toBeTruthy();
  expect(screen.queryByText('HANDED OVER')).toBeNull();
  expect(screen.getByTestId('slider-placeholder')).toBeTruthy();
  expect(screen.getByLabelText('Product video')).toBeTruthy();
  expect(screen.queryByLabelText('Product manual')).toBeNull();
  // No expiry date: the catalogue's text as written, not in capitals.
  expect(screen.getByText('( indeterminate )')).toBeTruthy();
  expect(screen.queryByTestId('status-banner')).toBeNull();
  expect(screen.getAllByLabelText(/^Rating \d of 5$/)).toHaveLength(5);
});

test('a fresh reading handed over as data: no request, the warning in the current language', async () => {
  // Watches without replacing the answer; the test expects no call at all.
  const get = jest.spyOn(apiClient, 'get');
  const { navigation } = await renderWithServices(<MainStackScreen />);
  await settle();
  // The message is JSON inside the record's own JSON, with one text per language. Under en-US
  // entry "2" is chosen, and the page capitalises it to "READ BEFORE".
  const data = JSON.stringify({
    ...RECORD,
    leituraUnica: true,
    numeroLeituras: 2,
    leituraUnicaMensagem: JSON.stringify({ '1': 'lida antes', '2': 'read before', '3': 'leída' }),
  });
  act(() => navigation.navigate('HistoryDetail', { data, searchCheck: true }));
  await settle();
  expect(get).not.toHaveBeenCalled();
  expect(screen.getByTestId('banner-label')).toHaveTextContent('WARNING');
  expect(screen.getByTestId('banner-text')).toHaveTextContent('READ BEFORE');
});
