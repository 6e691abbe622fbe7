/*
 * Checks the console's map in two steps: the geometry functions on bare points, then the page a
 * signed-in user gets from a running service. The first part calls placeOf, clusterMarkers and
 * viewOf directly, and mapOf for the combined result of markers, places, totals and outlines. The
 * second part posts readings and one refused tap, signs in once, and counts shapes and table rows
 * in the returned HTML. The expected numbers there follow from what its `before` sends, so the two
 * have to change together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CLUSTER_PX,
  clusterMarkers,
  mapOf,
  markerSize,
  NARROW_MARK_SCALE,
  MAP_HEIGHT,
  MAP_WIDTH,
  placeOf,
  viewOf,
  type MapPoint,
} from '../console/geo.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  adminKey,
  API,
  call,
  freshService,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };
const reading = (at: { latitude: number; longitude: number }): MapPoint => ({
  ...at,
  kind: 'reading',
});

describe('the map of positions', () => {
  it('places positions in their country and state, shores and bays included', () => {
    // The last two show what is left open: a country may come without a state, and a point at sea
    // gives null for both instead of the nearest land.
    for (const [where, at, place] of [
      ['São Paulo', SAO_PAULO, { country: 'Brazil', state: 'SP' }],
      // On Guanabara Bay, just off the simplified outline.
      ['Rio de Janeiro', RIO, { country: 'Brazil', state: 'RJ' }],
      ['Manaus', { latitude: -3.119, longitude: -60.0217 }, { country: 'Brazil', state: 'AM' }],
      ['Toronto', { latitude: 43.6532, longitude: -79.3832 }, { country: 'Canada', state: 'ON' }],
      ['Lisbon', { latitude: 38.7223, longitude: -9.1393 }, { country: 'Portugal', state: null }],
      ['mid-Atlantic', { latitude: -20, longitude: -20 }, { country: null, state: null }],
    ] as const)
      assert.deepEqual(placeOf(at.latitude, at.longitude), place, where);
  });

  it('draws positions closer than a few pixels as one marker with their count', () => {
    // Steps of 0.0001 degrees put the last point 0.0029 degrees north of the first, roughly 300
    // metres, which is tiny on a map that also has to show Rio.
    const near = Array.from({ length: 30 }, (_, i) =>
      reading({ latitude: SAO_PAULO.latitude + i / 10_000, longitude: SAO_PAULO.longitude }),
    );
    // Has exactly the coordinates of the reading in Rio, so only its kind keeps it from joining
    // that marker.
    const copy: MapPoint = { ...RIO, kind: 'refused' };
    const map = mapOf([...near, reading(RIO), copy]);
    assert.deepEqual(
      map.markers.map((m) => [m.kind, m.count]),
      [
        ['reading', 30],
        ['reading', 1],
        ['refused', 1],
      ],
    );
    // Places count both kinds side by side, where the markers keep them apart: Rio's two markers
    // become one row with 1 and 1.
    assert.deepEqual(map.places, [
      { country: 'Brazil', state: 'SP', readings: 30, refused: 0 },
      { country: 'Brazil', state: 'RJ', readings: 1, refused: 1 },
    ]);
    assert.deepEqual([map.readings, map.refused], [31, 1]);
    // The copy's tap in Rio is drawn beside the reading there, not over it.
    const [, rio, tap] = map.markers;
    // Distance between the two centres. It must reach the sum of both marker sizes at the narrow
    // scale; 0.01 is slack for rounding.
    const apart = Math.hypot(rio!.x - tap!.x, rio!.y - tap!.y);
    assert.ok(
      apart >= (markerSize(1) + markerSize(1)) * NARROW_MARK_SCALE - 0.01,
      `${apart} apart`,
    );
    // Greedy by distance to the point that began a marker: two apart by just under the radius
    // join, by just over it do not.
    assert.equal(
      clusterMarkers('reading', [
        [10, 10],
        [10 + CLUSTER_PX - 0.1, 10],
      ]).length,
      1,
    );
    assert.equal(
      clusterMarkers('reading', [
        [10, 10],
        [10 + CLUSTER_PX + 0.1, 10],
      ]).length,
      2,
    );
  });

  it('zooms to the extent of the positions with a margin, and shows the world otherwise', () => {
    const view = viewOf([reading(SAO_PAULO), reading(RIO)]);
    assert.equal(view.world, false);
    // The projection takes longitude first, the reverse of the order in the point objects;
    // swapped, the cities would land elsewhere on the globe.
    const [sp, rio] = [SAO_PAULO, RIO].map((p) => view.projection([p.longitude, p.latitude])!);
    for (const [x, y] of [sp!, rio!]) {
      assert.ok(x > 20 && x < MAP_WIDTH - 20, `x ${x} inside, with room`);
      assert.ok(y > 20 && y < MAP_HEIGHT - 20, `y ${y} inside, with room`);
    }
    // Fitted, not lost in a continent: the two cities lie over half the map apart.
    assert.ok(rio![0] - sp![0] > MAP_WIDTH / 2, `${rio![0] - sp![0]} px apart`);
    // One position spans no extent of its own, yet it must still give a close view, not the world.
    const close = mapOf([reading(SAO_PAULO)]);
    assert.ok(close.paths.states, 'the states are drawn when close');
    // Two ways to the world view: no positions at all, and positions on opposite sides of the
    // globe that no close view could hold.
    for (const points of [
      [],
      [reading(SAO_PAULO), reading({ latitude: 35.68, longitude: 139.69 })],
    ]) {
      const map = mapOf(points);
      assert.equal(map.world, true);
      assert.equal(map.paths.states, null);
      assert.ok(map.paths.sphere);
    }
  });

  it('keeps its outlines small enough for a page', () => {
    for (const points of [[], [reading(SAO_PAULO), reading(RIO)]]) {
      const { paths } = mapOf(points);
      // An outline may be null, as the states are in the world view, and then adds nothing. SVG
      // path data is plain ASCII, so its length in characters is its length in bytes.
      const bytes = Object.values(paths).reduce((n, d) => n + (d?.length ?? 0), 0);
      assert.ok(bytes < 100_000, `${bytes} bytes of paths`);
    }
  });
});

/**
 * Through the console of a fresh world: today's readings in São Paulo and Rio, some without a
 * position (a phone without one sends 0, 0), and a copy's refused tap in Rio.
 */
describe('the console map of today', () => {
  let svc: TestService;
  let cookie = '';
  const NOWHERE = { latitude: 0, longitude: 0 };
  const today = new Date().toISOString().slice(0, 10);

  before(async () => {
    svc = await freshService();
    const { key } = await adminKey(svc, 'default', 'map');
    const headers = await session(svc);
    // Sends one reading and checks the answer at once, so a refused setup step fails here and not
    // as a wrong count later.
    const read = async (code: string, device: string, at: typeof NOWHERE, status = 200) => {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, device, at),
      });
      assert.equal(answer.status, status, answer.text);
    };
    // Gives São Paulo two readings, Rio one, and two with no position.
    for (const at of [SAO_PAULO, SAO_PAULO, NOWHERE, RIO, NOWHERE])
      await read(DEMO_CODES.valid, 'phone-genuine', at);
    // The demo endpoint answers with the address a tap would open, which is then sent as the code
    // of a reading.
    const tap = (
      await call(svc, 'POST', '/demo/tap/secureMirror', { headers: { accept: 'application/json' } })
    ).json.url as string;
    // Order matters: the first use of the tap is accepted and becomes São Paulo's third reading,
    // so the same tap from another phone is refused with 409.
    await read(tap, 'phone-genuine', SAO_PAULO);
    await read(tap, 'phone-copy', RIO, 409);
    const signIn = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
      body: new URLSearchParams({ key }).toString(),
    });
    cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
  });
  after(() => svc.stop());

  const page = async (lang: string) =>
    (
      await call(svc, 'GET', `/console?from=${today}&to=${today}`, {
        headers: { cookie, 'accept-language': lang },
      })
    ).text;

  it('draws the positions it has, says which it has not, and lists the places', async () => {
    const html = await page('en-US');
    // `[^]` matches line breaks too, and the lazy repeat stops at the first closing tag, so only
    // this drawing is searched.
    const svg = /<svg id="positions"[^]*?<\/svg>/.exec(html)![0];
    // Reads data-count from each shape of one kind: circles are readings, rectangles refused taps.
    const counts = (shape: string) =>
      [...svg.matchAll(new RegExp(`<${shape} class="[a-z]+"[^>]*data-count="(\\d+)"`, 'g'))].map(
        (m) => Number(m[1]),
      );
    // São Paulo's three readings as one marker, Rio's one, and the copy's refused tap: nothing
    // for the two readings without a position.
    assert.deepEqual(counts('circle').sort(), [1, 3]);
    assert.deepEqual(counts('rect'), [1]);
    assert.match(svg, /role="img" aria-labelledby="positions-title"/);
    // Four readings are São Paulo's three and Rio's one; the refused tap counts separately and
    // adds no third place, since it lies in Rio too.
    assert.match(
      svg,
      /<title id="positions-title">Map of 4 readings and 1 refused tap with a position, zoomed to where they are, in 2 places; most in Brazil, SP \(3\)\./,
    );
    assert.match(
      html,
      /<p id="unplaced">Not on the map, for want of a position from the phone: 2 readings and 0 refused taps\.<\/p>/,
    );
    const rows = [
      ...html.matchAll(
        /<tr><td>(Brazil)<\/td><td>([A-Z]+)<\/td><td>(\d+)<\/td><td>(\d+)<\/td><\/tr>/g,
      ),
    ];
    // Dropping the first element of each match, the whole row, leaves the four cells. The place
    // with the most readings comes first.
    assert.deepEqual(
      rows.map((m) => m.slice(1)),
      [
        ['Brazil', 'SP', '3', '0'],
        ['Brazil', 'RJ', '1', '1'],
      ],
    );
  });

  it('says it in the page language', async () => {
    // The quality value must not hinder the choice of language. The texts also cover number
    // agreement: one refused tap takes the singular, zero the plural.
    const html = await page('pt-BR,pt;q=0.9');
    assert.match(html, /<h2 id="h-map">Onde os produtos foram lidos<\/h2>/);
    assert.match(html, /Mapa de 4 leituras e 1 toque recusado com posição, ampliado onde estão/);
    assert.match(
      html,
      /Fora do mapa, por falta de posição do telefone: 2 leituras e 0 toques recusados\./,
    );
  });
});
