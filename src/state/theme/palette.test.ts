/*
 * Checks the palette rules on plain values, with no store or folder involved. The fixed defaults
 * come first, then theme.json texts go through readThemeDocument, which gives back either a whole
 * palette or an error beside whatever tenant was found. Expected palettes are the defaults with
 * the named changes spread on top, so a colour that shifts unasked fails as well.
 */
import { DEFAULT_PALETTE, readThemeDocument } from './palette';

describe('default palette', () => {
  it('has the 23 keys with the four derived colours worked out by the rules', () => {
    expect(Object.keys(DEFAULT_PALETTE)).toHaveLength(23);
    expect(DEFAULT_PALETTE).toMatchObject({
      primaryLight: '#cce4ff',
      primaryDark: '#003f85',
      secondaryLight: '#e6e6e6',
      secondaryDark: '#808080',
    });
  });
});

describe('readThemeDocument', () => {
  it.each([
    [
      'secondary family with a given dark colour',
      { template: { secondaryColor: '#00F', secondaryDarkColor: '#123456' } },
      { secondary: '#0000ff', secondaryLight: '#ccccff', secondaryDark: '#123456' },
    ],
    [
      'tab colours given, in any case',
      { template: { tabColor: 'ABC', tabTextColor: '#000', tabTextCenterColor: '#FfFfFf' } },
      { bottomTab: '#aabbcc', textBottomTab: '#000000', textBottonTabCenter: '#ffffff' },
    ],
    [
      'empty and null members count as absent',
      { template: { primaryColor: '', secondaryColor: null, tabColor: '' } },
      {},
    ],
    [
      'secondary light and dark without secondary are ignored',
      { template: { secondaryLightColor: 'nonsense', secondaryDarkColor: '#000' } },
      {},
    ],
  ])('%s', (_, json, changes) => {
    // Given colours come out as "#" and six lower-case digits, so "ABC" becomes "#aabbcc", while
    // untouched defaults keep their own spelling.
    const doc = readThemeDocument(JSON.stringify(json));
    expect(doc.error).toBeUndefined();
    expect(doc.palette).toEqual({ ...DEFAULT_PALETTE, ...changes });
  });

  it.each([
    ['invalid JSON', '{"template":', undefined],
    ['not an object', '[1]', undefined],
    [
      'a rejected colour keeps the tenant',
      '{"tenant":{"tenantId":"acme"},"template":{"tabColor":"#12"}}',
      'acme',
    ],
    ['a tenant that is no text', '{"tenant":{"tenantId":{"a":1}}}', undefined],
  ])('%s yields an error and no palette', (_, text, tenantId) => {
    const doc = readThemeDocument(text);
    expect(doc.error).toBeDefined();
    expect(doc.palette).toBeUndefined();
    // The tenant is read before the colours: "#12" fails the palette but "acme" survives, whereas
    // a tenantId that is an object stops the reading there.
    expect(doc.tenantId).toBe(tenantId);
  });
});
