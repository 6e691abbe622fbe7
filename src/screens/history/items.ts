import type { HistoryItem } from '../../api/records';

/** The card's bar: red for a blocked reading, yellow for a repeated single-read tag, else green. */
export function barTone(item: Pick<HistoryItem, 'blocked' | 'warning'>) {
  if (item.blocked) return 'danger' as const;
  if (item.warning) return 'warn' as const;
  return 'success' as const;
}
