/**
 * Readings of secure tags. Such a tag's URL carries, on every tap, its read counter and a MAC
 * that only the holder of its keys can make; a tap is genuine when the MAC is right and its
 * counter is beyond the last one accepted for that tag. Copying a genuine URL onto a fake gains
 * nothing: the copy's counter has been accepted already. A refused tap is answered with a 4xx
 * whose code names the cause, and is kept among the refused taps; an accepted one is stored as a
 * reading with its verdict, and its counter is accepted in the same transaction.
 */
import { randomBytes } from 'node:crypto';

import { ApiError, badInput } from '../errors.js';
import { decryptPiccData, tapDataOf, tapQuery, type TapData } from '../tags/sdm.js';
import { fileReadKeyOf, judgeTap, TAP_REFUSED, type EnrolledTag } from '../tags/enrol.js';
import { DEMO_COPIED_TAG, SECURE_TAP_PATH } from '../store/seed.js';
import {
  TapReplayed,
  type Admission,
  type ReadingInput,
  type ReadingRow,
  type SecureTagRow,
  type Store,
} from '../store/index.js';
import type { TagKeys } from '../tags/tagKeys.js';

/**
 * The tap data of a submitted code, when it is a link of one of ours under "/t/" whose query
 * carries a MAC; undefined for anything else (a raw code, a plain link). Malformed tap data is a
 * 400 rather than a lookup of whatever the path names.
 */
export function tapOfSubmission(code: string, linkHosts: string[]): TapData | undefined {
  // Most submissions are bare codes: asked first, so that they cost no thrown error.
  const trimmed = code.trim();
  if (!URL.canParse(trimmed)) return undefined;
  const url = new URL(trimmed);
  if (!['https:', 'http:'].includes(url.protocol) || !linkHosts.includes(url.host))
    return undefined;
  if (!url.pathname.startsWith('/t/')) return undefined;
  const tap = tapDataOf(url.searchParams);
  if (tap === null) throw badInput(TAP_REFUSED.malformed, 'the tag data of this link is malformed');
  return tap;
}

export const REFUSAL_MESSAGES: Record<string, string> = {
  [TAP_REFUSED.picc]: 'the tag data is not of one of our tags',
  [TAP_REFUSED.unknown]: 'this code belongs to no product of ours',
  [TAP_REFUSED.form]: 'the tag data is not in the form this tag writes',
  [TAP_REFUSED.mac]: 'the tag data is not signed by this tag',
  [TAP_REFUSED.replay]: 'this tap of the tag has been read before',
};

/** A stored secure tag as the enrolment code judges it. */
export function enrolledOf(row: SecureTagRow): EnrolledTag {
  return {
    tenantId: row.tenantId,
    uid: row.uid.toUpperCase(),
    form: row.form,
    keyMode: row.keyMode ?? (row.fileReadKey === null ? 'diversified' : 'own'),
    keyVersion: row.keyVersion,
    sealed:
      row.sealedAppMaster !== null && row.sealedFileRead !== null
        ? { appMaster: row.sealedAppMaster, sdmFileRead: row.sealedFileRead }
        : null,
    lastCounter: row.lastCounter,
    ...(row.fileReadKey !== null && { clearFileReadKey: Buffer.from(row.fileReadKey, 'hex') }),
  };
}

/** A tap being judged: whose, the reading it would make, and its tag's row id when found. */
interface JudgedTap {
  tenantId: string;
  input: ReadingInput;
  tagId: number | null;
  beforeRefusal: () => Promise<void>;
  requestKey?: string;
}

export class SecureTags {
  constructor(
    private readonly store: Store,
    private readonly keys: TagKeys,
    /** The key the tags' own keys are sealed under; null when none is set. */
    private readonly sealingKey: Buffer | null = null,
  ) {}

  /**
   * Checks a tap and stores the reading it makes; gives its record, or fails with a 4xx. A tap
   * the same phone had read already is given that reading's record again, marked as seen
   * before. `requestKey`, the request's Idempotency-Key, is kept with what the tap stores.
   */
  async read(
    tenantId: string,
    input: ReadingInput,
    tap: TapData,
    admission?: Admission,
    /** Called before a refusal is kept; a refusal it throws for is not kept. */
    beforeRefusal: () => Promise<void> = async () => undefined,
    requestKey?: string,
  ): Promise<ReadingRow> {
    const tenantKeys = this.keys.tenantKeys(tenantId);
    // The UID names the tag to look up; judging the tap is judgeTap's alone.
    const uid =
      tap.form === 'encrypted' ? decryptPiccData(tenantKeys.metaReadKey, tap.picc)?.uid : tap.uid;
    const row = uid && (await this.store.secureTagByUid(tenantId, uid.toString('hex')));
    const found = row ? enrolledOf(row) : undefined;
    const judged = judgeTap(tap, () => found, tenantKeys, this.sealingKey);
    const judgedTap: JudgedTap = {
      tenantId,
      input,
      tagId: row ? row.tagId : null,
      beforeRefusal,
      requestKey,
    };
    if (!judged.ok)
      return this.refuse(judgedTap, judged.status, judged.code, judged.counter, judged.tag);
    try {
      // The counter is accepted in the reading's transaction, by a conditional update under the
      // key version the tap was judged by: of two readings of one tap, through however many
      // instances, only the first moves it, and none after the tag was re-programmed.
      return await this.store.addReading(tenantId, row!.tagId, input, {
        secureCounter: judged.counter,
        secureKeyVersion: judged.tag.keyVersion,
        admission,
        requestKey,
      });
    } catch (e) {
      // The reading's transaction is undone; the refusal is kept on its own.
      if (e instanceof TapReplayed)
        return this.refuse(judgedTap, 409, TAP_REFUSED.replay, judged.counter, judged.tag);
      throw e;
    }
  }

  /**
   * A refused tap: kept among the refused taps and answered with its code; but a replay of the
   * phone's own tap is its reading again.
   */
  private async refuse(
    t: JudgedTap,
    status: number,
    code: string,
    counter: number | null,
    tag: EnrolledTag | undefined,
  ): Promise<ReadingRow> {
    const seen =
      code === TAP_REFUSED.replay && counter !== null && tag
        ? await this.ownTap(t, counter, tag.keyVersion)
        : undefined;
    if (seen) return seen;
    await t.beforeRefusal();
    const { input, requestKey } = t;
    await this.store.recordRefusal(t.tenantId, t.tagId, input.deviceId, code, counter, {
      latitude: input.latitude,
      longitude: input.longitude,
      ...(requestKey !== undefined && { keyed: { key: requestKey, code: input.code, status } }),
    });
    throw new ApiError(status, code, REFUSAL_MESSAGES[code] ?? 'the tag data is refused');
  }

  /**
   * A replay from the phone that made the tap is that phone seeing its own tap again (a page
   * loaded again, a tab restored): its verdict stands, and nothing is stored or counted. From
   * any other phone it is a copy.
   */
  private async ownTap(t: JudgedTap, counter: number, keyVersion: number) {
    const { tenantId, input, requestKey } = t;
    const seen = await this.store.ownTap(tenantId, t.tagId!, input.deviceId, counter, keyVersion);
    if (!seen) return undefined;
    // Another try of that very reading, under its key, sent while the first was under way:
    // its answer as it was.
    const keyed =
      requestKey === undefined
        ? undefined
        : await this.store.keyedAnswer(tenantId, input.deviceId, requestKey);
    return keyed?.readingId === seen.readingId ? seen : { ...seen, seenBefore: true as const };
  }

  /** The URL a demo tag writes on its next tap, as the tag itself would: a fresh counter. */
  async demoTap(publicHost: string, demoKey: string): Promise<string | undefined> {
    const tag = await this.store.secureTagByDemoKey(demoKey);
    const counter = await this.store.nextDemoCounter(demoKey);
    if (!tag || counter === undefined) return undefined;
    return this.tapUrl(publicHost, tag, counter, randomBytes(5));
  }

  /** The URL the copied demo tag carries: one genuine tap of its original, accepted long ago. */
  async copiedTap(publicHost: string): Promise<string | undefined> {
    const tag = await this.store.secureTagByDemoKey(DEMO_COPIED_TAG.of);
    return tag && this.tapUrl(publicHost, tag, DEMO_COPIED_TAG.counter, Buffer.alloc(5));
  }

  private tapUrl(publicHost: string, tag: SecureTagRow, counter: number, padding: Buffer): string {
    const uid = Buffer.from(tag.uid, 'hex');
    const keys = {
      fileRead: fileReadKeyOf(enrolledOf(tag), this.keys.tenantKeys(tag.tenantId), this.sealingKey),
      metaRead: tag.form === 'encrypted' ? this.keys.metaReadKey(tag.tenantId) : undefined,
    };
    return `https://${publicHost}${SECURE_TAP_PATH}?${tapQuery(tag.form, keys, uid, counter, padding)}`;
  }
}
