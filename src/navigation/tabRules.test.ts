/*
 * Tables for the pure rules behind the tab bar: what a press does, which icon the centre button
 * shows and how high the bar is. The functions take plain values, so each row is one complete case
 * with no drawing or mocks.
 */
import { centreIcon, tabBarHeight, tabPressOutcome } from './tabRules';

describe('tabPressOutcome', () => {
  // `clearNotify` is true in the rows where Notification is the current or the pressed tab. Only
  // Read pressed on Read looks at the last reading; other presses reset to the pressed tab.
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
  // The emulator goes first, giving 'wifi' even after 'qrcode'. Missing NFC comes next, giving
  // 'qrcode' even after 'nfc'.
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
  // Only the tall iOS status bar of 47 adds height, 90 instead of 70.
  it.each([
    [true, 47, 90],
    [true, 20, 70],
    [false, 24, 70],
  ])('iOS %s with a status bar of %i gives %i', (ios, statusBar, height) => {
    expect(tabBarHeight(ios, statusBar)).toBe(height);
  });
});
