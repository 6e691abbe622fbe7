/*
 * Checks that things allowed only once, or only so many times, stay so when two processes share
 * the work: sign-in grants, new devices per token and secure taps. One service with two workers is
 * shared by the tests, and the agent spreads their requests over both. The grant is tried in
 * sequence, while devices and taps are sent together to provoke a race. The tests fix how many
 * requests succeed, not which ones, except in the sequential case.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:https';
import { after, before, describe, it } from 'node:test';

import { MAX_NEW_DEVICES_PER_TOKEN } from '../http/quota.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  freshService,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

// Two processes on one port: every request below goes on a connection of its own, and the
// connections are dealt to the processes in turn, so that requests in a row meet both.
describe('a service of two processes', () => {
  let svc: TestService;
  // With keep-alive a socket could be reused, and its requests would all stay with the process
  // that accepted it.
  const agent = new Agent({ keepAlive: false });
  before(async () => {
    svc = await freshService({ workers: 2 });
  });
  after(async () => {
    agent.destroy();
    await svc.stop();
  });

  it('redeems a sign-in grant once, whichever process is asked again', async () => {
    const start = await call(svc, 'GET', `${API}/tenant/default/token`, { agent });
    const grant = String(start.headers.location);
    const answers = [];
    // Each request is awaited before the next, so the first must be the one that succeeds. Three
    // more follow, so the process that did not redeem the grant is asked as well.
    for (let i = 0; i < 4; i++) answers.push(await call(svc, 'GET', grant, { agent }));
    assert.deepEqual(
      answers.map((a) => a.status),
      [302, 400, 400, 400],
    );
    assert.equal(answers[1]!.json.error.code, 'GRANT_INVALID');
  });

  it('counts a token’s new devices once across processes, also when they come together', async () => {
    const headers = await session(svc);
    // Six devices more than allowed guarantee refusals. For an allowance of N, 2N + 12 requests go
    // out: 2N must succeed and 12 must get 429.
    const devices = Array.from({ length: MAX_NEW_DEVICES_PER_TOKEN + 6 }, (_, i) => `multi-${i}`);
    // Every device twice at once: a device counts once, and no more than the allowance pass.
    const answers = await Promise.all(
      [...devices, ...devices].map((device) =>
        call(svc, 'POST', `${API}/leituras`, {
          headers,
          body: readingBody(DEMO_CODES.valid, device),
          agent,
        }),
      ),
    );
    const passed = new Set<string>();
    for (const [i, a] of answers.entries()) {
      // The list was sent twice in a row, so the remainder maps an answer from either half back to
      // its device, and the set merges the two.
      if (a.status === 200) passed.add(devices[i % devices.length]!);
      else assert.deepEqual([a.status, a.json.error.code], [429, 'TOO_MANY_DEVICES']);
    }
    assert.equal(passed.size, MAX_NEW_DEVICES_PER_TOKEN);
    // The count is read from the database itself, so a device stored despite a refused answer
    // would be noticed. The name pattern leaves out devices that other tests or the seed created.
    const known = query<{ n: number }>(
      svc.dataDir,
      "SELECT COUNT(*) AS n FROM devices WHERE device_id LIKE 'multi-%'",
    )[0]!.n;
    assert.equal(known, MAX_NEW_DEVICES_PER_TOKEN);
    // Both readings of every admitted device are stored.
    assert.equal(answers.filter((a) => a.status === 200).length, 2 * MAX_NEW_DEVICES_PER_TOKEN);
  });

  it('accepts one secure tap once when it is sent to both processes at once', async () => {
    const headers = await session(svc);
    const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    assert.equal(tap.status, 200, tap.text);
    // Six different phones send the same tap address, so the replay must be recognised by the tap
    // and not by the device.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(svc, 'POST', `${API}/leituras`, {
          headers,
          body: readingBody(tap.json.url, `tap-phone-${i}`),
          agent,
        }),
      ),
    );
    // Which request wins is open, so the outcomes are sorted. Capitals sort before small letters,
    // which puts 'read' last.
    assert.deepEqual(answers.map((a) => (a.status === 200 ? 'read' : a.json.error.code)).sort(), [
      'SDM_REPLAY',
      'SDM_REPLAY',
      'SDM_REPLAY',
      'SDM_REPLAY',
      'SDM_REPLAY',
      'read',
    ]);
  });
});
