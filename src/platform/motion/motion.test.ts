/*
 * Runs the phone's `useReducedMotion` hook against a fake system setting. `phoneSetting` replaces
 * both calls of `AccessibilityInfo`, so a test decides when the first reading arrives and when a
 * change is sent, in either order. A last case makes the reading fail and captures the log.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { setLogSink } from '../../log';
import { useReducedMotion } from './index.native';

type Listener = (reduced: boolean) => void;

/** The phone's setting: answers `isEnabled` when told, and sends changes to its listeners. */
function phoneSetting() {
  const listeners = new Set<Listener>();
  // Does nothing until the hook asks for the setting; the mock then stores that promise's resolver
  // here, so `answer` must be called after rendering.
  let answer: (value: boolean) => void = () => undefined;
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: Listener,
  ) => {
    expect(event).toBe('reduceMotionChanged');
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    listeners,
    // The async `act` lets the promise's callbacks and the state update they cause finish before
    // the test looks at the result.
    answer: (value: boolean) => act(async () => answer(value)),
    change: (value: boolean) => act(() => listeners.forEach((listener) => listener(value))),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('useReducedMotion on a phone', () => {
  it('follows the system switch: its value at start, then every change, until unmounted', async () => {
    const setting = phoneSetting();
    const { result, unmount } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    await setting.answer(true);
    expect(result.current).toBe(true);
    setting.change(false);
    expect(result.current).toBe(false);
    setting.change(true);
    expect(result.current).toBe(true);
    unmount();
    // The fake `remove` deletes from this set, so an empty set shows that unmounting ended the
    // subscription.
    expect(setting.listeners.size).toBe(0);
  });

  it('keeps a change made before the first answer came back', async () => {
    const setting = phoneSetting();
    const { result } = renderHook(() => useReducedMotion());
    // The change event is newer than the pending first reading, so the late false must not
    // overwrite the true it set.
    setting.change(true);
    await setting.answer(false);
    expect(result.current).toBe(true);
  });

  it('stays off when the setting cannot be read, and says so in the log', async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, parts) => lines.push(`${level} ${String(parts[0])}`));
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('none'));
    const { result } = renderHook(() => useReducedMotion());
    // Nothing is triggered here; the wait only gives the rejected reading time to be handled and
    // logged before the log sink is restored.
    await act(async () => undefined);
    restore();
    expect(result.current).toBe(false);
    expect(lines).toEqual(['warn Reduce-motion setting unreadable']);
  });
});
