import { Linking } from 'react-native';

import type { DeepLinks } from './types';

export { isOpenableUrl, openUrl } from './openUrl';
export type { DeepLinks, LinkListener } from './types';

/** Phones hand over the link that started the app and every link opened while it runs. */
export const deepLinks: DeepLinks = {
  getInitialLink: () => Linking.getInitialURL().catch(() => null),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
};
