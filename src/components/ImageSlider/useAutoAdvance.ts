import { useEffect, useRef, useState } from 'react';

/**
 * Calls `tick` every `period` ms while the caller is mounted, when `enabled` was on at its first
 * render (later changes are not followed, as the slider's settings are taken once). The timer
 * is stopped on unmount.
 */
export function useAutoAdvance(enabled: boolean, period: number, tick: () => void): void {
  const [startEnabled] = useState(enabled);
  const [startPeriod] = useState(period);
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!startEnabled) return undefined;
    const timer = setInterval(() => latest.current(), startPeriod);
    return () => clearInterval(timer);
  }, [startEnabled, startPeriod]);
}
