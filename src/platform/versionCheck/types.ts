/** What the store says about the installed version; null when it said nothing. */
export type VersionCheckAnswer = {
  /** The store offers a newer version that must be installed. */
  isNeeded: boolean;
  /** The store page of the app. */
  storeUrl: string;
} | null;

/**
 * How long the splash waits for the store. A phone without network (or a store that never
 * answers) must still get past the splash; then the check counts as said nothing.
 */
export const VERSION_CHECK_TIME_LIMIT_MS = 8000;
