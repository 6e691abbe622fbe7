import { useCallback, useEffect, useRef } from 'react';

import { log } from '../../log';

/** The only name that restores the built-in theme; compared exactly, letter case included. */
export const DEFAULT_THEME_NAME = 'default';

export interface ApplyDeps {
  setTheme(name: string): Promise<boolean>;
  setDefaultTheme(): Promise<boolean>;
  /** Opens the session modal again, for a token and tag script of the tenant now in force. */
  openModalInit(): void;
  hideKeyboard(): void;
  setBusy(busy: boolean): void;
  /** Empties the name field. */
  clearName(): void;
  /** Tells the user how the apply went. */
  report(applied: boolean): void;
}

/** What an apply step came to; `skipped` when another one was still running. */
export type ApplyResult = 'applied' | 'failed' | 'skipped';

/**
 * The apply step of the demonstration screen. One runs at a time: a call while one runs starts
 * nothing. "default" goes to `setDefaultTheme`, any other text to `setTheme` exactly as typed;
 * a theme operation that throws counts as a failure. The step finishes even when the screen
 * that started it is gone (its state updates then go nowhere; the toast and session still run).
 */
export function createApplyStep(deps: () => ApplyDeps) {
  let running = false;
  return async function apply(name: string): Promise<ApplyResult> {
    if (running) return 'skipped';
    running = true;
    const d = deps();
    try {
      d.hideKeyboard();
      d.setBusy(true);
      let applied = false;
      try {
        applied = name === DEFAULT_THEME_NAME ? await d.setDefaultTheme() : await d.setTheme(name);
      } catch (error) {
        log.warn('theme not applied', error);
      }
      if (applied) {
        d.openModalInit();
        d.clearName();
      }
      d.report(applied);
      d.setBusy(false);
      return applied ? 'applied' : 'failed';
    } finally {
      running = false;
    }
  };
}

/** The apply step for a screen: one per mounted screen, always calling the latest `deps`. */
export function useApplyStep(deps: ApplyDeps) {
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });
  const step = useRef<ReturnType<typeof createApplyStep> | null>(null);
  return useCallback((name: string) => {
    step.current ??= createApplyStep(() => latest.current);
    return step.current(name);
  }, []);
}
