/*
 * Sends taps of secure tags to the reading endpoint over HTTP and checks both the answer and the
 * rows it leaves in the database. The taps come from the demo route or are signed here with
 * tapQuery from the keys on disk. The first suite shares one running service, whose tag counters
 * move on from test to test, so its tests take fresh taps and compare row counts before and after.
 * The second suite starts a service inside the test, because there the key file present at the
 * start is what varies.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { diversifyKey, systemIdentifier, tapQuery } from '../tags/sdm.js';
import { DEMO_CODES, DEMO_SECURE_TAGS, SECURE_TAP_PATH, demoLink } from '../store/seed.js';
import { TAG_KEYS_FILE } from '../tags/tagKeys.js';
import {
  API,
  call,
  freshService,
  LOAD_SETTINGS,
  query,
  readingBody,
  session,
  type TestService,
  withService,
} from './helpers.js';

describe('secure tags', () => {
  // Both are filled in by the withService callback below, so they hold nothing while the describe
  // body itself runs; code that needs them has to sit inside a test or a function called from one.
  let svc: TestService;
  let headers: Record<string, string>;
  // The default for h is evaluated on each call, so it picks up the headers set after this line
  // ran. Device matters to the outcome: the same URL from the same phone is a repeat, from another
  // phone a copy.
  const post = (code: string, h = headers, device = 'phone-secure') =>
    call(svc, 'POST', `${API}/leituras`, { headers: h, body: readingBody(code, device) });
  // Asking for JSON gives the bare URL; the same route without that header answers with an HTML
  // page. Each call uses up a counter value of the tag, whether or not the URL is read later.
  const tap = async (key: string): Promise<string> => {
    const answer = await call(svc, 'POST', `/demo/tap/${key}`, {
      headers: { accept: 'application/json' },
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.url;
  };
  // Counts the whole table, seeded rows included, so only a difference between two calls means
  // something.
  const readings = () =>
    query<{ n: number }>(svc.dataDir, 'SELECT COUNT(*) AS n FROM readings')[0].n;
  // Ordered by id, so that at(-1) is the latest refusal.
  const refusals = () =>
    query<{ verdict: string; counter: number | null }>(
      svc.dataDir,
      'SELECT verdict, counter FROM refused_taps ORDER BY id',
    );
  const secure = (key: string) => DEMO_SECURE_TAGS.find((t) => t.key === key)!;

  // Its taps, refused ones by the dozen, all come from loopback: the limits have room for them.
  withService((s, h) => ([svc, headers] = [s, h]), LOAD_SETTINGS);

  // One test per form: the plain one carries uid, ctr and cmac in the URL, the encrypted one picc
  // and cmac.
  for (const key of ['secureMirror', 'secureEncrypted'])
    it(`accepts a fresh tap of ${key} once, storing its verdict and counter with the reading`, async () => {
      const url = await tap(key);
      assert.ok(url.startsWith(`https://${svc.host}${SECURE_TAP_PATH}?`), url);
      const answer = await post(url);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.serial, secure(key).serial);
      assert.equal(answer.json.produtoNome, secure(key).productName);
      // Starts from the public id in the answer and joins the verdict to its reading and its tag.
      // If one of the three rows were absent, row would be undefined and the next line would
      // throw.
      const [row] = query<{ verdict: string; counter: number; last: number; code: string }>(
        svc.dataDir,
        `SELECT v.verdict, v.counter, s.last_counter AS last, r.code FROM reading_verdicts v
           JOIN readings r ON r.public_id = v.reading_id JOIN secure_tags s ON s.tag_id = r.tag_id
          WHERE v.reading_id = ?`,
        answer.json.leituraId,
      );
      assert.equal(row.verdict, 'genuine');
      assert.equal(row.code, url);
      // Accepting the tap has to raise the tag's last counter to the tap's own; the replay checks
      // compare against that value.
      assert.equal(row.counter, row.last);

      const n = readings();
      const refused = refusals().length;
      // The phone that made the tap, seeing it again: its verdict, marked, and nothing stored.
      const seen = await post(url);
      assert.equal(seen.status, 200, seen.text);
      // Spreading the first answer also pins leituraId, so the repeat must point to the reading
      // already stored and add just the time of that first reading.
      assert.deepEqual(seen.json, { ...answer.json, lidaAntesEm: answer.json.data });
      assert.equal(readings(), n);
      assert.equal(refusals().length, refused);
      // Any other phone's reading of it is a copy.
      const again = await post(url, headers, 'phone-other');
      assert.equal(again.status, 409);
      assert.equal(again.json.error.code, 'SDM_REPLAY');
      assert.equal(readings(), n);
      // The refusal is recorded with the counter of the accepted tap, which shows that the copy
      // was decoded before it was turned down.
      assert.deepEqual(refusals().at(-1), { verdict: 'SDM_REPLAY', counter: row.counter });
    });

  it('refuses a tap older than the last accepted one', async () => {
    // Made first and read last. If the two taps carried counters 8 and 9, reading 9 sets the last
    // counter to 9, and 8 is then refused although nobody has ever read it.
    const older = await tap('secureEncrypted');
    const newer = await tap('secureEncrypted');
    assert.notEqual(older, newer);
    assert.equal((await post(newer)).status, 200);
    const answer = await post(older);
    assert.equal(answer.status, 409);
    assert.equal(answer.json.error.code, 'SDM_REPLAY');
  });

  it('refuses a tap with one hex digit changed, and the tap itself still reads afterwards', async () => {
    // Writes 1 over a 0 and 0 over anything else, so the digit always changes while the value
    // stays hex of the same length: "A7" at 1 becomes "A0". The position must lie inside the
    // value, or a digit would be appended and the length check would answer instead.
    const flip = (url: string, param: string, at: number) => {
      const u = new URL(url);
      const value = u.searchParams.get(param)!;
      const digit = value[at] === '0' ? '1' : '0';
      u.searchParams.set(param, value.slice(0, at) + digit + value.slice(at + 1));
      return u.toString();
    };
    const plain = await tap('secureMirror');
    const encrypted = await tap('secureEncrypted');
    // Positions 15, 5, 13 and 31 are the last digits of values 16, 6, 14 and 32 digits long. A
    // changed UID has two possible outcomes: it names no tag, or it names another one, under whose
    // key the MAC does not match.
    const cases: [string, string, RegExp][] = [
      ['the MAC of the plain form', flip(plain, 'cmac', 15), /^SDM_MAC_INVALID$/],
      ['the counter of the plain form', flip(plain, 'ctr', 5), /^SDM_MAC_INVALID$/],
      ['the UID of the plain form', flip(plain, 'uid', 13), /^(TAG_NOT_FOUND|SDM_MAC_INVALID)$/],
      ['the MAC of the encrypted form', flip(encrypted, 'cmac', 0), /^SDM_MAC_INVALID$/],
      // A changed digit turns the whole decrypted block into noise; about once in 256 taps that
      // noise starts with the PICC data's tag byte, and its UID then names no tag.
      ['the PICC data', flip(encrypted, 'picc', 31), /^(SDM_PICC_INVALID|TAG_NOT_FOUND)$/],
      [
        'the PICC data, first digit',
        flip(encrypted, 'picc', 0),
        /^(SDM_PICC_INVALID|TAG_NOT_FOUND)$/,
      ],
    ];
    const n = readings();
    for (const [name, url, code] of cases) {
      const answer = await post(url);
      assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status}`);
      assert.match(answer.json.error.code, code, name);
    }
    assert.equal(readings(), n);
    // A forged tap moves no counter: the genuine taps are still fresh.
    assert.equal((await post(plain)).status, 200);
    assert.equal((await post(encrypted)).status, 200);
  });

  it("refuses a tap of another tenant's tag, which reads under its own tenant", async () => {
    // The default headers belong to the default tenant, so the first post is the foreign one.
    const url = await tap('auroraSecure');
    const answer = await post(url);
    // Under the other tenant's key the PICC data decrypts to noise, which about once in 256
    // taps starts with the PICC data's tag byte and then names no tag of that tenant.
    assert.ok(answer.status === 403 || answer.status === 404, String(answer.status));
    assert.match(answer.json.error.code, /^(SDM_PICC_INVALID|TAG_NOT_FOUND)$/);
    // Reading the same URL, not a new tap, shows that the refusal above did not use it up.
    const own = await post(url, await session(svc, 'aurora'));
    assert.equal(own.status, 200, own.text);
    assert.equal(own.json.serial, secure('auroraSecure').serial);
  });

  it('accepts exactly one of 50 concurrent readings of one tap', async () => {
    const url = await tap('secureMirror');
    // Fifty phones, ten to a session, since one token may bring in only so many new phones.
    const sessions = await Promise.all(Array.from({ length: 5 }, () => session(svc)));
    // The requests go out without waiting for each other, and i % 5 gives each session ten of
    // them. Each has its own device name, because a repeat from the winning phone would be
    // answered 200 as well and spoil the count.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(url, sessions[i % 5], `phone-crowd-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // 1 and 49 make up the 50, so there is no room for a server error or a rate limit among the
    // answers.
    assert.equal(statuses.filter((s) => s === 200).length, 1, String(statuses));
    assert.equal(statuses.filter((s) => s === 409).length, 49, String(statuses));
    // The statuses cannot show a second row stored behind a 409, so the table is asked too.
    const [{ n }] = query<{ n: number }>(
      svc.dataDir,
      "SELECT COUNT(*) AS n FROM readings WHERE code = ? AND device_id LIKE 'phone-crowd-%'",
      url,
    );
    assert.equal(n, 1);
  });

  it('refuses the copied tag, whose URL was read genuine long ago', async () => {
    const page = await call(svc, 'GET', '/demo');
    // The lazy match stops at the first href after the marker, which is the copied tag's own link.
    const copied = /data-secure="secureCopy">[\s\S]*?href="([^"]+)"/.exec(page.text)?.[1];
    assert.ok(copied, 'copied tag on the demo page');
    // The href is HTML-escaped; left as it is, the second parameter would arrive under the name
    // "amp;…" and the tap would fail for another reason.
    const answer = await post(copied.replace(/&amp;/g, '&'));
    assert.equal(answer.status, 409);
    assert.equal(answer.json.error.code, 'SDM_REPLAY');
  });

  // The codes are functions because svc.host is not known until the service runs, while this table
  // is built as the suite is declared. The wrong-length row has 8 digits of picc where a whole one
  // has 32.
  const refused: [string, () => string, number, string][] = [
    ['the bare UID of a secure tag', () => secure('secureMirror').uid, 403, 'SDM_TAP_MISSING'],
    [
      'the plain link of a secure tag',
      () => demoLink(svc.host, secure('secureEncrypted').uid),
      403,
      'SDM_TAP_MISSING',
    ],
    [
      'tap data of the wrong length',
      () => `https://${svc.host}${SECURE_TAP_PATH}?picc=EF963FF7&cmac=94EED9EE65337086`,
      400,
      'SDM_DATA_INVALID',
    ],
    [
      'a made-up tap of an ordinary tag',
      () => `https://${svc.host}/t/tap?uid=${DEMO_CODES.valid}&ctr=000005&cmac=94EED9EE65337086`,
      404,
      'TAG_NOT_FOUND',
    ],
  ];
  for (const [name, code, status, error] of refused)
    it(`answers ${status} ${error} to ${name}`, async () => {
      const answer = await post(code());
      assert.equal(answer.status, status, answer.text);
      assert.equal(answer.json.error.code, error);
    });

  it('keeps the keys in a file of its own, and a tag provisioned from the master key reads', async () => {
    const file = join(svc.dataDir, TAG_KEYS_FILE);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const keys = JSON.parse(readFileSync(file, 'utf8'));
    // A brand's own tool: the tag's key diversified from the master key, the counter far ahead.
    const t = secure('secureEncrypted');
    const uid = Buffer.from(t.uid, 'hex');
    // The UID comes first, then the tenant's system identifier. The service must derive the same
    // key from the same bytes, or the MAC would not match.
    const fileRead = diversifyKey(
      Buffer.from(keys.default.masterKey, 'hex'),
      Buffer.concat([uid, systemIdentifier('default')]),
    );
    // Used as it stands, not diversified by UID: the UID is inside the encrypted data, so it is
    // not known until this key has opened it.
    const metaRead = Buffer.from(keys.default.metaReadKey, 'hex');
    // Counter 5000 is far above what the demo taps reach, so the tap counts as fresh. It also
    // becomes the tag's last counter for the tests that follow.
    const url = `https://${svc.host}/t/p?${tapQuery('encrypted', { fileRead, metaRead }, uid, 5000, Buffer.from('abcde'))}`;
    const answer = await post(url);
    assert.equal(answer.status, 200, answer.text);

    // No key in any answer: the demo page, a tap, a record, a refusal.
    const own = query<{ key: string }>(
      svc.dataDir,
      'SELECT file_read_key AS key FROM secure_tags WHERE file_read_key IS NOT NULL',
    ).map((r) => r.key);
    const secrets = [
      ...own,
      keys.default.masterKey,
      keys.default.metaReadKey,
      fileRead.toString('hex'),
    ];
    const texts = [
      (await call(svc, 'GET', '/demo')).text,
      (await call(svc, 'POST', '/demo/tap/secureMirror')).text,
      answer.text,
      (await post(url)).text,
    ];
    // Both sides are lower-cased, so a key printed in capital hex would be found too.
    for (const secret of secrets)
      for (const text of texts) assert.ok(!text.toLowerCase().includes(secret.toLowerCase()));
  });

  it('refuses a tap in the plain form of a tag that encrypts its data, MAC right or not', async () => {
    const keys = JSON.parse(readFileSync(join(svc.dataDir, TAG_KEYS_FILE), 'utf8'));
    const t = secure('secureEncrypted');
    const uid = Buffer.from(t.uid, 'hex');
    const fileRead = diversifyKey(
      Buffer.from(keys.default.masterKey, 'hex'),
      Buffer.concat([uid, systemIdentifier('default')]),
    );
    // Signed with the tag's own key: only its form gives it away.
    const url = `https://${svc.host}${SECURE_TAP_PATH}?${tapQuery('plain', { fileRead }, uid, 7000)}`;
    // The highest counter accepted for this tag so far, which a refused tap must leave alone.
    const accepted = () =>
      query<{ last: number }>(
        svc.dataDir,
        'SELECT last_counter AS last FROM secure_tags WHERE uid = ?',
        t.uid,
      )[0].last;
    // 7000 is above the 5000 read in the test before, so the counter gives no ground for refusal.
    const [n, last] = [readings(), accepted()];
    const answer = await post(url);
    assert.equal(answer.status, 403, answer.text);
    assert.equal(answer.json.error.code, 'SDM_FORM_INVALID');
    assert.equal(readings(), n);
    assert.equal(accepted(), last);
    // The refused counter is kept in the record of refusals even though the tag's own counter did
    // not move.
    assert.deepEqual(refusals().at(-1), { verdict: 'SDM_FORM_INVALID', counter: 7000 });
  });

  it('gives a fresh URL on every demo tap, as a link and a QR picture', async () => {
    const first = await call(svc, 'POST', '/demo/tap/secureMirror');
    const second = await call(svc, 'POST', '/demo/tap/secureMirror');
    const link = (text: string) => /id="tap-link" href="([^"]+)"/.exec(text)?.[1];
    assert.equal(first.status, 200);
    assert.ok(first.text.includes('<svg'));
    // Both links must be found first: if one were undefined, the comparison on the next line would
    // pass without proving anything.
    assert.ok(link(first.text) && link(second.text));
    assert.notEqual(link(first.text), link(second.text));
    // The key of an ordinary demo tag, for which there is no tap to make.
    assert.equal((await call(svc, 'POST', '/demo/tap/valid')).status, 404);
  });
});

describe('secure-tag key file', () => {
  // Sixteen bytes each, and different from one another, so that swapping the two keys would show.
  const MASTER = '00112233445566778899aabbccddeeff';
  const META = 'ffeeddccbbaa99887766554433221100';

  it("takes a brand's keys from the configured file, adding the tenants it lacks", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavri-keys-'));
    const file = join(dir, 'brand-keys.json');
    // Written readable by others on purpose: the 0o600 found after the start can then only be the
    // service's doing.
    writeFileSync(file, JSON.stringify({ default: { masterKey: MASTER, metaReadKey: META } }), {
      mode: 0o644,
    });
    const svc = await freshService({ tagKeysFile: file });
    try {
      // Read again after the start: the given tenant's keys must be unchanged, and the missing
      // tenant must have received generated ones.
      const kept = JSON.parse(readFileSync(file, 'utf8'));
      assert.deepEqual(kept.default, { masterKey: MASTER, metaReadKey: META });
      assert.match(kept.aurora.masterKey, /^[0-9a-f]{32}$/);
      assert.equal(statSync(file).mode & 0o777, 0o600);

      // Must be the UID of a tag the fresh world holds for the default tenant, and 9 must exceed
      // its last counter, or the reading would not answer 200.
      const uid = Buffer.from('04A1B2C3D40402', 'hex');
      const fileRead = diversifyKey(
        Buffer.from(MASTER, 'hex'),
        Buffer.concat([uid, systemIdentifier('default')]),
      );
      const q = tapQuery('encrypted', { fileRead, metaRead: Buffer.from(META, 'hex') }, uid, 9);
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers: await session(svc),
        body: readingBody(`https://${svc.host}/t/p?${q}`, 'phone-brand'),
      });
      assert.equal(answer.status, 200, answer.text);
    } finally {
      // The service is stopped before its key file is removed, and both happen even when an
      // assertion fails.
      await svc.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a key file it cannot read as keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavri-keys-'));
    const file = join(dir, 'brand-keys.json');
    try {
      // In turn: JSON that is no object of tenants, keys of one byte instead of sixteen, and
      // broken JSON. Each is written inside the function given to rejects, just before the start,
      // and awaited because they share one path. The error must name the file but not quote its
      // content, which could be key material. The data directory lies inside dir, so whatever a
      // failed start leaves goes with it.
      for (const content of ['[1]', '{"default": {"masterKey": "00", "metaReadKey": "00"}}', '{'])
        await assert.rejects(
          () => (
            writeFileSync(file, content),
            freshService({ tagKeysFile: file, dataDir: join(dir, 'data') })
          ),
          (e: Error) => !e.message.includes(content) && e.message.includes(file),
        );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
