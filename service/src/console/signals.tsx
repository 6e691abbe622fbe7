/**
 * The counterfeit and stock signals: recalled or expired batches still read, single-read tags
 * read again, and tags read too far apart for the time between.
 *
 * @jsxImportSource preact
 */
import type { Insights } from '../admin/insights.js';
import { farApartRows, recalledOrExpiredRows, singleReadAgainRows } from './format.js';
import { CsvLink, Table } from './tables.js';

export function SignalsSection({ insights }: { insights: Insights }) {
  const p = insights.period;
  return (
    <section aria-labelledby="h-signals">
      <h2 id="h-signals">Counterfeit and stock signals</h2>
      <h3>Recalled or expired batches still read</h3>
      <Table
        caption="Recalled or expired batches read in the period"
        heads={['Batch', 'Product', 'Signal', 'Readings', 'Last read']}
        rows={recalledOrExpiredRows(insights)}
        empty="None in the period."
      />
      <CsvLink name="recalledOrExpired" period={p} label="Recalled or expired" />
      <h3>Single-read tags read again</h3>
      <Table
        caption="Single-read tags read again"
        heads={SINGLE_READ_HEADS}
        rows={singleReadAgainRows(insights)}
        empty="None in the period."
      />
      <CsvLink name="singleReadAgain" period={p} label="Single-read again" />
      <h3>Tags read too far apart for the time between</h3>
      <Table
        caption="Tags read too far apart"
        heads={['Tag', 'First read', 'Then read', 'Apart (km)', 'Hours', 'km/h']}
        rows={farApartRows(insights)}
        empty="None in the period."
      />
      <CsvLink name="farApart" period={p} label="Far apart" />
    </section>
  );
}

const SINGLE_READ_HEADS = [
  'Tag',
  'Serial',
  'Product',
  'Batch',
  'Readings in period',
  'Readings in all',
  'Last read',
];
