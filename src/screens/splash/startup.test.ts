import { setLogSink } from '../../log';
import { launchScreenRelease, runVersionCheck, SPLASH_PICTURE_WAIT_MS } from './startup';

describe('launchScreenRelease', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['answer, then picture', ['versionAnswered', 'pictureDrawn'], 0],
    ['picture, then answer', ['pictureDrawn', 'versionAnswered'], 0],
    ['answer, picture never reports', ['versionAnswered'], SPLASH_PICTURE_WAIT_MS],
    ['the splash ends before anything', ['ended'], 0],
  ] as const)('%s: hidden once, when due', (_case, steps, after) => {
    const hide = jest.fn();
    const release = launchScreenRelease(hide);
    for (const step of steps) release[step]();
    if (after > 0) {
      jest.advanceTimersByTime(after - 1);
      expect(hide).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
    }
    expect(hide).toHaveBeenCalledTimes(1);
    // Whatever comes later changes nothing.
    jest.advanceTimersByTime(SPLASH_PICTURE_WAIT_MS * 2);
    release.pictureDrawn();
    release.versionAnswered();
    release.ended();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a picture alone does not hide it: the store has not answered', () => {
    const hide = jest.fn();
    launchScreenRelease(hide).pictureDrawn();
    jest.advanceTimersByTime(SPLASH_PICTURE_WAIT_MS * 10);
    expect(hide).not.toHaveBeenCalled();
  });
});

it('the answer is reported before it is logged and acted on, also when the check fails', async () => {
  const restore = setLogSink(() => undefined);
  const calls: string[] = [];
  await runVersionCheck({
    check: () => Promise.reject(new Error('no store')),
    answered: () => calls.push('answered'),
    showUpdateAlert: () => calls.push('alert'),
    openSession: () => calls.push('session'),
  });
  restore();
  expect(calls).toEqual(['answered', 'session']);
});
