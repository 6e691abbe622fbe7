import { dateParse } from './dates';

type Id = string | number;

/**
 * One entry of the service's listing of this phone's readings (the `list` of GET
 * /leituras/pagination), in the service's names; only the members the app reads.
 */
export interface ReadingSummaryRecord {
  leituraId: Id;
  loteClienteNumero: string;
  produtoNome: string;
  data?: string | null;
  produtoNota: number;
  imageUrl?: string | null;
  loteClienteStatus: number;
  tagStatus: number | null;
  leituraUnica: boolean;
  numeroLeituras: number;
}

/** One card of the history list. */
export interface HistoryItem {
  id: Id;
  /** The batch number. */
  title: string;
  /** The product's name. */
  subTitle: string;
  /** When the reading was made. */
  dateSearch: Date | null;
  /** The rating this phone gave the product. */
  rankValue: number;
  /** The product's picture for the list; the empty text when there is none. */
  imageUrl: string;
  blocked: boolean;
  /** A single-read tag read more than once. */
  warning: boolean;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function toHistoryItem(summary: ReadingSummaryRecord): HistoryItem {
  return {
    id: summary.leituraId,
    title: text(summary.loteClienteNumero),
    subTitle: text(summary.produtoNome),
    dateSearch: dateParse(summary.data),
    rankValue: Number(summary.produtoNota) || 0,
    imageUrl: text(summary.imageUrl),
    blocked: summary.loteClienteStatus > 0 || summary.tagStatus === 0 || summary.tagStatus === null,
    warning: summary.leituraUnica === true && summary.numeroLeituras > 1,
  };
}

/** The items of a listing answer, in its order; throws when the answer holds no `list` array. */
export function historyItems(answer: unknown): HistoryItem[] {
  const list = (answer as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) throw new Error('the listing has no list');
  return list.map((summary: ReadingSummaryRecord) => toHistoryItem(summary));
}
