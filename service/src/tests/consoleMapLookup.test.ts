/*
 * Checks two fast geographic lookups against slower references that must give identical answers.
 * The first test compares the predicate built by containsTest with d3-geo's geoContains on three
 * hand-made polygons. The second compares placeOf with plainPlaceOf over world regions, shores and
 * poles. Points come from a seeded generator plus fixed awkward positions, and each failure
 * message names the point. Coordinates change order between the two: polygon points are longitude
 * first, while the place functions take latitude first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { geoContains } from 'd3-geo';
import type { Polygon } from 'geojson';

import { placeOf, plainPlaceOf } from '../console/geo.js';
import { containsTest } from '../console/sphereContains.js';

// A fixed sequence, so that a failure names the same points on every run.
function sequence(seed: number) {
  // The seed must not be a multiple of 2147483647, or it would stay at zero. Products stay below
  // 2^53, so the arithmetic is exact. Seed 7 becomes 117649, a fraction of about 0.0000548, so the
  // range -180 to 180 gives about -179.98.
  return (from: number, to: number) => {
    seed = (seed * 16807) % 2147483647;
    return from + ((seed - 1) / 2147483646) * (to - from);
  };
}

describe('the map places positions by filed edges as by d3-geo alone', () => {
  it('answers as geoContains on shapes across the antimeridian, round a pole and with a hole', () => {
    // d3-geo reads a ring's winding to decide which side is inside, so point order matters as much
    // as position; reversing the polar ring swaps its inside and outside.
    const shapes: [string, Polygon][] = [
      [
        'across the antimeridian',
        {
          type: 'Polygon',
          coordinates: [
            [
              [170, -20],
              [-170, -20],
              [-175, -10],
              [-170, 0],
              [170, 0],
              [175, -10],
              [170, -20],
            ],
          ],
        },
      ],
      [
        'round the North pole',
        {
          type: 'Polygon',
          coordinates: [
            [
              [0, 70],
              [90, 75],
              [180, 70],
              [-90, 75],
              [0, 70],
            ].reverse(),
          ],
        },
      ],
      [
        'with a hole',
        {
          type: 'Polygon',
          coordinates: [
            [
              [-60, -30],
              [-30, -30],
              [-30, 0],
              [-60, 0],
              [-60, -30],
            ],
            [
              [-50, -20],
              [-50, -10],
              [-40, -10],
              [-40, -20],
              [-50, -20],
            ],
          ],
        },
      ],
    ];
    const random = sequence(7);
    for (const [name, shape] of shapes) {
      const test = containsTest(shape);
      const vertices = shape.coordinates.flat() as [number, number][];
      // Longitude first. The vertices include those of holes, and 540 is the 180 meridian one full
      // turn further on, so unwrapped input is compared too.
      const points: [number, number][] = [
        ...Array.from({ length: 2000 }, (): [number, number] => [
          random(-180, 180),
          random(-90, 90),
        ]),
        // On the vertices, just beside them, at the poles and on the antimeridian.
        ...vertices.flatMap(([x, y]): [number, number][] => [
          [x, y],
          [x + 1e-9, y - 1e-9],
          [x, y + 0.5],
        ]),
        [0, 90],
        [0, -90],
        [180, -10],
        [-180, -10],
        [540, -10],
      ];
      let inside = 0;
      for (const at of points) {
        const expected = geoContains(shape, at);
        assert.equal(test(at), expected, `${name}: ${at.join(', ')}`);
        if (expected) inside += 1;
      }
      // Without both inside and outside points, a predicate that gave one constant answer could
      // pass.
      assert.ok(inside > 0 && inside < points.length, `${name}: ${inside} inside`);
    }
  });

  it('gives the same place as d3-geo alone on land, at sea, on coasts, by the antimeridian and the poles', () => {
    const random = sequence(11);
    // [south, north, west, east]
    const boxes: [string, number, number, number, number][] = [
      ['the world', -90, 90, -180, 180],
      ["Brazil's coast", -30, -5, -60, -35],
      ['the United States and Canada', 25, 60, -130, -60],
      ['Europe', 35, 70, -12, 40],
      ['Fiji and the antimeridian', -22, -12, 175, 185],
      ['Chukotka and the antimeridian', 60, 72, 170, 190],
      ['the Arctic', 80, 90, -180, 180],
      ['Antarctica', -90, -60, -180, 180],
    ];
    // Latitude first, unlike the polygon points above.
    const coasts: [number, number][] = [
      [-22.91, -43.17],
      [40.71, -74.0],
      [-33.87, 151.21],
      [-3.72, -38.54],
      [45.42, -75.7],
      [59.93, 30.34],
    ];
    // 8 boxes of 300 points, 6 coasts of 100 and 4 fixed points make 3004. East bounds of 185 and
    // 190 deliberately send longitudes beyond 180 without wrapping.
    const points: [string, number, number][] = [
      ...boxes.flatMap(([where, s, n, w, e]) =>
        Array.from({ length: 300 }, (): [string, number, number] => [
          where,
          random(s, n),
          random(w, e),
        ]),
      ),
      // Within about 30 km of a shore, where the nearest land within 15 km is looked for.
      ...coasts.flatMap(([lat, lon]) =>
        Array.from({ length: 100 }, (): [string, number, number] => [
          'a coast',
          lat + random(-0.3, 0.3),
          lon + random(-0.3, 0.3),
        ]),
      ),
      ['the antimeridian', -16.5, 180],
      ['the antimeridian', -16.5, -180],
      ['the North pole', 90, 0],
      ['the South pole', -90, 0],
    ];
    const found = new Set<string | null>();
    for (const [where, lat, lon] of points) {
      const place = plainPlaceOf(lat, lon);
      // The whole returned place is compared, not just its country.
      assert.deepEqual(placeOf(lat, lon), place, `${where}: ${lat}, ${lon}`);
      found.add(place.country);
    }
    // Land and sea both met, in many countries.
    assert.ok(found.has(null) && found.size > 40, `${found.size} countries`);
  });
});
