/**
 * The console's figures in words, in the page's language and the tenant's clock: numbers, batch
 * states, refusal reasons, the plots' summaries, and the rows of its tables (the CSV files beside
 * them have every column, with times in ISO form in UTC).
 */
import type { Insights } from '../admin/insights.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import type { Locale } from './locale.js';
import { overviewText } from './text/overview.js';
import { reasonText, reasonWords, statusWords } from './text/reasons.js';

/** A batch's status in words: 0 in good standing, 1 recalled, 5 expired, 9 misplaced, else blocked. */
export function statusText(locale: Locale, b: AdminBatchRow): string {
  const t = statusWords[locale.lang];
  const since = b.statusDate ? locale.day(b.statusDate) : null;
  if (b.statusId === 0) return t.goodStanding;
  if (b.statusId === RECALLED_STATUS) return t.recalled(since);
  if (b.statusId === 5) return t.expired(since);
  if (b.statusId === 9) return t.misplaced(since);
  return t.blocked(since);
}

/** The plots' text alternatives, which their captions repeat. */
export function plotTexts(locale: Locale, insights: Insights) {
  const t = overviewText[locale.lang];
  const days = insights.readingsPerDay;
  const total = days.reduce((n, d) => n + d.readings, 0);
  const top = days.reduce((a, d) => (d.readings > a.readings ? d : a), days[0]!);
  const perDay = t.plotDay(
    locale.day(insights.period.from),
    locale.day(insights.period.to),
    locale.number(total),
    total ? { day: locale.day(top.day), n: locale.number(top.readings) } : null,
  );
  const refused = insights.refusedByReason;
  const perReason = refused.length
    ? t.plotReason(refused.map((r) => `${reasonText(locale.lang, r.reason)} ${r.taps}`))
    : t.noRefused;
  return { perDay, perReason };
}

/** What the plots draw, with their words in the page's language (static/console/plots.js). */
export function plotData(locale: Locale, insights: Insights) {
  return {
    lang: locale.lang,
    axes: overviewText[locale.lang].axes,
    perDay: insights.readingsPerDay,
    perReason: insights.refusedByReason.map((r) => ({
      reason: r.reason,
      words: reasonWords(locale.lang, r.reason),
      taps: r.taps,
    })),
  };
}

const where = (locale: Locale, lat: number | null, lon: number | null) =>
  lat === null || lon === null
    ? null
    : overviewText[locale.lang].where(locale.number(lat, 4), locale.number(lon, 4));

/** Each refused tap beside the genuine tap it copies. */
export const refusedTapRows = (locale: Locale, insights: Insights) =>
  insights.refusedTaps.map((t) => [
    locale.dateTime(t.refusedAt),
    reasonText(locale.lang, t.reason),
    t.tagCode,
    where(locale, t.latitude, t.longitude),
    t.genuineReadAt === null ? null : locale.dateTime(t.genuineReadAt),
    where(locale, t.genuineLatitude, t.genuineLongitude),
    t.distanceKm === null ? null : locale.number(t.distanceKm, 1),
  ]);
