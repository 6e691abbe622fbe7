import { withTimeLimit } from '../timeLimit';

/**
 * How long one permission request may stay open before the queue gives it up. Android's
 * activity keeps one permission listener and one pending answer: a request made while another
 * is open takes the listener over, and the other's answer never comes. The same holds for a
 * request that the system drops (the activity recreated while its dialog was up); without a
 * limit every later request would wait for it for ever.
 */
export const PERMISSION_TIME_LIMIT_MS = 60000;

let tail: Promise<unknown> = Promise.resolve();
let waiting = 0;

/**
 * Runs `ask` (a request that may show the system's permission dialog) once every request queued
 * before it has been answered or given up, so that the app never has two permission dialogs
 * open. A request still unanswered after `limitMs` fails with a time-out, and the next one goes
 * ahead.
 */
export function askInTurn<T>(
  what: string,
  ask: () => Promise<T>,
  limitMs: number = PERMISSION_TIME_LIMIT_MS,
): Promise<T> {
  waiting += 1;
  const turn = tail
    .then(() => withTimeLimit(Promise.resolve().then(ask), limitMs, what))
    .finally(() => {
      waiting -= 1;
    });
  tail = turn.catch(() => undefined);
  return turn;
}

/**
 * True while one of the app's permission requests is open or waiting for its turn. Android's
 * dialog sends the app to the background and back, which is then no return of the user.
 */
export function isAskingPermission(): boolean {
  return waiting > 0;
}
