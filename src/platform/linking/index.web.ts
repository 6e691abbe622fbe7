// The browser's version; phones load index.native.ts.
import type { DeepLinks } from './types';
import { initialLinkOf } from './webLinks';

export { isOpenableUrl, openUrl } from './openUrl';
export type { DeepLinks, LinkListener } from './types';

// Taken as the code loads, before anything else can change the page address. A page has no
// later link events: opening another link loads the app afresh.
const initialLink = initialLinkOf(typeof window === 'undefined' ? undefined : window.location);

export const deepLinks: DeepLinks = {
  getInitialLink: async () => initialLink,
  subscribe: () => () => undefined,
};
