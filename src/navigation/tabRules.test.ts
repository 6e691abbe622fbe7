/*
 * Pins the tab bar's pure rules with tables of inputs and expected results, so no navigator, phone
 * or rendering is needed. Each row is handed to one rule as plain arguments, and its first values
 * also make up the test's name.
 */
import { centreIcon, tabBarHeight, tabBarLayout, tabPressOutcome } from './tabRules';

describe('tabPressOutcome', () => {
  // `clearNotify` is true in just the rows where the current or the pressed tab is Notification,
  // whatever the action. The last read counts only when both tabs are Read.
  it.each([
    // current, pressed, lastMenuSelect, clearNotify, action
    ['Read', 'Read', 'qrcode', false, { kind: 'openScanner' }],
    ['Read', 'Read', 'nfc', false, { kind: 'startReading' }],
    ['Read', 'Read', 'wifi', false, { kind: 'startReading' }],
    ['Read', 'Read', undefined, false, { kind: 'none' }],
    ['Read', 'History', 'nfc', false, { kind: 'reset', tab: 'History' }],
    ['History', 'History', 'nfc', false, { kind: 'reset', tab: 'History' }],
    ['History', 'Read', 'qrcode', false, { kind: 'reset', tab: 'Read' }],
    ['Notification', 'Read', 'nfc', true, { kind: 'reset', tab: 'Read' }],
    ['Notification', 'History', 'nfc', true, { kind: 'reset', tab: 'History' }],
    ['Read', 'Notification', 'nfc', true, { kind: 'reset', tab: 'Notification' }],
    ['Notification', 'Notification', 'nfc', true, { kind: 'reset', tab: 'Notification' }],
  ] as const)('%s, pressing %s (last read: %s)', (current, pressed, last, clearNotify, action) => {
    expect(tabPressOutcome(current, pressed, last)).toEqual({ clearNotify, action });
  });
});

describe('centreIcon', () => {
  // The first row shows the order of the checks: an emulator gets "wifi" even without NFC and
  // after a QR read. Without NFC, a last read of "nfc" still gives "qrcode".
  it.each([
    // isEmulator, nfcSupported, lastMenuSelect, icon
    [true, false, 'qrcode', 'wifi'],
    [false, false, 'nfc', 'qrcode'],
    [false, false, undefined, 'qrcode'],
    [false, true, 'qrcode', 'qrcode'],
    [false, true, 'nfc', 'wifi'],
    [false, true, 'wifi', 'wifi'],
    [false, true, undefined, 'wifi'],
  ] as const)('emulator %s, NFC %s, last read %s gives %s', (emulator, nfc, last, icon) => {
    expect(centreIcon(emulator, nfc, last)).toBe(icon);
  });
});

describe('tabBarHeight', () => {
  // The limit itself belongs to the lower bar: 20 is not taller than 20, so it gives 70.
  it.each([
    [true, 47, 90],
    [true, 20, 70],
    [false, 24, 70],
  ])('iOS %s with a status bar of %i gives %i', (ios, statusBar, height) => {
    expect(tabBarHeight(ios, statusBar)).toBe(height);
  });
});

describe('tabBarLayout', () => {
  // On Android an inset of 48 gives 70 + 48 = 118, with 48 left empty. On a notched iPhone the
  // inset of 34 is ignored: the larger of 90 and 70 is 90, which leaves 20.
  it.each([
    ['Android, three-button navigation', false, 24, 48, 118, 48],
    ['Android, gesture navigation', false, 24, 16, 86, 16],
    ['Android without an inset', false, 24, 0, 70, 0],
    ['notched iPhone, home indicator', true, 47, 34, 90, 20],
    ['notched iPhone, no inset reported', true, 47, 0, 90, 20],
    ['iPhone with a home button', true, 20, 0, 70, 0],
  ])('%s: %i px bar with %i px below its content', (_case, ios, statusBar, inset, height, pad) => {
    expect(tabBarLayout(ios, statusBar, inset)).toEqual({ height, paddingBottom: pad });
  });
});
