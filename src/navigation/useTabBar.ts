import { useCallback, useEffect, useRef } from 'react';

import { TagReader } from '../api/tagReader';
import { STORAGE } from '../config';
import { log } from '../log';
import { keyValue } from '../platform/keyValue';
import { useDeepLinkURL } from '../state/deepLink';
import { useNotification } from '../state/notifications';
import { useTheme } from '../state/theme';
import { ROUTES, TAB_ORDER, type TabRouteName } from '../routes';
import { tabPressOutcome, type TabPressAction } from './tabRules';
import { useCentreIcon } from './useCentreIcon';

/** What the tab bar asks of the navigators around it. */
export type TabBarNavigation = {
  /** The tabs start afresh with this one alone. */
  resetTo: (tab: TabRouteName) => void;
  openScanner: () => void;
  /** Back to "MainTab", closing every screen stacked above it. */
  closeStacked: () => void;
};

type Options = {
  /** The tab navigator's current index. */
  index: number;
  navigation: TabBarNavigation;
  /** Any value that changes whenever the navigation state does. */
  navigationState: unknown;
};

type Nav = { current: TabBarNavigation };

/** Carries out what a tab press comes to. */
function carryOut(action: TabPressAction, navigation: TabBarNavigation): void {
  switch (action.kind) {
    case 'reset':
      navigation.resetTo(action.tab);
      break;
    case 'openScanner':
      navigation.openScanner();
      break;
    case 'startReading':
      TagReader.enable().catch((error: unknown) => log.warn('Tag reading not started', error));
      break;
    case 'none':
      break;
  }
}

/**
 * What arrives from outside: a push notice brings the user to the notices, whatever screen is
 * open; a link that opened the app is read on the Read tab.
 */
function useArrivals(nav: Nav, notify: boolean, clearNotice: () => Promise<void>) {
  const { linkedURL } = useDeepLinkURL();
  useEffect(() => {
    if (!notify) return;
    clearNotice()
      .then(() => {
        nav.current.closeStacked();
        nav.current.resetTo(ROUTES.NOTIFICATION);
      })
      .catch((error: unknown) => log.warn('Notices not opened', error));
  }, [nav, notify, clearNotice]);

  useEffect(() => {
    if (!linkedURL) return;
    nav.current.closeStacked();
    nav.current.resetTo(ROUTES.READ);
  }, [nav, linkedURL]);
}

export function useTabBar({ index, navigation, navigationState }: Options) {
  const { lastMenuSelect } = useTheme(({ lastMenuSelect }) => ({ lastMenuSelect }));
  const { notify, setNotify } = useNotification();
  const selected: TabRouteName = TAB_ORDER[index] ?? ROUTES.READ;

  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  });
  const icon = useCentreIcon(navigationState, lastMenuSelect);

  const clearNotice = useCallback(() => {
    setNotify(false);
    return keyValue
      .setItem(STORAGE.NOTIFY, '0')
      .catch((error: unknown) => log.warn('Notice flag not stored', error));
  }, [setNotify]);

  const onPress = useCallback(
    (pressed: TabRouteName) => {
      const { clearNotify, action } = tabPressOutcome(selected, pressed, lastMenuSelect);
      if (clearNotify) void clearNotice();
      carryOut(action, nav.current);
    },
    [selected, lastMenuSelect, clearNotice],
  );

  useArrivals(nav, notify, clearNotice);
  return { selected, icon, onPress };
}
