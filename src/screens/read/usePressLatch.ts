import { useCallback, useEffect, useRef, useState } from 'react';

/** How long after the finger is lifted a press still holds both read buttons. */
const PRESS_RELEASE_MS = 400;

/**
 * One press at a time for the read buttons. The press that begins while none is held takes
 * the latch (`pressed`), and only that press's action runs, once; a press that begins while the
 * latch is held does nothing. The latch is let go PRESS_RELEASE_MS after the finger is lifted.
 * (The pressed button itself is not switched off while the finger is down, or the platform
 * would drop the very press that set the flag.) A press that comes without a press-in
 * (keyboard, assistive technology) takes the latch for the release time only.
 */
export function usePressLatch(releaseMs = PRESS_RELEASE_MS) {
  const [pressed, setPressed] = useState(false);
  const holder = useRef<{ id: string; used: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const release = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      holder.current = null;
      setPressed(false);
    }, releaseMs);
  }, [releaseMs]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const pressIn = useCallback((id: string) => {
    if (holder.current) return;
    clearTimeout(timer.current);
    holder.current = { id, used: false };
    setPressed(true);
  }, []);

  const pressOut = useCallback(
    (id: string) => {
      if (holder.current?.id === id) release();
    },
    [release],
  );

  /** True when this press of button `id` may run its action. */
  const take = useCallback(
    (id: string): boolean => {
      const held = holder.current;
      if (!held) {
        holder.current = { id, used: true };
        setPressed(true);
        release();
        return true;
      }
      if (held.id !== id || held.used) return false;
      held.used = true;
      return true;
    },
    [release],
  );

  return { pressed, pressIn, pressOut, take };
}
