import type { Palette } from '../../state/theme';

type PaletteKey = keyof Palette;

/** The three looks a read button can take. */
export type ButtonLook = 'normal' | 'flat' | 'warn';

/** What one read button shows, and whether it takes presses. */
export interface ButtonFace {
  /** Text of the READ namespace on the button. */
  label: 'MESSAGE_NFC' | 'MESSAGE_SHUFFLE' | 'BUTTON_NFC' | 'BUTTON_BARCODE';
  look: ButtonLook;
  /** Colours of the dot before and the dot after the label. */
  dots: [PaletteKey, PaletteKey];
  /** Raised (6) or lying flat on the screen (0). */
  elevation: 0 | 6;
  enabled: boolean;
}

/** Border and label of each look; the dots are given by the button's own rule. */
export const LOOKS: Record<
  ButtonLook,
  {
    borderWidth: number;
    borderStyle: 'solid' | 'dotted';
    border: PaletteKey;
    label: PaletteKey;
    bold: boolean;
    shadow: boolean;
  }
> = {
  normal: {
    borderWidth: 1,
    borderStyle: 'solid',
    border: 'light',
    label: 'text',
    bold: false,
    shadow: true,
  },
  flat: {
    borderWidth: 2,
    borderStyle: 'dotted',
    border: 'secondary',
    label: 'text',
    bold: false,
    shadow: false,
  },
  warn: {
    borderWidth: 1,
    borderStyle: 'solid',
    border: 'danger',
    label: 'danger',
    bold: true,
    shadow: false,
  },
};

const LIVE: [PaletteKey, PaletteKey] = ['primary', 'primary'];
const FLAT: [PaletteKey, PaletteKey] = ['regular', 'regular'];

export interface NfcButtonState {
  isAndroid: boolean;
  /** The tag script is loaded. */
  shuffle: boolean;
  nfcEnabled: boolean;
  pressed: boolean;
}

/**
 * The NFC button. On Android with the tag script loaded, tags are read as they are tapped, so
 * the button only says so; without the script it offers to load it. Elsewhere it starts a
 * reading.
 */
export function nfcButtonFace({
  isAndroid,
  shuffle,
  nfcEnabled,
  pressed,
}: NfcButtonState): ButtonFace {
  if (isAndroid && shuffle) {
    return { label: 'MESSAGE_NFC', look: 'flat', dots: FLAT, elevation: 0, enabled: false };
  }
  const enabled = !pressed && nfcEnabled;
  const dots = nfcEnabled ? LIVE : FLAT;
  if (isAndroid) {
    return { label: 'MESSAGE_SHUFFLE', look: 'warn', dots, elevation: 6, enabled };
  }
  return { label: 'BUTTON_NFC', look: nfcEnabled ? 'normal' : 'flat', dots, elevation: 6, enabled };
}

/** The QR code button: usable only with the camera allowed; flat it keeps its second dot. */
export function qrButtonFace({
  cameraAllowed,
  pressed,
}: {
  cameraAllowed: boolean;
  pressed: boolean;
}): ButtonFace {
  return cameraAllowed
    ? { label: 'BUTTON_BARCODE', look: 'normal', dots: LIVE, elevation: 6, enabled: !pressed }
    : {
        label: 'BUTTON_BARCODE',
        look: 'flat',
        dots: ['regular', 'primary'],
        elevation: 0,
        enabled: false,
      };
}

/** A scanned code travels without any white space, wherever it stood in the text. */
export function withoutWhiteSpace(code: string): string {
  return code.replace(/\s+/g, '');
}

/** A failure's toast text: the message, and the detail in parentheses on a line of its own. */
export function failureText(message: string, detail?: string): string {
  return detail ? `${message} \n(${detail})` : message;
}
