/**
 * What a start makes or finds in the data folder: certificate, token secret, the database
 * (created and seeded on the first start) and the secure-tag keys (made where missing). Done
 * once before several processes share the folder, so that none of them races another to make it.
 */
import { join } from 'node:path';

import type { Config } from '../config.js';
import { openStore, type Store } from '../store/index.js';
import { TAG_KEYS_FILE, TagKeys } from '../tags/tagKeys.js';
import { loadOrCreateSecret, loadOrCreateTls } from './credentials.js';
import { privateDataDir, privateFiles } from './files.js';
import { checkSealedTags } from './sealedTags.js';

export interface Prepared {
  tls: { key: string; cert: string };
  secret: Uint8Array;
  store: Store;
  keys: TagKeys;
}

const hostOf = (hostPort: string): string =>
  new URL(`https://${hostPort}`).hostname.replace(/^\[(.*)\]$/, '$1');

/** The certificate (naming the public host too) and the token secret. */
async function credentials(config: Config) {
  const tls = await loadOrCreateTls(
    config.dataDir,
    config.publicHost ? [hostOf(config.publicHost)] : [],
  );
  return { tls, secret: loadOrCreateSecret(config.dataDir, config.jwtSecret) };
}

/** The tenants' secure-tag keys, and the check that the sealed tags' keys can be opened. */
async function tagKeys(config: Config, store: Store): Promise<TagKeys> {
  const keys = TagKeys.load(
    config.tagKeysFile ?? join(config.dataDir, TAG_KEYS_FILE),
    (await store.tenants()).map((t) => t.id),
    config.tagSealingKey,
  );
  await checkSealedTags(store, config.tagSealingKey);
  return keys;
}

export async function prepare(config: Config): Promise<Prepared> {
  privateDataDir(config.dataDir);
  const { tls, secret } = await credentials(config);
  const store = await openStore(config);
  // The database's files are new on a first start: made the owner's alone like the rest.
  privateFiles(config.dataDir);
  try {
    return { tls, secret, store, keys: await tagKeys(config, store) };
  } catch (e) {
    await store.close();
    throw e;
  }
}
