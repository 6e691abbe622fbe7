import type { ReadButton } from '../state/theme/themeStore';
import { ROUTES, type TabRouteName } from '../routes';

export type CentreIcon = 'wifi' | 'qrcode';

/** What a press on a tab leads to, besides clearing the notice flag. */
export type TabPressAction =
  | { kind: 'reset'; tab: TabRouteName }
  | { kind: 'openScanner' }
  | { kind: 'startReading' }
  | { kind: 'none' };

export type TabPressOutcome = { clearNotify: boolean; action: TabPressAction };

/**
 * A press on a tab. Leaving or entering the notices tab takes up the notice flag. Any press
 * other than the centre button on the Read tab shows the pressed tab afresh; that one press
 * starts a reading the way the user read last.
 */
export function tabPressOutcome(
  current: TabRouteName,
  pressed: TabRouteName,
  lastMenuSelect: ReadButton | null | undefined,
): TabPressOutcome {
  const clearNotify = current === ROUTES.NOTIFICATION || pressed === ROUTES.NOTIFICATION;
  if (current !== ROUTES.READ || pressed !== ROUTES.READ) {
    return { clearNotify, action: { kind: 'reset', tab: pressed } };
  }
  if (lastMenuSelect === 'qrcode') return { clearNotify, action: { kind: 'openScanner' } };
  if (lastMenuSelect) return { clearNotify, action: { kind: 'startReading' } };
  return { clearNotify, action: { kind: 'none' } };
}

/** The centre button's icon: "wifi" is this app's NFC symbol. */
export function centreIcon(
  isEmulator: boolean,
  nfcSupported: boolean,
  lastMenuSelect: ReadButton | null | undefined,
): CentreIcon {
  if (isEmulator) return 'wifi';
  if (!nfcSupported) return 'qrcode';
  return lastMenuSelect === 'qrcode' ? 'qrcode' : 'wifi';
}

/** The bar's own content: the side tabs and the foot of the centre button. */
const TAB_BAR_CONTENT = 70;

/** 90 pixels on iOS phones whose status bar is taller than 20 pixels (the notched ones), else 70. */
export function tabBarHeight(isIOS: boolean, statusBarHeight: number): number {
  return isIOS && statusBarHeight > 20 ? 90 : TAB_BAR_CONTENT;
}

/**
 * The bar's height and the part of it left empty at the bottom. The app draws under the
 * system's bottom bar (Android's navigation bar, edge to edge; a home-screen web app's
 * `env(safe-area-inset-bottom)`), where touches go to the system: the 70 pixels of content
 * stay above that inset, in a bar that reaches down to the screen's edge.
 */
export function tabBarLayout(
  isIOS: boolean,
  statusBarHeight: number,
  bottomInset: number,
): { height: number; paddingBottom: number } {
  // An iPhone keeps its bar as it is: the notched ones' 90 pixels already leave room for the
  // home indicator, and iOS hands touches near it to the app rather than to the system.
  const inset = isIOS ? 0 : bottomInset;
  const height = Math.max(tabBarHeight(isIOS, statusBarHeight), TAB_BAR_CONTENT + inset);
  return { height, paddingBottom: height - TAB_BAR_CONTENT };
}
