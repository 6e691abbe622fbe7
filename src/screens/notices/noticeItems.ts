import type { Palette } from '../../state/theme';
import { dateParse } from '../../state/utils';

/** A notice as the service lists it (only the members the app reads). */
export interface Notice {
  id: string | number;
  descricao?: string | null;
  premio?: string | null;
  dtSorteio?: string | null;
  dtRetirada?: string | null;
  codigoValidacao?: string | null;
  lido?: boolean | null;
}

/** One card of the notice list. */
export interface NoticeItem {
  id: string | number;
  title: string;
  subTitle: string;
  dateTitle: Date | null;
  /** The prize has been collected. */
  checked: boolean;
  dateUsed: Date | null;
  codeValidation: string;
  read: boolean;
}

/** A prize counts as collected once the notice carries a collection date. */
export function isCollected(notice: Pick<Notice, 'dtRetirada'>): boolean {
  return typeof notice.dtRetirada === 'string' && notice.dtRetirada !== '';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const date = (value: unknown) => (typeof value === 'string' ? dateParse(value) : null);

export function toNoticeItem(notice: Notice): NoticeItem {
  return {
    id: notice.id,
    title: text(notice.descricao),
    subTitle: text(notice.premio),
    dateTitle: date(notice.dtSorteio),
    checked: isCollected(notice),
    dateUsed: date(notice.dtRetirada),
    codeValidation: text(notice.codigoValidacao),
    read: notice.lido === true,
  };
}

/**
 * The cards of an answer: those of a non-empty array, in the answer's order; null (keep the
 * list as it is) for an empty array or no body. Throws for any other answer (an object, a text
 * that was not JSON) and when an entry is not a record, so that a broken answer fails like a
 * failed fetch.
 */
export function noticeListOf(body: unknown): NoticeItem[] | null {
  if (body === undefined || body === null || body === '') return null;
  if (!Array.isArray(body)) throw new Error('the notices are not a list');
  if (body.length === 0) return null;
  return body.map((notice: unknown) => {
    if (notice === null || typeof notice !== 'object' || Array.isArray(notice)) {
      throw new Error('a notice is not a record');
    }
    return toNoticeItem(notice as Notice);
  });
}

/** The list after an answer: `noticeListOf` replaces it whole, or it stays as it was. */
export function nextNoticeList(current: NoticeItem[], body: unknown): NoticeItem[] {
  return noticeListOf(body) ?? current;
}

export const noticeKey = (item: Pick<NoticeItem, 'id'>): string => String(item.id);

/** How a card looks and behaves: collected prizes are flat, dimmed and cannot be opened. */
export interface CardLook {
  pressable: boolean;
  raised: boolean;
  opacity: number;
  borderRadius: number;
  background: keyof Palette;
  /** Space at each side of the card; a collected card stands slightly narrower. */
  marginHorizontal: number;
  showDot: boolean;
  titleBold: boolean;
}

const SIDE = 10;
const NARROWER_BY = 6;

export function cardLook(item: Pick<NoticeItem, 'checked' | 'read'>): CardLook {
  const unread = !item.read;
  if (item.checked) {
    return {
      pressable: false,
      raised: false,
      opacity: 0.7,
      borderRadius: 0,
      background: 'lighter',
      marginHorizontal: SIDE + NARROWER_BY,
      showDot: unread,
      titleBold: unread,
    };
  }
  return {
    pressable: true,
    raised: true,
    opacity: 1,
    borderRadius: 8,
    background: 'white',
    marginHorizontal: SIDE,
    showDot: unread,
    titleBold: unread,
  };
}
