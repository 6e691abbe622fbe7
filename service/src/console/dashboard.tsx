/**
 * The console's pages as components: the frame (our stylesheets, no inline script or style),
 * the sign-in form, and the dashboard with its tables, plots' containers, map and recall forms.
 * The plots themselves are drawn in the browser by static/console/console.js from the page's
 * data block.
 *
 * @jsxImportSource preact
 */

import type { Insights, PeriodQuery } from '../admin/insights.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import { plotTexts, refusedTapRows, statusText } from './format.js';
import { MapSection } from './map.js';
import { SignalsSection } from './signals.js';
import { CsvLink, Table, TableFrame } from './tables.js';
import { CONSOLE_SESSION_MS } from './session.js';
import { scriptSafeJson } from '../pages/productLink.js';
import { ConsolePage, CONSOLE_PATH, Csrf } from './frame.js';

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
        <MapSection insights={insights} />
        <SignalsSection insights={insights} />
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
