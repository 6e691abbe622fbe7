/**
 * Exactly-once readings. A phone makes one Idempotency-Key per reading and sends it with every
 * try of that reading (after a lost answer, a time-out, a 503); the store keeps the key with what
 * the reading stored, in the same transaction, once per tenant and device, and a try under a key
 * kept already is answered with the first answer, storing and counting nothing more. Keys are kept
 * a day, far longer than any phone goes on trying, and then dropped.
 */
import { ApiError } from '../errors.js';
import { REFUSAL_MESSAGES } from './secureTags.js';
import type { ReadingRow, Store } from '../store/index.js';

/** How long a key is kept. */
const REQUEST_KEY_TTL_MS = 86_400_000;

/** How often a process drops the keys that have outlived it. */
const SWEEP_MS = 600_000;

/** A key sent again with another reading than the one it was first sent with. */
export const keyReused = () =>
  new ApiError(
    422,
    'IDEMPOTENCY_KEY_REUSED',
    'this Idempotency-Key was sent before with another reading',
  );

export class ReadingKeys {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * What a reading under `key` was first answered with: its stored reading, or (thrown) the
   * refusal of its tap; undefined when the key is new.
   */
  async first(
    tenantId: string,
    deviceId: string,
    key: string,
    code: string,
  ): Promise<ReadingRow | undefined> {
    this.sweep();
    const first = await this.store.keyedAnswer(tenantId, deviceId, key);
    if (!first) return undefined;
    if (first.code !== code) throw keyReused();
    if (first.refusal !== null)
      throw new ApiError(
        first.refusalStatus ?? 409,
        first.refusal,
        REFUSAL_MESSAGES[first.refusal] ?? 'the tag data is refused',
      );
    const row =
      first.readingId === null ? undefined : await this.store.reading(tenantId, first.readingId);
    if (!row) throw keyReused();
    return row;
  }

  private sweep() {
    const t = this.now();
    if (t - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = t;
    // Housekeeping only: a failed sweep is made by the next one.
    this.store.dropRequestKeys(t - REQUEST_KEY_TTL_MS).catch(() => undefined);
  }
}
