/*
 * Drives createApplyStep without a screen and checks both its result and the order of its side
 * effects. A recorder wraps every dependency and notes each call as a string, while the theme
 * operations come either from a real theme store with a faked download or from hand-made promises.
 * The store cases show what reaches the service; the hand-made ones control when an operation ends
 * or fails.
 */
import { setLogSink } from '../../log';
import { emptyDocuments, testThemeStore } from '../../test/render';
import { createApplyStep, type ApplyDeps } from './applyStep';

/** A store whose theme downloads answer `status`, noting each address asked for. */
function storeAnswering(status: number) {
  const asked: string[] = [];
  const store = testThemeStore({
    files: {
      ...emptyDocuments,
      // Notes the address before answering, so a test can also prove that nothing was requested.
      download: async (url) => {
        asked.push(url);
        return { status };
      },
    },
  });
  return { store, asked };
}

/**
 * The calls to `theme` are passed on after being noted, so its own result still decides how the
 * step goes on.
 */
function recorder(theme: Pick<ApplyDeps, 'setTheme' | 'setDefaultTheme'>) {
  const events: string[] = [];
  const deps: ApplyDeps = {
    setTheme: (name) => {
      events.push(`setTheme ${JSON.stringify(name)}`);
      return theme.setTheme(name);
    },
    setDefaultTheme: () => {
      events.push('setDefaultTheme');
      return theme.setDefaultTheme();
    },
    openModalInit: () => events.push('openModalInit'),
    hideKeyboard: () => events.push('hideKeyboard'),
    setBusy: (busy) => events.push(busy ? 'busy' : 'idle'),
    clearName: () => events.push('clearName'),
    report: (applied) => events.push(applied ? 'toast success' : 'toast fail'),
  };
  // The step takes a function that gives the dependencies and calls it once per run; here each run
  // gets the same object.
  return { events, apply: createApplyStep(() => deps) };
}

let restoreLog: () => void;
beforeAll(() => {
  // Silences the warning that the step logs when a theme operation throws.
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

describe('the apply step', () => {
  it('an empty field applied with "go" fails in the order of the step, the field kept', async () => {
    const { store, asked } = storeAnswering(200);
    const { events, apply } = recorder(store);
    // The step does not filter the empty name itself: it reaches setTheme, and the store answers
    // false without a download, although a download would have answered 200.
    await expect(apply('')).resolves.toBe('failed');
    expect(events).toEqual(['hideKeyboard', 'busy', 'setTheme ""', 'toast fail', 'idle']);
    expect(asked).toEqual([]);
  });

  it('a second "go" while one runs starts nothing; afterwards a new one runs', async () => {
    // Filled in by the setTheme below. The step runs without a pause up to its first wait, so the
    // resolver is in place as soon as apply('aurora') has returned its promise.
    let answer: (ok: boolean) => void = () => undefined;
    const { events, apply } = recorder({
      setTheme: () => new Promise<boolean>((resolve) => (answer = resolve)),
      setDefaultTheme: async () => true,
    });
    const first = apply('aurora');
    // The first run is still waiting, so these two calls return at once and leave no trace in the
    // events checked below.
    await expect(apply('aurora')).resolves.toBe('skipped');
    await expect(apply('default')).resolves.toBe('skipped');
    answer(true);
    await expect(first).resolves.toBe('applied');
    expect(events).toEqual([
      'hideKeyboard',
      'busy',
      'setTheme "aurora"',
      'openModalInit',
      'clearName',
      'toast success',
      'idle',
    ]);
    // Shows that the finished run released the step.
    await expect(apply('default')).resolves.toBe('applied');
  });

  it('only "default" exactly restores; "Default" and blanks go to setTheme as typed', async () => {
    // The 404 makes both setTheme calls fail, so every name can be tried in turn on one store.
    const { store, asked } = storeAnswering(404);
    const { events, apply } = recorder(store);
    await expect(apply('default')).resolves.toBe('applied');
    expect(store.getState().themeName).toBe('default');
    await expect(apply('Default')).resolves.toBe('failed');
    await expect(apply(' aurora ')).resolves.toBe('failed');
    // The prefix keeps just the two theme operations and drops the events for busy state, keyboard
    // and toast.
    expect(events.filter((e) => e.startsWith('set'))).toEqual([
      'setDefaultTheme',
      'setTheme "Default"',
      'setTheme " aurora "',
    ]);
    // The store asks the service in lower case, blanks and all.
    expect(asked.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual([
      'default',
      '%20aurora%20',
    ]);
  });

  it('a theme operation that throws is a failure, and the step can run again', async () => {
    const { events, apply } = recorder({
      setTheme: () => Promise.reject(new Error('disk full')),
      setDefaultTheme: async () => true,
    });
    // The rejection is caught inside the step, so apply resolves to 'failed' instead of rejecting,
    // and the busy state is still cleared after the toast.
    await expect(apply('aurora')).resolves.toBe('failed');
    expect(events.slice(-2)).toEqual(['toast fail', 'idle']);
    await expect(apply('default')).resolves.toBe('applied');
  });
});
