/*
 * Runs the API client and the token renewal over real HTTP against a local test server, so
 * redirects, headers and time-outs are exercised rather than mocked. The server's handler plays
 * both the API and the token page, which hands out a token through a chain of redirects. Tests
 * steer it through the shared `tokenPage` and then read back what arrived from `server.seen`; both
 * are reset before each test. Expiry is judged by a fixed clock given to the client, so signed
 * tokens are fresh or expired by arithmetic alone.
 */
import { SignJWT } from 'jose';

import { ENDPOINTS, encodeComponent } from '../config/endpoints';
import { APP_VERSION } from '../config/identity';
import { createApiClient, isApiFailure, NETWORK_ERROR, readBody, type ApiClient } from './client';
import { setLogSink } from '../log';
import { json, refusedOrigin, startServer, type TestServer } from '../test/testServer';
import { renewToken } from './token';

/**
 * In seconds, as a JWT's `exp` is; the client's clock runs in milliseconds, hence the `NOW_S *
 * 1000` below.
 */
const NOW_S = 1_700_000_000;
const secret = new TextEncoder().encode('loopback-test-secret-of-32-bytes!');
/**
 * Without `exp` the claim is left out altogether, which is a case of its own in the table below. A
 * number is taken as the absolute second of expiry.
 */
const sign = (claims: { exp?: number }) => {
  const jwt = new SignJWT({ sub: 'phone' }).setProtectedHeader({ alg: 'HS256' });
  return (claims.exp === undefined ? jwt : jwt.setExpirationTime(claims.exp)).sign(secret);
};

let server: TestServer;
let fresh: string;
let stale: string;
/**
 * What the token page does next: redirect to a valid token, to an expired one, to an address with
 * none, or never answer.
 */
let tokenPage: 'token' | 'stale-token' | 'no-token' | 'hang';
const logged: unknown[][] = [];
let restoreLog: () => void;

beforeAll(async () => {
  fresh = await sign({ exp: NOW_S + 3600 });
  stale = await sign({ exp: NOW_S - 10 });
  restoreLog = setLogSink((_level, parts) => logged.push(parts));
  server = await startServer((req, res) => {
    const path = req.url.replace('/api/Mobile/v2', '');
    if (path.startsWith('/tenant/')) {
      // Leaves the request open, so only the renewal's own 500 ms time-out can end it.
      if (tokenPage === 'hang') return;
      // Two hops, ending on a page whose address holds the marker after other text.
      const issued = { token: fresh, 'stale-token': stale, 'no-token': undefined }[tokenPage];
      // The token travels only in the address of the last redirect, so a renewal has to follow the
      // hops and read where it ended.
      const end = issued ? `/land?next=${ENDPOINTS.returnUrlToken()}${issued}` : '/land?denied=1';
      res.writeHead(302, { Location: `/hop?to=${encodeURIComponent(end)}` }).end();
    } else if (path.startsWith('/hop')) {
      res
        .writeHead(302, { Location: new URL(req.url, server.origin).searchParams.get('to')! })
        .end();
    } else if (path.startsWith('/land')) {
      json(res, 404, { note: 'the final status plays no part' });
    } else if (path === '/guarded') {
      // Only the renewed token is accepted, so a 200 here proves that the repeat carried it. The
      // echoed body shows that the payload survived too.
      const ok = req.headers.authorization === `Bearer ${fresh}`;
      json(
        res,
        ok ? 200 : 401,
        ok ? { echo: JSON.parse(req.body) } : { error: { code: 'EXPIRED' } },
      );
    } else if (path === '/always-401') {
      json(res, 401, { error: { code: 'NO' } });
    } else if (path === '/broken') {
      json(res, 500, { error: { code: 'E500' } });
    } else if (path === '/text') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words');
    } else if (path === '/echo') {
      // Gives back the headers as Node received them, with lower-case names, so the tests look for
      // `x-tenant-id` and not `X-TENANT-ID`.
      json(res, 200, req.headers);
    }
    // '/hang' never answers
  });
});
afterAll(async () => {
  restoreLog();
  // An encoded JWT begins with `eyJ`, because its header is JSON opening with `{"`. Checked after
  // the last test, so it covers what all of them logged.
  await server.close();
  // Renewal failures are logged; the tokens never are.
  expect(JSON.stringify(logged)).not.toMatch(/eyJ/);
});

const tokenUrl = (tenantId: string) =>
  `${server.origin}/api/Mobile/v2/tenant/${encodeComponent(tenantId)}/token`;

/**
 * An undefined `timeoutMs` falls back to the client's own default. The renewal gets a short
 * time-out of its own, so a hanging token page ends well before the client would.
 */
function client(now = NOW_S * 1000, timeoutMs?: number): ApiClient {
  return createApiClient({
    baseURL: `${server.origin}/api/Mobile/v2`,
    timeoutMs,
    now: () => now,
    renewToken: (tenantId) => renewToken(tenantId, { tokenUrl, timeoutMs: 500 }),
  });
}

/**
 * Counts by the start of the path: one renewal makes three requests, but only its first is under
 * `/tenant/`, so it counts as one.
 */
const hits = (prefix: string) =>
  server.seen.filter((r) => r.url.startsWith(`/api/Mobile/v2${prefix}`)).length;

beforeEach(() => {
  server.seen.length = 0;
  tokenPage = 'token';
});

describe('the failure-handling step', () => {
  const base = { 'X-TENANT-ID': 'acme', 'X-APP-VERSION': APP_VERSION, 'X-TRACE': 't-1' };

  // A renewal needs a 401 and an `exp` already past: at `NOW_S` exactly the token still counts as
  // valid, so nothing is renewed. The request count includes the first attempt. A renewed token is
  // sent without checking its expiry, so the stale one costs a second request, and `_retry` then
  // stops a further round. With no token to use, the first 401 stands and nothing is repeated.
  it.each([
    // name, token claims, clock (ms), path, token page, expected status, renewals, requests
    [
      'expired: one renewal, one repeat',
      { exp: NOW_S - 60 },
      NOW_S * 1000,
      '/guarded',
      'token',
      200,
      1,
      2,
    ],
    ['at the very exp instant', { exp: NOW_S }, NOW_S * 1000, '/guarded', 'token', 401, 0, 1],
    ['without exp', {}, NOW_S * 1000, '/guarded', 'token', 401, 0, 1],
    [
      'the repeat refused again',
      { exp: NOW_S - 60 },
      NOW_S * 1000,
      '/always-401',
      'token',
      401,
      1,
      2,
    ],
    [
      'renewal giving an expired token',
      { exp: NOW_S - 60 },
      NOW_S * 1000,
      '/guarded',
      'stale-token',
      401,
      1,
      2,
    ],
    [
      'renewal without a token',
      { exp: NOW_S - 60 },
      NOW_S * 1000,
      '/guarded',
      'no-token',
      401,
      1,
      1,
    ],
    ['renewal timing out', { exp: NOW_S - 60 }, NOW_S * 1000, '/guarded', 'hang', 401, 1, 1],
  ] as const)('%s', async (_name, claims, now, path, page, status, renewals, requests) => {
    tokenPage = page;
    const api = client(now);
    api.setDefaultHeaders({ ...base, AUTHORIZATION: `Bearer ${await sign(claims)}` });
    // Success and failure are brought to one shape so that a single table can check both; anything
    // that is not the client's own failure is thrown on and fails the test.
    const outcome = await api.post(path, { n: 1 }).then(
      (response) => response,
      (error: unknown) => {
        if (!isApiFailure(error)) throw error;
        return { status: error.response?.status, data: error.response?.data };
      },
    );
    expect(outcome.status).toBe(status);
    expect(hits('/tenant/')).toBe(renewals);
    expect(hits(path)).toBe(requests);
    if (status === 200) expect(outcome.data).toEqual({ echo: { n: 1 } });
  });

  it('repeats the request whole and leaves the defaults at its headers with the new token', async () => {
    const api = client();
    const expired = `Bearer ${await sign({ exp: NOW_S - 1 })}`;
    api.setDefaultHeaders({ ...base, AUTHORIZATION: expired });
    await api.post('/guarded', { n: 2 });

    expect(api.getDefaultHeaders()).toEqual({ ...base, AUTHORIZATION: `Bearer ${fresh}` });
    // Five requests are expected in order: the refused one, the token page, `/hop`, `/land`, and
    // the repeat.
    const [first, renewal, , , repeat] = server.seen;
    expect(renewal.url).toBe('/api/Mobile/v2/tenant/acme/token');
    // The renewal goes out without the client's default headers, so the expired token is not sent
    // along.
    expect(renewal.headers).not.toHaveProperty('authorization');
    expect(renewal.headers).not.toHaveProperty('x-tenant-id');
    expect([repeat.method, repeat.url, repeat.body]).toEqual([first.method, first.url, first.body]);
    expect(repeat.headers).toMatchObject({ 'x-trace': 't-1', authorization: `Bearer ${fresh}` });

    // A request made afterwards starts from the replaced defaults, so it needs no renewal.
    const later = await api.get<Record<string, string>>('/echo');
    expect(later.data.authorization).toBe(`Bearer ${fresh}`);
  });

  it('repeats a request with its own headers, which the defaults never take', async () => {
    const api = client();
    api.setDefaultHeaders({ ...base, AUTHORIZATION: `Bearer ${await sign({ exp: NOW_S - 1 })}` });
    // The key is passed as the request's own header, which the client keeps apart from the
    // defaults. Were the two merged before a renewal, the key would stay in the defaults and go
    // out with every later request.
    await api.post('/guarded', { n: 3 }, { 'Idempotency-Key': 'reading-1' });
    const [first, , , , repeat] = server.seen;
    expect(first.headers['idempotency-key']).toBe('reading-1');
    expect(repeat.headers).toMatchObject({
      'idempotency-key': 'reading-1',
      authorization: `Bearer ${fresh}`,
    });
    expect(api.getDefaultHeaders()).toEqual({ ...base, AUTHORIZATION: `Bearer ${fresh}` });
  });

  // The token is read only after the 401, to decide on a renewal. When reading it fails, that
  // error's message replaces the 401, and the failure has no `response`.
  it.each([
    ['no AUTHORIZATION', undefined, 'Invalid token provided'],
    ['an empty AUTHORIZATION', '', 'Invalid token provided'],
    ['an undecodable token', 'Bearer not-a-token', 'Invalid token specified: missing part #2'],
    [
      'a payload that is not JSON',
      'Bearer x.bm90IGpzb24.y',
      expect.stringContaining('invalid json'),
    ],
  ])('gives the token test error for a 401 with %s', async (_name, authorization, message) => {
    const api = client();
    api.setDefaultHeaders(
      authorization === undefined ? base : { ...base, AUTHORIZATION: authorization },
    );
    // A request that succeeded by mistake would give a response here, which `isApiFailure` turns
    // into `false`, so the comparison fails.
    const error = await api.get('/always-401').catch((e: unknown) => e);
    expect(
      isApiFailure(error) && { kind: error.kind, message: error.message, response: error.response },
    ).toEqual({ kind: 'token', message, response: undefined });
    expect(hits('/tenant/')).toBe(0);
  });
});

describe('the client', () => {
  it('sends exactly the default headers, which are replaced whole', async () => {
    const api = client();
    const first = { 'X-OLD': 'gone' };
    api.setDefaultHeaders(first);
    api.setDefaultHeaders({ 'X-TENANT-ID': 'acme' });
    const { data } = await api.get<Record<string, string>>('/echo');
    expect(data['x-tenant-id']).toBe('acme');
    expect(data).not.toHaveProperty('x-old');
    // No Accept of the client's own; the platform's fetch may send its default, "*/*".
    expect(data.accept ?? '*/*').toBe('*/*');
    expect(api.getDefaultHeaders()).toEqual({ 'X-TENANT-ID': 'acme' });
  });

  it('gives the body as text when it is not JSON', async () => {
    await expect(client().get('/text')).resolves.toMatchObject({
      status: 200,
      data: 'plain words',
    });
  });

  it('passes any other failing status on with its response', async () => {
    const error = await client()
      .put('/broken')
      .catch((e: unknown) => e);
    // The error body is parsed like any other, and a 500 passes straight through, since only a 401
    // is considered for renewal.
    expect(error).toMatchObject({
      kind: 'status',
      message: 'Request failed with status code 500',
      response: { status: 500, data: { error: { code: 'E500' } } },
    });
  });

  it('says "Network Error" when no connection could be made', async () => {
    const api = createApiClient({ baseURL: `${await refusedOrigin()}/api/Mobile/v2` });
    const error = await api.get('/echo').catch((e: unknown) => e);
    expect(isApiFailure(error) && [error.kind, error.message, error.response]).toEqual([
      'network',
      NETWORK_ERROR,
      undefined,
    ]);
  });

  it('gives a time-out its own message', async () => {
    // `undefined` keeps the fixed clock; 150 ms is the whole time allowed, as `/hang` never
    // answers.
    const error = await client(undefined, 150)
      .get('/hang')
      .catch((e: unknown) => e);
    expect(isApiFailure(error) && [error.kind, error.response]).toEqual(['timeout', undefined]);
    expect((error as Error).message).toMatch(/timeout/);
    // The time-out aborts the fetch, which then rejects much as a lost connection does. The client
    // tells them apart by a flag set when its timer fires.
    expect((error as Error).message).not.toBe(NETWORK_ERROR);
  });
});

describe('readBody', () => {
  it('gives what the reader makes of a body, and a malformed failure for one it refuses', async () => {
    const answer = await client().get('/text');
    expect(readBody(answer, (data) => String(data).length)).toBe('plain words'.length);
    let refused: unknown;
    try {
      readBody(answer, () => {
        throw new Error('the listing has no list');
      });
    } catch (error) {
      refused = error;
    }
    // The answer was a 200, yet the failure carries no `response`: that is kept for refused
    // statuses. The reader's own message and the request's settings are passed on.
    expect(
      isApiFailure(refused) && [refused.kind, refused.message, refused.response, refused.config],
    ).toEqual(['malformed', 'the listing has no list', undefined, answer.config]);
  });
});
