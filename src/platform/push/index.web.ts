// The browser's version; phones load index.native.ts.
import type { PushService } from './types';

export type { PushNotice, PushService, PushTokenEvent } from './types';

/** The web app receives no push notices: every step completes at once and no event arrives. */
export const push: PushService = {
  onNotice: async () => undefined,
  onToken: async () => undefined,
  configure: async () => undefined,
  deliverLaunchNotice: async () => undefined,
};
