/**
 * The console's sign-in form and its overview: the period, the figures as tables and plots'
 * containers, the map, the signals and the batches with their recall forms. The plots themselves
 * are drawn in the browser by static/console/plots.js from the page's data block.
 *
 * @jsxImportSource preact
 */

import type { Insights, PeriodQuery } from '../admin/insights.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import { plotData, plotTexts, refusedTapRows, statusText } from './format.js';
import { useLocale, useText } from './locale.js';
import { MapSection } from './map.js';
import { SignalsSection } from './signals.js';
import { CsvLink, Table, TableFrame } from './tables.js';
import { CONSOLE_SESSION_MS } from './session.js';
import { scriptSafeJson } from '../pages/productLink.js';
import { ConsolePage, CONSOLE_PATH, Csrf, type SignedIn } from './frame.js';
import { overviewText } from './text/overview.js';
import { reasonText } from './text/reasons.js';
import { signInText, type SignInRefusal } from './text/signIn.js';

export function SignInPage({ refusal }: { refusal: SignInRefusal | undefined }) {
  const t = useText(signInText);
  return (
    <ConsolePage title={t.title} back={CONSOLE_PATH}>
      <>
        <p>{t.intro(CONSOLE_SESSION_MS / 60_000)}</p>
        {refusal && (
          <p class="error" role="alert">
            {t[refusal]}
          </p>
        )}
        <form method="post" action={`${CONSOLE_PATH}/session`}>
          <label for="key">{t.key}</label>
          <input
            id="key"
            name="key"
            type="password"
            autocomplete="off"
            spellcheck={false}
            required
          />
          <button type="submit">{t.submit}</button>
        </form>
      </>
    </ConsolePage>
  );
}

/** A plot's container, labelled with its text alternative, which its caption repeats. */
const Plot = ({ id, text }: { id: string; text: string }) => (
  <figure>
    <div id={id} class="plot" role="img" aria-label={text}></div>
    <figcaption>{text}</figcaption>
  </figure>
);

export interface DashboardProps {
  signedIn: SignedIn;
  insights: Insights;
  batches: AdminBatchRow[];
  /** The number of the batch just recalled, if any. */
  recalled: string | undefined;
}

export function Dashboard(props: DashboardProps) {
  const { insights } = props;
  const locale = useLocale();
  const t = useText(overviewText);
  return (
    <ConsolePage
      title={t.title}
      back={CONSOLE_PATH}
      signedIn={props.signedIn}
      scripts={['uplot.js', 'plots.js']}
      notice={props.recalled === undefined ? undefined : t.recalledNotice(props.recalled)}
    >
      <>
        <PeriodForm period={insights.period} />
        <p class="note" id="clock">
          {t.clock(locale.timeZone)} {t.csvNote}
        </p>
        <PerDay insights={insights} />
        <Refused insights={insights} />
        <MapSection insights={insights} />
        <SignalsSection insights={insights} />
        <Batches {...props} />
        <script
          type="application/json"
          id="console-data"
          dangerouslySetInnerHTML={{ __html: scriptSafeJson(plotData(locale, insights)) }}
        />
      </>
    </ConsolePage>
  );
}

function PeriodForm({ period: p }: { period: PeriodQuery }) {
  const t = useText(overviewText);
  return (
    <form method="get" action={CONSOLE_PATH} class="period">
      <label for="from">{t.from}</label>
      <input id="from" name="from" type="date" value={p.from} />
      <label for="to">{t.to}</label>
      <input id="to" name="to" type="date" value={p.to} />
      <label for="speed">{t.speed}</label>
      <input
        id="speed"
        name="maxSpeedKmh"
        type="number"
        min="1"
        max="999999"
        value={String(p.maxSpeedKmh)}
      />
      <button type="submit">{t.show}</button>
    </form>
  );
}

function PerDay({ insights }: { insights: Insights }) {
  const locale = useLocale();
  const t = useText(overviewText);
  return (
    <section aria-labelledby="h-day">
      <h2 id="h-day">{t.perDay}</h2>
      <Plot id="plot-day" text={plotTexts(locale, insights).perDay} />
      <details>
        <summary>{t.everyDay}</summary>
        <Table
          caption={t.perDayCaption}
          heads={t.dayHeads}
          rows={insights.readingsPerDay.map((d) => [locale.day(d.day), locale.number(d.readings)])}
          empty={t.noDays}
        />
      </details>
      <CsvLink name="readingsPerDay" period={insights.period} label={t.perDay} />
    </section>
  );
}

function Refused({ insights }: { insights: Insights }) {
  const p = insights.period;
  const locale = useLocale();
  const t = useText(overviewText);
  return (
    <section aria-labelledby="h-refused">
      <h2 id="h-refused">{t.refused}</h2>
      <Plot id="plot-reason" text={plotTexts(locale, insights).perReason} />
      <Table
        caption={t.byReason}
        heads={t.reasonHeads}
        rows={insights.refusedByReason.map((r) => [
          reasonText(locale.lang, r.reason),
          locale.number(r.taps),
        ])}
        empty={t.noRefused}
      />
      <CsvLink name="refusedByReason" period={p} label={t.byReason} />
      <h3>{t.eachRefused}</h3>
      <Table
        caption={t.refusedTaps}
        heads={t.refusedHeads}
        rows={refusedTapRows(locale, insights)}
        empty={t.noRefused}
      />
      <CsvLink name="refusedTaps" period={p} label={t.refusedTaps} />
    </section>
  );
}

function RecallForm({ batch, csrf }: { batch: AdminBatchRow; csrf: string }) {
  const t = useText(overviewText);
  return (
    <form method="post" action={`${CONSOLE_PATH}/batches/${batch.id}/recall`}>
      <Csrf csrf={csrf} />
      <button type="submit" class="danger">
        {t.recall(batch.number)}
      </button>
    </form>
  );
}

function Batches({ insights, batches, signedIn: { csrf } }: DashboardProps) {
  const locale = useLocale();
  const t = useText(overviewText);
  return (
    <section aria-labelledby="h-batches">
      <h2 id="h-batches">{t.batches}</h2>
      <Table
        caption={t.perBatchCaption}
        heads={t.perBatchHeads}
        rows={insights.readingsPerBatch.map((b) => [
          b.productName,
          b.batchNumber,
          locale.number(b.readings),
        ])}
        empty={t.noReadings}
      />
      <CsvLink name="readingsPerBatch" period={insights.period} label={t.perBatchCsv} />
      <TableFrame caption={t.batchList} heads={t.batchHeads}>
        {batches.map((b) => (
          <tr key={b.id}>
            <td>{b.productName}</td>
            <td>{b.number}</td>
            <td>{statusText(locale, b)}</td>
            <td>{b.statusId === RECALLED_STATUS ? '—' : <RecallForm batch={b} csrf={csrf} />}</td>
          </tr>
        ))}
      </TableFrame>
    </section>
  );
}
