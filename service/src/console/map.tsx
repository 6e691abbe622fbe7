/**
 * The console's map of reading positions and refused taps, drawn on the server as SVG: country
 * and state outlines fitted to where the positions are, markers of places close together drawn
 * as one with their count, and the same in words (the map's name, a table of places, and what
 * is left off for want of a position). geo.ts does the geography.
 *
 * @jsxImportSource preact
 */
import type { Insights } from '../admin/insights.js';
import {
  mapOf,
  markerSize,
  MAP_HEIGHT,
  MAP_WIDTH,
  type MapPoint,
  type Marker,
  type Place,
  type PlaceCount,
} from './geo.js';
import { useLocale, useText } from './locale.js';
import { CsvLink, Table } from './tables.js';
import { mapText, type MapText } from './text/map.js';

/** The positions of readings, then those of refused taps that carry one. */
function pointsOf(insights: Insights): MapPoint[] {
  const points: MapPoint[] = insights.positions.map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    kind: 'reading',
  }));
  for (const t of insights.refusedTaps)
    if (t.latitude !== null && t.longitude !== null)
      points.push({ latitude: t.latitude, longitude: t.longitude, kind: 'refused' });
  return points;
}

const placeName = (p: Place, t: MapText) =>
  p.country === null ? t.offOutlines : p.state ? `${p.country}, ${p.state}` : p.country;

function MarkerMark({ marker: m }: { marker: Marker }) {
  const { number } = useLocale();
  const r = markerSize(m.count);
  const [x, y] = [m.x.toFixed(1), m.y.toFixed(1)];
  const shape =
    m.kind === 'reading' ? (
      <circle class="reading" cx={x} cy={y} r={String(r)} data-count={String(m.count)} />
    ) : (
      <rect
        class="refused"
        x={(m.x - r).toFixed(1)}
        y={(m.y - r).toFixed(1)}
        width={String(2 * r)}
        height={String(2 * r)}
        data-count={String(m.count)}
      />
    );
  return (
    <g class="mark">
      {shape}
      {m.count > 1 && (
        <text class="count" x={x} y={y}>
          {number(m.count, 0)}
        </text>
      )}
    </g>
  );
}

function PositionsMap({ insights }: { insights: Insights }) {
  const t = useText(mapText);
  const { number } = useLocale();
  const map = mapOf(pointsOf(insights));
  const total = (p: PlaceCount | undefined) => (p ? p.readings + p.refused : 0);
  // "Most in" only where one place has more than any other.
  const top = total(map.places[0]) > total(map.places[1]) ? map.places[0] : undefined;
  const label = t.label({
    readings: number(map.readings, 0),
    refused: number(map.refused, 0),
    places: number(map.places.length, 0),
    oneReading: map.readings === 1,
    oneRefused: map.refused === 1,
    onePlace: map.places.length === 1,
    anyPlace: map.places.length > 0,
    world: map.world,
    top: top ? { place: placeName(top, t), count: number(total(top), 0) } : null,
  });
  const taps = insights.refusedTaps.filter((r) => r.latitude === null || r.longitude === null);
  const readings = insights.readingsWithoutPosition;
  return (
    <>
      <svg
        id="positions"
        viewBox={`0 0 ${MAP_WIDTH} ${MAP_HEIGHT}`}
        role="img"
        aria-labelledby="positions-title"
      >
        <title id="positions-title">{label}</title>
        {map.paths.sphere === null ? (
          <rect class="sea" width={String(MAP_WIDTH)} height={String(MAP_HEIGHT)} />
        ) : (
          <path class="sea" d={map.paths.sphere} />
        )}
        <path class="land" d={map.paths.land} />
        {map.paths.states && <path class="states" d={map.paths.states} />}
        <path class="borders" d={map.paths.borders} />
        {map.markers.map((m, i) => (
          <MarkerMark key={i} marker={m} />
        ))}
      </svg>
      <p class="legend">
        <span class="key reading"></span> {t.reading} <span class="key refused"></span> {t.refused}
      </p>
      <p class="legend">{t.source}</p>
      <details>
        <summary>{t.places}</summary>
        <Table
          caption={t.caption}
          heads={t.heads}
          rows={map.places.map((p) => [
            p.country ?? t.offOutlines,
            p.state,
            number(p.readings, 0),
            number(p.refused, 0),
          ])}
          empty={t.none}
        />
      </details>
      <p id="unplaced">
        {t.unplaced(number(readings, 0), readings === 1, number(taps.length, 0), taps.length === 1)}
      </p>
    </>
  );
}

/** The map's section of the overview: the map, its words, and the CSV of the positions. */
export function MapSection({ insights }: { insights: Insights }) {
  const t = useText(mapText);
  return (
    <section aria-labelledby="h-map">
      <h2 id="h-map">{t.heading}</h2>
      <PositionsMap insights={insights} />
      <CsvLink name="positions" period={insights.period} label={t.csv} />
    </section>
  );
}
