/**
 * A brand's admin keys: the bearer secrets of the admin API, one tenant each. A key is random,
 * shown once when it is made, and kept only as a salted scrypt hash; its first part is a key id
 * in the clear, so that a presented key is found (and a key revoked) by that id alone, without
 * hashing against every key on file. The id may be logged and listed; the rest never is.
 *
 *   kva_<key id: 16 hex>_<secret: 43 base64url characters, 256 bits>
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { AdminKeyRecord } from '../store/rows.js';

const ADMIN_KEY_PREFIX = 'kva';
const KEY_PATTERN = /^kva_([0-9a-f]{16})_([A-Za-z0-9_-]{43})$/;

/** Node's defaults: 16 MiB and some 50 ms per hash, kept with each key so they can be raised. */
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

function scryptOf(secret: string, salt: Buffer, params: AdminKeyRecord['params']): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, HASH_BYTES, options, (error, hash) =>
      error ? reject(error) : resolve(hash),
    ),
  );
}

/**
 * Makes a key for a tenant: the key itself, to be shown to the operator once and then
 * forgotten, and the record to keep.
 */
export async function makeAdminKey(
  tenantId: string,
  label: string | null = null,
  now = new Date(),
): Promise<{ key: string; record: AdminKeyRecord }> {
  const keyId = randomBytes(8).toString('hex');
  const key = `${ADMIN_KEY_PREFIX}_${keyId}_${randomBytes(32).toString('base64url')}`;
  const salt = randomBytes(16);
  const hash = await scryptOf(key, salt, SCRYPT_PARAMS);
  return {
    key,
    record: {
      keyId,
      tenantId,
      salt: salt.toString('base64'),
      hash: hash.toString('base64'),
      params: { ...SCRYPT_PARAMS },
      createdAt: now.toISOString(),
      revokedAt: null,
      label,
    },
  };
}

/** The key id of a presented key, or undefined when the text is not shaped as one of our keys. */
export function adminKeyId(key: string): string | undefined {
  return KEY_PATTERN.exec(key)?.[1];
}

/** True when the key is the one the record was made for, compared in constant time. */
export async function keyMatches(key: string, record: AdminKeyRecord): Promise<boolean> {
  const expected = Buffer.from(record.hash, 'base64');
  const given = await scryptOf(key, Buffer.from(record.salt, 'base64'), record.params);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Why an admin request is turned away; one answer for every wrong key, so none tells more. */
export const ADMIN_REFUSED = {
  missing: 'ADMIN_KEY_MISSING',
  invalid: 'ADMIN_KEY_INVALID',
} as const;

export type AdminAuthentication =
  | { ok: true; tenantId: string; keyId: string }
  | { ok: false; code: (typeof ADMIN_REFUSED)[keyof typeof ADMIN_REFUSED]; keyId?: string };

/**
 * A record made once per process, hashed against when a presented key names no key on file,
 * so that an unknown key id costs as much time as a wrong secret.
 */
let decoy: Promise<AdminKeyRecord> | undefined;
const decoyRecord = () => (decoy ??= makeAdminKey('').then(({ record }) => record));

/**
 * Keys this process has found right lately, by a digest of the whole key and the hash on file:
 * a brand's tool sending many requests costs one scrypt, not one each, and is never turned
 * away for attempts it has in flight. The record is still read on every request, so a revoked
 * key is refused at once.
 */
const VERIFIED_MAX = 1000;
const VERIFIED_MS = 5 * 60_000;
const verified = new Map<string, number>();
/** Checks under way, by the same name: requests of one key at once share its one scrypt. */
const checking = new Map<string, Promise<boolean>>();
const verifiedName = (key: string, record: AdminKeyRecord) =>
  createHash('sha256').update(`${record.hash}\n${key}`).digest('base64');

/** The key a header presents, when it is shaped as a bearer token at all. */
const presentedKey = (authorization: string | undefined): string | undefined =>
  /^Bearer (\S+)$/i.exec(authorization?.trim() ?? '')?.[1];

/**
 * Checks an `Authorization` header against the keys on file (`find` looks one up by its id).
 * A revoked key, an unknown id and a wrong secret are the same refusal; the key id, when the
 * header carried a well-formed key, is given back for the log. `attempt` is called before a key
 * is hashed (not for one found right lately): it may refuse the attempt by throwing, and gives
 * what undoes it should the key be right.
 */
export async function authenticateAdmin(
  authorization: string | undefined,
  find: (keyId: string) => Promise<AdminKeyRecord | undefined>,
  attempt: () => Promise<() => Promise<void>> = async () => async () => undefined,
): Promise<AdminAuthentication> {
  const key = presentedKey(authorization);
  if (key === undefined) {
    await attempt();
    return { ok: false, code: ADMIN_REFUSED.missing };
  }
  const keyId = adminKeyId(key);
  const record = keyId === undefined ? undefined : await find(keyId);
  if (keyId === undefined || !record) {
    await attempt();
    // An unknown id costs the time of a wrong secret.
    if (keyId !== undefined) await keyMatches(key, await decoyRecord());
    return { ok: false, code: ADMIN_REFUSED.invalid, ...(keyId && { keyId }) };
  }
  const refused = { ok: false, code: ADMIN_REFUSED.invalid, keyId } as const;
  const granted = { ok: true, tenantId: record.tenantId, keyId } as const;
  const name = verifiedName(key, record);
  // Synchronous from here to the first wait: of requests of one key at once, exactly one finds
  // no check under way and makes it; the others wait for its verdict.
  const shared = checking.get(name);
  if (shared !== undefined || (verified.get(name) ?? 0) > Date.now()) {
    const right = shared === undefined || (await shared);
    if (right && record.revokedAt === null) return granted;
    if (!right) {
      // Found wrong by the check it waited for: a failure of its own all the same.
      await attempt();
      return refused;
    }
  }
  let settle!: (right: boolean) => void;
  checking.set(name, new Promise((resolve) => (settle = resolve)));
  let right = false;
  try {
    const undo = await attempt();
    right = await keyMatches(key, record);
    if (right && record.revokedAt === null) await undo();
  } finally {
    checking.delete(name);
    settle(right);
  }
  if (!right || record.revokedAt !== null) return refused;
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
  verified.set(name, Date.now() + VERIFIED_MS);
  return granted;
}

/**
 * Failed attempts allowed per address (an IPv6 /64) within the window before further attempts
 * are turned away unchecked (429). Counted by the store, so that every process of the service
 * sees the same count. Not per key: a key's id is no secret, and whoever holds the key itself
 * (256 bits, which no one guesses) gets in whatever others tried with its id.
 */
export const ADMIN_ATTEMPTS = { failures: 10, windowMs: 15 * 60_000 } as const;

/** True when an address has failed too often lately to be heard again yet. */
export function attemptsExhausted(failuresInWindow: number): boolean {
  return failuresInWindow >= ADMIN_ATTEMPTS.failures;
}
