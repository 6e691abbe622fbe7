/**
 * The counterfeit and stock signals: the overview's summary of how many there are, the signals
 * page (by batch, then by tag, one table per kind of signal, each paged, sorted by what most
 * needs a look, with the whole list as CSV), and a tag's readings, which every tag's row links to.
 *
 * @jsxImportSource preact
 */
import type { ComponentChildren } from 'preact';

import type { Insights, PeriodQuery } from '../admin/insights.js';
import type { SignalList, SignalParams } from '../admin/signals.js';
import type { SignalKind } from '../store/signalRows.js';
import { CONSOLE_PATH, ConsolePage } from './frame.js';
import { reasonText } from './text/reasons.js';
import { useLocale, useText } from './locale.js';
import { offsetName, type SignalsView, type TagView } from './signalData.js';
import { TableFrame } from './tables.js';
import { signalsText, type SignalsText } from './text/signals.js';

/**
 * Root of every address built here: the page itself, `/tag` for one tag's readings and `/csv/`
 * followed by a kind for a whole list.
 */
const SIGNALS_PATH = `${CONSOLE_PATH}/signals`;

/** How many signals of each kind the overview's period has, given by the overview's route. */

type Params = Record<string, string | number | undefined>;

/** A console address with its query, leaving out the parts that are none. */
function href(path: string, params: Params): string {
  const q = new URLSearchParams();
  // Only undefined and the empty string are dropped, so a 0 would be written out as `0`. Callers
  // that want a zero offset left out turn it into undefined first. URLSearchParams does the
  // escaping, so values are passed in raw.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  // With no parameter left the path stands alone, without a trailing question mark.
  return text ? `${path}?${text}` : path;
}

/**
 * These keys are the query's parameter names and equal the field names in FilterForm, so a link
 * and a submitted form give the same kind of address. Rename them in both places together.
 */
const periodParams = (p: PeriodQuery): Params => ({
  from: p.from,
  to: p.to,
  maxSpeedKmh: p.maxSpeedKmh,
});
/**
 * Adds the product and batch to the period. A filter that is not set is undefined here and href
 * leaves it out, so an unfiltered page has no `product` or `batch` in its address. Offsets are
 * left to the callers, which makes this the address of the first page.
 */
const filterParams = ({ period, filter }: SignalParams): Params => ({
  ...periodParams(period),
  product: filter.productId,
  batch: filter.batchId,
});

/** The address of a tag's readings in the period. */
const tagHref = (code: string, params: SignalParams) =>
  href(`${SIGNALS_PATH}/tag`, { code, ...filterParams(params) });

/**
 * The overview's summary: how many batches and tags its own lists of the period hold, and the
 * way to the signals page. The counts come from what the overview reads already (the per-event
 * lists), so that the overview does not pay for the signals page's whole gathering.
 */
export function SignalsSection({ insights }: { insights: Insights }) {
  const t = useText(signalsText).summary;
  // Counts distinct tags in a list that may name the same tag several times: codes A, A, null and
  // B give 2. Events without a tag code are taken out first, or null would count as one more tag.
  const tagsOf = (codes: (string | null)[]) => new Set(codes.filter((c) => c !== null)).size;
  // The far-apart and refused lists hold events, so they go through tagsOf to be counted by tag.
  // The other two are counted by their rows as they come.
  const counts = [
    t.recalledBatches(insights.recalledOrExpired.length),
    t.farApartTags(tagsOf(insights.farApart.map((f) => f.tagCode))),
    t.singleReadTags(insights.singleReadAgain.length),
    t.refusedTags(tagsOf(insights.refusedTaps.map((r) => r.tagCode))),
  ];
  return (
    <section aria-labelledby="h-signals">
      <h2 id="h-signals">{t.heading}</h2>
      <ul class="signal-counts">
        {counts.map((c) => (
          <li key={c}>{c}</li>
        ))}
      </ul>
      <a class="more" href={href(SIGNALS_PATH, periodParams(insights.period))}>
        {t.link}
      </a>
    </section>
  );
}

/**
 * The filter as a plain GET form, which works without a script. The browser builds the new query
 * from these fields alone, so the tables' offsets fall away and each list starts again at its
 * first row under the new filter.
 */
function FilterForm({ view }: { view: SignalsView }) {
  const t = useText(signalsText);
  const { period: p, filter } = view.params;
  // Offers only the chosen product's batches, or all of them when no product is set. The list
  // follows the product the page was rendered with, so choosing another product narrows it once
  // the form has been submitted.
  const batches = view.batches.filter(
    (b) => filter.productId === undefined || b.productId === filter.productId,
  );
  return (
    <form method="get" action={SIGNALS_PATH} class="period">
      <div>
        <label for="from">{t.from}</label>
        <input id="from" name="from" type="date" value={p.from} />
      </div>
      <div>
        <label for="to">{t.to}</label>
        <input id="to" name="to" type="date" value={p.to} />
      </div>
      <div>
        <label for="speed">{t.speed}</label>
        <input
          id="speed"
          name="maxSpeedKmh"
          type="number"
          min="1"
          max="999999"
          value={String(p.maxSpeedKmh)}
        />
      </div>
      <div>
        <label for="product">{t.product}</label>
        <select id="product" name="product">
          <option value="">{t.allProducts}</option>
          {view.products.map((o) => (
            <option key={o.id} value={String(o.id)} selected={o.id === filter.productId}>
              {o.name}
            </option>
          ))}
        </select>
      </div>
      <div>
        <label for="batch">{t.batch}</label>
        <select id="batch" name="batch">
          <option value="">{t.allBatches}</option>
          {batches.map((b) => (
            <option key={b.id} value={String(b.id)} selected={b.id === filter.batchId}>
              {`${b.number} · ${b.productName}`}
            </option>
          ))}
        </select>
      </div>
      <button type="submit">{t.show}</button>
    </form>
  );
}

/** The rows a page shows of a list, and the links to the pages before and after it. */
function Pager({ view, list, name }: { view: SignalsView; list: SignalList; name: string }) {
  const t = useText(signalsText);
  // Builds the query for this list moved to another offset while the other lists stay on the pages
  // they show. All the tables share one address, so a link that named only its own offset would
  // send the others back to their start.
  const place = (offset: number): Params => {
    const offsets: Params = {};
    // Carries over the offset of each list that is past its first page. Object.entries types its
    // keys as plain strings, hence the cast back to SignalKind.
    for (const [kind, other] of Object.entries(view.lists))
      if (other.offset > 0) offsets[offsetName(kind as SignalKind)] = other.offset;
    // Must come after the loop, since it replaces the offset this list has now. A target of 0
    // becomes undefined, which href leaves out: going back to the first page removes the
    // parameter.
    offsets[offsetName(list.kind)] = offset || undefined;
    return { ...filterParams(view.params), ...offsets };
  };
  // The number of the last row shown, counted from 1, and also the offset of the next page, as
  // offsets count from 0. With offset 50, 50 rows and a total of 120, the text gets 51, 100 and
  // 120, and the next link asks for offset 100.
  const last = list.offset + list.list.length;
  const before = list.offset > 0;
  // Compares with the total rather than with the limit, so a full last page gets no next link:
  // offset 50 with 50 rows of 100 gives 100 < 100, which is false.
  const after = last < list.total;
  // The previous link steps back by the limit but not below 0: offset 30 with a limit of 50 goes
  // to 0. Both links end in the id of the table's heading in SignalTable, so the browser lands on
  // the same table after loading instead of at the top of the page.
  return (
    <nav class="pager" aria-label={t.pages(name)}>
      <p>{t.rows(list.list.length ? list.offset + 1 : 0, last, list.total)}</p>
      {before && (
        <a
          rel="prev"
          href={`${href(SIGNALS_PATH, place(Math.max(0, list.offset - list.limit)))}#h-${list.kind}`}
        >
          {t.previous}
        </a>
      )}
      {after && (
        <a rel="next" href={`${href(SIGNALS_PATH, place(last))}#h-${list.kind}`}>
          {t.next}
        </a>
      )}
    </nav>
  );
}

type Cell = ComponentChildren;

/** One kind of signal: its heading, its order in words, its page of rows, pages and CSV. */
function SignalTable(props: {
  view: SignalsView;
  kind: SignalKind;
  /**
   * Column heads, in the same order as the cells that `row` returns. TableFrame uses each head as
   * its key, so they should differ within a table.
   */
  heads: string[];
  /**
   * Turns one row of the list into its cells, one for each head. The row is loosely typed because
   * each kind has its own fields, so the compiler does not check the field names used in these
   * functions: a field renamed in the store has to be followed here by hand.
   */
  row: (r: Record<string, any>) => Cell[];
}) {
  const t = useText(signalsText);
  const list = props.view.lists[props.kind];
  const name = t.kinds[props.kind];
  // The heading's id labels the section and is also the target of the Pager's links. The CSV link
  // stands outside the test for an empty list, so it is offered even then, and it carries the
  // period and filter but no offset, because the file is not paged.
  return (
    <section aria-labelledby={`h-${props.kind}`}>
      <h2 id={`h-${props.kind}`}>{name}</h2>
      <p class="order">{t.orders[props.kind]}</p>
      {list.total === 0 ? (
        <p class="empty">{t.none}</p>
      ) : (
        <>
          <TableFrame caption={name} heads={props.heads}>
            {list.list.map((r, i) => (
              <tr key={i}>
                {props.row(r).map((c, j) => (
                  <td key={j}>{c}</td>
                ))}
              </tr>
            ))}
          </TableFrame>
          <Pager view={props.view} list={list} name={name} />
        </>
      )}
      <a
        class="csv"
        href={href(`${SIGNALS_PATH}/csv/${props.kind}`, filterParams(props.view.params))}
      >
        {t.csv(name)}
      </a>
    </section>
  );
}

/**
 * The cell renderers the tables share, bound to the current language and to the view's period and
 * filter. It calls hooks itself, so call it unconditionally while a component renders, as
 * SignalsPage does once for all its tables.
 */
function useCells(view: SignalsView) {
  const t = useText(signalsText);
  const { lang, dateTime, number } = useLocale();
  const reason = (code: string) => reasonText(lang, code);
  // The link takes the period and filter along, which lets the readings page lead back to the same
  // filtered list.
  const tag = (r: Record<string, any>) => (
    <a class="cell" href={tagHref(r.tagCode, view.params)}>
      {r.tagCode}
    </a>
  );
  // Narrows the signals page to this batch for the same period. The product filter and the offsets
  // are left out: the batch alone selects the rows, and the lists start at their first page. The
  // label says where the link goes, as the bare batch number does not.
  const batch = (r: Record<string, any>) => (
    <a
      class="cell"
      href={href(SIGNALS_PATH, { ...periodParams(view.params.period), batch: r.batchId })}
      aria-label={t.batchSignals(r.batchNumber)}
    >
      {r.batchNumber}
    </a>
  );
  // A batch may be listed for its tags alone, with no recall or expiry of its own; such a row gets
  // a dash.
  const signal = (s: string | null) =>
    s === 'recalled' ? t.recalled : s === 'expired' ? t.expired : '—';
  // Two readings at the same instant have no time between them to divide the distance by, so words
  // stand in place of a speed.
  const speed = (r: Record<string, any>) =>
    r.sameInstant ? t.sameInstant : number(r.worstSpeedKmh, 0);
  return { tag, batch, signal, speed, reason, dateTime, number };
}

/**
 * The signals page: the filter on top, then five tables drawn from the one view, batches first and
 * then the separate kinds. Each SignalTable picks its list by kind, and the heads and the `row`
 * function given to it must stay in step: a column added to one needs its cell in the other at the
 * same position. In the batches table the worst speed is shown only when the batch has far-apart
 * tags, and a dash otherwise.
 */
export function SignalsPage(props: { tenantName: string; csrf: string; view: SignalsView }) {
  const { view } = props;
  const t = useText(signalsText);
  const h = t.heads;
  const c = useCells(view);
  // The page's own address with its period and filter but no offsets, so it stands for the first
  // page of each list.
  const back = href(SIGNALS_PATH, filterParams(view.params));
  return (
    <ConsolePage
      title={t.title}
      back={back}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'signals' }}
      notice={view.invalid ? t.periodInvalid : undefined}
    >
      <>
        <p>{t.intro}</p>
        <FilterForm view={view} />
        <SignalTable
          view={view}
          kind="batches"
          heads={[
            h.batch,
            h.product,
            h.signal,
            h.signalReadings,
            h.farApartTags,
            h.worstSpeed,
            h.singleReadTags,
            h.refusedTags,
            h.lastSeen,
          ]}
          row={(r) => [
            c.batch(r),
            r.productName,
            c.signal(r.signal),
            c.number(r.recalledOrExpiredReadings, 0),
            c.number(r.farApartTags, 0),
            r.farApartTags ? c.speed(r) : '—',
            c.number(r.singleReadTags, 0),
            c.number(r.refusedTags, 0),
            c.dateTime(r.lastSeenAt),
          ]}
        />
        <SignalTable
          view={view}
          kind="recalledBatches"
          heads={[h.batch, h.product, h.signal, h.readings, h.tags, h.lastRead]}
          row={(r) => [
            c.batch(r),
            r.productName,
            c.signal(r.signal),
            c.number(r.readings, 0),
            c.number(r.tags, 0),
            c.dateTime(r.lastReadAt),
          ]}
        />
        <SignalTable
          view={view}
          kind="farApartTags"
          heads={[
            h.tag,
            h.product,
            h.batch,
            h.pairs,
            h.worstKm,
            h.worstSpeed,
            h.firstSeen,
            h.lastSeen,
          ]}
          row={(r) => [
            c.tag(r),
            r.productName,
            r.batchNumber,
            c.number(r.pairs, 0),
            c.number(r.worstDistanceKm, 1),
            c.speed(r),
            c.dateTime(r.firstSeenAt),
            c.dateTime(r.lastSeenAt),
          ]}
        />
        <SignalTable
          view={view}
          kind="singleReadTags"
          heads={[h.tag, h.product, h.batch, h.readings, h.phones, h.firstSeen, h.lastSeen]}
          row={(r) => [
            c.tag(r),
            r.productName,
            r.batchNumber,
            c.number(r.readings, 0),
            c.number(r.phones, 0),
            c.dateTime(r.firstSeenAt),
            c.dateTime(r.lastSeenAt),
          ]}
        />
        <SignalTable
          view={view}
          kind="refusedTags"
          heads={[h.tag, h.product, h.batch, h.taps, h.reasons, h.firstSeen, h.lastSeen]}
          row={(r) => [
            c.tag(r),
            r.productName,
            r.batchNumber,
            c.number(r.taps, 0),
            (r.reasons as { reason: string; taps: number }[])
              .map((x) => `${c.reason(x.reason)}: ${c.number(x.taps, 0)}`)
              .join(', '),
            c.dateTime(r.firstSeenAt),
            c.dateTime(r.lastSeenAt),
          ]}
        />
      </>
    </ConsolePage>
  );
}

/**
 * A table in a scrolling box the keyboard can reach: at a phone's width its rows, which hold no
 * link, scroll in the box, and arrow keys scroll it once it has focus.
 */
const ReadingsFrame = ({
  caption,
  heads,
  children,
}: {
  caption: string;
  heads: string[];
  /**
   * The body's rows, each with as many cells as there are heads.
   */
  children: ComponentChildren;
}) => (
  <div class="scroll" tabIndex={0} role="region" aria-label={caption}>
    <table>
      <caption>{caption}</caption>
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  </div>
);

/**
 * A term and its value, in a fragment so that both stay direct children of the `dl` around them.
 */
const Fact = ({ term, children }: { term: string; children: ComponentChildren }) => (
  <>
    <dt>{term}</dt>
    <dd>{children}</dd>
  </>
);

/**
 * One tag's readings in the period, a page at a time, under the facts of the tag. Without
 * `readings` in the view the page says the tag was not found; a tag that is known but has no
 * readings still shows its facts, with a line in words instead of the table.
 */
export function TagReadingsPage(props: { tenantName: string; csrf: string; view: TagView }) {
  const { view } = props;
  const t = useText(signalsText);
  const tt: SignalsText['tag'] = t.tag;
  const { lang, dateTime, number } = useLocale();
  const readings = view.readings;
  // Leads back to the signals page with the period and filter that tagHref put in this page's
  // address. The offsets of the lists there are not carried, so they open at their first page.
  const back = href(SIGNALS_PATH, filterParams(view.params));
  // This page's address at another offset, with the tag's code, period and filter kept. Offset 0
  // becomes undefined and is left out, so the first page has one address only.
  const here = (offset: number) =>
    href(`${SIGNALS_PATH}/tag`, {
      code: view.code,
      ...filterParams(view.params),
      offset: offset || undefined,
    });
  // Tested against null and not for truth, because 0 is a valid latitude and longitude: 0, 0 is
  // shown as a position, while a reading that lacks either half is shown as unknown.
  const where = (lat: number | null, lon: number | null) =>
    lat === null || lon === null ? tt.unknownPosition : `${number(lat, 4)}, ${number(lon, 4)}`;
  // Refused taps and successful reads share one table, told apart by `kind`, which is also the
  // row's class: a refusal shows its reason, a read its number. The pager counts as the one on the
  // signals page does, but can start at offset + 1 without a test for an empty list, since a total
  // of 0 has been handled before it.
  return (
    <ConsolePage
      title={tt.title(view.code)}
      back={here(readings?.offset ?? 0)}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'signals' }}
    >
      <>
        <p>
          <a class="more" href={back}>
            {tt.back}
          </a>
        </p>
        {!readings ? (
          <p class="error" role="alert">
            {tt.notFound}
          </p>
        ) : (
          <>
            <dl class="facts">
              <Fact term={t.heads.product}>{readings.tag.productName}</Fact>
              <Fact term={t.heads.batch}>{readings.tag.batchNumber}</Fact>
              <Fact term={tt.serial}>{readings.tag.serial}</Fact>
              <Fact term={tt.singleRead}>{readings.tag.singleRead ? tt.yes : tt.no}</Fact>
            </dl>
            <h2 id="h-readings">{tt.readings}</h2>
            <p class="order">{tt.phoneNote}</p>
            {readings.total === 0 ? (
              <p class="empty">{t.none}</p>
            ) : (
              <>
                <ReadingsFrame
                  caption={tt.readings}
                  heads={[tt.when, tt.phone, tt.where, tt.outcome]}
                >
                  {readings.list.map((r, i) => (
                    <tr key={i} class={r.kind}>
                      <td>{dateTime(r.at)}</td>
                      <td>
                        <code>{r.phone}</code>
                      </td>
                      <td>{where(r.latitude, r.longitude)}</td>
                      <td>
                        {r.kind === 'refused'
                          ? `${tt.refused}: ${reasonText(lang, r.reason ?? '')}`
                          : tt.read(r.readNumber ?? 0)}
                      </td>
                    </tr>
                  ))}
                </ReadingsFrame>
                <nav class="pager" aria-label={t.pages(tt.readings)}>
                  <p>
                    {t.rows(
                      readings.offset + 1,
                      readings.offset + readings.list.length,
                      readings.total,
                    )}
                  </p>
                  {readings.offset > 0 && (
                    <a rel="prev" href={here(Math.max(0, readings.offset - readings.limit))}>
                      {t.previous}
                    </a>
                  )}
                  {readings.offset + readings.list.length < readings.total && (
                    <a rel="next" href={here(readings.offset + readings.list.length)}>
                      {t.next}
                    </a>
                  )}
                </nav>
              </>
            )}
          </>
        )}
      </>
    </ConsolePage>
  );
}
