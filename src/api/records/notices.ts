import { dateParse } from './dates';

type Id = string | number;

/**
 * A notice (a prize of one of the service's draws) as the service sends it, in its own names:
 * an entry of GET /dispositivos/{id}/sorteios, or the answer for one notice. Only the members
 * the app reads.
 */
export interface NoticeRecord {
  id: Id;
  descricao?: string | null;
  premio?: string | null;
  dtSorteio?: string | null;
  dtRetirada?: string | null;
  codigoValidacao?: string | null;
  lido?: boolean | null;
}

/** One card of the notice list. */
export interface NoticeItem {
  id: Id;
  /** What the draw was. */
  title: string;
  /** The prize. */
  subTitle: string;
  /** The draw's date. */
  dateTitle: Date | null;
  /** The prize has been collected. */
  checked: boolean;
  /** When the prize was collected. */
  dateUsed: Date | null;
  /** The code shown to collect the prize. */
  codeValidation: string;
  read: boolean;
}

/** What the notice detail shows of a notice. */
export interface NoticeDetail {
  id: Id | null;
  title: string;
  subTitle: string;
  checked: boolean;
  codeValidation: string;
  read: boolean;
}

export const EMPTY_NOTICE: NoticeDetail = Object.freeze({
  id: null,
  title: '',
  subTitle: '',
  checked: false,
  codeValidation: '',
  read: false,
});

/** A prize counts as collected once the notice carries a collection date. */
function isCollected(notice: Pick<NoticeRecord, 'dtRetirada'>): boolean {
  return typeof notice.dtRetirada === 'string' && notice.dtRetirada !== '';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const date = (value: unknown) => (typeof value === 'string' ? dateParse(value) : null);

export function toNoticeItem(notice: NoticeRecord): NoticeItem {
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
    return toNoticeItem(notice as NoticeRecord);
  });
}

/** The list after an answer: `noticeListOf` replaces it whole, or it stays as it was. */
export function nextNoticeList(current: NoticeItem[], body: unknown): NoticeItem[] {
  return noticeListOf(body) ?? current;
}

/** The detail of a notice answer; an answer without a body gives empty texts and no code. */
export function toNoticeDetail(body: unknown): NoticeDetail {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return EMPTY_NOTICE;
  const notice = body as Partial<NoticeRecord>;
  return {
    id: notice.id ?? null,
    title: text(notice.descricao),
    subTitle: text(notice.premio),
    checked: isCollected(notice),
    codeValidation: text(notice.codigoValidacao),
    read: notice.lido === true,
  };
}
