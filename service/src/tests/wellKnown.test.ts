/*
 * Checks the two files that let iOS and Android open product links in the app, and the settings
 * they are built from. Two services run side by side on the same web build, one with app-link
 * settings and one without, so each path can be asked in both states. The remaining tests need no
 * service: they pass options straight to resolveConfig and look at the defaults, the normalised
 * values and the refusals.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { optionsFromEnv, resolveConfig } from '../config.js';
import { call, freshService, type TestService } from './helpers.js';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
/**
 * 64 hex digits, the length of a SHA-256 digest, in lower case and without separators. The next
 * constant is the same value as it must be published: upper-case pairs joined by colons, 95
 * characters in all.
 */
const FINGERPRINT = 'ab'.repeat(32);
const FINGERPRINT_SHOWN = Array(32).fill('AB').join(':');

describe('the app-link files under /.well-known/', () => {
  let root: string;
  let set: TestService;
  let unset: TestService;
  before(async () => {
    // A web build is served too, so that an unset file is seen not to fall back to index.html.
    root = mkdtempSync(join(tmpdir(), 'kavri-wellknown-'));
    mkdirSync(join(root, 'web'));
    writeFileSync(join(root, 'web', 'index.html'), '<!doctype html><title>app</title>');
    [set, unset] = await Promise.all([
      freshService({
        webDir: join(root, 'web'),
        appLinks: {
          appleTeamId: 'ABCDE12345',
          iosBundleId: 'com.brand.check',
          androidPackage: 'com.brand.check',
          androidCertSha256: `${FINGERPRINT}, ${'01'.repeat(32)}`,
        },
      }),
      freshService({ webDir: join(root, 'web') }),
    ]);
  });
  after(async () => {
    // Both services read the same web folder, so both are stopped before it is removed.
    await Promise.all([set.stop(), unset.stop()]);
    rmSync(root, { recursive: true, force: true });
  });

  // The same rule is expected in two forms: appIDs with components, and appID with paths for
  // systems before iOS 13. The identifier is the team id and the bundle id joined by a dot.
  it('serves the association file for iOS: JSON, no redirect, the product links only', async () => {
    const answer = await call(set, 'GET', AASA);
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^application\/json/);
    const detail = answer.json.applinks.details[0];
    assert.deepEqual(detail.appIDs, ['ABCDE12345.com.brand.check']);
    assert.deepEqual(detail.components, [{ '/': '/t/*' }]);
    assert.equal(detail.appID, 'ABCDE12345.com.brand.check');
    assert.deepEqual(detail.paths, ['/t/*']);
  });

  // The setting holds two fingerprints separated by a comma and a space. Each becomes its own
  // entry, in the order given, with the space dropped and the colons added.
  it('serves the asset links for Android with every signing certificate', async () => {
    const answer = await call(set, 'GET', ASSET_LINKS);
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^application\/json/);
    assert.deepEqual(answer.json, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.brand.check',
          sha256_cert_fingerprints: [FINGERPRINT_SHOWN, Array(32).fill('01').join(':')],
        },
      },
    ]);
  });

  // The index.html fallback would answer 200 with HTML here, which a phone cannot read as an
  // association file. The body is checked too, so the app page is not accepted even under a 404.
  for (const path of [AASA, ASSET_LINKS]) {
    it(`serves nothing at ${path} while its settings are missing`, async () => {
      const answer = await call(unset, 'GET', path);
      assert.equal(answer.status, 404);
      assert.doesNotMatch(answer.text, /<title>app<\/title>/);
    });
  }

  it('takes its settings from the environment', () => {
    // Only the team id and one fingerprint are given, in an object separate from process.env. The
    // bundle id and the Android package in the result are therefore the defaults.
    const config = resolveConfig(
      optionsFromEnv({
        ...({} as NodeJS.ProcessEnv),
        KAVRI_APPLE_TEAM_ID: 'ABCDE12345',
        KAVRI_ANDROID_CERT_SHA256: FINGERPRINT,
      }),
    );
    assert.deepEqual(config.appLinks, {
      appleAppId: 'ABCDE12345.app.kavri.mobile',
      androidPackage: 'app.kavri.mobile',
      androidFingerprints: [FINGERPRINT_SHOWN],
    });
  });

  for (const [setting, value] of [
    ['appleTeamId', 'abc'],
    ['androidCertSha256', 'AB:CD'],
    ['androidPackage', 'no spaces allowed'],
  ] as const) {
    it(`refuses a malformed ${setting}`, () => {
      // The error must name the offending setting, since its name is used as the pattern. 'AB:CD',
      // for example, is well-formed hex but only two bytes where a fingerprint has 32.
      assert.throws(() => resolveConfig({ appLinks: { [setting]: value } }), new RegExp(setting));
    });
  }
});
