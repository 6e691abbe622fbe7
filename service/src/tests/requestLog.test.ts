/**
 * The request log of a real instance, captured from its log stream: one line per request with
 * its id, method, route pattern, status, time and the client's address as the limits see it;
 * not a secret of any request in any line; a client that goes away mid-request is one info line.
 */
import assert from 'node:assert/strict';
import { request as httpsRequest } from 'node:https';
import { after, before, describe, it } from 'node:test';

import { optionsFromEnv, resolveConfig } from '../config.js';
import { redactText } from '../http/redaction.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  adminKey,
  call,
  eventually,
  freshService,
  readingBody,
  session,
  TOKEN_MARKER,
  type TestService,
} from './helpers.js';

interface Line {
  level: number;
  msg: string;
  requestId: string;
  [field: string]: unknown;
}

/** A log stream that keeps its lines. */
function capture() {
  const text: string[] = [];
  return {
    stream: { write: (line: string) => void text.push(line) },
    text: () => text.join(''),
    lines: (): Line[] => text.map((l) => JSON.parse(l) as Line),
  };
}

const LINE_FIELDS = [
  'address',
  'hostname',
  'level',
  'method',
  'msg',
  'pid',
  'requestId',
  'responseTime',
  'route',
  'status',
  'time',
];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROXY = '127.0.0.5';

describe('the request log', () => {
  let svc: TestService;
  const log = capture();
  before(async () => {
    svc = await freshService({ logLevel: 'info', logStream: log.stream, trustedProxies: PROXY });
  });
  after(() => svc.stop());

  /** Waits until the log has a line that `found` finds after line `from`; gives its index. */
  async function until(from: number, found: (l: Line) => boolean): Promise<number> {
    const at = () => log.lines().findIndex((l, i) => i >= from && found(l));
    await eventually('the line in the log', async () => at() >= 0);
    return at();
  }

  /**
   * The lines of the requests made in `work`, with those of `awaited` among them. A line is
   * written once its answer is out, which the client may see first: a request made after the
   * others, with an id of the test's own, marks their end in the log.
   */
  let marks = 0;
  async function linesOf(work: () => Promise<unknown>, awaited = (_l: Line) => true) {
    const from = log.lines().length;
    await work();
    await until(from, awaited);
    const mark = `end-of-work-${++marks}`;
    await call(svc, 'GET', '/', { headers: { 'x-request-id': mark }, localAddress: PROXY });
    const end = await until(from, (l) => l.requestId === mark);
    return log.lines().slice(from, end);
  }

  it('says id, method, route, status, time and address of each request, and no secret', async () => {
    const device = 'DEVICE-SECRET-7f3a';
    const cookie = 'kavri_console=COOKIE-SECRET-91';
    const secrets: string[] = [device, 'COOKIE-SECRET-91'];
    const lines = await linesOf(async () => {
      const headers: Record<string, string> = { ...(await session(svc)), cookie };
      secrets.push(headers.AUTHORIZATION!.slice('Bearer '.length));
      const { key } = await adminKey(svc, 'default');
      secrets.push(key);
      const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
        headers: { accept: 'application/json' },
      });
      const tapLink = String(tap.json.url);
      secrets.push(new URL(tapLink).search.slice(1));
      const answers = await Promise.all([
        call(svc, 'POST', `${API}/leituras`, { headers, json: readingBody(tapLink, device) }),
        call(svc, 'GET', `${API}/leituras/pagination?deviceId=${device}`, { headers }),
        call(svc, 'GET', `${API}/dispositivos/${device}/sorteios`, { headers }),
        call(svc, 'PUT', `${API}/notification/installation/${device}`, {
          headers,
          json: { installationId: device, pushChannel: 'PUSH-SECRET', platform: 'gcm' },
        }),
        call(svc, 'GET', '/admin/v1/tenant', { headers: { authorization: `Bearer ${key}` } }),
        call(svc, 'GET', new URL(tapLink).pathname + new URL(tapLink).search, { headers }),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status < 500),
        answers.map(() => true),
      );
    });
    const text = lines.map((l) => JSON.stringify(l)).join('\n');
    for (const secret of secrets) assert.ok(!text.includes(secret), `the log holds ${secret}`);
    assert.ok(!text.includes(TOKEN_MARKER) && !text.includes('cmac'));
    const reading = lines.find((l) => l.route === `${API}/leituras` && l.method === 'POST');
    assert.ok(reading, text);
    assert.deepEqual(Object.keys(reading).sort(), LINE_FIELDS);
    assert.equal(reading.msg, 'request');
    assert.equal(reading.level, 30);
    assert.equal(reading.status, 200);
    assert.equal(reading.address, '127.0.0.1');
    assert.match(reading.requestId, UUID);
    assert.equal(typeof reading.responseTime, 'number');
    for (const line of lines) assert.deepEqual(Object.keys(line).sort(), LINE_FIELDS, text);
    assert.deepEqual(
      [...new Set(lines.map((l) => l.route))].sort(),
      [
        // The tap's link (/t/...): the web build's pages, every other path.
        '/*',
        '/admin/v1/tenant',
        '/authorization',
        '/demo/tap/:key',
        `${API}/dispositivos/:deviceId/sorteios`,
        `${API}/leituras`,
        `${API}/leituras/pagination`,
        `${API}/notification/installation/:installationId`,
        `${API}/tenant/:tenantId/token`,
        `${API}/tenant/:tenantId/token/grant`,
      ].sort(),
    );
    assert.equal(new Set(lines.map((l) => l.requestId)).size, lines.length);
  });

  it("takes a trusted proxy's request id and client address, and no one else's", async () => {
    const forwarded = { 'x-request-id': 'edge-4711', 'x-forwarded-for': '203.0.113.9' };
    const [fromProxy, fromStranger] = await linesOf(async () => {
      const a = await call(svc, 'GET', `${API}/temas/kavri`, {
        headers: forwarded,
        localAddress: PROXY,
      });
      assert.equal(a.headers['x-request-id'], 'edge-4711');
      const b = await call(svc, 'GET', `${API}/temas/kavri`, { headers: forwarded });
      assert.match(String(b.headers['x-request-id']), UUID);
    });
    assert.equal(fromProxy!.requestId, 'edge-4711');
    assert.equal(fromProxy!.address, '203.0.113.9');
    assert.match(fromStranger!.requestId, UUID);
    assert.equal(fromStranger!.address, '127.0.0.1');
  });

  it('logs a request whose client went away as one info line, no failure', async () => {
    const headers = await session(svc);
    const lines = await linesOf(
      () =>
        new Promise<void>((resolve) => {
          const req = httpsRequest({
            host: '127.0.0.1',
            port: svc.port,
            servername: 'localhost',
            ca: svc.caCert,
            method: 'POST',
            path: `${API}/leituras`,
            headers: { ...headers, 'content-type': 'application/json', 'content-length': '4096' },
          });
          req.on('error', () => resolve());
          req.on('close', () => resolve());
          const body = JSON.stringify(readingBody(DEMO_CODES.valid, 'GONE-DEVICE'));
          req.write(body.slice(0, 40), () => setImmediate(() => req.destroy()));
        }),
      (l) => l.msg === 'request aborted',
    );
    assert.deepEqual(
      lines.map((l) => [l.level, l.msg, l.route, l.aborted, l.status]),
      [[30, 'request aborted', `${API}/leituras`, true, undefined]],
    );
    assert.ok(!JSON.stringify(lines).includes('GONE-DEVICE'));
  });
});

describe('what a line may carry of an error', () => {
  it('loses tokens, device ids and tap queries, as the app logs them', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ0IjoiZGVmYXVsdCJ9.c2lnbmF0dXJl';
    const cases: [string, string][] = [
      ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
      [`token ${jwt} refused`, 'token [redacted] refused'],
      ['/authorization?access_token=abc&x=1', '/authorization?access_token=[redacted]&x=1'],
      [
        '/leituras/pagination?page=1&deviceId=PHONE-1',
        '/leituras/pagination?page=1&deviceId=[redacted]',
      ],
      ['GET /dispositivos/PHONE-1/sorteios/3', 'GET /dispositivos/[redacted]/sorteios/3'],
      ['PUT /notification/installation/PHONE-1', 'PUT /notification/installation/[redacted]'],
      [
        '{"dispositivoSerial": "PHONE-1", "code": "04A1"}',
        '{"dispositivoSerial": "[redacted]", "code": "04A1"}',
      ],
      ['https://h/t/tap?uid=04A1&ctr=000001&cmac=0011 failed', 'https://h/t/tap?[redacted] failed'],
      ['nothing secret here', 'nothing secret here'],
    ];
    assert.deepEqual(
      cases.map(([text]) => redactText(text)),
      cases.map(([, redacted]) => redacted),
    );
  });
});

describe('the log level', () => {
  it('is KAVRI_LOG_LEVEL, info by default, and refused when it is no level', () => {
    const level = (value?: string) => {
      const env = value === undefined ? {} : { KAVRI_LOG_LEVEL: value };
      return resolveConfig(optionsFromEnv(env as NodeJS.ProcessEnv)).logLevel;
    };
    assert.deepEqual([level(), level('warn'), level(' Silent ')], ['info', 'warn', 'silent']);
    assert.throws(() => level('verbose'), /logLevel must be one of/);
  });

  it('at warn, writes no line for requests answered', async () => {
    const log = capture();
    const svc = await freshService({ logLevel: 'warn', logStream: log.stream });
    try {
      await session(svc);
      await call(svc, 'GET', `${API}/temas/none`);
    } finally {
      // Stopped, the instance has run the hooks of every answer.
      await svc.stop();
    }
    assert.deepEqual(log.lines(), []);
  });
});
