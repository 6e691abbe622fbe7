import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  ADMIN_REFUSED,
  adminKeyId,
  attemptsExhausted,
  ADMIN_ATTEMPTS,
  authenticateAdmin,
  keyMatches,
  makeAdminKey,
} from '../admin/keys.js';
import type { AdminKeyRecord } from '../store/rows.js';

describe('admin keys', () => {
  const records = new Map<string, AdminKeyRecord>();
  const find = async (keyId: string) => records.get(keyId);
  let aurora: { key: string; record: AdminKeyRecord };
  let other: { key: string; record: AdminKeyRecord };

  before(async () => {
    aurora = await makeAdminKey('aurora', 'import station');
    other = await makeAdminKey('default');
    for (const made of [aurora, other]) records.set(made.record.keyId, made.record);
  });

  it('are random, carry their id and keep nothing that gives the key back', () => {
    assert.match(aurora.key, /^kva_[0-9a-f]{16}_[A-Za-z0-9_-]{43}$/);
    assert.equal(adminKeyId(aurora.key), aurora.record.keyId);
    assert.notEqual(aurora.key, other.key);
    assert.notEqual(aurora.record.salt, other.record.salt);
    // The secret is what follows "kva_<key id>_"; it may hold "_" itself (base64url).
    const secret = aurora.key.slice('kva_'.length + 16 + 1);
    assert.equal(secret.length, 43);
    assert.ok(!JSON.stringify(aurora.record).includes(secret));
    assert.deepEqual(aurora.record.params, { N: 16384, r: 8, p: 1 });
  });

  it('match only the key they were made for', async () => {
    assert.equal(await keyMatches(aurora.key, aurora.record), true);
    assert.equal(await keyMatches(other.key, aurora.record), false);
    const oneCharOff = aurora.key.slice(0, -1) + (aurora.key.endsWith('A') ? 'B' : 'A');
    assert.equal(await keyMatches(oneCharOff, aurora.record), false);
  });

  it('authenticate a bearer header to its tenant', async () => {
    assert.deepEqual(await authenticateAdmin(`Bearer ${aurora.key}`, find), {
      ok: true,
      tenantId: 'aurora',
      keyId: aurora.record.keyId,
    });
    assert.equal((await authenticateAdmin(`bearer ${other.key}`, find)).ok, true);
  });

  const wrongSecret = () => `${aurora.key.slice(0, 21)}${'x'.repeat(43)}`;
  const unknownId = () => `kva_${'0'.repeat(16)}_${aurora.key.slice(21)}`;
  for (const [name, header, code, keyId] of [
    ['no header', () => undefined, ADMIN_REFUSED.missing, undefined],
    ['another scheme', () => `Basic ${aurora.key}`, ADMIN_REFUSED.missing, undefined],
    ['not one of our keys', () => 'Bearer abc', ADMIN_REFUSED.invalid, undefined],
    [
      "an app's access token",
      () => 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJ0ZW5hbnRJZCI6ImF1cm9yYSJ9.c2lnbmF0dXJl',
      ADMIN_REFUSED.invalid,
      undefined,
    ],
    ['a wrong secret', () => `Bearer ${wrongSecret()}`, ADMIN_REFUSED.invalid, 'aurora'],
    ['an unknown key id', () => `Bearer ${unknownId()}`, ADMIN_REFUSED.invalid, '0'.repeat(16)],
  ] as const)
    it(`refuse ${name}`, async () => {
      const answer = await authenticateAdmin(header(), find);
      assert.equal(answer.ok, false);
      if (answer.ok) return;
      assert.equal(answer.code, code);
      assert.equal(answer.keyId, keyId === 'aurora' ? aurora.record.keyId : keyId);
    });

  it('refuse a revoked key as any wrong one', async () => {
    const made = await makeAdminKey('aurora');
    records.set(made.record.keyId, { ...made.record, revokedAt: new Date().toISOString() });
    assert.deepEqual(await authenticateAdmin(`Bearer ${made.key}`, find), {
      ok: false,
      code: ADMIN_REFUSED.invalid,
      keyId: made.record.keyId,
    });
  });

  it('stop hearing a key or address after its allowance of failures', () => {
    assert.equal(attemptsExhausted(ADMIN_ATTEMPTS.failures - 1), false);
    assert.equal(attemptsExhausted(ADMIN_ATTEMPTS.failures), true);
  });
});
