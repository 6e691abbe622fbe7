/*
 * Runs the list hook inside a real navigator and checks its items and progress flags as fetches
 * end in different ways. The fake service holds each request open until the test answers or fails
 * it, which makes overlapping fetches repeatable. Each test shows the screen, whose focus starts
 * the first fetch, then settles requests inside act and reads the newest state.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import type { ApiResponse } from '../../api/client';
import { setLogSink } from '../../log';
import type { NoticeRecord } from '../../api/records';
import type { ListingDeps } from '../../api/listing';
import { useNoticeList } from './useNoticeList';

type State = ReturnType<typeof useNoticeList>;

/**
 * Draws nothing; each render stores the hook's newest result where the test can read it.
 */
function Probe({ deps, into }: { deps: ListingDeps; into: { current?: State } }) {
  // eslint-disable-next-line react-hooks/immutability -- the probe only reports to the test
  into.current = useNoticeList(deps);
  return null;
}

/**
 * The hook uses useFocusEffect, which needs a screen inside a navigator.
 */
const Stack = createNativeStackNavigator();

/** A service whose list answers the test gives, one by one, in any order. */
function heldService() {
  // Requests are kept in the order they were made, so index 0 is the one from focus and index 1
  // the first refresh.
  const asked: { path: string; answer: (body: unknown) => void; fail: (e: Error) => void }[] = [];
  const api: ListingDeps['api'] = {
    get: <T,>(path: string) =>
      new Promise<ApiResponse<T>>((resolve, reject) => {
        asked.push({
          path,
          answer: (body) =>
            resolve({
              status: 200,
              data: body as T,
              config: { method: 'get', url: path, headers: {} },
            }),
          fail: reject,
        });
      }),
  };
  return { api, asked };
}

async function showList(deps: ListingDeps) {
  const into: { current?: State } = {};
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Notification">{() => <Probe deps={deps} into={into} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty act lets the focus effect run and the promise of the device id settle, so the first
  // request is already recorded when this returns.
  await act(async () => undefined);
  // Returns a reader and not a state, because each render replaces the object; a state kept from
  // earlier would show old flags.
  return () => {
    if (!into.current) throw new Error('not rendered');
    return into.current;
  };
}

const notice = (id: number): NoticeRecord => ({
  id,
  descricao: `n${id}`,
  dtRetirada: null,
  lido: false,
});
const ids = (state: State) => state.items.map((item) => item.id);

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

describe('useNoticeList', () => {
  it('fetches the first page on focus; overlapping fetches each replace the list, and the indicator waits for the last', async () => {
    const { api, asked } = heldService();
    const onFailure = jest.fn();
    const state = await showList({
      device: { getListingDeviceId: async () => 'd 1' },
      api,
      onFailure,
    });
    // The space in 'd 1' is encoded as %20 in the path.
    expect(asked.map((a) => a.path)).toEqual(['/dispositivos/d%201/sorteios?page=1&pageSize=100']);
    expect([state().firstLoad, state().refreshing]).toEqual([true, true]);

    // The void keeps act from waiting for the refresh, whose promise stays open until the test
    // answers the request.
    await act(async () => void state().refresh());
    expect(asked).toHaveLength(2);
    // The later request is answered first. The pending count goes from 2 to 1, so the list appears
    // and firstLoad drops while refreshing stays true.
    await act(async () => asked[1].answer([notice(2), notice(1)]));
    expect(ids(state())).toEqual([2, 1]);
    expect([state().firstLoad, state().refreshing]).toEqual([false, true]);

    // The slower first answer is empty: the list stays as it is.
    await act(async () => asked[0].answer([]));
    // An empty answer does not clear a list already shown, and the count reaching 0 turns the
    // indicator off.
    expect(ids(state())).toEqual([2, 1]);
    expect(state().refreshing).toBe(false);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a failed fetch tells the user and keeps the list', async () => {
    const { api, asked } = heldService();
    const onFailure = jest.fn();
    const state = await showList({
      device: { getListingDeviceId: async () => 'd' },
      api,
      onFailure,
    });
    await act(async () => asked[0].answer([notice(3)]));
    await act(async () => void state().refresh());
    await act(async () => asked[1].fail(new Error('Network Error')));
    expect(onFailure).toHaveBeenCalledTimes(1);
    // The failure comes before the list is set, so the notice of the first answer remains.
    expect(ids(state())).toEqual([3]);
    expect(state().refreshing).toBe(false);
  });

  it('an answer holding something other than notices is a failure, not a crash, and keeps the list', async () => {
    const { api, asked } = heldService();
    const onFailure = jest.fn();
    const state = await showList({
      device: { getListingDeviceId: async () => 'd' },
      api,
      onFailure,
    });
    await act(async () => asked[0].answer([notice(3)]));
    await act(async () => void state().refresh());
    // One null among the notices refuses the whole answer: notice 4 is not added, and the list
    // stays at 3.
    await act(async () => asked[1].answer([notice(4), null]));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect([ids(state()), state().refreshing]).toEqual([[3], false]);
  });

  it('a device without an id is a failure, and nothing is asked', async () => {
    const { api, asked } = heldService();
    const onFailure = jest.fn();
    const state = await showList({
      device: { getListingDeviceId: async () => null },
      api,
      onFailure,
    });
    // The missing id throws before the request is made, yet the final step still runs, so both
    // flags drop and the list is empty.
    expect(asked).toEqual([]);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect([state().firstLoad, state().refreshing, ids(state())]).toEqual([false, false, []]);
  });
});
