// The service's data paths, each run in a process of its own: the bulk upload reader and the
// insights of a period.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { row } from './table.mjs';
import { ROOT } from './web.mjs';

/**
 * Runs `scripts/bench/<name>.mjs` over the built service in a process of its own (so that one
 * part's heap and caches do not colour the next) and returns the figures it prints as JSON.
 */
export function runPart(name, args, nodeFlags = []) {
  const child = spawnSync(
    process.execPath,
    [...nodeFlags, join(ROOT, `scripts/bench/${name}.mjs`), join(ROOT, 'service/dist'), ...args],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`${name} bench failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

/**
 * The bulk upload reader on 10,000 and 100,000 tag rows of CSV, in processes of their own: time,
 * the heap's peak (garbage included) and what it holds at the last row, with repeats refused by
 * the reader (which keeps each code) and left to the store.
 */
export function benchBulk() {
  const run = (rows, repeats) => runPart('bulk', [String(rows), repeats], ['--expose-gc']);
  for (const [repeats, label] of [
    ['reader', 'repeats refused by the reader'],
    ['store', 'repeats left to the store'],
  ]) {
    const small = run(10_000, repeats);
    const large = run(100_000, repeats);
    row(`bulk: 100,000 tag rows of CSV read (${label})`, large.ms, 'ms', {
      note: `10,000 rows: ${small.ms.toFixed(0)} ms`,
    });
    row(`bulk: heap held at the last of 100,000 rows (${label})`, large.heldMiB, 'MiB', {
      note: `10,000 rows: ${small.heldMiB.toFixed(1)} MiB; peak with garbage ${large.peakMiB.toFixed(1)} MiB`,
    });
  }
  // Refused lines are listed up to a hundred and counted past them: the heap stays flat.
  const bad = run(1_000_000, 'bad');
  row('bulk: heap peak reading a million refused lines (2 MB of CSV)', bad.peakMiB, 'MiB', {
    note: `${bad.ms.toFixed(0)} ms; ${bad.listed} listed, ${bad.more} more counted; held after: ${bad.heldMiB.toFixed(1)} MiB`,
  });
}

/**
 * The insights of a 30-day period over 100,000 readings (10,000 for the note), on SQLite and on
 * a PostgreSQL server of the bench's own, each in a process of its own.
 */
export async function benchInsights() {
  const run = (readings, databaseUrl = '') => runPart('insights', [String(readings), databaseUrl]);
  const { startPostgres } = await import(
    pathToFileURL(join(ROOT, 'service/dist/kit/postgres.js')).href
  );
  const server = await startPostgres();
  try {
    for (const [name, url] of [
      ['SQLite', async () => ''],
      ['PostgreSQL', (n) => server.createDatabase(`kavri_bench_insights_${n}`)],
    ]) {
      const small = run(10_000, await url(10_000));
      const large = run(100_000, await url(100_000));
      row(`insights: 30 days of 100,000 readings, the whole set (${name})`, large.ms, 'ms', {
        note: `median of 5, ${large.minMs.toFixed(0)} to ${large.maxMs.toFixed(0)} ms; 10,000 readings: ${small.ms.toFixed(0)} ms`,
      });
    }
  } finally {
    await server.stop();
  }
}

/**
 * The insights at a brand's scale (insightsScale.mjs), each size on a database of its own: a
 * month's whole insights, the signals page's lists and the history listing's p95 with 8 at once, on PostgreSQL at
 * 1,000,000 and 10,000,000 readings and on SQLite at 1,000,000 (KAVRI_BENCH_SCALE: a comma list
 * of PostgreSQL sizes in place of those two).
 */
export async function benchInsightsScale() {
  const { startPostgres } = await import(
    pathToFileURL(join(ROOT, 'service/dist/kit/postgres.js')).href
  );
  const sizes = (process.env.KAVRI_BENCH_SCALE ?? '1000000,10000000').split(',').map(Number);
  const server = await startPostgres();
  const rows = (name, readings, r) => {
    const size = readings.toLocaleString('en-US');
    row(`insights: a month at ${size} readings (${name})`, r.ms, 'ms', {
      goal: readings >= 10_000_000 ? { max: 1000 } : undefined,
      note: `median of 5, ${r.minMs.toFixed(0)} to ${r.maxMs.toFixed(0)} ms; ${r.inPeriod.toLocaleString('en-US')} readings in the period, ${r.farApart} far-apart pairs; written in ${r.seconds.toFixed(0)} s, day tables filled in ${r.filledSeconds.toFixed(1)} s`,
    });
    const totals = Object.entries(r.signalTotals)
      .map(([kind, n]) => `${n.toLocaleString('en-US')} ${kind}`)
      .join(', ');
    row(
      `signals: a month's first page of every list at ${size} readings (${name})`,
      r.signalsMs,
      'ms',
      {
        note: `median of 3, ${r.signalsMinMs.toFixed(0)} to ${r.signalsMaxMs.toFixed(0)} ms; ${totals}; no cap on the readings paired`,
      },
    );
    row(`listing p95, 8 at once, ${size} readings (${name})`, r.listingP95, 'ms', {
      goal: { max: 50 },
      note: `p50 ${r.listingP50.toFixed(1)} ms`,
    });
  };
  try {
    for (const readings of sizes) {
      const url = await server.createDatabase(`kavri_bench_scale_${readings}`);
      rows('PostgreSQL', readings, runPart('insightsScale', [String(readings), url]));
    }
  } finally {
    await server.stop();
  }
  rows('SQLite', 1_000_000, runPart('insightsScale', ['1000000', '']));
}
