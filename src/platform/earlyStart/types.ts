import type { HeaderMap } from '../../config/headers';
import type { Coordinates } from '../position/types';

/** Where the token chain ended and whether its last answer was a success. */
export type ChainEnd = { url: string; ok: boolean };

/** A request of the API client, as far as an early answer must match it. */
export type EarlyRequest = {
  method: string;
  url: string;
  authorization: string | undefined;
  /** The request's own headers (a reading's key), sent over the default ones. */
  ownHeaders: HeaderMap | undefined;
  /** The JSON text of the body, as the client sends it. */
  body: string | undefined;
};

/** An answer as it came: its status, its body's text and its Retry-After header, if any. */
export type EarlyAnswer = { status: number; text: string; retryAfter?: string | null };

/**
 * Answers that the page asked for before the app's code was in (on the web, a small script
 * in index.html's head does so while the code downloads). Each is handed out at most once,
 * and only for the very request the app is about to make; otherwise the app asks itself.
 */
export interface EarlyStart {
  /** The token chain's end for a POST to `uri`, or undefined when there is none to take. */
  takeSession(uri: string): Promise<ChainEnd | null> | undefined;
  /**
   * The tag script fetched from `url` with this `authorization` header, as the API client
   * would give its body (JSON parsed, else the text). Resolves to null when that request
   * failed or was refused; undefined when there is none to take.
   */
  takeScript(
    url: string,
    authorization: string | undefined,
  ): Promise<{ data: unknown } | null> | undefined;
  /** The position the page asked for its reading, once; undefined when there is none. */
  takePosition(): Promise<Coordinates> | undefined;
  /**
   * The answer to the very request `request` (same method, address, token, own headers and
   * body), made by the page before the app's code was in; null when it never reached the
   * service. Undefined, or a promise of undefined, when there is none to take (none made,
   * another request, too old): the app then sends the request itself.
   */
  takeAnswer(request: EarlyRequest): Promise<EarlyAnswer | null | undefined> | undefined;
  /**
   * Takes the page's first verdict off the screen (the app's own is drawn, or the app goes
   * elsewhere); true when its back item was pressed meanwhile.
   */
  dropVerdict(): boolean;
}
