/*
 * Drives the history tab through the real main stack, with the device, the tag reader and
 * `apiClient.get` replaced, and checks the request sent, the first-load indicator and what
 * overlapping or failed fetches leave on the screen. The GETs must be taken over before the tab is
 * shown, because gaining focus starts the first fetch. Each test then settles the requests by
 * index, in whatever order it needs, and reads the screen after each answer.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { apiClient, type ApiResponse } from '../../api/client';
import { translate } from '../../locales';
import { setLogSink } from '../../log';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { renderWithServices, response } from '../../test/render';
import type { ReadingSummaryRecord } from '../../api/records';

/**
 * The mock reads this object inside its async function, not when the module is built, so a test
 * can still flip the flag before it draws the screen.
 */
const phone = { isEmulator: false };
jest.mock('../../platform/device', () => {
  const { deviceFrom } = require('../../platform/device/types');
  return {
    ...require('../../platform/device/types'),
    device: deviceFrom(async () => ({
      uniqueId: 'phone-1',
      model: null,
      osVersion: null,
      isEmulator: phone.isEmulator,
    })),
  };
});
jest.mock('../../api/tagReader', () => require('../../test/tagReaderStandIn'));

const summary = (id: number, name: string): ReadingSummaryRecord => ({
  leituraId: id,
  loteClienteNumero: `L${id}`,
  produtoNome: name,
  data: '2024-05-06T14:05:00',
  produtoNota: 0,
  imageUrl: '',
  loteClienteStatus: 0,
  tagStatus: 1,
  leituraUnica: false,
  numeroLeituras: 1,
});

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
  phone.isEmulator = false;
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * One round is not enough: a fetch awaits the device id, then the GET, and only then sets state,
 * and each awaited `act` lets a further part of such a chain run and redraw.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/** Each GET waits until the test answers it. */
function controlledGets() {
  // Filled in the order the GETs are made: index 0 is the fetch on focus, later ones are pulls.
  // Answering an index that has not been requested yet throws, since there is no function there.
  const answers: ((value: ApiResponse<unknown> | Error) => void)[] = [];
  const get = jest.spyOn(apiClient, 'get').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answers.push((value) => (value instanceof Error ? reject(value) : resolve(value as never)));
      }) as never,
  );
  return { get, answer: (i: number, value: ApiResponse<unknown> | Error) => answers[i](value) };
}

async function showHistory() {
  const view = await renderWithServices(<MainStackScreen />);
  await settle();
  // Gaining focus is what starts the fetch, so request 0 exists only after this.
  act(() => view.navigation.navigate('MainTab', { screen: 'History' }));
  await settle();
  return view;
}

test.each([
  [true, 'apple_store'],
  [false, 'phone-1'],
])('emulator %p lists the readings of %s, first page of 100', async (emulator, id) => {
  phone.isEmulator = emulator;
  const { get, answer } = controlledGets();
  await showHistory();
  expect(get).toHaveBeenCalledWith(`/leituras/pagination?deviceId=${id}&page=1&pageSize=100`);
  expect(screen.getByTestId('history-loading')).toBeTruthy();
  // An empty list also ends the first load: the list replaces the indicator, with no cards in it.
  await act(async () => answer(0, response({ list: [] })));
  expect(screen.queryByTestId('history-loading')).toBeNull();
  expect(screen.getByTestId('history-list')).toBeTruthy();
  expect(screen.queryAllByRole('button', { name: /L\d/ })).toHaveLength(0);
});

test('two fetches at once: the answer that arrives last is shown; a failure keeps the list', async () => {
  const { get, answer } = controlledGets();
  await showHistory();
  await act(async () => answer(0, response({ list: [summary(1, 'first')] })));
  expect(screen.getByText('FIRST')).toBeTruthy();

  const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  await act(async () => pull());
  await act(async () => pull());
  expect(get).toHaveBeenCalledTimes(3);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The second pull is answered first. The count of running fetches goes from 2 to 1, not to 0.
  await act(async () => answer(2, response({ list: [summary(3, 'newer ask')] })));
  // One fetch is still under way: the indicator stays.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The first pull was asked earlier but is answered last, and each answer replaces the whole
  // list, so its reading takes the place of the other one. The count reaches 0 and the indicator
  // goes.
  await act(async () => answer(1, response({ list: [summary(2, 'older ask')] })));
  expect(screen.getByText('OLDER ASK')).toBeTruthy();
  expect(screen.queryByText('NEWER ASK')).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

  await act(async () => pull());
  // The request succeeds but its body has no `list`, so reading it throws before the items are
  // set: the toast appears and the earlier reading stays.
  await act(async () => answer(3, response({ notAList: true })));
  await settle();
  expect(screen.getByText(translate('RECORDS.ALERT_ERROR_DEFAULT'))).toBeTruthy();
  expect(screen.getByText('OLDER ASK')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
