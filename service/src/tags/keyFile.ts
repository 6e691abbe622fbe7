/**
 * The tenants' secure-tag keys at rest: each tenant's master key and meta read key sealed with
 * AES-256-GCM under the sealing key from the settings, bound to the tenant's id, so that the
 * file beside the database gives nothing to whoever copies it without the setting. The file of
 * keys in the clear that the service wrote before is still read, to be written back sealed.
 *
 *   { "format": "kavri-tag-keys/1", "tenants": { "<tenant id>": "gcm1:<sealed 32 bytes>" } }
 *
 * Rotating the sealing key seals the same tenant keys (and every tag's own keys, see
 * `resealTag`) under the new one; the tag keys themselves do not change, so no tag is touched.
 */
import {
  KEY_SLOTS,
  openKey,
  sealContext,
  sealKey,
  type EnrolledTag,
  type TenantTagKeys,
} from './enrol.js';

export const KEY_FILE_FORMAT = 'kavri-tag-keys/1';
const KEY_HEX = /^[0-9A-Fa-f]{32}$/;

const tenantContext = (tenantId: string) => Buffer.from(`kavri tenant keys|${tenantId}`);

export type TenantKeyMap = Map<string, TenantTagKeys>;

/** The file's text for these keys, sealed under `sealingKey`. */
export function sealKeyFile(keys: TenantKeyMap, sealingKey: Buffer): string {
  const tenants = Object.fromEntries(
    [...keys].map(([tenantId, k]) => [
      tenantId,
      sealKey(sealingKey, Buffer.concat([k.masterKey, k.metaReadKey]), tenantContext(tenantId)),
    ]),
  );
  return `${JSON.stringify({ format: KEY_FILE_FORMAT, tenants }, null, 2)}\n`;
}

/**
 * Reads the file: sealed (opened under `sealingKey`) or the older form with keys in the clear,
 * which `clear` reports so that the caller writes it back sealed. Errors never quote the file.
 */
export function readKeyFile(
  text: string,
  sealingKey: Buffer,
): { keys: TenantKeyMap; clear: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the tag key file is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('the tag key file must hold a JSON object');
  const file = parsed as Record<string, unknown>;
  const keys: TenantKeyMap = new Map();

  if (file.format === KEY_FILE_FORMAT) {
    const tenants = file.tenants;
    if (typeof tenants !== 'object' || tenants === null || Array.isArray(tenants))
      throw new Error('the tag key file has no tenants');
    for (const [tenantId, sealed] of Object.entries(tenants)) {
      if (typeof sealed !== 'string')
        throw new Error(`the keys of tenant "${tenantId}" are not sealed text`);
      const both = openKey(sealingKey, sealed, tenantContext(tenantId));
      if (both.length !== 32)
        throw new Error(`the keys of tenant "${tenantId}" are not two AES-128 keys`);
      keys.set(tenantId, { masterKey: both.subarray(0, 16), metaReadKey: both.subarray(16) });
    }
    return { keys, clear: false };
  }

  for (const [tenantId, entry] of Object.entries(file)) {
    const { masterKey, metaReadKey } = (entry ?? {}) as Record<string, unknown>;
    if (typeof masterKey !== 'string' || !KEY_HEX.test(masterKey))
      throw new Error(`the master key of tenant "${tenantId}" is not 32 hex digits`);
    if (typeof metaReadKey !== 'string' || !KEY_HEX.test(metaReadKey))
      throw new Error(`the meta read key of tenant "${tenantId}" is not 32 hex digits`);
    keys.set(tenantId, {
      masterKey: Buffer.from(masterKey, 'hex'),
      metaReadKey: Buffer.from(metaReadKey, 'hex'),
    });
  }
  return { keys, clear: true };
}

/** The file sealed under a new sealing key, with the same tenant keys. */
export function rotateKeyFile(text: string, oldKey: Buffer, newKey: Buffer): string {
  return sealKeyFile(readKeyFile(text, oldKey).keys, newKey);
}

/** A tag's own keys sealed under a new sealing key; a tag with diversified keys is unchanged. */
export function resealTag(tag: EnrolledTag, oldKey: Buffer, newKey: Buffer): EnrolledTag {
  if (!tag.sealed) return tag;
  const reseal = (sealed: string, slot: number) =>
    sealKey(newKey, openKey(oldKey, sealed, sealContext(tag, slot)), sealContext(tag, slot));
  return {
    ...tag,
    sealed: {
      appMaster: reseal(tag.sealed.appMaster, KEY_SLOTS.appMaster),
      sdmFileRead: reseal(tag.sealed.sdmFileRead, KEY_SLOTS.sdmFileRead),
    },
  };
}
