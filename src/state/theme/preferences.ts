/**
 * The phone's own preferences kept beside the theme: the preferred read button (stored) and the
 * status bar hidden or shown (on Android the bar itself, elsewhere a lighter bar colour).
 */
import { STORAGE } from '../../config';
import { log } from '../../log';
import { fade } from './colors';
import type { ReadButton, ThemeCell, ThemeDeps, ThemeOperations } from './themeTypes';

const READ_BUTTONS: readonly string[] = ['nfc', 'qrcode', 'wifi'] satisfies ReadButton[];
const LIGHTER_BAR_BY = 0.4;

/** A stored button; anything else counts as nothing stored. */
function readButtonOf(value: string | null): ReadButton | null {
  return value !== null && READ_BUTTONS.includes(value) ? (value as ReadButton) : null;
}

/** The button to show at start: the stored one, else NFC ("wifi") where the phone has it. */
export async function startReadButton(
  storedValue: string | null,
  tagReader: ThemeDeps['tagReader'],
): Promise<ReadButton> {
  const button = readButtonOf(storedValue);
  if (button !== null) return button;
  const nfc = await tagReader.isNFCSupported().catch((error: unknown) => {
    log.warn('NFC support unknown', error);
    return false;
  });
  return nfc ? 'wifi' : 'qrcode';
}

export function createPreferences(
  { storage, isAndroid, setStatusBarHidden }: ThemeDeps,
  cell: ThemeCell,
): Pick<ThemeOperations, 'selectMenuDefault' | 'statusBarHidden'> {
  async function selectMenuDefault(value: ReadButton): Promise<void> {
    try {
      await storage.setItem(STORAGE.DEFAULT_BUTTON, value.toLowerCase());
      cell.update({ lastMenuSelect: value });
    } catch (error) {
      log.warn('read button not stored', error);
    }
  }

  function statusBarHidden(hidden: boolean): void {
    if (isAndroid) {
      setStatusBarHidden(hidden);
      return;
    }
    const { colorsTheme } = cell.get();
    const { primaryDark } = colorsTheme;
    cell.update({
      colorsTheme: {
        ...colorsTheme,
        statusBarColor: hidden ? fade(primaryDark, LIGHTER_BAR_BY) : primaryDark,
      },
    });
  }

  return { selectMenuDefault, statusBarHidden };
}
