/*
 * Follows the token page's redirects as the app's web view would, then uses tokens against the
 * client endpoints. The token is never in a body: it arrives in the address of the last redirect,
 * after a marker. Most tests share one service started with a known secret and lifetime, so that
 * they can also sign tokens of their own that are wrong in a single way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT, decodeJwt } from 'jose';

import {
  API,
  APP_VERSION,
  TOKEN_MARKER,
  call,
  freshService,
  token,
  tokenChain,
  type TestService,
} from './helpers.js';

/**
 * Given to the service and used by the tests to sign, so a token made here passes the signature
 * check.
 */
const SECRET = 'a test secret that is long enough for HS256 signing';
/**
 * Token lifetime in seconds.
 */
const TTL = 900;

describe('token page', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService({ tokenTtl: TTL, jwtSecret: SECRET });
  });
  after(() => svc.stop());

  for (const method of ['POST', 'GET']) {
    it(`${method} redirects at least twice and ends at the marker followed by a signed JWT`, async () => {
      const { hops, final } = await tokenChain(svc, 'default', method);
      assert.ok(hops.length >= 2, `hops: ${JSON.stringify(hops)}`);
      // The last redirect's address is the host, the marker and the token, so cutting off that
      // prefix leaves the bare JWT.
      const last = hops[hops.length - 1].location;
      assert.ok(last.startsWith(`https://${svc.host}${TOKEN_MARKER}`), last);
      assert.equal(final.status, 200);
      const jwt = last.slice(`https://${svc.host}${TOKEN_MARKER}`.length);
      // This reads the claims without checking the signature; the endpoint tests below cover that.
      const claims = decodeJwt(jwt);
      assert.equal(claims.tenantId, 'default');
      const now = Date.now() / 1000;
      // The expiry should lie 900 seconds ahead. The 30 seconds of slack allow for the time the
      // redirects take and for whole-second claims.
      assert.ok(
        typeof claims.exp === 'number' && Math.abs(claims.exp - now - TTL) < 30,
        `exp ${claims.exp}`,
      );
    });
  }

  it('answers 404 for an unknown tenant and refuses a grant used twice', async () => {
    assert.equal((await call(svc, 'POST', `${API}/tenant/nobody/token`)).status, 404);
    const first = await call(svc, 'GET', `${API}/tenant/default/token`);
    // The first redirect leads to an address that holds a single-use grant: it answers 302 once
    // and 400 from then on.
    const grantUrl = String(first.headers.location);
    assert.equal((await call(svc, 'GET', grantUrl)).status, 302);
    const again = await call(svc, 'GET', grantUrl);
    assert.equal(again.status, 400);
    assert.equal(again.json.error.code, 'GRANT_INVALID');
  });

  it('accepts the web view form POST whatever its body type', async () => {
    const answer = await call(svc, 'POST', `${API}/tenant/aurora/token`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    assert.equal(answer.status, 303);
  });

  describe('client endpoints', () => {
    const script = `${API}/tenant/default/script`;
    // Sets the same algorithm and issuer in each token, so the cases differ only in claims, expiry
    // or secret.
    const sign = (claims: Record<string, unknown>, exp: number, secret = SECRET) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('kavri-service')
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    // Ten minutes ahead, in whole seconds as the claim requires.
    const soon = () => Math.floor(Date.now() / 1000) + 600;

    // The headers are functions because these rows are built before the service has started, and a
    // token can be had only once it runs.
    const cases: [string, () => Promise<Record<string, string>>, string | null][] = [
      [
        'a valid token of the tenant',
        async () => ({ AUTHORIZATION: `Bearer ${await token(svc, 'default')}` }),
        null,
      ],
      ['no AUTHORIZATION', async () => ({}), 'TOKEN_MISSING'],
      [
        'a token that is no JWT',
        async () => ({ AUTHORIZATION: 'Bearer not.a.jwt' }),
        'TOKEN_INVALID',
      ],
      [
        'an expired token',
        async () => ({
          AUTHORIZATION: `Bearer ${await sign({ tenantId: 'default' }, Math.floor(Date.now() / 1000) - 5)}`,
        }),
        'TOKEN_EXPIRED',
      ],
      [
        'a token signed with another secret',
        async () => ({
          AUTHORIZATION: `Bearer ${await sign({ tenantId: 'default' }, soon(), 'x'.repeat(40))}`,
        }),
        'TOKEN_INVALID',
      ],
      [
        'a token of another tenant',
        async () => ({ AUTHORIZATION: `Bearer ${await token(svc, 'aurora')}` }),
        'TOKEN_TENANT',
      ],
    ];

    for (const [name, headers, code] of cases) {
      it(`${code ? 'answers 401 to' : 'serves'} ${name}`, async () => {
        // The case's own headers are added to the usual ones, so AUTHORIZATION alone decides the
        // outcome.
        const answer = await call(svc, 'GET', script, {
          headers: { 'X-TENANT-ID': 'default', 'X-APP-VERSION': APP_VERSION, ...(await headers()) },
        });
        if (code === null) {
          assert.equal(answer.status, 200);
          assert.deepEqual(answer.json, {
            profile: 'kavri-tag/1',
            id: 'ndef-uri',
            idParam: 'uid',
            protectedParams: ['cmac'],
            hosts: [svc.host],
          });
        } else {
          assert.equal(answer.status, 401);
          assert.equal(answer.json.error.code, code);
        }
      });
    }

    it('answers 401 when X-TENANT-ID names another tenant than the token', async () => {
      // The path and X-TENANT-ID agree on aurora here, so the token is the one thing that names
      // another tenant.
      const answer = await call(svc, 'GET', `${API}/tenant/aurora/script`, {
        headers: {
          'X-TENANT-ID': 'aurora',
          AUTHORIZATION: `Bearer ${await token(svc, 'default')}`,
        },
      });
      assert.equal(answer.status, 401);
    });
  });
});

describe('the last page of the token chain', () => {
  it('answers the configured status while its address still carries the token', async () => {
    // The status is a setting of the whole service, so this test starts its own and stops it even
    // when an assertion fails.
    const svc = await freshService({ authorizationStatus: 502 });
    try {
      const { hops, final } = await tokenChain(svc, 'default');
      assert.equal(final.status, 502);
      // The app reads the token from the address, so it has to be there even though the page
      // itself answers 502.
      assert.ok(hops[hops.length - 1].location.includes(TOKEN_MARKER));
    } finally {
      await svc.stop();
    }
  });
});
