/**
 * The console's figures in words: numbers, batch states, the plots' summaries, and the rows of
 * its tables (the CSV files beside them have every column).
 */
import type { Insights } from '../admin/insights.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';

/** A number rounded to `places`, or a dash for none. */
const fmt = (n: number | null | undefined, places = 4) =>
  n === null || n === undefined ? '—' : String(Math.round(n * 10 ** places) / 10 ** places);

/** A batch's status in words: 0 in good standing, 1 recalled, 5 expired, 9 misplaced, else blocked. */
export function statusText(b: AdminBatchRow): string {
  const since = b.statusDate ? ` since ${b.statusDate.slice(0, 10)}` : '';
  if (b.statusId === 0) return 'in good standing';
  if (b.statusId === RECALLED_STATUS) return `recalled${since}`;
  if (b.statusId === 5) return `expired${since}`;
  if (b.statusId === 9) return `misplaced${since}`;
  return `blocked${since}`;
}

/** The plots' text alternatives, which their captions repeat. */
export function plotTexts(insights: Insights) {
  const days = insights.readingsPerDay;
  const total = days.reduce((n, d) => n + d.readings, 0);
  const top = days.reduce((a, d) => (d.readings > a.readings ? d : a), days[0]!);
  const perDay =
    `Readings per day from ${insights.period.from} to ${insights.period.to}: ${total} in all` +
    (total ? `, most on ${top.day} with ${top.readings}` : '') +
    '. The table below lists every day.';
  const refused = insights.refusedByReason;
  const perReason = refused.length
    ? `Refused taps by reason: ${refused.map((r) => `${r.reason} ${r.taps}`).join(', ')}.`
    : 'No refused taps in the period.';
  return { perDay, perReason };
}

const where = (lat: number | null, lon: number | null) =>
  lat === null ? null : `${fmt(lat)}, ${fmt(lon)}`;

/** Each refused tap beside the genuine tap it copies. */
export const refusedTapRows = (insights: Insights) =>
  insights.refusedTaps.map((t) => [
    t.refusedAt,
    t.reason,
    t.tagCode,
    where(t.latitude, t.longitude),
    t.genuineReadAt,
    where(t.genuineLatitude, t.genuineLongitude),
    t.distanceKm,
  ]);
