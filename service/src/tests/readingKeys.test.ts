/**
 * Exactly-once readings, on either engine: a reading sent again under its Idempotency-Key is
 * answered with its first answer and stores and counts nothing more, whatever kind of code it
 * holds; and a phone that sees its own secure tap again gets that tap's verdict again.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  LOAD_SETTINGS,
  query,
  readingBody,
  type TestService,
  withService,
} from './helpers.js';

describe('a reading sent again under its Idempotency-Key', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  withService((s, h) => ([svc, headers] = [s, h]), LOAD_SETTINGS);

  const post = (code: string, key: string | undefined, device = 'phone-keyed') =>
    call(svc, 'POST', `${API}/leituras`, {
      headers: key === undefined ? headers : { ...headers, 'Idempotency-Key': key },
      body: readingBody(code, device),
    });
  const tap = async (key = 'secureEncrypted'): Promise<string> =>
    (await call(svc, 'POST', `/demo/tap/${key}`, { headers: { accept: 'application/json' } })).json
      .url;
  /** What the database holds that a reading or a refused tap adds to. */
  const held = () =>
    query<{ readings: number; refused: number; counts: number }>(
      svc.dataDir,
      `SELECT (SELECT COUNT(*) FROM readings) AS readings,
         (SELECT COUNT(*) FROM refused_taps) AS refused,
         (SELECT SUM(read_count) FROM tags) AS counts`,
    )[0]!;

  const codes: [string, () => Promise<string> | string][] = [
    ['a plain tag', () => DEMO_CODES.valid],
    ['a plain tag by its link', () => `https://${svc.host}/t/${DEMO_CODES.noExpiry}`],
    ['a single-read tag', () => DEMO_CODES.singleRead],
    ['a secure tap', () => tap()],
  ];
  for (const [name, code] of codes)
    it(`gives ${name}'s first answer again and stores nothing more`, async () => {
      const key = randomUUID();
      const c = await code();
      // The first try also introduces the phone (its demo past readings are stored with it).
      const first = await post(c, key, `phone-keyed-${name}`);
      const before = held();
      const again = await post(c, key, `phone-keyed-${name}`);
      const third = await post(c, key, `phone-keyed-${name}`);
      assert.equal(first.status, 200, first.text);
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(again.json, first.json);
      assert.deepEqual(third.json, first.json);
      assert.deepEqual(held(), before);
    });

  it('refuses a copied tap once, however often it is sent again under its key', async () => {
    const url = await tap();
    assert.equal((await post(url, undefined, 'phone-genuine')).status, 200);
    const key = randomUUID();
    const first = await post(url, key, 'phone-copy');
    assert.equal(first.status, 409);
    assert.equal(first.json.error.code, 'SDM_REPLAY');
    const before = held();
    for (let i = 0; i < 2; i++) {
      const again = await post(url, key, 'phone-copy');
      assert.equal(again.status, 409);
      assert.deepEqual(again.json, first.json);
    }
    assert.deepEqual(held(), before);
  });

  it('keeps keys per device and per reading', async () => {
    const key = randomUUID();
    const one = await post(DEMO_CODES.valid, key, 'phone-one');
    const other = await post(DEMO_CODES.valid, key, 'phone-two');
    assert.equal(other.status, 200);
    assert.notEqual(other.json.leituraId, one.json.leituraId);
    assert.equal(other.json.numeroLeituras, one.json.numeroLeituras + 1);
    // The same key with another code is a client's fault, refused with nothing stored.
    const before = held();
    const reused = await post(DEMO_CODES.noExpiry, key, 'phone-one');
    assert.equal(reused.status, 422);
    assert.equal(reused.json.error.code, 'IDEMPOTENCY_KEY_REUSED');
    assert.deepEqual(held(), before);
  });

  for (const [name, code] of codes.filter(([n]) => n !== 'a single-read tag'))
    it(`stores one reading of many tries of ${name} sent at once under one key`, async () => {
      const key = randomUUID();
      const device = `phone-eager-${name}`;
      const c = await code();
      await post(DEMO_CODES.noExpiry, undefined, device);
      const before = held();
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(c, key, device)));
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(8).fill(200),
      );
      for (const a of answers) assert.deepEqual(a.json, answers[0]!.json);
      assert.equal(held().readings, before.readings + 1);
    });

  for (const [name, value] of [
    ['a blank', 'two words'],
    ['a letter beyond ASCII', 'chave-\u00e9'],
    ['an over-long key', 'k'.repeat(129)],
  ])
    it(`refuses an Idempotency-Key with ${name}`, async () => {
      const before = held();
      const answer = await post(DEMO_CODES.valid, value);
      assert.equal(answer.status, 400);
      assert.equal(answer.json.error.code, 'IDEMPOTENCY_KEY_INVALID');
      assert.deepEqual(held(), before);
    });
});

describe("a phone's own secure tap seen again", () => {
  let svc: TestService;
  let headers: Record<string, string>;
  withService((s, h) => ([svc, headers] = [s, h]), LOAD_SETTINGS);

  const post = (code: string, device: string) =>
    call(svc, 'POST', `${API}/leituras`, { headers, body: readingBody(code, device) });
  const refusals = () =>
    query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM refused_taps')[0]!.n;
  const readings = () =>
    query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM readings')[0]!.n;

  it('gives its verdict again, marked, and a copy on another phone stays refused', async () => {
    const url = (
      await call(svc, 'POST', '/demo/tap/secureMirror', { headers: { accept: 'application/json' } })
    ).json.url;
    const first = await post(url, 'phone-own');
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.lidaAntesEm, undefined);
    const [n, refused] = [readings(), refusals()];
    for (let i = 0; i < 2; i++) {
      const seen = await post(url, 'phone-own');
      assert.equal(seen.status, 200, seen.text);
      assert.deepEqual(seen.json, { ...first.json, lidaAntesEm: first.json.data });
    }
    assert.deepEqual([readings(), refusals()], [n, refused]);
    const copy = await post(url, 'phone-elsewhere');
    assert.equal(copy.status, 409);
    assert.equal(copy.json.error.code, 'SDM_REPLAY');
    assert.deepEqual([readings(), refusals()], [n, refused + 1]);
  });
});
