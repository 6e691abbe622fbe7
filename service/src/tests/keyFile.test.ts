import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { TAG_KEYS_FILE, TagKeys } from '../tags/tagKeys.js';
import { enrolTag, fileReadKeyOf } from '../tags/enrol.js';
import {
  KEY_FILE_FORMAT,
  readKeyFile,
  resealTag,
  rotateKeyFile,
  sealKeyFile,
  type TenantKeyMap,
} from '../tags/keyFile.js';

const keys = (): TenantKeyMap =>
  new Map([
    ['default', { masterKey: randomBytes(16), metaReadKey: randomBytes(16) }],
    ['aurora', { masterKey: randomBytes(16), metaReadKey: randomBytes(16) }],
  ]);
/**
 * Gives plain strings in the map's own order, so comparing two maps this way checks the order of
 * the tenants as well as their keys.
 */
const hexOf = (m: TenantKeyMap) =>
  [...m].map(([t, k]) => [t, k.masterKey.toString('hex'), k.metaReadKey.toString('hex')]);

describe('the sealed tag key file', () => {
  it('keeps no key in the clear, and gives the keys back under the sealing key only', () => {
    const original = keys();
    const sealingKey = randomBytes(32);
    const text = sealKeyFile(original, sealingKey);
    assert.equal(JSON.parse(text).format, KEY_FILE_FORMAT);
    // Node writes hex in lower case, so the text is lowered first and a key written in capitals
    // would be found too.
    for (const [, master, meta] of hexOf(original))
      for (const key of [master, meta]) assert.ok(!text.toLowerCase().includes(key));
    const read = readKeyFile(text, sealingKey);
    assert.equal(read.clear, false);
    assert.deepEqual(hexOf(read.keys), hexOf(original));
    assert.throws(() => readKeyFile(text, randomBytes(32)), /does not open/);
  });

  it("refuses one tenant's sealed keys put under another tenant", () => {
    const sealingKey = randomBytes(32);
    const file = JSON.parse(sealKeyFile(keys(), sealingKey));
    // The sealing key stays the right one, so the refusal shows that a sealed entry is bound to
    // the tenant it was made for.
    file.tenants.aurora = file.tenants.default;
    assert.throws(() => readKeyFile(JSON.stringify(file), sealingKey), /does not open/);
  });

  it('reads the older file of keys in the clear, saying so, so that it is written back sealed', () => {
    const original = keys();
    const clear = Object.fromEntries(
      hexOf(original).map(([t, masterKey, metaReadKey]) => [t, { masterKey, metaReadKey }]),
    );
    // Any sealing key will do here, since nothing in this file is sealed.
    const read = readKeyFile(JSON.stringify(clear), randomBytes(32));
    assert.equal(read.clear, true);
    assert.deepEqual(hexOf(read.keys), hexOf(original));
  });

  for (const [name, text, message] of [
    ['not JSON', '{"default": {"masterKey": "00112233', /not JSON$/],
    ['a list', '[]', /JSON object/],
    ['a short key', '{"a":{"masterKey":"00","metaReadKey":"00"}}', /master key of tenant "a"/],
    [
      'sealed keys that are no text',
      `{"format":"${KEY_FILE_FORMAT}","tenants":{"a":5}}`,
      /not sealed/,
    ],
  ] as const)
    it(`refuses a file that is ${name}, quoting none of it`, () => {
      // The broken first text holds the start of a key, 0011, which a JSON parser's own error
      // could quote. The pattern ending in "not JSON" leaves no room for such a quotation after
      // it.
      assert.throws(
        () => readKeyFile(text, randomBytes(32)),
        (e: Error) => message.test(e.message) && !e.message.includes('0011'),
      );
    });

  it('rotates to a new sealing key with the same tenant keys, and tags with their own keys follow', () => {
    const original = keys();
    const [oldKey, newKey] = [randomBytes(32), randomBytes(32)];
    const rotated = rotateKeyFile(sealKeyFile(original, oldKey), oldKey, newKey);
    assert.deepEqual(hexOf(readKeyFile(rotated, newKey).keys), hexOf(original));
    assert.throws(() => readKeyFile(rotated, oldKey));

    const tenantKeys = original.get('default')!;
    const base = {
      tenantId: 'default',
      tenantKeys,
      linkHost: 'kavri.example',
      path: '/t/tap',
      form: 'encrypted',
    } as const;
    const own = enrolTag({ ...base, sealingKey: oldKey, keyMode: 'own' }, '04A1B2C3D40501');
    // A tag with its own keys depends on the sealing key, so it has to be resealed along with the
    // key file; the old key no longer opens it.
    const moved = resealTag(own.enrolled, oldKey, newKey);
    assert.equal(
      fileReadKeyOf(moved, tenantKeys, newKey).toString('hex').toUpperCase(),
      own.station.keys.sdmFileRead,
    );
    assert.throws(() => fileReadKeyOf(moved, tenantKeys, oldKey));
    const diversified = enrolTag(
      { ...base, sealingKey: oldKey, keyMode: 'diversified' },
      '04A1B2C3D40502',
    );
    // Strict equality on objects compares identity: a diversified tag comes back as the very same
    // object, with nothing to reseal.
    assert.equal(resealTag(diversified.enrolled, oldKey, newKey), diversified.enrolled);
  });
});

describe("the service's tag key file", () => {
  it('is written back sealed under the sealing key, with the same keys; unreadable without it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavri-keyfile-'));
    try {
      const path = join(dir, TAG_KEYS_FILE);
      // A first start without a sealing key writes the keys in the clear, as before.
      const clear = TagKeys.load(path, ['default', 'aurora']);
      const inClear = readFileSync(path, 'utf8');
      const master = clear.tenantKeys('default').masterKey.toString('hex');
      assert.ok(inClear.includes(master));

      const sealingKey = randomBytes(32);
      const sealed = TagKeys.load(path, ['default', 'aurora'], sealingKey);
      const text = readFileSync(path, 'utf8');
      assert.equal(JSON.parse(text).format, KEY_FILE_FORMAT);
      assert.ok(!text.includes(master));
      assert.equal(statSync(path).mode & 0o777, 0o600);
      for (const tenant of ['default', 'aurora'])
        assert.deepEqual(sealed.tenantKeys(tenant), clear.tenantKeys(tenant));
      // A tenant new since then gets keys, written sealed too; the others keep theirs.
      const more = TagKeys.load(path, ['default', 'aurora', 'third'], sealingKey);
      assert.deepEqual(more.tenantKeys('default'), clear.tenantKeys('default'));
      assert.ok(
        readKeyFile(readFileSync(path, 'utf8'), sealingKey).keys.has('third'),
        'the new tenant is kept',
      );

      assert.throws(() => TagKeys.load(path, ['default']), /KAVRI_TAG_SEALING_KEY/);
      assert.throws(() => TagKeys.load(path, ['default'], randomBytes(32)), /does not open/);
      assert.equal(readFileSync(path, 'utf8').includes(master), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
