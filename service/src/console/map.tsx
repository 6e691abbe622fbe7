/**
 * The console's map of reading positions: an equirectangular scatter fitted to them, with a
 * graticule every ten degrees (or one, when they are close), drawn as SVG without tiles.
 *
 * @jsxImportSource preact
 */
import type { Insights } from '../admin/insights.js';
import { fmt } from './format.js';
import { CsvLink } from './tables.js';

const W = 640;
const H = 360;

interface Point {
  x: number;
  y: number;
  kind: 'reading' | 'refused';
}

/** The positions of readings, then those of refused taps that carry one. */
function pointsOf(insights: Insights): Point[] {
  const points: Point[] = insights.positions.map((p) => ({
    x: p.longitude,
    y: p.latitude,
    kind: 'reading',
  }));
  for (const t of insights.refusedTaps)
    if (t.latitude !== null && t.longitude !== null)
      points.push({ x: t.longitude, y: t.latitude, kind: 'refused' });
  return points;
}

/** The map's text alternative: what it shows and the range of its positions. */
function mapLabel(readings: number, points: Point[]): string {
  const range = (values: number[]) =>
    `${fmt(Math.min(...values), 2)} and ${fmt(Math.max(...values), 2)}`;
  return (
    `Map-like scatter of ${readings} reading positions and ` +
    `${points.length - readings} refused tap positions` +
    (points.length
      ? `, between latitudes ${range(points.map((p) => p.y))}` +
        ` and longitudes ${range(points.map((p) => p.x))}`
      : '')
  );
}

/** The view fitted to the points: page coordinates of a longitude and latitude, the grid step. */
function fit(points: Point[]) {
  let minX = Math.min(...points.map((p) => p.x), 180);
  let maxX = Math.max(...points.map((p) => p.x), -180);
  let minY = Math.min(...points.map((p) => p.y), 90);
  let maxY = Math.max(...points.map((p) => p.y), -90);
  if (points.length === 0) [minX, maxX, minY, maxY] = [-180, 180, -90, 90];
  const span = Math.max(maxX - minX, maxY - minY, 2);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const scale = Math.min(W, H) / (span * 1.2);
  return {
    px: (x: number) => W / 2 + (x - cx) * scale,
    py: (y: number) => H / 2 - (y - cy) * scale,
    /** The longitudes and latitudes the view spans. */
    x: [cx - W / 2 / scale, cx + W / 2 / scale],
    y: [cy - H / 2 / scale, cy + H / 2 / scale],
    step: span > 20 ? 10 : 1,
  };
}

/** Every multiple of `step` from `from` to `to`. */
function gridValues([from, to]: number[], step: number): number[] {
  const values: number[] = [];
  for (let v = Math.ceil(from! / step) * step; v <= to!; v += step) values.push(v);
  return values;
}

function Graticule({ view }: { view: ReturnType<typeof fit> }) {
  return (
    <g class="graticule">
      {gridValues(view.x, view.step).map((x) => {
        const at = view.px(x).toFixed(1);
        return <line key={`x${x}`} x1={at} y1="0" x2={at} y2={String(H)} />;
      })}
      {gridValues(view.y, view.step).map((y) => {
        const at = view.py(y).toFixed(1);
        return <line key={`y${y}`} x1="0" y1={at} x2={String(W)} y2={at} />;
      })}
    </g>
  );
}

function Dot({ point: p, view }: { point: Point; view: ReturnType<typeof fit> }) {
  const [x, y] = [view.px(p.x), view.py(p.y)];
  return p.kind === 'refused' ? (
    <rect x={(x - 5).toFixed(1)} y={(y - 5).toFixed(1)} width="10" height="10" class="refused" />
  ) : (
    <circle cx={x.toFixed(1)} cy={y.toFixed(1)} r="4" class="reading" />
  );
}

/** The readings and refused taps left off the map for want of a position, in words. */
function unplacedNote(insights: Insights): string {
  const taps = insights.refusedTaps.filter((t) => t.latitude === null || t.longitude === null);
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return (
    `Not on the map, for want of a position from the phone: ` +
    `${count(insights.readingsWithoutPosition, 'reading', 'readings')} and ` +
    `${count(taps.length, 'refused tap', 'refused taps')}.`
  );
}

export function PositionsMap({ insights }: { insights: Insights }) {
  const points = pointsOf(insights);
  const view = fit(points);
  return (
    <>
      <svg id="positions" viewBox={`0 0 ${W} ${H}`} role="img" aria-labelledby="positions-title">
        <title id="positions-title">{mapLabel(insights.positions.length, points)}</title>
        <rect width={String(W)} height={String(H)} class="sea" />
        <Graticule view={view} />
        {points.map((p, i) => (
          <Dot key={i} point={p} view={view} />
        ))}
      </svg>
      <p class="legend">
        <span class="key reading"></span> reading <span class="key refused"></span> refused tap ·
        grid every {view.step}° of latitude and longitude
      </p>
      <p id="unplaced">{unplacedNote(insights)}</p>
    </>
  );
}

/** The map's section of the overview: the map, its words, and the CSV of the positions. */
export const MapSection = ({ insights }: { insights: Insights }) => (
  <section aria-labelledby="h-map">
    <h2 id="h-map">Where products were read</h2>
    <PositionsMap insights={insights} />
    <CsvLink name="positions" period={insights.period} label="Positions" />
  </section>
);
