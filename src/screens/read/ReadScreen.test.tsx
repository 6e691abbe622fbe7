/*
 * Exercises the Read tab through the whole main stack: tag reads, scanned codes, app links,
 * readiness checks and the press latch. `submitReading` is mocked, so a test looks at which codes
 * reach it and at what the screen does with the outcome it is told to return. Input comes from the
 * tag simulator, from navigation parameters or from a faked link. The simulator, the submit mock
 * and storage are shared by all tests and are set back in `beforeEach`; each test then renders
 * through `showRead`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { apiClient } from '../../api/client';
import { STORAGE } from '../../config/storage';
import { submitReading, type ReadingOutcome } from '../../api/readings';
import { TagReader } from '../../api/tagReader';
import { KEYS, messageKey, translate, type KeyOf } from '../../locales';
import { setLogSink } from '../../log';
import { openReadWithCode } from '../../routes';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { response, renderWithServices, testLinks, testThemeStore } from '../../test/render';
import { tagSimulator } from '../../test/tagSimulatorStandIn';

jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
jest.mock('../../api/tagReader', () => require('../../test/tagSimulatorStandIn'));
jest.mock('../../api/readings', () => ({ submitReading: jest.fn() }));

const simulator = tagSimulator();
const PROFILE = { profile: 'kavri-tag/1', id: 'uid' };
const submit = jest.mocked(submitReading);
/**
 * The parts of each log call without its level, in order, so a test can look for an exact message.
 */
let logged: unknown[][];
let restoreLog: () => void;

beforeEach(async () => {
  logged = [];
  restoreLog = setLogSink((_level, parts) => logged.push(parts));
  await AsyncStorage.clear();
  submit.mockReset();
  // The default reading succeeds at once. It turns busy on and off as a real one would, and passes
  // `searchCheck` back so that a test can follow the flag into the detail route.
  submit.mockImplementation(async (_code, searchCheck, _kind, busy) => {
    busy(true);
    busy(false);
    return { kind: 'detail', data: '{"leituraId":1,"urlFotosProduto":[]}', searchCheck };
  });
  // A test may switch NFC support or NFC itself off; both are put back here because the simulator
  // outlives the test.
  simulator.setSupported(true);
  simulator.setEnabled(true);
});
afterEach(() => restoreLog());

/**
 * Several rounds are needed because one input sets off a chain of promises and renders, and one
 * flush may stop halfway along it.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => undefined);
}

/** The main stack on the Read tab, the tag script loaded unless `script` is false. */
async function showRead({ script = true } = {}) {
  const { links, open } = testLinks();
  const themeStore = testThemeStore({
    tagReader: TagReader,
    api: {
      // Every GET gets the same profile, so loading the script needs no network.
      get: async <T,>() => response(PROFILE as T),
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
    },
  });
  const view = await renderWithServices(<MainStackScreen />, { themeStore, links });
  // Loading happens after the render, through the theme service. Tests that pass `script: false`
  // start without it, which matters for links since they are held until it is there.
  if (script) await act(async () => void (await view.services().theme.getShuffle()));
  await settle();
  return { ...view, openLink: open };
}

const read = (key: KeyOf<'READ'>) => translate(messageKey(KEYS.READ.NAMESPACE, key));
/**
 * Leaves out the fourth argument, the busy callback, which would otherwise have to be matched in
 * each comparison.
 */
const submittedCodes = () => submit.mock.calls.map(([code, check, kind]) => [code, check, kind]);

describe('tag events', () => {
  it('a read tag is submitted with its protected flag and opens the detail', async () => {
    const { navigation } = await showRead();
    await act(async () => void simulator.tap({ id: '04A1B2', protected: true }));
    await settle();
    // The tag's `protected` flag arrives as the second argument and comes back as `searchCheck:
    // true` in the route parameters below.
    expect(submittedCodes()).toEqual([['04A1B2', true, 'tag']]);
    const route = navigation.getCurrentRoute();
    expect([route?.name, route?.params]).toEqual([
      'HistoryDetail',
      { data: '{"leituraId":1,"urlFotosProduto":[]}', searchCheck: true },
    ]);
    expect(await AsyncStorage.getItem(STORAGE.DEFAULT_BUTTON)).toBe('nfc');
  });

  it('a tag without a code posts nothing and says the tag could not be read', async () => {
    await showRead();
    await act(async () => void simulator.tap({ id: '' }));
    await settle();
    expect(submit).not.toHaveBeenCalled();
    expect(screen.getByText(read('ALERT_ERROR_READ_TAG'))).toBeTruthy();
  });

  it('reader errors are logged as JSON text', async () => {
    await showRead();
    act(() => void simulator.error({ code: 'E1', why: 'lost' }));
    expect(logged).toContainEqual(['{"code":"E1","why":"lost"}']);
  });

  it('a failure shows its text with the detail on a line of its own, in parentheses', async () => {
    const outcomes: ReadingOutcome[] = [
      {
        kind: 'failure',
        message: 'ALERT_ERROR_TAG_DEFAULT',
        detail: 'E17',
        duration: 'VERY_LONG',
        type: 'DANGER',
      },
      { kind: 'failure', message: 'ALERT_ERROR_NETWORK', duration: 'VERY_LONG', type: 'DANGER' },
    ];
    // Hands out one outcome per tap, in order: the first tap gets the failure with a detail, the
    // second the one without. A third submission would get `undefined`.
    submit.mockImplementation(async () => outcomes.shift()!);
    await showRead();
    await act(async () => void simulator.tap({ id: 'AA' }));
    await settle();
    // The space before the line break is part of the expected text.
    expect(screen.getByText(`${read('ALERT_ERROR_TAG_DEFAULT')} \n(E17)`)).toBeTruthy();
    await act(async () => void simulator.tap({ id: 'AB' }));
    await settle();
    expect(screen.getByText(read('ALERT_ERROR_NETWORK'))).toBeTruthy();
  });

  it('the subscriptions end with the screen, and a screen created anew subscribes again', async () => {
    const view = await showRead();
    view.unmount();
    // `tap` returns false when nobody is listening, which shows that unmounting removed the
    // subscription.
    expect(simulator.tap({ id: '01' })).toBe(false);
    await showRead();
    await act(async () => void simulator.tap({ id: '02' }));
    await settle();
    // Exactly one entry: tap `01` was lost, and `02` was not handled twice by a leftover listener.
    // The flag is false because the tap names no `protected`.
    expect(submittedCodes()).toEqual([['02', false, 'tag']]);
  });
});

describe('scanned codes', () => {
  it('each arrival is submitted once, white space removed; focus and redraws add nothing', async () => {
    const { navigation } = await showRead();
    // Spaces, tab and line break are all stripped, inside the code as well as around it, which
    // leaves `04A1B2C3`.
    act(() => openReadWithCode(navigation, ' 04 A1\tB2\n C3 '));
    await settle();
    expect(submittedCodes()).toEqual([['04A1B2C3', false, 'scanned']]);

    // Back from the detail: the Read tab regains focus with the same parameter.
    act(() => navigation.goBack());
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Read');
    expect(submit).toHaveBeenCalledTimes(1);

    // A Read screen created anew on the same parameter (the tabs reset to a fresh Read route)
    // does not submit it again.
    const tabs = navigation.getRootState()!.routes[0]!.state!;
    // Kept to compare with the route after the reset: a new key proves the screen was created
    // anew, while the very same `params` object proves it got the old arrival.
    const before = navigation.getCurrentRoute()!;
    const params = before.params;
    // `target` aims the reset at the tab navigator's own state; without it the action would go to
    // the focused navigator first.
    act(() =>
      navigation.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: 'Read', params }] }),
        target: tabs.key!,
      }),
    );
    await settle();
    expect(navigation.getCurrentRoute()?.key).not.toBe(before.key);
    expect(navigation.getCurrentRoute()?.params).toBe(params);
    expect(submit).toHaveBeenCalledTimes(1);

    // The same code scanned again is a new reading.
    act(() => navigation.navigate('BarcodeScan'));
    // The text equals the first scan's, yet it must be submitted, so repeats cannot be told apart
    // by comparing codes.
    act(() => openReadWithCode(navigation, ' 04 A1\tB2\n C3 '));
    await settle();
    expect(submittedCodes()).toEqual([
      ['04A1B2C3', false, 'scanned'],
      ['04A1B2C3', false, 'scanned'],
    ]);
  });

  it('does not wait for the tag script', async () => {
    const { navigation } = await showRead({ script: false });
    act(() => openReadWithCode(navigation, 'SERIAL-9'));
    await settle();
    expect(submittedCodes()).toEqual([['SERIAL-9', false, 'scanned']]);
  });
});

describe('app links', () => {
  it('a link that comes before the tag script waits for it, then goes out once and is reset', async () => {
    const { openLink, services } = await showRead({ script: false });
    // The link is stored, not dropped: the deep link state still holds it while nothing has been
    // submitted.
    await act(async () => openLink('https://localhost:8443/t/04A1'));
    await settle();
    expect(submit).not.toHaveBeenCalled();
    expect(services().deepLink.linkedURL).toBe('https://localhost:8443/t/04A1');

    // Loading the script is the only thing that changes here, so it is what releases the waiting
    // link.
    await act(async () => void (await services().theme.getShuffle()));
    await settle();
    expect(submittedCodes()).toEqual([['https://localhost:8443/t/04A1', false, 'scanned']]);
    expect(services().deepLink.linkedURL).toBe('');
  });
});

describe('readiness and buttons', () => {
  it('shows the busy indicator while a reading is under way', async () => {
    let finish: (outcome: ReadingOutcome) => void = () => undefined;
    submit.mockImplementation(
      (_c, _s, _k, busy) =>
        new Promise((resolve) => {
          busy(true);
          finish = (outcome) => {
            busy(false);
            resolve(outcome);
          };
        }),
    );
    await showRead();
    await act(async () => void simulator.tap({ id: 'AA' }));
    expect(screen.getByLabelText(read('LABEL_BUSY'))).toBeTruthy();
    // Ends the reading with an outcome that opens nothing, so the screen stays in place and the
    // missing spinner can be checked.
    await act(async () => finish({ kind: 'nothing' }));
    expect(screen.queryByTestId('read-busy')).toBeNull();
  });

  it('checks again at each focus and each return to the foreground, and at no other change', async () => {
    // React Native's test setup stands in for the app state with a mock that records listeners.
    const subscribe = jest.mocked(AppState.addEventListener);
    const earlier = subscribe.mock.calls.length;
    // Each readiness check asks this once, so its call count is the number of checks: 1 after the
    // first focus, 2 after "active", 3 after coming back from the scanner.
    const asked = jest.spyOn(TagReader, 'isNFCEnabled');
    try {
      const { navigation } = await showRead();
      const changes = subscribe.mock.calls.slice(earlier).map(([, listener]) => listener);
      const change = (state: AppStateStatus) =>
        act(async () => changes.forEach((listener) => listener(state)));
      expect(asked).toHaveBeenCalledTimes(1);
      await change('background');
      await change('inactive');
      await settle();
      expect(asked).toHaveBeenCalledTimes(1);
      await change('active');
      await settle();
      expect(asked).toHaveBeenCalledTimes(2);
      act(() => navigation.navigate('BarcodeScan'));
      act(() => navigation.goBack());
      await settle();
      expect(asked).toHaveBeenCalledTimes(3);
    } finally {
      // Runs even when an assertion fails, so the spy does not carry its count into later tests.
      asked.mockRestore();
    }
  });

  it('without NFC on a phone the NFC button is absent', async () => {
    // Has to come before the render, since the first check runs as the screen gains focus.
    simulator.setSupported(false);
    await showRead();
    expect(screen.queryByTestId('read-nfc')).toBeNull();
    expect(screen.getByRole('button', { name: read('BUTTON_BARCODE') })).toBeTruthy();
  });

  it('with NFC off the NFC button is flat and disabled, and the alert asks to switch it on', async () => {
    simulator.setEnabled(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await showRead();
    const nfc = screen.getByRole('button', { name: read('BUTTON_NFC') });
    expect(nfc.props.accessibilityState).toMatchObject({ disabled: true });
    expect(alert).toHaveBeenCalledWith(read('ALERT'), read('ALERT_ENABLE_NFC'), [
      expect.objectContaining({ text: 'OK' }),
    ]);
    // The alert is mocked and shows no button, so its first button's handler is called directly.
    alert.mock.calls[0][2]![0].onPress!();
    expect(logged).toContainEqual(['OK Pressed']);
    alert.mockRestore();
  });

  it('a press holds both buttons until 400 ms after the finger is lifted', async () => {
    // The fake clock must be in place before the press, or the 400 ms delay would run on the real
    // one.
    jest.useFakeTimers();
    try {
      const { navigation } = await showRead();
      // Looked up afresh at each use, so the state read is that of the latest render.
      const nfc = () => screen.getByRole('button', { name: read('BUTTON_NFC') });
      const qr = () => screen.getByRole('button', { name: read('BUTTON_BARCODE') });
      const disabled = () => [nfc(), qr()].map((b) => b.props.accessibilityState.disabled);
      expect(disabled()).toEqual([false, false]);

      fireEvent(nfc(), 'pressIn');
      expect(disabled()).toEqual([true, true]);
      // A press on the other button while one is held does nothing.
      fireEvent(qr(), 'pressIn');
      fireEvent.press(qr());
      fireEvent(qr(), 'pressOut');
      expect(navigation.getCurrentRoute()?.name).toBe('Read');

      fireEvent(nfc(), 'pressOut');
      // At 399 ms both are still held; the single millisecond that follows makes 400 and frees
      // them together.
      act(() => jest.advanceTimersByTime(399));
      expect(disabled()).toEqual([true, true]);
      act(() => jest.advanceTimersByTime(1));
      expect(disabled()).toEqual([false, false]);

      // The same press that was refused during the hold now opens the scanner and stores `qrcode`
      // as the default button.
      fireEvent(qr(), 'pressIn');
      fireEvent.press(qr());
      expect(navigation.getCurrentRoute()?.name).toBe('BarcodeScan');
      expect(await AsyncStorage.getItem(STORAGE.DEFAULT_BUTTON)).toBe('qrcode');
    } finally {
      // Later tests would hang on any real delay if the fake clock stayed on.
      jest.useRealTimers();
    }
  });
});
