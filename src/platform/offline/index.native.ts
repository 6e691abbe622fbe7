// Phones: the app's files are part of the installed app. Browsers load index.web.ts.
import type { OfflineCache } from './types';

export type { OfflineCache } from './types';

export const offlineCache: OfflineCache = {
  start() {},
};
