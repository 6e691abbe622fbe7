/*
 * Checks which addresses may leave the app and which page addresses count as app links. The first
 * group covers the scheme test and then `openUrl`, which relies on it before calling a mocked
 * `Linking`. The second passes plain location objects, so no browser is needed.
 */
import { Linking } from 'react-native';

import { setLogSink } from '../../log';
import { isOpenableUrl, openUrl } from './openUrl';
import { initialLinkOf } from './webLinks';

describe('isOpenableUrl', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=app.kavri.mobile', true],
    ['http://example.test/manual.pdf', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['//example.test/no-scheme', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });

  it('opens only what it accepts', async () => {
    const restore = setLogSink(() => undefined);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrl('javascript:alert(1)')).resolves.toBe(false);
    await expect(openUrl('https://example.test/')).resolves.toBe(true);
    // Exactly one recorded call shows that the refused address never reached the opener.
    expect(open.mock.calls).toEqual([['https://example.test/']]);
    restore();
  });
});

describe('initialLinkOf (browser)', () => {
  // '/tx/1' gives null because the pattern wants a slash right after the "t".
  it.each([
    [
      { href: 'https://app.test/t/04A1B2?x=1', pathname: '/t/04A1B2' },
      'https://app.test/t/04A1B2?x=1',
    ],
    [{ href: 'https://app.test/', pathname: '/' }, null],
    [{ href: 'https://app.test/tx/1', pathname: '/tx/1' }, null],
    [undefined, null],
  ])('%j -> %s', (location, expected) => {
    expect(initialLinkOf(location)).toBe(expected);
  });
});
