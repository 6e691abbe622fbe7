import type { LinkingOptions } from '@react-navigation/native';

import { APP_LINK_HOST } from '../config';
import { isNative } from '../platform/detection';
import type { MainStackParamList } from '../routes';

/**
 * The app's links, in the order the navigation container tries them. No path leads to a
 * screen: the Read screen decides what a link means, through the deep-link holder. In a
 * browser the container leaves the address bar alone (a page opened under "/t/" keeps its
 * address, and screens have no addresses of their own).
 */
export const linking: LinkingOptions<MainStackParamList> = {
  enabled: isNative,
  prefixes: [`https://${APP_LINK_HOST}`, `https://${APP_LINK_HOST}/t`, 'https://'],
  getStateFromPath: () => undefined,
};
