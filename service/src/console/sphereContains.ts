/**
 * d3-geo's point-in-polygon test on the sphere (`polygonContains` in d3-geo 3.1.2's
 * dist/d3-geo.js, which `geoContains` runs for a Polygon), split into what depends on the
 * polygon alone, worked out once, and what depends on the point.
 *
 * d3-geo sums the polygon's winding about the South pole (its own, whatever the point) and
 * counts the edges that cross the point's meridian below it; the point is inside when that
 * count's parity differs from the South pole's side. Here each edge's longitudes and the normal
 * of its great circle are kept, edges are filed by the longitudes whose meridian they may cross,
 * and the South pole's side is read back from one call of `geoContains` itself. The arithmetic
 * on each crossing edge is d3-geo's own, step for step, so that the answers are the same to the
 * last bit: only the edges that cannot cross the point's meridian are no longer looked at.
 */
import { geoContains } from 'd3-geo';
import type { Polygon } from 'geojson';

const { abs, asin, cos, floor, PI: pi, sin, sqrt } = Math;
const tau = 2 * pi;
const halfPi = pi / 2;
const radians = pi / 180;
/** d3-geo's epsilon, by which it moves a point at a pole off it. */
const epsilon = 1e-6;

type Vector = [number, number, number];

const sign = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);
/** A longitude in radians brought into [-π, π], as d3-geo does it. */
const longitude = (lambda: number) =>
  abs(lambda) <= pi ? lambda : sign(lambda) * (((abs(lambda) + pi) % tau) - pi);
const cartesian = (lambda: number, phi: number): Vector => {
  const cosPhi = cos(phi);
  return [cosPhi * cos(lambda), cosPhi * sin(lambda), sin(phi)];
};
const cross = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
function normalize(d: Vector): void {
  const l = sqrt(d[0] * d[0] + d[1] * d[1] + d[2] * d[2]);
  d[0] /= l;
  d[1] /= l;
  d[2] /= l;
}

/** Width of the bands of longitude edges are filed by (radians). */
const BAND = 0.25 * radians;
/** Numbers kept per edge: its two longitudes, its great circle's normal, its direction. */
const STRIDE = 6;

/** A test of whether [longitude, latitude] (degrees) lies in the polygon, as `geoContains` answers. */
export type ContainsTest = (at: [number, number]) => boolean;

export function containsTest(polygon: Polygon): ContainsTest {
  const edges: number[] = [];
  for (const ring of polygon.coordinates) {
    // d3-geo drops each ring's closing point.
    const points = ring.slice(0, -1).map(([x, y]) => [x! * radians, y! * radians] as const);
    const m = points.length;
    if (!m) continue;
    let [x0, y0] = points[m - 1]!;
    let lambda0 = longitude(x0);
    for (const [x1, y1] of points) {
      const lambda1 = longitude(x1);
      const delta = lambda1 - lambda0;
      const antimeridian = abs(delta) > pi;
      const arc = cross(cartesian(x0, y0), cartesian(x1, y1));
      normalize(arc);
      // d3-geo: `antimeridian ^ delta >= 0` picks the crossing's sign and the arc's side.
      const forward = antimeridian !== delta >= 0 ? 1 : -1;
      edges.push(lambda0, lambda1, arc[0], arc[1], arc[2], antimeridian ? 2 * forward : forward);
      [x0, y0, lambda0] = [x1, y1, lambda1];
    }
  }
  const count = edges.length / STRIDE;
  const data = Float64Array.from(edges);

  // Edges filed by bands of longitude over the polygon's own (all of them when an edge crosses
  // the antimeridian): an edge can meet the meridian of a longitude between its own two, or for
  // one across the antimeridian, outside them. A point off the bands falls in the nearest band,
  // whose edges the exact test then passes over.
  let [west, east] = [pi, -pi];
  for (let e = 0; e < count; e++) {
    const a = data[e * STRIDE]!;
    const b = data[e * STRIDE + 1]!;
    if (abs(data[e * STRIDE + 5]!) === 2) [west, east] = [-pi, pi];
    [west, east] = [Math.min(west, a, b), Math.max(east, a, b)];
  }
  const bands = Math.max(1, Math.ceil((east - west) / BAND));
  const bandOf = (lambda: number) =>
    Math.max(0, Math.min(bands - 1, floor((lambda - west) / BAND)));
  const spans = (e: number): [number, number][] => {
    const a = data[e * STRIDE]!;
    const b = data[e * STRIDE + 1]!;
    const [lo, hi] = a <= b ? [bandOf(a), bandOf(b)] : [bandOf(b), bandOf(a)];
    return abs(data[e * STRIDE + 5]!) === 2
      ? [
          [0, lo],
          [hi, bands - 1],
        ]
      : [[lo, hi]];
  };
  const sizes = new Int32Array(bands + 1);
  for (let e = 0; e < count; e++)
    for (const [from, to] of spans(e)) for (let b = from; b <= to; b++) sizes[b + 1]! += 1;
  for (let b = 0; b < bands; b++) sizes[b + 1]! += sizes[b]!;
  const filed = new Int32Array(sizes[bands]!);
  const next = sizes.slice(0, bands);
  for (let e = 0; e < count; e++)
    for (const [from, to] of spans(e)) for (let b = from; b <= to; b++) filed[next[b]!++] = e;

  /** How many times the polygon's edges cross the meridian below the point, d3-geo's way. */
  const winding = (lambda: number, phi: number) => {
    const sinPhi = sin(phi);
    if (sinPhi === 1) phi = halfPi + epsilon;
    else if (sinPhi === -1) phi = -halfPi - epsilon;
    const normal: Vector = [sin(lambda), -cos(lambda), 0];
    const band = bandOf(lambda);
    let wound = 0;
    for (let i = sizes[band]!, end = sizes[band + 1]!; i < end; i++) {
      const at = filed[i]! * STRIDE;
      const lambda0 = data[at]!;
      const lambda1 = data[at + 1]!;
      const kind = data[at + 5]!;
      const antimeridian = abs(kind) === 2;
      if ((antimeridian === lambda0 >= lambda) !== lambda1 >= lambda) continue;
      const arc: Vector = [data[at + 2]!, data[at + 3]!, data[at + 4]!];
      const intersection = cross(normal, arc);
      normalize(intersection);
      const forward = sign(kind);
      const phiArc = -forward * asin(intersection[2]);
      if (phi > phiArc || (phi === phiArc && (arc[0] || arc[1]))) wound += forward;
    }
    return wound;
  };
  const toSphere = ([x, y]: [number, number]) => [longitude(x * radians), y * radians] as const;

  // The South pole's side, read from d3-geo's answer at one point and the crossings there.
  const probe: [number, number] = [0, 0];
  const southInside = geoContains(polygon, probe) !== ((winding(...toSphere(probe)) & 1) === 1);
  return (at) => southInside !== ((winding(...toSphere(at)) & 1) === 1);
}
