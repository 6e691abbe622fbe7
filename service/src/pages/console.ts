/**
 * The brand's console at /console: a person signs in with the tenant's admin key, which is
 * exchanged for a session cookie (`__Host-`, HttpOnly, Secure, SameSite=Strict, 15 minutes; the
 * page itself never holds the key or the session), reads the insights as tables and plots, and
 * recalls a batch. Every change is a POST from a form of this origin carrying the session's own
 * token, and is refused from anywhere else. The plotting library (uPlot) and the page's script
 * and styles are served from here; the positions are drawn as SVG without outside tiles.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  adminTenant,
  insightName,
  periodOf,
  readInsights,
  sendInsight,
  type Insights,
  type PeriodQuery,
} from '../admin/insights.js';
import { ApiError } from '../errors.js';
import { identifier } from '../http/input.js';
import { escapeHtml } from './routes.js';
import type { AdminBatchRow, Store } from '../store/index.js';
import { RECALLED_STATUS, type ConsoleSession } from '../store/insightRows.js';

/**
 * Routes, form actions, links and redirects in this module are all built from this prefix, so the
 * markup and the handlers move together when it changes.
 */
const CONSOLE_PATH = '/console';
/**
 * Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain, so sessionCookie has
 * to keep those attributes or the cookie is dropped and sign-in has no effect.
 */
export const CONSOLE_COOKIE = '__Host-kavri-console';
/**
 * Kept in milliseconds and converted where used: 900,000 is added to the clock for the stored
 * expiry, divided by 1000 for a Max-Age of 900, and by 60,000 for the 15 minutes named on the
 * sign-in page.
 */
const CONSOLE_SESSION_MS = 15 * 60_000;

/** As strict as the app's, and stricter: no inline script or style, nothing from elsewhere. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsoleContext {
  store: Store;
  publicHost(): string;
}

/**
 * ES modules have no `__dirname`. The static folder is found two levels above this one, so moving
 * the module to another depth breaks the asset paths.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Used for `require.resolve`, which finds uPlot's files wherever the package is installed. It runs
 * while the module loads, so a missing package fails at start rather than at the first request.
 */
const require = createRequire(import.meta.url);
/** The files the page loads, read once: ours beside the package, uPlot from its own. */
const ASSETS: Record<string, { type: string; file: string }> = {
  'console.js': { type: 'text/javascript', file: join(here, '../../static/console/console.js') },
  'console.css': { type: 'text/css', file: join(here, '../../static/console/console.css') },
  'uplot.js': { type: 'text/javascript', file: require.resolve('uplot/dist/uPlot.iife.min.js') },
  'uplot.css': { type: 'text/css', file: require.resolve('uplot/dist/uPlot.min.css') },
};
/**
 * Filled at the first request for an asset and never emptied, so a file changed on disk is served
 * only after a restart.
 */
const assetCache = new Map<string, Buffer>();

/**
 * The store is given this hash and not the cookie's value. Adding, looking up and dropping a
 * session must all use the same function, or the record is not found.
 */
const hashOf = (value: string) => createHash('sha256').update(value).digest('base64url');

/**
 * Returns the first cookie of the console's name, or undefined when the header is absent or has
 * none.
 */
function cookieValue(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first `=` separates name from value; the rest are joined again, so `a=b=c` gives
    // the name `a` and the value `b=c`.
    const [name, ...rest] = part.trim().split('=');
    if (name === CONSOLE_COOKIE) return rest.join('=');
  }
  return undefined;
}

/**
 * Serves for both setting and clearing the cookie. A browser replaces a cookie only when name,
 * domain and path agree, so both uses need the same Path; a Max-Age of 0 makes it discard the
 * cookie at once.
 */
const sessionCookie = (value: string, maxAgeSeconds: number) =>
  `${CONSOLE_COOKIE}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;

/**
 * The title is escaped here but the body goes in as it is, so whoever builds a body must escape
 * each value from a record or a request first.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CONSOLE_CSP)
      .header('cache-control', 'no-store')
      // same-origin, not no-referrer: under no-referrer a form's POST says "Origin: null".
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${CONSOLE_PATH}/assets/uplot.css">
<link rel="stylesheet" href="${CONSOLE_PATH}/assets/console.css">
</head><body>${body}</body></html>`)
  );
}

/**
 * Answers both a visit without a session, with status 200 and no message, and a refused key, with
 * the refusal's own status and a message.
 */
function signInPage(reply: FastifyReply, status = 200, message?: string) {
  return page(
    reply,
    status,
    'Sign in · kavri console',
    `<main class="narrow"><h1>kavri console</h1>
<p>Sign in with your brand's admin key. The key is not kept in this browser: it opens a session
of ${CONSOLE_SESSION_MS / 60_000} minutes.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/session">
<label for="key">Admin key</label>
<input id="key" name="key" type="password" autocomplete="off" spellcheck="false" required>
<button type="submit">Sign in</button>
</form></main>`,
  );
}

/**
 * Rounds to at most `places` decimals without padding: 12.345678 becomes 123456.78, then 123457,
 * then "12.3457", while 12.5 stays "12.5". Absent numbers show as a dash, and zero stays "0".
 */
const fmt = (n: number | null | undefined, places = 4) =>
  n === null || n === undefined ? '—' : String(Math.round(n * 10 ** places) / 10 ** places);
/**
 * Escapes whatever it is given, so rows can carry raw record values. Only null and undefined
 * become a dash; 0 is shown as 0.
 */
const cell = (v: unknown) =>
  `<td>${escapeHtml(v === null || v === undefined ? '—' : String(v))}</td>`;

/** Rows a table on the page shows; the CSV beside it has them all. */
const TABLE_ROWS = 200;

/**
 * Callers pass plain text, as the caption, heads, cells and empty message are all escaped here.
 * Each row must list its values in the order of `heads`; nothing checks that the lengths agree.
 */
function table(caption: string, heads: string[], all: unknown[][], empty: string) {
  if (all.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`;
  const rows = all.slice(0, TABLE_ROWS);
  // With 350 rows the caption ends "(the first 200 of 350; all in the CSV)"; with exactly 200
  // nothing was cut and no note is added.
  const more =
    all.length > rows.length ? ` (the first ${rows.length} of ${all.length}; all in the CSV)` : '';
  return `<div class="scroll"><table><caption>${escapeHtml(caption)}${escapeHtml(more)}</caption>
<thead><tr>${heads.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map((r) => `<tr>${r.map(cell).join('')}</tr>`).join('\n')}</tbody></table></div>`;
}

/**
 * The link repeats the page's period and speed limit, so the CSV covers the same selection as the
 * table beside it. The name must be one that insightName accepts, since the CSV route passes it
 * there.
 */
const csvLink = (name: string, p: PeriodQuery, label: string) =>
  `<a class="csv" href="${CONSOLE_PATH}/csv/${name}?from=${p.from}&amp;to=${p.to}&amp;maxSpeedKmh=${p.maxSpeedKmh}">${escapeHtml(label)} (CSV)</a>`;

/**
 * The reading positions as an equirectangular scatter fitted to them, with a graticule every
 * ten degrees (or one, when they are close): a map without tiles, drawn here as SVG.
 */
function positionsSvg(insights: Insights): string {
  // Readings go in first and refused taps after them. The label's count of refused taps relies on
  // every reading being in the list, and the drawing order follows it too.
  const points = insights.positions.map((p) => ({
    x: p.longitude,
    y: p.latitude,
    kind: 'reading',
  }));
  // A refused tap lacking either coordinate cannot be placed, so it is left off the map and out of
  // the label's count, though it still has its row in the table.
  for (const t of insights.refusedTaps)
    if (t.latitude !== null && t.longitude !== null)
      points.push({ x: t.longitude, y: t.latitude, kind: 'refused' });
  const W = 640;
  const H = 360;
  // With 12 readings and 3 placed refused taps, `points` holds 15 and the second count is 15 - 12
  // = 3. The ranges are left out when there are no points, because Math.min of nothing is
  // Infinity.
  const label =
    `Map-like scatter of ${insights.positions.length} reading positions and ` +
    `${points.length - insights.positions.length} refused tap positions` +
    (points.length
      ? `, between latitudes ${fmt(Math.min(...points.map((p) => p.y)), 2)} and ${fmt(Math.max(...points.map((p) => p.y)), 2)}` +
        ` and longitudes ${fmt(Math.min(...points.map((p) => p.x)), 2)} and ${fmt(Math.max(...points.map((p) => p.x)), 2)}`
      : '');
  // The extra 180, -180, 90 and -90 are the far ends of the coordinate ranges, so a real position
  // always replaces them, and the results stay finite even without points.
  let minX = Math.min(...points.map((p) => p.x), 180);
  let maxX = Math.max(...points.map((p) => p.x), -180);
  let minY = Math.min(...points.map((p) => p.y), 90);
  let maxY = Math.max(...points.map((p) => p.y), -90);
  // Without points the bounds above are inverted (180 to -180), so the whole world is shown
  // instead.
  if (points.length === 0) [minX, maxX, minY, maxY] = [-180, 180, -90, 90];
  // One span serves both axes, so a degree has the same length in each direction. The floor of 2
  // degrees keeps a single point, whose extent is 0, from causing a division by zero in `scale`.
  const span = Math.max(maxX - minX, maxY - minY, 2);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // Widens the view by a fifth, a margin of a tenth of the span on each side. A span of 10 gives
  // half = 6 and scale = 360 / 12 = 30 units per degree.
  const half = (span * 1.2) / 2;
  const scale = Math.min(W, H) / (2 * half);
  const px = (x: number) => W / 2 + (x - cx) * scale;
  // Subtracts where `px` adds, because SVG's y grows downwards while latitude grows northwards.
  const py = (y: number) => H / 2 - (y - cy) * scale;
  // A span of exactly 20 still gets lines at every degree; anything wider gets them every ten,
  // which keeps the grid readable.
  const step = span > 20 ? 10 : 1;
  const lines: string[] = [];
  // These four are the edges of the drawing in degrees, not of the points, so the grid fills the
  // picture. At 30 units per degree and centre 10, longitudes run from about -0.67 to 20.67.
  const x0 = cx - W / 2 / scale;
  const x1 = cx + W / 2 / scale;
  const y0 = cy - H / 2 / scale;
  const y1 = cy + H / 2 / scale;
  // Starting at the first multiple of `step` inside the edge puts the lines on whole degrees: from
  // -0.67 with a step of 1 the first is at 0 and the last at 20.
  for (let x = Math.ceil(x0 / step) * step; x <= x1; x += step)
    lines.push(`<line x1="${px(x).toFixed(1)}" y1="0" x2="${px(x).toFixed(1)}" y2="${H}"/>`);
  for (let y = Math.ceil(y0 / step) * step; y <= y1; y += step)
    lines.push(`<line x1="0" y1="${py(y).toFixed(1)}" x2="${W}" y2="${py(y).toFixed(1)}"/>`);
  // The square's corner is shifted by 5, half its side, to centre it on the position. Refused taps
  // come later in the list and so are painted over readings at the same place.
  const dots = points
    .map((p) =>
      p.kind === 'refused'
        ? `<rect x="${(px(p.x) - 5).toFixed(1)}" y="${(py(p.y) - 5).toFixed(1)}" width="10" height="10" class="refused"/>`
        : `<circle cx="${px(p.x).toFixed(1)}" cy="${py(p.y).toFixed(1)}" r="4" class="reading"/>`,
    )
    .join('');
  return `<svg id="positions" viewBox="0 0 ${W} ${H}" role="img" aria-labelledby="positions-title">
<title id="positions-title">${escapeHtml(label)}</title>
<rect width="${W}" height="${H}" class="sea"/><g class="graticule">${lines.join('')}</g>${dots}</svg>
<p class="legend"><span class="key reading"></span> reading <span class="key refused"></span> refused tap ·
grid every ${step}° of latitude and longitude</p>`;
}

/**
 * Puts the two plots into words, used both as their aria-label and as the visible caption, so the
 * figures can be read without the drawing.
 */
function summary(insights: Insights) {
  const days = insights.readingsPerDay;
  const total = days.reduce((n, d) => n + d.readings, 0);
  // The strict comparison keeps the earlier day on a tie: 3, 7, 7 names the second day. With no
  // days `top` is undefined, but the total is then 0 and `top` is not read.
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

/**
 * Builds the whole signed-in page from data already read. The session is needed only for its
 * token, which goes as a hidden field into the sign-out form and each recall form for
 * changeSession to compare.
 */
function dashboard(
  reply: FastifyReply,
  session: ConsoleSession,
  tenantName: string,
  insights: Insights,
  batches: AdminBatchRow[],
  notice?: string,
) {
  // Taken from the insights and not from the request, so the form and the CSV links show the
  // period the figures were really read for.
  const p = insights.period;
  const csrf = escapeHtml(session.csrf);
  const text = summary(insights);
  const data = JSON.stringify({
    perDay: insights.readingsPerDay,
    perReason: insights.refusedByReason,
  }).replace(/</g, '\\u003c');
  // Order matters at the end: the data element and the plot containers come before the scripts,
  // and uPlot's script before the page's own, since plain script elements run in document order.
  const body = `<header><h1>kavri console · ${escapeHtml(tenantName)}</h1>
<form method="post" action="${CONSOLE_PATH}/sign-out"><input type="hidden" name="csrf" value="${csrf}">
<button type="submit" class="quiet">Sign out</button></form></header>
<main>
<div role="status" id="notice">${notice ? escapeHtml(notice) : ''}</div>
<form method="get" action="${CONSOLE_PATH}" class="period">
<label for="from">From</label><input id="from" name="from" type="date" value="${p.from}">
<label for="to">To</label><input id="to" name="to" type="date" value="${p.to}">
<label for="speed">Far apart above (km/h)</label><input id="speed" name="maxSpeedKmh" type="number" min="1" max="999999" value="${p.maxSpeedKmh}">
<button type="submit">Show</button></form>

<section aria-labelledby="h-day"><h2 id="h-day">Readings per day</h2>
<figure><div id="plot-day" class="plot" role="img" aria-label="${escapeHtml(text.perDay)}"></div>
<figcaption>${escapeHtml(text.perDay)}</figcaption></figure>
<details><summary>Every day as a table</summary>
${table(
  'Readings per day',
  ['Day', 'Readings'],
  insights.readingsPerDay.map((d) => [d.day, d.readings]),
  'No days.',
)}
</details>${csvLink('readingsPerDay', p, 'Readings per day')}</section>

<section aria-labelledby="h-refused"><h2 id="h-refused">Refused taps</h2>
<figure><div id="plot-reason" class="plot" role="img" aria-label="${escapeHtml(text.perReason)}"></div>
<figcaption>${escapeHtml(text.perReason)}</figcaption></figure>
${table(
  'Refused taps by reason',
  ['Reason', 'Taps'],
  insights.refusedByReason.map((r) => [r.reason, r.taps]),
  'No refused taps in the period.',
)}
${csvLink('refusedByReason', p, 'Refused taps by reason')}
<h3>Each refused tap, beside the genuine tap it copies</h3>
${table(
  'Refused taps',
  [
    'Refused at',
    'Reason',
    'Tag',
    'Where (lat, lon)',
    'Genuine tap at',
    'Genuine where',
    'Apart (km)',
  ],
  insights.refusedTaps.map((t) => [
    t.refusedAt,
    t.reason,
    t.tagCode,
    t.latitude === null ? null : `${fmt(t.latitude)}, ${fmt(t.longitude)}`,
    t.genuineReadAt,
    t.genuineLatitude === null ? null : `${fmt(t.genuineLatitude)}, ${fmt(t.genuineLongitude)}`,
    t.distanceKm,
  ]),
  'No refused taps in the period.',
)}${csvLink('refusedTaps', p, 'Refused taps')}</section>

<section aria-labelledby="h-map"><h2 id="h-map">Where products were read</h2>
${positionsSvg(insights)}${csvLink('positions', p, 'Positions')}</section>

<section aria-labelledby="h-signals"><h2 id="h-signals">Counterfeit and stock signals</h2>
<h3>Recalled or expired batches still read</h3>
${table(
  'Recalled or expired batches read in the period',
  ['Batch', 'Product', 'Signal', 'Readings', 'Last read'],
  insights.recalledOrExpired.map((b) => [
    b.batchNumber,
    b.productName,
    b.signal,
    b.readings,
    b.lastReadAt,
  ]),
  'None in the period.',
)}
${csvLink('recalledOrExpired', p, 'Recalled or expired')}
<h3>Single-read tags read again</h3>
${table(
  'Single-read tags read again',
  ['Tag', 'Serial', 'Product', 'Batch', 'Readings in period', 'Readings in all', 'Last read'],
  insights.singleReadAgain.map((t) => [
    t.tagCode,
    t.serial,
    t.productName,
    t.batchNumber,
    t.readings,
    t.totalReadings,
    t.lastReadAt,
  ]),
  'None in the period.',
)}
${csvLink('singleReadAgain', p, 'Single-read again')}
<h3>Tags read too far apart for the time between</h3>
${table(
  'Tags read too far apart',
  ['Tag', 'First read', 'Then read', 'Apart (km)', 'Hours', 'km/h'],
  insights.farApart.map((f) => [
    f.tagCode,
    `${f.fromReadAt} (${fmt(f.fromLatitude)}, ${fmt(f.fromLongitude)})`,
    `${f.toReadAt} (${fmt(f.toLatitude)}, ${fmt(f.toLongitude)})`,
    f.distanceKm,
    f.hours,
    f.speedKmh ?? 'same instant',
  ]),
  'None in the period.',
)}
${csvLink('farApart', p, 'Far apart')}</section>

<section aria-labelledby="h-batches"><h2 id="h-batches">Readings per batch, and recall</h2>
${table(
  'Readings per product and batch',
  ['Product', 'Batch', 'Readings'],
  insights.readingsPerBatch.map((b) => [b.productName, b.batchNumber, b.readings]),
  'No readings in the period.',
)}
${csvLink('readingsPerBatch', p, 'Readings per batch')}
<div class="scroll"><table><caption>Batches</caption><thead><tr><th scope="col">Product</th><th scope="col">Batch</th><th scope="col">Status</th><th scope="col">Action</th></tr></thead><tbody>
${batches
  .map(
    (b) =>
      `<tr><td>${escapeHtml(b.productName)}</td><td>${escapeHtml(b.number)}</td><td>${escapeHtml(statusText(b))}</td><td>${
        b.statusId === RECALLED_STATUS
          ? '—'
          : `<form method="post" action="${CONSOLE_PATH}/batches/${b.id}/recall"><input type="hidden" name="csrf" value="${csrf}"><button type="submit" class="danger">Recall batch ${escapeHtml(b.number)}</button></form>`
      }</td></tr>`,
  )
  .join('\n')}
</tbody></table></div></section>
<script type="application/json" id="console-data">${data}</script>
</main>
<script src="${CONSOLE_PATH}/assets/uplot.js"></script>
<script src="${CONSOLE_PATH}/assets/console.js"></script>`;
  return page(reply, 200, `${tenantName} · kavri console`, body);
}

/** A batch's status in words: 0 in good standing, 1 recalled, 5 expired, 9 misplaced, else blocked. */
function statusText(b: AdminBatchRow): string {
  // The first ten characters are the calendar day, which cuts off the T00:00:00 that the recall
  // route stores. A batch in good standing is shown without a date.
  const since = b.statusDate ? ` since ${b.statusDate.slice(0, 10)}` : '';
  if (b.statusId === 0) return 'in good standing';
  if (b.statusId === RECALLED_STATUS) return `recalled${since}`;
  if (b.statusId === 5) return `expired${since}`;
  if (b.statusId === 9) return `misplaced${since}`;
  // Any status id not named above ends here, so a new one reads as blocked until it gets its own
  // branch.
  return `blocked${since}`;
}

/** A form body's fields (application/x-www-form-urlencoded). */
const fields = (body: unknown) => (body instanceof URLSearchParams ? body : new URLSearchParams());

export function registerConsole(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  /** A change is accepted only from a page of this origin (the Origin a browser sends). */
  const sameOrigin = (req: FastifyRequest) => {
    // When Origin is present it alone decides, and the text "null" fails the comparison.
    // Sec-Fetch-Site is consulted only when Origin is absent, and a request with neither header is
    // refused.
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (origin !== undefined) return origin === `https://${ctx.publicHost()}`;
    return site === 'same-origin';
  };

  const sessionOf = async (req: FastifyRequest) => {
    const value = cookieValue(req);
    // A session value is 32 random bytes, which base64url writes as 43 characters without padding.
    // Anything of another shape counts as no session and costs no store query.
    if (!value || !/^[A-Za-z0-9_-]{43}$/.test(value)) return undefined;
    return store.consoleSession(hashOf(value), Date.now());
  };

  /** The session of a change: this origin, a live session, and the session's own token. */
  const changeSession = async (req: FastifyRequest) => {
    // The origin is checked first, so a request from elsewhere is refused before the store is
    // asked.
    if (!sameOrigin(req)) throw new ApiError(403, 'CROSS_SITE_REFUSED', 'not from this console');
    const session = await sessionOf(req);
    const csrf = fields(req.body).get('csrf');
    // A form without the field gives null, which never equals the stored text. A missing session
    // and a wrong token get the same answer.
    if (!session || csrf !== session.csrf)
      throw new ApiError(403, 'CONSOLE_SESSION_INVALID', 'sign in to the console again');
    return session;
  };

  // Fastify keeps parsers and hooks added inside a registered scope to that scope, so removing the
  // default parsers here leaves the app's other routes able to take JSON.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // With this the only parser, a body of another content type is rejected before a handler runs,
    // as is one over 4096 bytes. Handlers receive a URLSearchParams, which `fields` checks for.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, new URLSearchParams(String(body))),
    );
    // Runs for every reply of this scope, including redirects, errors, CSV downloads and assets,
    // so a new route here gets both headers without setting them.
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-frame-options', 'DENY');
    });

    // Needs no session, because the sign-in page loads the stylesheets from here too.
    scope.get<{ Params: { name: string } }>(`${CONSOLE_PATH}/assets/:name`, async (req, reply) => {
      const asset = ASSETS[req.params.name];
      if (!asset) throw new ApiError(404, 'NOT_FOUND', 'no such file');
      let bytes = assetCache.get(req.params.name);
      // The read comes before the set, so a failed read stores nothing and the next request tries
      // again.
      if (!bytes) assetCache.set(req.params.name, (bytes = readFileSync(asset.file)));
      return reply
        .type(`${asset.type}; charset=utf-8`)
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    });

    scope.get(CONSOLE_PATH, async (req, reply) => {
      const session = await sessionOf(req);
      // The form is shown at the console's own address instead of a redirect, so signing in leads
      // back to the same path.
      if (!session) return signInPage(reply);
      const query = (req.query ?? {}) as Record<string, string>;
      let period: PeriodQuery;
      try {
        period = periodOf(query);
      } catch {
        // A period that periodOf rejects falls back to its defaults, so a mistyped address still
        // shows the dashboard. The CSV route has no such fallback and lets the error through.
        period = periodOf({});
      }
      // The three reads do not depend on one another and run together; if one fails, the request
      // fails. Their tenant comes from the session, never from the query.
      const [insights, batches, tenant] = await Promise.all([
        readInsights(store, session.tenantId, period),
        store.adminBatches(session.tenantId),
        store.tenant(session.tenantId),
      ]);
      // The id left by the recall redirect is looked up among this tenant's batches, so an unknown
      // one simply gives no notice. Query values are text, hence the String.
      const recalled = batches.find((b) => String(b.id) === query.recalled);
      return dashboard(
        reply,
        session,
        tenant?.nome ?? session.tenantId,
        insights,
        batches,
        recalled
          ? `Batch ${recalled.number} is recalled: its next readings show the recall.`
          : undefined,
      );
    });

    scope.post(`${CONSOLE_PATH}/session`, async (req, reply) => {
      // No session exists yet whose token could be compared, so sign-in checks the origin alone
      // instead of going through changeSession.
      if (!sameOrigin(req)) throw new ApiError(403, 'CROSS_SITE_REFUSED', 'not from this console');
      // Trimming forgives spaces picked up when the key is pasted; a missing field becomes an
      // empty key and goes through the same check.
      const key = fields(req.body).get('key')?.trim() ?? '';
      let auth: { tenantId: string; keyId: string };
      try {
        auth = await adminTenant(store, req, reply, `Bearer ${key}`);
      } catch (e) {
        // Only an ApiError is answered with the form. Other failures, such as one of the store, go
        // on to the error handler and are not reported as a wrong key.
        if (!(e instanceof ApiError)) throw e;
        return signInPage(
          reply,
          e.status,
          e.status === 429
            ? 'Too many failed attempts. Try again later.'
            : 'That is not an admin key of this service.',
        );
      }
      // The length is tied to the pattern in sessionOf: 32 bytes make 43 characters, so changing
      // one without the other would make every new session unreadable.
      const value = randomBytes(32).toString('base64url');
      const now = Date.now();
      // The record is awaited before the cookie is sent, so the browser never holds a value whose
      // record failed to be stored. The form token is a second random value, independent of the
      // cookie, because it is written into the page.
      await store.addConsoleSession(
        hashOf(value),
        {
          tenantId: auth.tenantId,
          keyId: auth.keyId,
          csrf: randomBytes(32).toString('base64url'),
          expires: now + CONSOLE_SESSION_MS,
        },
        now,
      );
      // Status 303 makes the browser fetch the console with GET, so reloading the page does not
      // post the key again.
      return reply
        .header('set-cookie', sessionCookie(value, CONSOLE_SESSION_MS / 1000))
        .redirect(CONSOLE_PATH, 303);
    });

    scope.post(`${CONSOLE_PATH}/sign-out`, async (req, reply) => {
      await changeSession(req);
      // Must follow changeSession, whose success proves the cookie is present; the `!` rests on
      // that. The record is dropped as well as the cookie, so the session's end does not depend on
      // the browser.
      await store.dropConsoleSession(hashOf(cookieValue(req)!));
      return reply.header('set-cookie', sessionCookie('', 0)).redirect(CONSOLE_PATH, 303);
    });

    scope.post<{ Params: { id: string } }>(
      `${CONSOLE_PATH}/batches/:id/recall`,
      async (req, reply) => {
        // The batch is addressed together with the session's tenant, and a result of false from
        // the store becomes the 404 below.
        const session = await changeSession(req);
        const batchId = identifier(req.params.id, 'id');
        const today = new Date().toISOString().slice(0, 10);
        // Stored as the app reads batch dates: a calendar day as local date-time text.
        if (
          !(await store.setBatchStatus(
            session.tenantId,
            batchId,
            RECALLED_STATUS,
            `${today}T00:00:00`,
          ))
        )
          throw new ApiError(404, 'BATCH_NOT_FOUND', 'the tenant has no such batch');
        // Carries only the batch id, for the notice; the period chosen before the recall is not
        // kept.
        return reply.redirect(`${CONSOLE_PATH}?recalled=${batchId}`, 303);
      },
    );

    scope.get<{ Params: { name: string } }>(`${CONSOLE_PATH}/csv/:name`, async (req, reply) => {
      const session = await sessionOf(req);
      // A download has no page to show a form in, so a missing session is an error here and not
      // the sign-in page.
      if (!session) throw new ApiError(401, 'CONSOLE_SESSION_INVALID', 'sign in to the console');
      // Resolved before the insights are read, so a name that insightName rejects costs no
      // queries.
      const name = insightName(req.params.name);
      const insights = await readInsights(
        store,
        session.tenantId,
        periodOf((req.query ?? {}) as Record<string, unknown>),
      );
      return sendInsight(reply, insights, name, true);
    });
  });
}
