/**
 * The status banner of a product record, as phones draw it: which readings get one, its tone,
 * its label and its line, in the app's three languages. Pure, with no import, so that the app
 * (its detail screen and a product link's first verdict) and the brand's console (its preview
 * of what phones will see after a recall) take the same rule and the same texts.
 */

export type BannerLanguage = 'pt-BR' | 'en-US' | 'es-ES';

export type BannerTextKey = 'TAG_RECALL' | 'TAG_EXPIRED' | 'TAG_MISPLACED';

/** The banner's texts, the product's own wording kept exactly as written (the app's catalogue holds them). */
export const BANNER_TEXTS = {
  'pt-BR': {
    LABEL_BLOCKED: 'BLOQUEADO',
    LABEL_WARNING: 'ATENÇÃO',
    TAG_MISPLACED:
      'Produto foi extraviado em {{dateBlocked}}, entre em contato com nosso sac para mais informações.',
    TAG_EXPIRED: 'Este produto está vencido deste {{dateBlocked}}.',
    TAG_RECALL:
      'Houve notificacao de recall para este item em {{dateBlocked}}, entre em contato com nosso sac para mais informações.',
  },
  'en-US': {
    LABEL_BLOCKED: 'BLOCKED',
    LABEL_WARNING: 'WARNING',
    TAG_MISPLACED:
      'Product has been misplaced in {{dateBlocked}}, please contact our customer service for more information.',
    TAG_EXPIRED: 'This product has expired since {{dateBlocked}}.',
    TAG_RECALL:
      'There was a recall notification for this item on {{dateBlocked}}, please contact our customer service for more information.',
  },
  'es-ES': {
    LABEL_BLOCKED: 'BLOQUEADO',
    LABEL_WARNING: 'ADVERTENCIA',
    TAG_MISPLACED:
      'El producto se extravió en {{dateBlocked}}, póngase en contacto con nuestro servicio de atención al cliente para obtener más información.',
    TAG_EXPIRED: 'Este producto ha expirado desde {{dateBlocked}}.',
    TAG_RECALL:
      'Hubo una notificación de retirada para este artículo en {{dateBlocked}}, póngase en contacto con nuestro servicio de atención al cliente para obtener más información.',
  },
} as const satisfies Record<
  BannerLanguage,
  Record<'LABEL_BLOCKED' | 'LABEL_WARNING' | BannerTextKey, string>
>;

/** The batch status texts by batch status; other blocked statuses have no text. */
const BATCH_STATUS_TEXT: Readonly<Record<number, BannerTextKey>> = {
  1: 'TAG_RECALL',
  5: 'TAG_EXPIRED',
  9: 'TAG_MISPLACED',
};

/** What the banner is decided by: the batch's status and date, the tag's status and reads. */
export interface BannerFacts {
  batch: { status: number; statusDate: Date | null };
  tag: { status: number | null; singleRead: boolean; readCount: number };
}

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
