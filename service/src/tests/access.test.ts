/*
 * Runs one service with a known signing secret and sends its client endpoints requests whose
 * access token is missing, broken or of another tenant. The setup makes a reading and picks a
 * notice of the default tenant, and `endpoints` builds its paths and bodies from those two, so it
 * can only be called once the setup has run. Each row of `bad` becomes a test of its own, which
 * compares a snapshot of the data folder before and after the refused requests. The last test uses
 * a valid token of another tenant and searches the answers for the default tenant's data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { DEMO_CODES, DEMO_TAGS } from '../store/seed.js';
import {
  API,
  APP_VERSION,
  call,
  freshService,
  readingBody,
  session,
  snapshot,
  token,
  type TestService,
} from './helpers.js';

/**
 * The service is started with this same secret, so a token from `sign` carries a signature it
 * accepts, and a refusal comes from the one thing a row changed.
 */
const SECRET = 'the access test secret, long enough for HS256';
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * A JWT's expiry counts seconds, not the milliseconds of `Date.now()`; this one lies ten minutes
 * ahead.
 */
const soon = () => Math.floor(Date.now() / 1000) + 600;

/**
 * The defaults give the right key, algorithm, issuer and a future expiry, so a row overrides just
 * the part it wants wrong. The tenant claim has no default: `sign({})` is how a token without one
 * is made.
 */
const sign = (
  claims: Record<string, unknown>,
  { secret = SECRET, alg = 'HS256', exp = soon(), iss = 'kavri-service' } = {},
) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg })
    .setIssuer(iss)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret));

describe('access tokens', () => {
  let svc: TestService;
  let own: Record<string, string>;
  let reading: { leituraId: string; produtoId: number };
  let noticeId: number;
  before(async () => {
    svc = await freshService({ jwtSecret: SECRET });
    own = await session(svc);
    reading = (
      await call(svc, 'POST', `${API}/leituras`, {
        headers: own,
        body: readingBody(DEMO_CODES.valid, 'phone-owner'),
      })
    ).json;
    // Needs at least one notice for the device by now; with an empty list `[0].id` throws and the
    // setup fails.
    noticeId = (
      await call(svc, 'GET', `${API}/dispositivos/phone-owner/sorteios`, { headers: own })
    ).json[0].id;
  });
  after(() => svc.stop());

  // Every client endpoint, with a request that a valid token of the tenant would be served.
  const endpoints = (): [string, string, unknown?][] => [
    ['GET', '/tenant/default/script'],
    ['GET', '/leituras/pagination?deviceId=phone-owner'],
    ['GET', `/leituras/${reading.leituraId}`],
    ['POST', '/leituras', readingBody(DEMO_CODES.valid, 'phone-owner')],
    [
      'POST',
      '/produtos/avaliacao',
      { produtoId: reading.produtoId, deviceId: 'phone-owner', produtoNota: 3 },
    ],
    ['GET', '/dispositivos/phone-owner/sorteios'],
    ['GET', `/dispositivos/phone-owner/sorteios/${noticeId}`],
    ['PUT', `/dispositivos/phone-owner/sorteios/${noticeId}`],
    [
      'PUT',
      '/notification/installation',
      { installationId: 'phone-owner', platform: 'fcm', pushChannel: 'c', tags: ['t'] },
    ],
  ];

  // Each row holds a name, a function giving the header's value and the expected code. The values
  // are functions because this table is built while the suite is being declared, before the setup
  // has assigned `svc`.
  const bad: [string, () => Promise<string | undefined>, string][] = [
    ['no AUTHORIZATION', async () => undefined, 'TOKEN_MISSING'],
    ['a Basic credential', async () => 'Basic ZGVmYXVsdDp4', 'TOKEN_MISSING'],
    ['"Bearer" alone', async () => 'Bearer ', 'TOKEN_MISSING'],
    ['malformed text', async () => 'Bearer not-a-token', 'TOKEN_INVALID'],
    ['three dots of nothing', async () => 'Bearer ..', 'TOKEN_INVALID'],
    [
      'alg none',
      async () =>
        `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ tenantId: 'default', iss: 'kavri-service', exp: soon() })}.`,
      'TOKEN_INVALID',
    ],
    [
      'another key',
      async () => `Bearer ${await sign({ tenantId: 'default' }, { secret: 'x'.repeat(48) })}`,
      'TOKEN_INVALID',
    ],
    [
      'HS512 with our key',
      async () => `Bearer ${await sign({ tenantId: 'default' }, { alg: 'HS512' })}`,
      'TOKEN_INVALID',
    ],
    [
      'another issuer',
      async () => `Bearer ${await sign({ tenantId: 'default' }, { iss: 'elsewhere' })}`,
      'TOKEN_INVALID',
    ],
    ['no tenant claim', async () => `Bearer ${await sign({})}`, 'TOKEN_INVALID'],
    [
      'an expired token',
      async () =>
        `Bearer ${await sign({ tenantId: 'default' }, { exp: Math.floor(Date.now() / 1000) - 5 })}`,
      'TOKEN_EXPIRED',
    ],
    [
      'a token of another tenant',
      async () => `Bearer ${await token(svc, 'aurora')}`,
      'TOKEN_TENANT',
    ],
    [
      'a valid token with a changed signature',
      async () => {
        // The last two characters must really change: a token that happens to end in "AA" gets
        // "BB", any other gets "AA".
        const t = await token(svc, 'default');
        return `Bearer ${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`;
      },
      'TOKEN_INVALID',
    ],
  ];

  for (const [name, authorization, code] of bad)
    it(`answers 401 ${code} to ${name} on every client endpoint, revealing and writing nothing`, async () => {
      const value = await authorization();
      // Taken after the token is made, so that only the refused requests lie between the two
      // snapshots.
      const before = snapshot(svc.dataDir);
      for (const [method, path, body] of endpoints()) {
        const answer = await call(svc, method, `${API}${path}`, {
          headers: {
            'X-TENANT-ID': 'default',
            'X-APP-VERSION': APP_VERSION,
            ...(value === undefined ? {} : { AUTHORIZATION: value }),
          },
          body,
        });
        assert.equal(answer.status, 401, `${method} ${path}: ${answer.text}`);
        // `error` must be the sole key, so no endpoint can put data beside its refusal.
        assert.deepEqual(Object.keys(answer.json), ['error']);
        assert.equal(answer.json.error.code, code, `${method} ${path}`);
      }
      // Compared once after the whole round, POST and PUT requests included.
      assert.equal(snapshot(svc.dataDir), before);
    });

  it("never shows one tenant another tenant's readings, products or notices", async () => {
    const aurora = await session(svc, 'aurora');
    const ownTexts = DEMO_TAGS.filter((t) => t.tenantId === 'default').map((t) => t.productName);
    // Collected with the default tenant's own token, as the texts to look for in the other
    // tenant's answers.
    const codes = (
      await call(svc, 'GET', `${API}/dispositivos/phone-owner/sorteios`, { headers: own })
    ).json.map((n: { codigoValidacao: string }) => n.codigoValidacao);
    const answers = [];
    // Leaves out the first request, whose path names the default tenant, and the last, the
    // installation. Those between name the default tenant's reading, product, notice, device or
    // tag code.
    for (const [method, path, body] of endpoints().slice(1, -1))
      answers.push(await call(svc, method, `${API}${path}`, { headers: aurora, body }));
    // The aurora token is served (its own empty view, or a refusal) ...
    for (const a of answers) assert.ok([200, 400, 404].includes(a.status), a.text);
    // ... and nothing in any answer comes from the default tenant.
    for (const a of answers)
      for (const secret of [...ownTexts, ...codes, reading.leituraId])
        assert.ok(!a.text.includes(secret), `${a.text} shows ${secret}`);
  });
});
