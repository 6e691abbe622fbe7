// Phones: the app's files are part of the installed app. Browsers load index.web.ts.
import type { Connection, OfflineCache } from './types';

export type { Connection, ConnectionState, OfflineCache } from './types';

/** Phones tell a missing network by the failed request alone. */
export const connection: Connection = {
  state: () => ({ online: true, fromCache: false }),
};

export const offlineCache: OfflineCache = {
  start() {},
};
