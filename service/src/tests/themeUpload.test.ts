/*
 * Builds theme packages in memory and hands them to the upload check, with no service running. One
 * complete package serves as the base; each case changes it in one respect and expects either
 * acceptance or a particular refusal code. Most archives come from the zip tool, while those with
 * entry names it would not store, or with altered bytes, are made by the library.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { zipSync } from 'fflate';

import {
  checkThemePackage,
  isThemeName,
  THEME_PICTURES,
  THEME_REFUSED,
} from '../media/themeUpload.js';
import { Canvas } from '../media/png.js';
import { zipWithTool } from './helpers.js';

/**
 * Entry name to content; a string is stored as its UTF-8 bytes.
 */
type Files = Record<string, string | Buffer>;

/** A package made by Info-ZIP's zip, as a brand's own tools make one. */
const zipTool = zipWithTool;

/** Entry names stored as given, such as the ones zip will not store ("../", "/"). */
const zipRaw = (files: Files) =>
  Buffer.from(
    zipSync(
      Object.fromEntries(
        Object.entries(files).map(([n, d]) => [n, new Uint8Array(Buffer.from(d))]),
      ),
    ),
  );

/**
 * One small picture stands for all the required ones, since these cases do not depend on a
 * picture's size.
 */
const picture = new Canvas(4, 4, [200, 10, 10]).toPng();
const pictures = (): Files => Object.fromEntries(THEME_PICTURES.map((n) => [n, picture]));
const themeJson = (doc: unknown) => JSON.stringify(doc);
/**
 * A complete package by default. The extra files are spread last, so they can replace a required
 * picture as well as add entries; a name such as qr_code.png in them overrides the good one.
 */
const full = (
  extra: Files = {},
  json: string | Buffer = themeJson({
    tenant: { tenantId: 'aurora' },
    template: { primaryColor: '#204080' },
  }),
) => ({ 'theme.json': json, ...pictures(), ...extra }) as Files;

describe('theme package upload check', () => {
  it('keeps the six files of a good package, its byte-order mark and nothing else', () => {
    // The colour here has three digits and no leading #, and is still accepted.
    const json =
      '\uFEFF' + themeJson({ tenant: { tenantId: 'aurora' }, template: { primaryColor: 'abc' } });
    const check = checkThemePackage(
      zipTool(full({ 'README.txt': 'hi', 'docs/a.txt': 'x' }, json)),
      'aurora',
    );
    // The byte-order mark is reported as a flag and cut from the returned text, and files outside
    // the six are listed as ignored instead of causing a refusal.
    assert.ok(check.ok, JSON.stringify(check));
    assert.equal(check.byteOrderMark, true);
    assert.equal(check.themeJson, json.slice(1));
    assert.deepEqual(Object.keys(check.pictures).sort(), [...THEME_PICTURES].sort());
    assert.ok(check.pictures['splash.png'].equals(picture));
    assert.deepEqual(check.ignored.sort(), ['README.txt', 'docs/a.txt']);
  });

  const cases: [string, () => Buffer, string | null][] = [
    ['a theme that names no tenant', () => zipTool(full({}, themeJson({ template: {} }))), null],
    [
      'light colours the app ignores, without their main colour',
      () => zipTool(full({}, themeJson({ template: { primaryLightColor: 'nope' } }))),
      null,
    ],
    [
      "another tenant's theme",
      () => zipTool(full({}, themeJson({ tenant: { tenantId: 'default' } }))),
      THEME_REFUSED.tenant,
    ],
    [
      'a tenant that is no text',
      () => zipTool(full({}, themeJson({ tenant: { tenantId: {} } }))),
      THEME_REFUSED.json,
    ],
    ['theme.json that is not JSON', () => zipTool(full({}, '{"template":')), THEME_REFUSED.json],
    ['theme.json holding a list', () => zipTool(full({}, '[]')), THEME_REFUSED.json],
    [
      'a colour of 4 digits',
      () => zipTool(full({}, themeJson({ template: { tabColor: '#abcd' } }))),
      THEME_REFUSED.json,
    ],
    [
      'a bad dark colour beside its main one',
      () =>
        zipTool(
          full({}, themeJson({ template: { secondaryColor: '#fff', secondaryDarkColor: 'red' } })),
        ),
      THEME_REFUSED.json,
    ],
    [
      'theme.json not UTF-8',
      () => zipTool(full({}, Buffer.from([0x7b, 0xff, 0x7d]))),
      THEME_REFUSED.json,
    ],
    ['no theme.json', () => zipTool(pictures()), THEME_REFUSED.noJson],
    [
      'theme.json in a folder',
      () => zipTool(Object.fromEntries(Object.entries(full()).map(([n, d]) => [`aurora/${n}`, d]))),
      THEME_REFUSED.noJson,
    ],
    [
      'a picture missing',
      () => {
        // Each call to full makes a new object, so deleting a picture here leaves the other cases
        // untouched.
        const f = full();
        delete f['splash.png'];
        return zipTool(f);
      },
      THEME_REFUSED.noPicture,
    ],
    [
      'a picture that is no PNG',
      () => zipTool(full({ 'qr_code.png': 'GIF89a' })),
      THEME_REFUSED.picture,
    ],
    [
      'an entry climbing out',
      () => zipRaw(full({ '../evil.png': picture })),
      THEME_REFUSED.unsafePath,
    ],
    ['an absolute entry', () => zipRaw(full({ '/etc/x': 'x' })), THEME_REFUSED.unsafePath],
    ['a backslash entry', () => zipRaw(full({ 'a\\..\\b': 'x' })), THEME_REFUSED.unsafePath],
    ['a drive entry', () => zipRaw(full({ 'C:x': 'x' })), THEME_REFUSED.unsafePath],
    [
      'too many entries',
      () => zipRaw(full(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x'])))),
      THEME_REFUSED.tooLarge,
    ],
    ['something that is no ZIP', () => Buffer.from('PK but not really'), THEME_REFUSED.archive],
    [
      'a damaged entry',
      () => {
        // Stored, not deflated, so that a changed byte still inflates and only its CRC tells.
        const zip = Buffer.from(
          zipSync(
            {
              ...Object.fromEntries(
                Object.entries(full()).map(([n, d]) => [n, new Uint8Array(Buffer.from(d))]),
              ),
            },
            { level: 0 },
          ),
        );
        // Turns #204080 into #304080. The JSON stays valid and the lengths stay the same, so the
        // stored checksum is the one thing that no longer fits.
        const at = zip.indexOf('#204080');
        zip[at + 1] = '3'.charCodeAt(0);
        return zip;
      },
      THEME_REFUSED.archive,
    ],
  ];
  // A null code means that the package has to be accepted. Archives are given as functions, so
  // each is built inside its own test and a failure there is reported under that name.
  for (const [name, archive, code] of cases)
    it(`${code ? 'refuses' : 'takes'} ${name}`, () => {
      // The packages are checked as uploads for aurora, which is why the case naming the tenant
      // default is refused.
      const check = checkThemePackage(archive(), 'aurora');
      if (code === null) return assert.ok(check.ok, JSON.stringify(check));
      assert.equal(check.ok, false);
      // The condition is for the type checker: the assertion above does not narrow the result, and
      // code exists only on a refusal.
      if (!check.ok) assert.equal(check.code, code, check.message);
    });

  it('takes names the app can ask for', () => {
    for (const name of ['aurora', 'brand-2', 'x_y']) assert.equal(isThemeName(name), true, name);
    // Capitals, spaces, dots, slashes, an empty name and one of 65 characters are refused, and so
    // is the word default although its letters would be allowed.
    for (const name of ['Aurora', 'default', '', '../x', 'a b', 'a.zip', 'x'.repeat(65)])
      assert.equal(isThemeName(name), false, name);
  });
});
