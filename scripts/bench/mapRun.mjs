// The console map's geography over the built service (argv[2] is service/dist), in a process of
// its own: the outlines read at first use and the heap they hold, then maps of 5,000 positions
// (first and cached, and their places by d3-geo's own test alone), and the SVG's size at a few
// views. Prints the figures as JSON.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dist = process.argv[2];
const { mapOf, plainPlaceOf } = await import(pathToFileURL(join(dist, 'console/geo.js')).href);
const { MapSection } = await import(pathToFileURL(join(dist, 'console/map.js')).href);
const { htmlDocument } = await import(pathToFileURL(join(dist, 'pages/html.js')).href);
// The service's own preact (its ESM build), so that the page's hooks find their context.
const { h } = await import(
  pathToFileURL(join(dist, '../node_modules/preact/dist/preact.mjs')).href
);

const heap = () => {
  globalThis.gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const timed = (f) => {
  const start = performance.now();
  f();
  return performance.now() - start;
};
const at = (latitude, longitude, kind = 'reading') => ({ latitude, longitude, kind });

// A fixed sequence (no Math.random), so that runs compare.
let seed = 1;
const next = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

const before = heap();
const loadMs = timed(() => mapOf([]));
const heldMiB = heap() - before;

// 5,000 readings around 50 places in Brazil's south-east, each within some 10 km of its place.
const places = Array.from({ length: 50 }, () => [-25 + 6 * next(), -50 + 8 * next()]);
const around = Array.from({ length: 5000 }, (_, i) => {
  const [lat, lon] = places[i % 50];
  return at(lat + (next() - 0.5) * 0.2, lon + (next() - 0.5) * 0.2, i % 20 ? 'reading' : 'refused');
});
const firstMs = timed(() => mapOf(around));
const cachedMs = timed(() => mapOf(around));
// 5,000 anywhere in a box over Brazil's coast, a third of them at sea: the slowest case.
const spread = Array.from({ length: 5000 }, () => at(-30 + 25 * next(), -60 + 25 * next()));
const spreadMs = timed(() => mapOf(spread));
// The same positions' places by d3-geo's geoContains on every region whose bounds hold them, as
// the map placed them before their edges were filed by longitude: what the filing saves.
const plainSpreadMs = timed(() => spread.forEach((p) => plainPlaceOf(p.latitude, p.longitude)));

const svgBytes = (positions) => {
  const insights = {
    period: { from: '2027-01-01', to: '2027-01-30', maxSpeedKmh: 900 },
    positions: positions.map((p) => ({ ...p, readAt: '' })),
    refusedTaps: [],
    readingsWithoutPosition: 0,
  };
  return /<svg[^]*<\/svg>/.exec(htmlDocument(h(MapSection, { insights })))[0].length;
};
console.log(
  JSON.stringify({
    loadMs,
    heldMiB,
    firstMs,
    cachedMs,
    spreadMs,
    plainSpreadMs,
    bytes: {
      world: svgBytes([]),
      city: svgBytes([at(-23.55, -46.63)]),
      brazil: svgBytes([at(-3.1, -60), at(-30.03, -51.2), at(-8.05, -34.9)]),
    },
  }),
);
