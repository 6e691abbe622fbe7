/**
 * The sealed-tag check of a start. Tags with keys of their own can be read only under the sealing
 * key they were sealed with: a start without it, or with another key, would answer every tap of
 * theirs with a fault. It stops instead, saying why (never a key). Under a sealing key, no tag key
 * then stays in the clear.
 */
import { sealClearTagKeys, sealedTagSample } from '../store/provisioning.js';
import type { Store } from '../store/index.js';
import { KEY_SLOTS, openKey, sealContext, sealKey } from '../tags/enrol.js';

export async function checkSealedTags(store: Store, sealingKey: Buffer | null): Promise<void> {
  const { count, first } = await store.provision((sql) => sealedTagSample(sql));
  if (first && !sealingKey)
    throw new Error(
      `${count} secure tag(s) keep keys of their own sealed under KAVRI_TAG_SEALING_KEY, which is not set: set it to the key they were sealed under`,
    );
  if (first && sealingKey)
    try {
      openKey(sealingKey, first.fileRead, sealContext(first, KEY_SLOTS.sdmFileRead));
    } catch {
      throw new Error(
        'KAVRI_TAG_SEALING_KEY does not open the keys of the secure tags with keys of their own: set it to the key they were sealed under (after a rotation, the new one)',
      );
    }
  if (sealingKey) await sealClearKeys(store, sealingKey);
}

/**
 * The demo world's tag with a key of its own was seeded with it in the clear: sealed now. Its
 * key 0 is a demo tag's, which no station ever changed: the factory's, all zeros.
 */
function sealClearKeys(store: Store, sealingKey: Buffer): Promise<number> {
  return store.provision((sql) =>
    sealClearTagKeys(sql, (tag) => ({
      appMaster: sealKey(sealingKey, Buffer.alloc(16), sealContext(tag, KEY_SLOTS.appMaster)),
      fileRead: sealKey(
        sealingKey,
        Buffer.from(tag.fileReadKey, 'hex'),
        sealContext(tag, KEY_SLOTS.sdmFileRead),
      ),
    })),
  );
}
