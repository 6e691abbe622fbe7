/**
 * The console's pages as components: the frame (our stylesheets, no inline script or style),
 * the sign-in form, and the dashboard with its tables, plots' containers, map and recall forms.
 * The plots themselves are drawn in the browser by static/console/console.js from the page's
 * data block.
 *
 * @jsxImportSource preact
 */
import type { ComponentChildren } from 'preact';

import type { Insights, PeriodQuery } from '../admin/insights.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import {
  farApartRows,
  plotTexts,
  recalledOrExpiredRows,
  refusedTapRows,
  singleReadAgainRows,
  statusText,
} from './format.js';
import { PositionsMap } from './map.js';
import { CONSOLE_SESSION_MS } from './session.js';
import { scriptSafeJson } from '../pages/productLink.js';
import { ConsolePage, CONSOLE_PATH, Csrf } from './frame.js';

/** Rows a table on the page shows; the CSV beside it has them all. */
const TABLE_ROWS = 200;

export const SignInPage = ({ message }: { message: string | undefined }) => (
  <ConsolePage title="Sign in" back={CONSOLE_PATH}>
    <>
      <p>
        {"Sign in with your brand's admin key. The key is not kept in this browser: it opens a " +
          `session of ${CONSOLE_SESSION_MS / 60_000} minutes.`}
      </p>
      {message && (
        <p class="error" role="alert">
          {message}
        </p>
      )}
      <form method="post" action={`${CONSOLE_PATH}/session`}>
        <label for="key">Admin key</label>
        <input id="key" name="key" type="password" autocomplete="off" spellcheck={false} required />
        <button type="submit">Sign in</button>
      </form>
    </>
  </ConsolePage>
);

const cell = (v: unknown) => (v === null || v === undefined ? '—' : String(v));

interface TableProps {
  caption: string;
  heads: string[];
  rows: unknown[][];
  empty: string;
}

/** A table in its scrolling box: a caption, a row of column heads, the rows given. */
function TableFrame(props: { caption: string; heads: string[]; children: ComponentChildren }) {
  return (
    <div class="scroll">
      <table>
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            {props.heads.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}

/** A table of figures, the first TABLE_ROWS rows of them; a line in words when there are none. */
function Table({ caption, heads, rows: all, empty }: TableProps) {
  if (all.length === 0) return <p class="empty">{empty}</p>;
  const rows = all.slice(0, TABLE_ROWS);
  const more =
    all.length > rows.length ? ` (the first ${rows.length} of ${all.length}; all in the CSV)` : '';
  return (
    <TableFrame caption={caption + more} heads={heads}>
      {rows.map((r, i) => (
        <tr key={i}>
          {r.map((v, j) => (
            <td key={j}>{cell(v)}</td>
          ))}
        </tr>
      ))}
    </TableFrame>
  );
}

const CsvLink = ({
  name,
  period: p,
  label,
}: {
  name: string;
  period: PeriodQuery;
  label: string;
}) => (
  <a
    class="csv"
    href={`${CONSOLE_PATH}/csv/${name}?from=${p.from}&to=${p.to}&maxSpeedKmh=${p.maxSpeedKmh}`}
  >
    {`${label} (CSV)`}
  </a>
);

/** A plot's container, labelled with its text alternative, which its caption repeats. */
const Plot = ({ id, text }: { id: string; text: string }) => (
  <figure>
    <div id={id} class="plot" role="img" aria-label={text}></div>
    <figcaption>{text}</figcaption>
  </figure>
);

export interface DashboardProps {
  title: string;
  tenantName: string;
  csrf: string;
  insights: Insights;
  batches: AdminBatchRow[];
  notice: string | undefined;
}

export function Dashboard(props: DashboardProps) {
  const { insights } = props;
  const data = { perDay: insights.readingsPerDay, perReason: insights.refusedByReason };
  return (
    <ConsolePage
      title={props.title}
      back={CONSOLE_PATH}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'dashboard' }}
      scripts={['uplot.js', 'plots.js']}
      notice={props.notice}
    >
      <>
        <PeriodForm period={insights.period} />
        <PerDay insights={insights} />
        <Refused insights={insights} />
        <section aria-labelledby="h-map">
          <h2 id="h-map">Where products were read</h2>
          <PositionsMap insights={insights} />
          <CsvLink name="positions" period={insights.period} label="Positions" />
        </section>
        <Signals insights={insights} />
        <Batches {...props} />
        <script
          type="application/json"
          id="console-data"
          dangerouslySetInnerHTML={{ __html: scriptSafeJson(data) }}
        />
      </>
    </ConsolePage>
  );
}

const PeriodForm = ({ period: p }: { period: PeriodQuery }) => (
  <form method="get" action={CONSOLE_PATH} class="period">
    <label for="from">From</label>
    <input id="from" name="from" type="date" value={p.from} />
    <label for="to">To</label>
    <input id="to" name="to" type="date" value={p.to} />
    <label for="speed">Far apart above (km/h)</label>
    <input
      id="speed"
      name="maxSpeedKmh"
      type="number"
      min="1"
      max="999999"
      value={String(p.maxSpeedKmh)}
    />
    <button type="submit">Show</button>
  </form>
);

function PerDay({ insights }: { insights: Insights }) {
  return (
    <section aria-labelledby="h-day">
      <h2 id="h-day">Readings per day</h2>
      <Plot id="plot-day" text={plotTexts(insights).perDay} />
      <details>
        <summary>Every day as a table</summary>
        <Table
          caption="Readings per day"
          heads={['Day', 'Readings']}
          rows={insights.readingsPerDay.map((d) => [d.day, d.readings])}
          empty="No days."
        />
      </details>
      <CsvLink name="readingsPerDay" period={insights.period} label="Readings per day" />
    </section>
  );
}

const REFUSED_HEADS = [
  'Refused at',
  'Reason',
  'Tag',
  'Where (lat, lon)',
  'Genuine tap at',
  'Genuine where',
  'Apart (km)',
];

function Refused({ insights }: { insights: Insights }) {
  const p = insights.period;
  return (
    <section aria-labelledby="h-refused">
      <h2 id="h-refused">Refused taps</h2>
      <Plot id="plot-reason" text={plotTexts(insights).perReason} />
      <Table
        caption="Refused taps by reason"
        heads={['Reason', 'Taps']}
        rows={insights.refusedByReason.map((r) => [r.reason, r.taps])}
        empty="No refused taps in the period."
      />
      <CsvLink name="refusedByReason" period={p} label="Refused taps by reason" />
      <h3>Each refused tap, beside the genuine tap it copies</h3>
      <Table
        caption="Refused taps"
        heads={REFUSED_HEADS}
        rows={refusedTapRows(insights)}
        empty="No refused taps in the period."
      />
      <CsvLink name="refusedTaps" period={p} label="Refused taps" />
    </section>
  );
}

function Signals({ insights }: { insights: Insights }) {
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

const RecallForm = ({ batch, csrf }: { batch: AdminBatchRow; csrf: string }) => (
  <form method="post" action={`${CONSOLE_PATH}/batches/${batch.id}/recall`}>
    <Csrf csrf={csrf} />
    <button type="submit" class="danger">
      Recall batch {batch.number}
    </button>
  </form>
);

function Batches({ insights, batches, csrf }: DashboardProps) {
  return (
    <section aria-labelledby="h-batches">
      <h2 id="h-batches">Readings per batch, and recall</h2>
      <Table
        caption="Readings per product and batch"
        heads={['Product', 'Batch', 'Readings']}
        rows={insights.readingsPerBatch.map((b) => [b.productName, b.batchNumber, b.readings])}
        empty="No readings in the period."
      />
      <CsvLink name="readingsPerBatch" period={insights.period} label="Readings per batch" />
      <TableFrame caption="Batches" heads={['Product', 'Batch', 'Status', 'Action']}>
        {batches.map((b) => (
          <tr key={b.id}>
            <td>{b.productName}</td>
            <td>{b.number}</td>
            <td>{statusText(b)}</td>
            <td>{b.statusId === RECALLED_STATUS ? '—' : <RecallForm batch={b} csrf={csrf} />}</td>
          </tr>
        ))}
      </TableFrame>
    </section>
  );
}
