import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  inBatches,
  keepAlive,
  LOAD_SETTINGS,
  percentile,
  query,
  readingBody,
  type TestService,
  withService,
} from './helpers.js';

// Phones the burst is spread over (one token may introduce only a few).
const PHONES = 10;

describe('load', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  // The bursts come from one address, as no phone's readings do: the limits stay on, with room.
  withService((s, h) => ([svc, headers] = [s, h]), LOAD_SETTINGS);

  /**
   * Sends `count` readings, `width` at a time, each marked in its model field; checks that every
   * acknowledged one is stored exactly once and gives the figures.
   */
  const burst = async (label: string, count: number, width: number, agentSockets?: number) => {
    const agent = agentSockets ? keepAlive(svc, agentSockets) : undefined;
    const started = performance.now();
    const results = await inBatches(count, width, async (i) => {
      const t0 = performance.now();
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        agent,
        body: readingBody(DEMO_CODES.valid, `load-phone-${i % PHONES}`, {
          dispositivoModelo: `${label}-${i}`,
        }),
      });
      return { status: answer.status, id: answer.json?.leituraId, ms: performance.now() - t0 };
    });
    const seconds = (performance.now() - started) / 1000;
    agent?.destroy();
    const acknowledged = results.filter((r) => r.status === 200);
    assert.equal(acknowledged.length, count, `answers: ${results.map((r) => r.status)}`);
    const rows = query<{ modelo: string; n: number; ids: string }>(
      svc.dataDir,
      `SELECT modelo, COUNT(*) AS n, MIN(public_id) AS ids FROM readings
        WHERE modelo LIKE ? GROUP BY modelo`,
      `${label}-%`,
    );
    assert.equal(rows.length, count);
    assert.ok(rows.every((r) => r.n === 1));
    const stored = new Set(rows.map((r) => r.ids));
    assert.ok(acknowledged.every((r) => stored.has(r.id)));
    const ms = results.map((r) => r.ms);
    return {
      perSecond: Math.round(count / seconds),
      p50: Math.round(percentile(ms, 50)),
      p95: Math.round(percentile(ms, 95)),
    };
  };

  it('stores each of 200 readings sent at once exactly once', async (t) => {
    // Introduce the phones first, so the burst measures readings rather than first contacts.
    for (let i = 0; i < PHONES; i++)
      await call(svc, 'POST', `${API}/produtos/avaliacao`, {
        headers,
        body: { produtoId: 1, deviceId: `load-phone-${i}`, produtoNota: 0 },
      });
    const f = await burst('at-once', 200, 200);
    t.diagnostic(`200 at once: ${f.perSecond} readings/s, p50 ${f.p50} ms, p95 ${f.p95} ms`);
  });

  it('stores each of 5,000 readings sent 50 at a time exactly once', async (t) => {
    const f = await burst('fifty', 5000, 50, 50);
    t.diagnostic(`5,000 at 50: ${f.perSecond} readings/s, p50 ${f.p50} ms, p95 ${f.p95} ms`);
    const [{ n }] = query<{ n: number }>(
      svc.dataDir,
      'SELECT read_count AS n FROM tags WHERE code = ?',
      DEMO_CODES.valid,
    );
    // The tag counted each genuine reading once (the phones' demo readings leave it alone).
    assert.equal(n, 5200);
  });
});
