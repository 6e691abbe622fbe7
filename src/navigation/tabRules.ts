import type { ReadButton } from '../state/theme/themeStore';
import type { TabRouteName } from '../routes';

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
  const clearNotify = current === 'Notification' || pressed === 'Notification';
  if (current !== 'Read' || pressed !== 'Read') {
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

/** 90 pixels on iOS phones whose status bar is taller than 20 pixels (the notched ones), else 70. */
export function tabBarHeight(isIOS: boolean, statusBarHeight: number): number {
  return isIOS && statusBarHeight > 20 ? 90 : 70;
}
