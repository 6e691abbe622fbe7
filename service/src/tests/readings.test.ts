import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_CODES, DEMO_TAGS, demoLink } from '../store/seed.js';
import { API, call, query, readingBody, type TestService, withService } from './helpers.js';

describe('readings', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  // Uses svc and headers when called, not when defined; both are empty until withService has
  // handed them over, so this can be called only inside a test.
  const post = (code: string, device = 'phone-readings', extra = {}) =>
    call(svc, 'POST', `${API}/leituras`, { headers, body: readingBody(code, device, extra) });

  withService((s, h) => ([svc, headers] = [s, h]));

  // First, while the single-read tags are as seeded.
  it('turns a single-read tag to a repeated read on its second reading', async () => {
    const first = await post(DEMO_CODES.singleRead, 'phone-a');
    const second = await post(DEMO_CODES.singleRead, 'phone-b');
    // The two readings come from different devices and still count 1 and 2, so the count belongs
    // to the tag and not to the device.
    assert.deepEqual([first.json.numeroLeituras, second.json.numeroLeituras], [1, 2]);
    assert.equal(first.json.leituraUnica, true);
    const message = JSON.parse(second.json.leituraUnicaMensagem);
    assert.deepEqual(Object.keys(message).sort(), ['1', '2', '3']);
    // A tag read before the database was handed out starts as a repeated read.
    assert.ok((await post(DEMO_CODES.singleReadUsed)).json.numeroLeituras >= 2);
  });

  // The loop runs while tests are being registered, before the service exists, so it may use only
  // the seed data. Each tag becomes a test of its own, and a failure names the tag.
  for (const tag of DEMO_TAGS.filter((t) => t.tenantId === 'default')) {
    it(`reads ${tag.key} with its batch and tag status`, async () => {
      const answer = await post(tag.code);
      assert.equal(answer.status, 200);
      const r = answer.json;
      assert.equal(r.loteClienteNumero, tag.batch);
      assert.equal(r.loteClienteStatusId, tag.loteClienteStatusId);
      assert.equal(r.tagStatusId, tag.tagStatusId);
      assert.equal(r.leituraUnica, tag.leituraUnica);
      assert.equal(r.serial, tag.serial);
      assert.equal(r.produtoNome, tag.productName);
      assert.ok(Array.isArray(r.urlFotosProduto));
      assert.ok(r.produtoInfo === null || typeof JSON.parse(r.produtoInfo) === 'object');
      // The same record comes back by its id.
      const again = await call(svc, 'GET', `${API}/leituras/${r.leituraId}`, { headers });
      // The full records are compared, the reading count included, so fetching a reading doesn't
      // count as another one.
      assert.deepEqual(again.json, r);
    });
  }

  it("tells the reading's service time in Server-Timing, as a duration in milliseconds", async () => {
    const answer = await post(DEMO_CODES.valid, 'phone-timing');
    assert.equal(answer.status, 200);
    const timing = /^reading;dur=(\d+(?:\.\d+)?)$/.exec(String(answer.headers['server-timing']));
    assert.ok(timing, `server-timing: ${answer.headers['server-timing']}`);
    assert.ok(Number.isFinite(Number(timing[1])));
  });

  it('stores the position, the device and the time of a reading', async () => {
    const before = Date.now();
    const { json } = await post(DEMO_CODES.valid, 'phone-position', {
      latitude: 12.5,
      longitude: -8.25,
    });
    const [row] = query<{
      device_id: string;
      latitude: number;
      longitude: number;
      read_at: string;
      code: string;
    }>(
      svc.dataDir,
      'SELECT device_id, latitude, longitude, read_at, code FROM readings WHERE public_id = ?',
      json.leituraId,
    );
    assert.deepEqual(
      { device: row.device_id, lat: row.latitude, lon: row.longitude, code: row.code },
      { device: 'phone-position', lat: 12.5, lon: -8.25, code: DEMO_CODES.valid },
    );
    // The second of slack allows for a stored time that has lost its milliseconds and would
    // otherwise seem earlier than the start.
    assert.ok(Date.parse(row.read_at) >= before - 1000);
  });

  it('resolves a link code and a lower-case code to the tag', async () => {
    for (const code of [demoLink(svc.host, DEMO_CODES.expired), DEMO_CODES.expired.toLowerCase()]) {
      const answer = await post(code);
      assert.equal(answer.status, 200, code);
      assert.equal(answer.json.loteClienteStatusId, 5);
    }
  });

  // HOST is a placeholder: the service's host isn't known yet when this list is built, so the test
  // puts it in just before posting. That way the third case has the right host and fails on its
  // path alone.
  const unknown: [string, string][] = [
    ['an unknown code', 'FFFFFFFFFFFFFF'],
    ['a link to another host', `https://elsewhere.example/t/${DEMO_CODES.valid}`],
    ['a link with another path', `https://${'HOST'}/p/${DEMO_CODES.valid}`],
    ['a code of another tenant', DEMO_CODES.auroraValid],
  ];
  for (const [name, raw] of unknown) {
    it(`answers an error status with a code to ${name}, storing nothing`, async () => {
      const count = () =>
        query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM readings')[0].n;
      const n = count();
      const answer = await post(raw.replace('HOST', svc.host));
      assert.equal(answer.status, 404);
      assert.match(answer.json.error.code, /^(TAG_NOT_FOUND|LINK_NOT_RECOGNISED)$/);
      // A refused reading must leave no row behind, so the table's total is the same before and
      // after.
      assert.equal(count(), n);
    });
  }
});
