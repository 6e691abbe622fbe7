import { useCallback, useEffect, useRef, useState } from 'react';

import { TagReader } from '../api/tagReader';
import { STORAGE } from '../config';
import { log } from '../log';
import { device } from '../platform/device';
import { keyValue } from '../platform/keyValue';
import { useDeepLinkURL } from '../state/deepLink';
import { useNotification } from '../state/notifications';
import { useTheme } from '../state/theme';
import { ROUTES, TAB_ORDER, type TabRouteName } from '../routes';
import type { ReadButton } from '../state/theme/themeStore';
import { centreIcon, tabPressOutcome, type CentreIcon, type TabPressAction } from './tabRules';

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

type PhoneAnswers = { emulator: boolean; supported: boolean };

/** The phone's answers, asked once for every tab bar the app draws (and kept once in). */
let phoneAsked: Promise<PhoneAnswers> | null = null;
let phoneAnswers: PhoneAnswers | undefined;

/**
 * The centre button's icon. The phone's answers do not change while the app runs: asked once,
 * the icon is then worked out from them again on every navigation change and every change of
 * the read button. A bar drawn after they are in starts with its icon.
 */
export function useCentreIcon(
  navigationState: unknown,
  lastMenuSelect: ReadButton | null | undefined,
) {
  const [icon, setIcon] = useState<CentreIcon>(() =>
    phoneAnswers
      ? centreIcon(phoneAnswers.emulator, phoneAnswers.supported, lastMenuSelect)
      : 'wifi',
  );
  useEffect(() => {
    let active = true;
    phoneAsked ??= (async () => {
      const { isEmulator: emulator } = await device.getIdentity();
      phoneAnswers = { emulator, supported: emulator ? true : await TagReader.isNFCSupported() };
      return phoneAnswers;
    })();
    phoneAsked.then(
      ({ emulator, supported }) => {
        if (active) setIcon(centreIcon(emulator, supported, lastMenuSelect));
      },
      (error: unknown) => {
        // Asked again at the next change.
        phoneAsked = null;
        log.warn('Centre icon not worked out', error);
      },
    );
    return () => {
      active = false;
    };
  }, [navigationState, lastMenuSelect]);
  return icon;
}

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
