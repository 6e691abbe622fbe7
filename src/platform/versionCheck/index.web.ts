// The browser's version; phones load index.native.ts.
import type { VersionCheckAnswer } from './types';

export { VERSION_CHECK_TIME_LIMIT_MS } from './types';
export type { VersionCheckAnswer } from './types';

/** A web app is always the version the server hands out: it answers at once, no update needed. */
export async function checkStoreVersion(): Promise<VersionCheckAnswer> {
  return { isNeeded: false, storeUrl: '' };
}
