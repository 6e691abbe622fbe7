/**
 * The tenants' secure-tag keys: per tenant a master key, from which each tag's SDM file read key
 * is diversified by its UID (AN10922), and the SDM meta read key that encrypts every tag's PICC
 * data (one per tenant: it must open the data before the UID is known). They are kept in a JSON
 * file readable by the service's user only; a tenant missing from it gets fresh random keys,
 * written back. There is no built-in key: a brand provisioning real tags puts its own keys there.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { diversifyKey, systemIdentifier } from './sdm.js';
import { isSealedKeyFile, readKeyFile, sealKeyFile, type TenantKeyMap } from './keyFile.js';

export const TAG_KEYS_FILE = 'sdm-keys.json';

/** Where the settings keep the tag keys: the file named, else the one in the data folder. */
export const tagKeysPath = (s: { dataDir: string; tagKeysFile: string | undefined }): string =>
  s.tagKeysFile ?? join(s.dataDir, TAG_KEYS_FILE);

interface TenantKeys {
  masterKey: Buffer;
  metaReadKey: Buffer;
}

export class TagKeys {
  private constructor(
    private readonly byTenant: TenantKeyMap,
    private readonly path?: string,
    private readonly sealingKey: Buffer | null = null,
  ) {}

  /**
   * Reads the key file (made when missing), adding fresh keys for the tenants it lacks. A file
   * that is not a JSON object of 32-digit hex keys stops the start rather than losing keys.
   * With a sealing key the file is kept sealed under it (./tags/keyFile.ts): one still in the
   * clear is read and written back sealed; without one, a sealed file cannot be read.
   */
  static load(path: string, tenantIds: string[], sealingKey: Buffer | null = null): TagKeys {
    let byTenant: TenantKeyMap = new Map();
    let clear = true;
    if (existsSync(path)) {
      const text = readFileSync(path, 'utf8');
      // The messages name the file, never its text, which holds keys.
      try {
        if (!sealingKey && isSealedKeyFile(text))
          throw new Error('is sealed: KAVRI_TAG_SEALING_KEY is needed to read it');
        ({ keys: byTenant, clear } = readKeyFile(text, sealingKey ?? Buffer.alloc(32)));
      } catch (e) {
        throw new Error(`${path}: ${(e as Error).message}`);
      }
    }
    let added = false;
    for (const tenantId of tenantIds) {
      if (byTenant.has(tenantId)) continue;
      byTenant.set(tenantId, { masterKey: randomBytes(16), metaReadKey: randomBytes(16) });
      added = true;
    }
    if (added || !existsSync(path) || (sealingKey && clear)) {
      const out = sealingKey
        ? sealKeyFile(byTenant, sealingKey)
        : `${JSON.stringify(
            Object.fromEntries(
              [...byTenant].map(([id, k]) => [
                id,
                {
                  masterKey: k.masterKey.toString('hex'),
                  metaReadKey: k.metaReadKey.toString('hex'),
                },
              ]),
            ),
            null,
            2,
          )}\n`;
      // Written beside and renamed over, so that a crash leaves the old file or the new one.
      const next = `${path}.new`;
      writeFileSync(next, out, { mode: 0o600 });
      // writeFileSync's mode applies only to a new file.
      chmodSync(next, 0o600);
      renameSync(next, path);
    }
    return new TagKeys(byTenant, path, sealingKey);
  }

  private tenant(tenantId: string): TenantKeys {
    // A tenant made on the command line while the service runs has its keys in the file.
    if (!this.byTenant.has(tenantId) && this.path && existsSync(this.path)) {
      const { keys } = readKeyFile(
        readFileSync(this.path, 'utf8'),
        this.sealingKey ?? Buffer.alloc(32),
      );
      for (const [id, k] of keys) if (!this.byTenant.has(id)) this.byTenant.set(id, k);
    }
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
