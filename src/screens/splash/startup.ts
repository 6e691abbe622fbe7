import { useCallback, useEffect, useRef, useState } from 'react';

import { KEYS, messageKey, translate } from '../../locales';
import { log } from '../../log';
import type { VersionCheckAnswer } from '../../platform/versionCheck';

/** A named theme keeps its splash a little longer once the session is in place. */
export const NAMED_THEME_SPLASH_MS = 2000;

function splashDelay(themeName: string | null | undefined): number {
  return !themeName || themeName === 'default' ? 0 : NAMED_THEME_SPLASH_MS;
}

/**
 * The splash flag: set at start, cleared once by `handOver` (at once for the built-in theme,
 * 2000 ms later for a named one) and never set again.
 */
export function useSplash(themeName: string | null | undefined) {
  const [splash, setSplash] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const name = useRef(themeName);
  useEffect(() => {
    name.current = themeName;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const handOver = useCallback(() => {
    const delay = splashDelay(name.current);
    if (!delay) {
      setSplash(false);
      return;
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSplash(false), delay);
  }, []);

  return { splash, handOver };
}

export type AlertButton = { text: string; onPress?: () => void };

export type UpdateAlertSteps = {
  alert: (title: string, message: string, buttons: AlertButton[]) => void;
  openUrl: (url: string) => Promise<unknown>;
  exitApp: () => void;
};

/** The one way the app ends itself: "OK" opens the store page and then ends the app. */
export function showUpdateAlert(storeUrl: string, steps: UpdateAlertSteps): void {
  steps.alert(
    translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.ATTENTION)),
    translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.UPDATE_APP_MESSAGE)),
    [
      {
        text: 'OK',
        onPress: () => {
          // Ends the app even when the store page cannot be opened: it must not go on.
          steps
            .openUrl(storeUrl)
            .catch((error: unknown) => log.warn('Store page not opened', error))
            .finally(steps.exitApp);
        },
      },
    ],
  );
}

export type VersionCheckSteps = {
  check: () => Promise<VersionCheckAnswer>;
  /** The answer has come, whatever it says (the platform's launch screen may go). */
  answered: () => void;
  showUpdateAlert: (storeUrl: string) => void;
  openSession: () => void;
};

/** The splash's first step: a required update stops here; anything else opens the session. */
export async function runVersionCheck(steps: VersionCheckSteps): Promise<void> {
  let answer: VersionCheckAnswer = null;
  try {
    answer = await steps.check();
  } catch (error) {
    log.warn('Store version check failed', error);
  }
  steps.answered();
  log.info('Version check:', answer);
  if (answer?.isNeeded) steps.showUpdateAlert(answer.storeUrl);
  else steps.openSession();
}

/** The start-up session opens once the store check has passed and the tenant is settled. */
export function sessionMayOpen(versionPassed: boolean, startupDone: boolean): boolean {
  return versionPassed && startupDone;
}

/** How long the launch screen waits for the splash picture once the store has answered. */
export const SPLASH_PICTURE_WAIT_MS = 1000;

/**
 * Takes the platform's launch screen away once, when the store check has answered and the
 * splash picture is on screen, so that the user goes from the launch screen straight to the
 * splash (no spinner, no empty splash in between). A picture that never reports is waited for
 * `SPLASH_PICTURE_WAIT_MS` after the answer, no longer; a splash that ends first lets it go too.
 */
export function launchScreenRelease(hide: () => void, waitMs = SPLASH_PICTURE_WAIT_MS) {
  let answered = false;
  let drawn = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    hide();
  };
  return {
    pictureDrawn() {
      drawn = true;
      if (answered) release();
    },
    versionAnswered() {
      answered = true;
      if (drawn) release();
      else timer ??= setTimeout(release, waitMs);
    },
    /** The splash is gone: nothing more to wait for. */
    ended: release,
  };
}
