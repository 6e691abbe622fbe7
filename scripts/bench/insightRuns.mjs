// The insights of the last 30 days (the default period) over a store, five times, as the bench's
// insights parts take them: the store's queries and what is worked out of them.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

/** The median, the fastest and the slowest of 5 runs in ms, and the last run's insights. */
export async function timeInsights(distDir, store) {
  const { insightsOf, periodOf, storePeriod } = await import(
    pathToFileURL(join(distDir, 'admin/insights.js')).href
  );
  const period = periodOf({});
  const times = [];
  let shown;
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    shown = insightsOf(period, await store.insights('default', storePeriod(period)));
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[2], minMs: times[0], maxMs: times[4], shown };
}
