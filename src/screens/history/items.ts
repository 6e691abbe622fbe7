type Id = string | number;

/** One entry of the service's listing of this phone's readings (members this screen reads). */
export interface ReadingSummary {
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

export interface HistoryItem {
  id: Id;
  title: string;
  subTitle: string;
  dateSearch: Date | null;
  rankValue: number;
  imageUrl: string;
  blocked: boolean;
  warning: boolean;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function toHistoryItem(
  summary: ReadingSummary,
  dateParse: (text: string | null | undefined) => Date | null,
): HistoryItem {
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
export function historyItems(
  answer: unknown,
  dateParse: (text: string | null | undefined) => Date | null,
): HistoryItem[] {
  const list = (answer as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) throw new Error('the listing has no list');
  return list.map((summary: ReadingSummary) => toHistoryItem(summary, dateParse));
}

/** The card's bar: red for a blocked reading, yellow for a repeated single-read tag, else green. */
export function barTone(item: Pick<HistoryItem, 'blocked' | 'warning'>) {
  if (item.blocked) return 'danger' as const;
  if (item.warning) return 'warn' as const;
  return 'success' as const;
}
