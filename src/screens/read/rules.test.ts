/*
 * Pins the pure rules of the Read screen: tables give the complete face of each button for a given
 * state, and fixed examples cover the code stripping and the failure text.
 */
import { failureText, nfcButtonFace, qrButtonFace, withoutWhiteSpace } from './rules';

describe('the NFC button', () => {
  // Comparing rows shows what each input governs: a press changes only whether the button is
  // enabled, while NFC being off also turns the dots regular. With the script loaded on Android,
  // NFC on or off makes no difference.
  it.each([
    // platform, script, NFC on, pressed -> label, look, dots, elevation, enabled
    ['Android', true, true, false, 'MESSAGE_NFC', 'flat', ['regular', 'regular'], 0, false],
    ['Android', true, false, false, 'MESSAGE_NFC', 'flat', ['regular', 'regular'], 0, false],
    ['Android', false, true, false, 'MESSAGE_SHUFFLE', 'warn', ['primary', 'primary'], 6, true],
    ['Android', false, true, true, 'MESSAGE_SHUFFLE', 'warn', ['primary', 'primary'], 6, false],
    ['Android', false, false, false, 'MESSAGE_SHUFFLE', 'warn', ['regular', 'regular'], 6, false],
    ['iOS', true, true, false, 'BUTTON_NFC', 'normal', ['primary', 'primary'], 6, true],
    ['iOS', false, true, false, 'BUTTON_NFC', 'normal', ['primary', 'primary'], 6, true],
    ['iOS', true, true, true, 'BUTTON_NFC', 'normal', ['primary', 'primary'], 6, false],
    ['iOS', true, false, false, 'BUTTON_NFC', 'flat', ['regular', 'regular'], 6, false],
  ] as const)(
    '%s, script %s, NFC on %s, pressed %s: %s, %s',
    (platform, shuffle, nfcEnabled, pressed, label, look, dots, elevation, enabled) => {
      expect(
        nfcButtonFace({ isAndroid: platform === 'Android', shuffle, nfcEnabled, pressed }),
      ).toEqual({ label, look, dots, elevation, enabled });
    },
  );
});

describe('the QR code button', () => {
  // The columns are camera allowed and pressed, then look, dots, elevation and enabled. Without
  // the camera the second dot stays primary, unlike on the flat NFC button.
  it.each([
    [true, false, 'normal', ['primary', 'primary'], 6, true],
    [true, true, 'normal', ['primary', 'primary'], 6, false],
    [false, false, 'flat', ['regular', 'primary'], 0, false],
  ] as const)(
    'camera allowed %s, pressed %s: %s',
    (cameraAllowed, pressed, look, dots, elevation, enabled) => {
      expect(qrButtonFace({ cameraAllowed, pressed })).toEqual({
        label: 'BUTTON_BARCODE',
        look,
        dots,
        elevation,
        enabled,
      });
    },
  );
});

it('a scanned code loses every blank, tab and line break, wherever it stands', () => {
  // The non-breaking space near the end goes too, because the \s class of JavaScript includes it.
  expect(withoutWhiteSpace(' 04 A1\tB2\r\n C3\u00a0 ')).toBe('04A1B2C3');
  expect(withoutWhiteSpace('https://localhost:8443/t/04A1')).toBe('https://localhost:8443/t/04A1');
});

it('a failure text carries its detail on a line of its own, in parentheses', () => {
  // The blank before the line break is part of the expected text. Without a detail, neither the
  // break nor the parentheses appear.
  expect(failureText('UNRECOGNIZED TAG.', 'E17')).toBe('UNRECOGNIZED TAG. \n(E17)');
  expect(failureText('Error connecting to server.')).toBe('Error connecting to server.');
});
