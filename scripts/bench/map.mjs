// The console map's rows: its outlines' first read and heap, maps of 5,000 positions, the SVG's size.
import { runPart } from './data.mjs';
import { row } from './table.mjs';

export function benchMap() {
  // `mapRun` calls `globalThis.gc()` around its heap readings, a function Node defines only under
  // `--expose-gc`; without the flag the run throws before it prints any figures.
  const m = runPart('mapRun', [], ['--expose-gc']);
  row('map: outlines read at first use', m.loadMs, 'ms', {
    note: `heap held after: ${m.heldMiB.toFixed(1)} MiB`,
  });
  // Leaves out the outlines' read, as `mapRun` has already called `mapOf([])` by then.
  row('map: 5,000 positions around 50 places (first view)', m.firstMs, 'ms', {
    goal: { max: 200 },
    note: `again, places known: ${m.cachedMs.toFixed(0)} ms`,
  });
  row('map: 5,000 positions spread over land and sea', m.spreadMs, 'ms', {
    goal: { max: 200 },
    note: `their places by geoContains alone: ${m.plainSpreadMs.toFixed(0)} ms`,
  });
  // Divided by 1000, so 250,000 shows as 250 kB.
  row('map: SVG of the world (no positions)', m.bytes.world / 1000, 'kB', {
    note: `one city: ${(m.bytes.city / 1000).toFixed(1)} kB; Brazil: ${(m.bytes.brazil / 1000).toFixed(1)} kB`,
  });
}
