/**
 * The tenants' secure-tag keys: per tenant a master key, from which each tag's SDM file read key
 * is diversified by its UID (AN10922), and the SDM meta read key that encrypts every tag's PICC
 * data (one per tenant: it must open the data before the UID is known). They are kept in a JSON
 * file readable by the service's user only; a tenant missing from it gets fresh random keys,
 * written back. There is no built-in key: a brand provisioning real tags puts its own keys there.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { diversifyKey, UID_BYTES } from './sdm.js';

export const TAG_KEYS_FILE = 'sdm-keys.json';

interface TenantKeys {
  masterKey: Buffer;
  metaReadKey: Buffer;
}

const KEY_HEX = /^[0-9A-Fa-f]{32}$/;

/** The tenant id's bytes that follow the UID in the diversification input (at most 24). */
export function systemIdentifier(tenantId: string): Buffer {
  return Buffer.from(tenantId, 'utf8').subarray(0, 31 - UID_BYTES);
}

export class TagKeys {
  private constructor(private readonly byTenant: Map<string, TenantKeys>) {}

  /**
   * Reads the key file (made when missing), adding fresh keys for the tenants it lacks. A file
   * that is not a JSON object of 32-digit hex keys stops the start rather than losing keys.
   */
  static load(path: string, tenantIds: string[]): TagKeys {
    let stored: Record<string, { masterKey?: unknown; metaReadKey?: unknown }> = {};
    if (existsSync(path)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(path, 'utf8'));
      } catch {
        // Not the parser's message: it quotes the text, which holds keys.
        throw new Error(`${path} is not JSON`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error(`${path} must hold a JSON object of tenants`);
      stored = parsed as typeof stored;
    }
    const byTenant = new Map<string, TenantKeys>();
    let added = false;
    for (const [tenantId, entry] of Object.entries(stored)) {
      const { masterKey, metaReadKey } = entry ?? {};
      if (typeof masterKey !== 'string' || !KEY_HEX.test(masterKey))
        throw new Error(`${path}: the master key of tenant "${tenantId}" is not 32 hex digits`);
      if (typeof metaReadKey !== 'string' || !KEY_HEX.test(metaReadKey))
        throw new Error(`${path}: the meta read key of tenant "${tenantId}" is not 32 hex digits`);
      byTenant.set(tenantId, {
        masterKey: Buffer.from(masterKey, 'hex'),
        metaReadKey: Buffer.from(metaReadKey, 'hex'),
      });
    }
    for (const tenantId of tenantIds) {
      if (byTenant.has(tenantId)) continue;
      byTenant.set(tenantId, { masterKey: randomBytes(16), metaReadKey: randomBytes(16) });
      added = true;
    }
    if (added || !existsSync(path)) {
      const out = Object.fromEntries(
        [...byTenant].map(([id, k]) => [
          id,
          { masterKey: k.masterKey.toString('hex'), metaReadKey: k.metaReadKey.toString('hex') },
        ]),
      );
      writeFileSync(path, `${JSON.stringify(out, null, 2)}\n`, { mode: 0o600 });
      // writeFileSync's mode applies only to a new file.
      chmodSync(path, 0o600);
    }
    return new TagKeys(byTenant);
  }

  private tenant(tenantId: string): TenantKeys {
    const keys = this.byTenant.get(tenantId);
    if (!keys) throw new Error(`no secure-tag keys for tenant "${tenantId}"`);
    return keys;
  }

  /** The tag's SDM file read key: its own when it has one, else diversified by its UID. */
  fileReadKey(tenantId: string, uid: Uint8Array, ownKey: string | null): Buffer {
    if (ownKey !== null) return Buffer.from(ownKey, 'hex');
    return diversifyKey(
      this.tenant(tenantId).masterKey,
      Buffer.concat([uid, systemIdentifier(tenantId)]),
    );
  }

  /** Both keys of a tenant, for enrolment and for judging taps. */
  tenantKeys(tenantId: string): TenantKeys {
    return this.tenant(tenantId);
  }

  metaReadKey(tenantId: string): Buffer {
    return this.tenant(tenantId).metaReadKey;
  }
}
