/**
 * Limits on what strangers write: a burst from one client address is refused with 429 and
 * Retry-After while phones elsewhere are served; strangers at many addresses cannot spend their
 * tenant's window for its phones; an IPv6 /64 is one sender; phones behind a carrier's address
 * are told apart; forged taps never turn a genuine one away; devices new to a tenant counted per
 * address; long codes refused; the counters shared by every instance on the database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ADDRESS_LIMITS,
  RateLimits,
  carrierAddresses,
  resolveLimits,
  senderOf,
} from '../http/limits.js';
import { MAX_NEW_DEVICES_PER_TOKEN } from '../http/quota.js';
import { DEMO_CODES, DEMO_TAGS, demoLink } from '../store/seed.js';
import {
  API,
  APP_VERSION,
  call,
  freshService,
  inBatches,
  query,
  readingBody,
  session,
  token,
  type Answer,
  type TestService,
} from './helpers.js';

/** A client behind the trusted proxy on loopback, named by its forwarded address. */
const from = (address: string, headers: Record<string, string> = {}) => ({
  ...headers,
  'X-Forwarded-For': address,
});

/**
 * Takes the first row unchecked, so the code must be that of a stored tag.
 */
const readCount = (svc: TestService, code: string) =>
  query<{ n: number }>(svc.dataDir, 'SELECT read_count AS n FROM tags WHERE code = ?', code)[0]!.n;

/**
 * The windows are fixed and aligned to the clock, so a run of requests that crosses a window's
 * end starts counting again. Tests with a limit of their own take hour-long windows; one that
 * must keep a default window waits for a fresh one when the current has little time left.
 */
async function inOneWindow(seconds: number, need = 20) {
  // With a 60-second window and the clock 45 seconds into it, 15 seconds are left. That is under
  // the 20 needed, so it sleeps 15.05 seconds; the extra 50 ms put the wake-up past the boundary.
  const ms = seconds * 1000;
  const left = ms - (Date.now() % ms);
  if (left < need * 1000) await new Promise((resolve) => setTimeout(resolve, left + 50));
}

function assertLimited(answer: Answer) {
  assert.equal(answer.status, 429, answer.text);
  assert.equal(answer.json.error.code, 'TOO_MANY_REQUESTS');
  // A missing header becomes NaN here and fails the integer check. The upper bound of 3600 fits
  // the hour-long windows that the tests below set.
  const wait = Number(answer.headers['retry-after']);
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 3600, String(wait));
}

describe('limits per client address, at their defaults', () => {
  let svc: TestService;
  before(async () => {
    // Trusting loopback lets one test process play many clients: the forwarded address is then the
    // one that is counted.
    svc = await freshService({ trustedProxies: '127.0.0.1' });
  });
  after(() => svc.stop());

  it('refuses a burst of readings from one address while a phone elsewhere is served', async () => {
    const script = from('203.0.113.7', await session(svc));
    const phone = from('198.51.100.20', await session(svc));
    const limit = ADDRESS_LIMITS.readings.count;
    const window = ADDRESS_LIMITS.readings.seconds * 1000;
    const burst = async () => {
      const before = readCount(svc, DEMO_CODES.valid);
      const startedIn = Math.floor(Date.now() / window);
      const statuses: number[] = [];
      let refused: Answer | undefined;
      for (let i = 0; i < limit + 20; i++) {
        const answer = await call(svc, 'POST', `${API}/leituras`, {
          headers: script,
          body: readingBody(DEMO_CODES.valid, 'script-device'),
        });
        statuses.push(answer.status);
        refused ??= answer.status === 429 ? answer : undefined;
        // The phone reads every twentieth step of the burst: now and then, as a person does.
        if (i % 20 === 0) {
          const mine = await call(svc, 'POST', `${API}/leituras`, {
            headers: phone,
            body: readingBody(DEMO_CODES.noExpiry, 'phone-device'),
          });
          assert.equal(mine.status, 200, mine.text);
        }
      }
      const oneWindow = Math.floor(Date.now() / window) === startedIn;
      return { before, statuses, refused, oneWindow };
    };
    // The burst counts in one window; should the window turn under it (a slow machine), it is
    // sent again from the start of a fresh one.
    await inOneWindow(ADDRESS_LIMITS.readings.seconds);
    let sent = await burst();
    for (let tries = 1; !sent.oneWindow && tries < 3; tries++) {
      await inOneWindow(ADDRESS_LIMITS.readings.seconds, ADDRESS_LIMITS.readings.seconds);
      sent = await burst();
    }
    assert.ok(sent.oneWindow, 'no burst of three fell in one window');
    assert.deepEqual(sent.statuses.slice(0, limit), Array(limit).fill(200));
    assert.deepEqual(sent.statuses.slice(limit), Array(20).fill(429));
    assertLimited(sent.refused!);
    // Refused readings are not counted on the tag.
    assert.equal(readCount(svc, DEMO_CODES.valid), sent.before + limit);
  });

  it('counts new devices per address across fresh tokens', async () => {
    // Token chains of 21 new devices each, one more chain than the address's allowance takes:
    // the address introduces its allowance once.
    const address = '203.0.113.8';
    const limit = ADDRESS_LIMITS.newDevices.count;
    await inOneWindow(ADDRESS_LIMITS.newDevices.seconds);
    let accepted = 0;
    const refusals = new Set<string>();
    // Both loops include their upper bound. With 20 devices per token, an allowance of 50 would
    // give ceil(50 / 20) = 3, hence chains 0 to 3: up to 80 places for 50 devices, so the address
    // runs out before the tokens do. In each chain the last device is one more than its token may
    // introduce.
    for (let chain = 0; chain <= Math.ceil(limit / MAX_NEW_DEVICES_PER_TOKEN); chain++) {
      const headers = from(address, await session(svc));
      for (let d = 0; d <= MAX_NEW_DEVICES_PER_TOKEN; d++) {
        const answer = await call(svc, 'POST', `${API}/leituras`, {
          headers,
          body: readingBody(DEMO_CODES.valid, `invented-${chain}-${d}`),
        });
        if (answer.status === 200) accepted++;
        else refusals.add(`${answer.status} ${answer.json.error.code}`);
      }
    }
    // The exact total shows that a fresh token does not renew the address's allowance. Both
    // refusals must turn up: one for a token that has introduced its share, the other for an
    // address that has.
    assert.equal(accepted, limit);
    assert.deepEqual([...refusals].sort(), ['429 TOO_MANY_DEVICES', '429 TOO_MANY_REQUESTS']);
    // A phone of another address is new to the tenant too, and welcome.
    const other = await call(svc, 'POST', `${API}/leituras`, {
      headers: from('198.51.100.21', await session(svc)),
      body: readingBody(DEMO_CODES.valid, 'a-real-phone'),
    });
    assert.equal(other.status, 200, other.text);
  });

  it('refuses a code longer than a stored code may be, storing nothing', async () => {
    const headers = from('198.51.100.22', await session(svc));
    const link = demoLink(svc.host, DEMO_CODES.valid);
    const before = readCount(svc, DEMO_CODES.valid);
    // Both codes begin with a genuine link, padded once in the query and once in the fragment.
    // Were they cut to length instead of refused, they could count as readings of the valid tag.
    for (const code of [`${link}?x=${'a'.repeat(2000)}`, `${link}#${'b'.repeat(300)}`]) {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, 'phone-long'),
      });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.json.error.code, 'CODE_TOO_LONG');
    }
    assert.equal(readCount(svc, DEMO_CODES.valid), before);
    // The bare link from the same phone is accepted, which shows that the padding was the reason
    // for the refusals.
    const plain = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(link, 'phone-long'),
    });
    assert.equal(plain.status, 200, plain.text);
  });
});

describe('limits of each kind, per address', () => {
  let svc: TestService;
  let signedIn: Record<string, string>;
  before(async () => {
    svc = await freshService({
      trustedProxies: '127.0.0.1',
      limits: 'tokens=3/3600,ratings=2/3600,refusedTaps=2/3600',
    });
    // One token start from loopback, for the tests that are not about token starts.
    signedIn = await session(svc);
  });
  after(() => svc.stop());

  const startToken = (address: string, tenant = 'default') =>
    call(svc, 'POST', `${API}/tenant/${tenant}/token`, { headers: from(address) });

  it('token starts', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await startToken('203.0.113.1')).status, 303);
    assertLimited(await startToken('203.0.113.1'));
    // The other tenant is refused too, because token starts are counted by address whatever tenant
    // they name.
    assertLimited(await startToken('203.0.113.1', 'aurora'));
    assert.equal((await startToken('203.0.113.2')).status, 303);
  });

  it('ratings', async () => {
    const headers = from('203.0.113.3', signedIn);
    // Sends the same rating each time: repeats use up the allowance of 2 just as new ratings
    // would, so the third is refused.
    const rate = () =>
      call(svc, 'POST', `${API}/produtos/avaliacao`, {
        headers,
        body: { produtoId: 1, deviceId: 'phone-rating', produtoNota: 4 },
      });
    assert.equal((await rate()).status, 200);
    assert.equal((await rate()).status, 200);
    assertLimited(await rate());
  });

  it('refused taps: a replayed tap twice, then no check at all', async () => {
    const headers = from('203.0.113.4', signedIn);
    const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const read = (device = 'phone-copying') =>
      call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(tap.json.url, device),
      });
    assert.equal((await read('phone-tapping')).status, 200);
    assert.equal((await read()).json.error.code, 'SDM_REPLAY');
    assert.equal((await read()).json.error.code, 'SDM_REPLAY');
    const refusals = () =>
      query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM refused_taps')[0]!.n;
    const stored = refusals();
    assertLimited(await read());
    assert.equal(refusals(), stored);
  });
});

describe('limits per tenant', () => {
  let svc: TestService;
  before(async () => {
    // Four readings an hour for a whole tenant, small enough for five requests to pass it.
    svc = await freshService({
      trustedProxies: '127.0.0.1',
      tenantLimits: { readings: { count: 4, seconds: 3600 } },
    });
  });
  after(() => svc.stop());

  it("readings of one tenant from many addresses, the other tenant's untouched", async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      // Each request has an address, a session and a device of its own, so no count kept for one
      // of these can explain the fifth answer; only the tenant is common to them.
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers: from(`198.51.100.${40 + i}`, await session(svc)),
        body: readingBody(DEMO_CODES.noExpiry, `phone-${i}`),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    const aurora = DEMO_TAGS.find((t) => t.tenantId === 'aurora')!;
    const other = await call(svc, 'POST', `${API}/leituras`, {
      headers: from('198.51.100.50', await session(svc, 'aurora')),
      body: readingBody(aurora.code, 'phone-aurora'),
    });
    assert.equal(other.status, 200, other.text);
  });
});

describe('the client address', () => {
  it('is the connection’s unless a trusted proxy forwards it', async () => {
    // Needs a service of its own, started without trusted proxies, unlike the groups above.
    const svc = await freshService({ limits: 'readings=2/3600' });
    try {
      const jwt = await token(svc, 'default');
      const statuses = [];
      for (const address of ['203.0.113.10', '203.0.113.11', '203.0.113.12']) {
        const answer = await call(svc, 'POST', `${API}/leituras`, {
          headers: from(address, {
            'X-TENANT-ID': 'default',
            'X-APP-VERSION': APP_VERSION,
            AUTHORIZATION: `Bearer ${jwt}`,
          }),
          body: readingBody(DEMO_CODES.valid, 'phone-forged-address'),
        });
        statuses.push(answer.status);
      }
      // No proxy is trusted: the header is the client's own word, and all three are loopback.
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await svc.stop();
    }
  });
});

describe('limits across instances', () => {
  it('two instances on one database count on the same windows', async () => {
    // The folder belongs to the test, as two services work in it; it may go only when both are
    // closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-limits-'));
    const settings = { dataDir, limits: 'readings=6/3600' };
    // One after the other: the first makes the data folder's files that the second takes.
    const a = await freshService(settings);
    const b = await freshService(settings);
    try {
      // The session is opened at the first instance and used at both, so the second must accept a
      // token that the first gave out.
      const headers = await session(a);
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        // Even steps go to one instance and odd steps to the other, so each gets 4 of the 8
        // requests, fewer than the limit of 6. Separate counters would let all 8 through. Shared
        // ones are full after 3 + 3, and each instance then refuses one.
        const svc = i % 2 === 0 ? a : b;
        const answer = await call(svc, 'POST', `${API}/leituras`, {
          headers,
          body: readingBody(DEMO_CODES.valid, 'phone-two-instances'),
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the limits setting', () => {
  it('takes kind=count/seconds items, keeps the defaults of the rest, refuses the unknown', () => {
    // The space after the comma is part of the test. A count of 0 is a valid setting, while a
    // window of 0 seconds is refused below.
    const limits = resolveLimits('limits', 'readings=10/30, tokens=0/60', ADDRESS_LIMITS);
    assert.deepEqual(limits.readings, { count: 10, seconds: 30 });
    assert.deepEqual(limits.tokens, { count: 0, seconds: 60 });
    assert.deepEqual(limits.ratings, ADDRESS_LIMITS.ratings);
    // In turn: no window given, a kind that does not exist, a window of zero length, and a
    // negative count.
    for (const bad of ['readings=10', 'reads=1/60', 'readings=1/0', 'readings=-1/60'])
      assert.throws(() => resolveLimits('limits', bad, ADDRESS_LIMITS), /limits/);
  });
});

/** A client of its own loopback address: 127.0.0.<n>, no proxy in between. */
const at = (n: number) => ({ localAddress: `127.0.0.${n}` });

const STRANGERS = Array.from({ length: 10 }, (_, i) => 101 + i);
const PHONES = Array.from({ length: 10 }, (_, i) => 201 + i);
/** `each` requests at once from every address of `from`. */
const burst = <T>(from: number[], each: number, send: (n: number) => Promise<T>) =>
  Promise.all(from.flatMap((n) => Array.from({ length: each }, () => send(n))));

/** A fresh tap of the secure demo tag, and a forgery of it: the same data under a wrong MAC. */
async function taps(svc: TestService) {
  const answer = await call(svc, 'POST', '/demo/tap/secureMirror', {
    headers: { accept: 'application/json' },
  });
  assert.equal(answer.status, 200, answer.text);
  const genuine: string = answer.json.url;
  return { genuine, forged: genuine.replace(/cmac=[0-9A-Fa-f]{16}/, `cmac=${'0'.repeat(16)}`) };
}

describe('strangers at many addresses against the phones of one tenant', () => {
  // Small tenant windows, the addresses' at their defaults: each address may spend at most a
  // tenth of its tenant's window (4 of 40), and the heaviest are turned away first.
  let svc: TestService;
  before(async () => {
    svc = await freshService({
      tenantLimits: 'tokens=40/3600,readings=40/3600,ratings=40/3600',
    });
  });
  after(() => svc.stop());

  it('serves every phone through bursts of token starts, readings and ratings', async () => {
    const startToken = (n: number) =>
      call(svc, 'POST', `${API}/tenant/default/token`, at(n)).then((a) => a.status);
    // Each stranger holds a token of its own, taken before its bursts.
    const strangerHeaders = new Map<number, Record<string, string>>();
    for (const n of STRANGERS) strangerHeaders.set(n, await session(svc, 'default', at(n)));
    const phoneHeaders = new Map<number, Record<string, string>>();
    const stranded: string[] = [];
    const served = (what: string, n: number, answer: Answer) => {
      if (answer.status !== 200) stranded.push(`${what} of ${n}: ${answer.status} ${answer.text}`);
    };

    // Every stranger bursts its token starts; a phone signs in between bursts.
    const tokenStatuses: number[] = [];
    for (const [i, n] of PHONES.entries()) {
      tokenStatuses.push(...(await burst(STRANGERS.slice(i, i + 1), 30, startToken)));
      phoneHeaders.set(n, await session(svc, 'default', at(n)));
    }
    // Past its fair part (4, one of them its session) a stranger was refused.
    assert.ok(tokenStatuses.filter((s) => s === 303).length <= 10 * 3, String(tokenStatuses));
    assert.ok(tokenStatuses.filter((s) => s === 429).length >= 10 * 27);

    const read = (n: number, headers: Record<string, string>, device: string) =>
      call(svc, 'POST', `${API}/leituras`, {
        ...at(n),
        headers,
        body: readingBody(DEMO_CODES.valid, device),
      });
    const rate = (n: number, headers: Record<string, string>, device: string) =>
      call(svc, 'POST', `${API}/produtos/avaliacao`, {
        ...at(n),
        headers,
        body: { produtoId: 1, deviceId: device, produtoNota: 5 },
      });
    for (const send of [read, rate])
      for (const n of PHONES) {
        const theirs = await burst(STRANGERS, 2, (s) =>
          send(s, strangerHeaders.get(s)!, `stranger-${s}`),
        );
        assert.ok(
          theirs.every((a) => [200, 429].includes(a.status)),
          theirs[0]!.text,
        );
        served(send.name, n, await send(n, phoneHeaders.get(n)!, `phone-${n}`));
      }
    assert.deepEqual(stranded, []);
  });
});

describe('strangers forging taps against the genuine taps of one tenant', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService({ tenantLimits: 'refusedTaps=10/3600' });
  });
  after(() => svc.stop());

  it('reads every genuine tap while the window of refusals is spent', async () => {
    const strangerHeaders = new Map<number, Record<string, string>>();
    for (const n of STRANGERS) strangerHeaders.set(n, await session(svc, 'default', at(n)));
    const phone = await session(svc, 'default', at(PHONES[0]!));
    const read = (n: number, headers: Record<string, string>, code: string, device: string) =>
      call(svc, 'POST', `${API}/leituras`, { ...at(n), headers, body: readingBody(code, device) });
    for (let round = 0; round < 4; round++) {
      const { genuine, forged } = await taps(svc);
      const refused = await burst(STRANGERS, 3, (s) =>
        read(s, strangerHeaders.get(s)!, forged, `stranger-${s}`),
      );
      const codes = new Set(refused.map((a) => `${a.status} ${a.json.error.code}`));
      assert.ok(
        [...codes].every((c) => ['403 SDM_MAC_INVALID', '429 TOO_MANY_REQUESTS'].includes(c)),
        [...codes].join(),
      );
      const mine = await read(PHONES[0]!, phone, genuine, 'phone-tapping');
      assert.equal(mine.status, 200, mine.text);
    }
    // One refusal of each stranger kept (a fair part of 10), the rest answered 429 only.
    const stored = query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM refused_taps');
    assert.equal(stored[0]!.n, 10);
  });
});

describe('refused taps, forged in a parallel burst', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService({ limits: 'refusedTaps=30/3600,readings=1000/3600' });
  });
  after(() => svc.stop());

  it('keeps exactly the limit of refusals, and still reads a genuine tap', async () => {
    const headers = await session(svc, 'default', at(31));
    const { genuine, forged } = await taps(svc);
    const answers = await inBatches(200, 50, () =>
      call(svc, 'POST', `${API}/leituras`, {
        ...at(31),
        headers,
        body: readingBody(forged, 'phone-forging'),
      }),
    );
    const codes = answers.map((a) => `${a.status} ${a.json.error.code}`);
    assert.equal(codes.filter((c) => c === '403 SDM_MAC_INVALID').length, 30);
    assert.equal(codes.filter((c) => c === '429 TOO_MANY_REQUESTS').length, 170);
    const stored = query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM refused_taps');
    assert.equal(stored[0]!.n, 30);
    const mine = await call(svc, 'POST', `${API}/leituras`, {
      ...at(31),
      headers,
      body: readingBody(genuine, 'phone-forging'),
    });
    assert.equal(mine.status, 200, mine.text);
  });
});

describe('senders', () => {
  it('counts an IPv6 /64 as one sender', async () => {
    const svc = await freshService({ trustedProxies: '127.0.0.1', limits: 'tokens=3/3600' });
    try {
      const statuses = [];
      for (const address of [
        '2001:db8:1:2::1',
        '2001:db8:1:2:ffff:1:2:3',
        '2001:db8:1:2::a:b',
        '2001:0db8:0001:0002::9',
        '2001:db8:1:2:1::',
        '2001:db8:1:3::1',
      ]) {
        const answer = await call(svc, 'POST', `${API}/tenant/default/token`, {
          headers: from(address),
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [303, 303, 303, 429, 429, 303]);
    } finally {
      await svc.stop();
    }
  });

  it('serves the phones behind a carrier’s address each at its own pace', async () => {
    const svc = await freshService({
      carrierAddresses: '127.0.0.60',
      limits: 'tokens=2/3600,readings=3/3600',
    });
    try {
      const read = (n: number, headers: Record<string, string>, device: string) =>
        call(svc, 'POST', `${API}/leituras`, {
          ...at(n),
          headers,
          body: readingBody(DEMO_CODES.valid, device),
        }).then((a) => a.status);
      // Six phones behind the carrier's address: more sign-ins and readings than one address's.
      const behind = [];
      for (let p = 0; p < 6; p++) behind.push(await session(svc, 'default', at(60)));
      const statuses = [];
      for (const [p, headers] of behind.entries())
        for (let i = 0; i < 3; i++) statuses.push(await read(60, headers, `carrier-phone-${p}`));
      assert.deepEqual(statuses, Array(18).fill(200));
      // Each phone keeps the limit of an address of its own.
      assert.equal(await read(60, behind[0]!, 'carrier-phone-0'), 429);
      assert.equal(await read(60, behind[1]!, 'carrier-phone-1'), 429);
      // An address of no carrier is one sender.
      const own = [];
      for (let i = 0; i < 3; i++)
        own.push((await call(svc, 'POST', `${API}/tenant/default/token`, at(61))).status);
      assert.deepEqual(own, [303, 303, 429]);
    } finally {
      await svc.stop();
    }
  });

  it('are addresses, /64s and carriers’ ranges', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, sender] of cases) assert.equal(senderOf(address), sender, address);
    const carrier = carrierAddresses(['198.51.100.0/24', '2001:db8:c::/48']);
    for (const address of ['100.64.0.1', '100.127.255.254', '198.51.100.7', '2001:db8:c:1::5'])
      assert.ok(carrier(address), address);
    for (const address of ['100.128.0.1', '198.51.101.7', '2001:db8:d::5', '127.0.0.1'])
      assert.ok(!carrier(address), address);
    for (const bad of ['10.0.0.0/33', 'carrier', '10.0.0.1/8/2'])
      assert.throws(() => carrierAddresses([bad]), /carrierAddresses/);
  });

  it('turn the heaviest away first as the tenant’s window fills', () => {
    // A tenant window of 100, senders allowed 10 each.
    const room = (sent: number) => RateLimits.tenantRoom(100, sent, 10);
    assert.deepEqual([1, 2, 5, 10, 50].map(room), [100, 90, 75, 50, 50]);
    // No limit of its own: nothing to weigh it by.
    assert.equal(RateLimits.tenantRoom(100, 1000, 0), 100);
  });
});
