/** Where the token chain ended and whether its last answer was a success. */
export type ChainEnd = { url: string; ok: boolean };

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
}
