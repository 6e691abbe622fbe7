import type { ReadingView } from '../../api/records';

type BannerFacts = {
  batch: Pick<ReadingView['batch'], 'status' | 'statusDate'>;
  tag: Pick<ReadingView['tag'], 'status' | 'singleRead' | 'readCount'>;
};

export type BannerTextKey = 'TAG_RECALL' | 'TAG_EXPIRED' | 'TAG_MISPLACED';

/** The batch status texts by batch status; other blocked statuses have no text. */
const BATCH_STATUS_TEXT: Readonly<Record<number, BannerTextKey>> = {
  1: 'TAG_RECALL',
  5: 'TAG_EXPIRED',
  9: 'TAG_MISPLACED',
};

export interface Banner {
  tone: 'danger' | 'warn';
  label: 'LABEL_BLOCKED' | 'LABEL_WARNING';
  /** The line after the label; the empty text for a label alone. */
  text: string;
}

/**
 * The status banner of a reading, or null for a reading without problems. A batch status above
 * 0 or a tag status of 0 or null blocks (red); a single-read tag read more than once warns
 * (yellow). A blocked batch speaks of its status and date; otherwise the single-read message.
 */
export function statusBanner(
  facts: BannerFacts,
  uniqueMessage: string | null,
  texts: {
    t: (key: BannerTextKey, values: { dateBlocked: string }) => string;
    dateFormat: (date: Date | null) => string;
  },
): Banner | null {
  const { batch, tag } = facts;
  const batchBlocked = batch.status > 0;
  const blocked = batchBlocked || tag.status === 0 || tag.status === null;
  const repeated = tag.singleRead && tag.readCount > 1;
  if (!blocked && !repeated) return null;
  let text = uniqueMessage ?? '';
  if (batchBlocked) {
    const key = BATCH_STATUS_TEXT[batch.status];
    text = key ? texts.t(key, { dateBlocked: texts.dateFormat(batch.statusDate) }) : '';
  }
  return {
    tone: blocked ? 'danger' : 'warn',
    label: blocked ? 'LABEL_BLOCKED' : 'LABEL_WARNING',
    text,
  };
}
