/**
 * The counterfeit and stock signals: recalled or expired batches still read, single-read tags
 * read again, and tags read too far apart for the time between.
 *
 * @jsxImportSource preact
 */
import type { Insights } from '../admin/insights.js';
import { farApartRows, recalledOrExpiredRows, singleReadAgainRows } from './format.js';
import { useLocale, useText } from './locale.js';
import { CsvLink, Table } from './tables.js';
import { signalsText } from './text/signals.js';

export function SignalsSection({ insights }: { insights: Insights }) {
  const p = insights.period;
  const locale = useLocale();
  const t = useText(signalsText);
  return (
    <section aria-labelledby="h-signals">
      <h2 id="h-signals">{t.heading}</h2>
      <h3>{t.recalledHeading}</h3>
      <Table
        caption={t.recalledCaption}
        heads={t.recalledHeads}
        rows={recalledOrExpiredRows(locale, insights)}
        empty={t.none}
      />
      <CsvLink name="recalledOrExpired" period={p} label={t.recalledCsv} />
      <h3>{t.singleHeading}</h3>
      <Table
        caption={t.singleCaption}
        heads={t.singleHeads}
        rows={singleReadAgainRows(locale, insights)}
        empty={t.none}
      />
      <CsvLink name="singleReadAgain" period={p} label={t.singleCsv} />
      <h3>{t.farHeading}</h3>
      <Table
        caption={t.farCaption}
        heads={t.farHeads}
        rows={farApartRows(locale, insights)}
        empty={t.none}
      />
      <CsvLink name="farApart" period={p} label={t.farCsv} />
    </section>
  );
}
