/*
 * Fetches the demo theme packages from a running service and opens the ZIPs to check what the app
 * would find inside. Each package is unpacked in memory, its entry names are compared as a whole,
 * and then its theme.json and pictures are read from their bytes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { unzipSync } from 'fflate';

import { DEMO_THEMES } from '../store/seed.js';
import { API, APP_VERSION, call, freshService, type TestService } from './helpers.js';

/**
 * Pixel width and height where they are fixed; null means that only the PNG format is checked.
 */
const PICTURES: Record<string, [number, number] | null> = {
  'logo_nfc_1.png': null,
  'qr_code.png': null,
  'toolbar_logo_100x35.png': [100, 35],
  'menu_logo_150x100.png': [150, 100],
  'splash.png': null,
};

describe('theme packages', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService();
  });
  after(() => svc.stop());

  const cases: [string, string, boolean][] = [
    [DEMO_THEMES.default, 'default', false],
    [DEMO_THEMES.aurora, 'aurora', true],
  ];
  // The last value says whether theme.json must start with a byte-order mark, so both forms stay
  // covered.
  for (const [name, tenantId, bom] of cases) {
    it(`serves "${name}" as a ZIP with theme.json${bom ? ' behind a byte-order mark' : ''} and five PNGs`, async () => {
      // Sent with the app's default headers of the tenant in force, before any session of the new one.
      const answer = await call(svc, 'GET', `${API}/temas/${name}`, {
        headers: { 'X-TENANT-ID': 'default', 'X-APP-VERSION': APP_VERSION },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], 'application/zip');
      const files = unzipSync(new Uint8Array(answer.body));
      // Both lists are sorted, so an extra or missing entry fails but their order in the ZIP does
      // not matter.
      assert.deepEqual(Object.keys(files).sort(), ['theme.json', ...Object.keys(PICTURES)].sort());

      const raw = Buffer.from(files['theme.json']);
      assert.equal(raw.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), bom);
      // JSON.parse rejects a leading byte-order mark, so it is removed first.
      const theme = JSON.parse(raw.toString('utf8').replace(/^\uFEFF/, ''));
      assert.equal(theme.tenant.tenantId, tenantId);
      assert.match(theme.template.primaryColor, /^#[0-9A-Fa-f]{6}$/);

      for (const [file, size] of Object.entries(PICTURES)) {
        const png = Buffer.from(files[file]);
        // A PNG opens with 8 signature bytes, then a 4-byte chunk length and the name IHDR at 12,
        // which puts width at 16 and height at 20.
        assert.ok(png.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')), file);
        assert.equal(png.toString('ascii', 12, 16), 'IHDR');
        if (size) assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], size, file);
      }
    });
  }

  it('answers 404 with a code for an unknown theme', async () => {
    // The slash in the name is escaped, so it stays within one path segment and reaches the theme
    // lookup.
    const answer = await call(svc, 'GET', `${API}/temas/${encodeURIComponent('no such/theme')}`);
    assert.equal(answer.status, 404);
    assert.equal(answer.json.error.code, 'THEME_NOT_FOUND');
  });
});
