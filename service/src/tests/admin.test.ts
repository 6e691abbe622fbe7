/*
 * Tests the admin API over HTTP and through its command line, looking into the database where an
 * answer alone would not prove the point. The first suite shares one service between its tests, so
 * what one writes the later ones find: a recalled batch stays recalled, and the uploads use code
 * prefixes of their own (B1, C2, C4, G3) to keep apart. The second suite has its own service,
 * because it uses up the allowance of failed attempts. That allowance is counted by client
 * address, so its tests each call from different loopback addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN_ATTEMPTS } from '../admin/keys.js';
import { BULK_LIMITS } from '../admin/bulk.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  adminCli,
  adminKey,
  freshService,
  query,
  readingBody,
  session,
  token,
  type TestService,
  lineFaults,
  refusedLines,
} from './helpers.js';

describe('admin API', () => {
  let svc: TestService;
  // Filled by the setup and read by `as` at call time, so `as` works inside tests but not while
  // the suite is being declared.
  const keys: Record<string, { key: string; keyId: string }> = {};

  /** The operator's command line, on the test service's own database. */
  const admin = (...args: string[]) => adminCli(svc, args);
  const as = (tenant: string) => ({ authorization: `Bearer ${keys[tenant].key}` });

  before(async () => {
    svc = await freshService();
    for (const tenant of ['default', 'aurora']) {
      keys[tenant] = await adminKey(svc, tenant, `tests of ${tenant}`);
    }
  });
  after(() => svc.stop());

  it('keeps a key made on the command line only as its hash', () => {
    const rows = query<{ hash: string; salt: string; tenant: string }>(
      svc.dataDir,
      'SELECT hash, salt, tenant_id AS tenant FROM admin_keys WHERE key_id = ?',
      keys.aurora.keyId,
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].tenant, 'aurora');
    // The secret is what follows "kva_<key id>_"; it may hold "_" itself (base64url).
    const secret = keys.aurora.key.slice('kva_'.length + 16 + 1);
    // 43 characters are what 32 bytes take in base64url without padding.
    assert.equal(secret.length, 43);
    // Selects every column, so the secret would also be found in one that the query above does not
    // name.
    assert.ok(!JSON.stringify(query(svc.dataDir, 'SELECT * FROM admin_keys')).includes(secret));
  });

  it("lists the tenant's own batches, and no other tenant's", async () => {
    const own = await call(svc, 'GET', '/admin/v1/batches', { headers: as('aurora') });
    assert.equal(own.status, 200, own.text);
    assert.equal(own.headers['cache-control'], 'no-store');
    // A batch has its tenant only through its product, hence the join. The order by id matters
    // too, as the two lists are compared element by element.
    const ids = query<{ id: number }>(
      svc.dataDir,
      `SELECT b.id FROM batches b JOIN products p ON p.id = b.product_id
        WHERE p.tenant_id = 'aurora' ORDER BY b.id`,
    ).map((r) => r.id);
    assert.deepEqual(
      own.json.list.map((b: { id: number }) => b.id),
      ids,
    );
  });

  it('recalls a batch, which the next reading of its tag shows', async () => {
    const headers = await session(svc);
    const read = () =>
      call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(DEMO_CODES.valid, 'phone-admin'),
      });
    const before = await read();
    // Needs the tag's batch to be in its normal state at this point, so that the 1 further down
    // can only come from the recall.
    assert.equal(before.json.loteClienteStatusId, 0);
    // The reading gives the batch's number, while the status path wants its id; the list
    // translates one into the other.
    const batch = (
      await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })
    ).json.list.find((b: { number: string }) => b.number === before.json.loteClienteNumero);
    const put = await call(svc, 'PUT', `/admin/v1/batches/${batch.id}/status`, {
      headers: as('default'),
      body: { status: 'recall', statusDate: '2026-12-24' },
    });
    assert.equal(put.status, 200, put.text);
    assert.equal(put.json.statusId, 1);
    // A second reading by the same device must show the new status, not repeat the first answer.
    const afterRecall = await read();
    assert.equal(afterRecall.json.loteClienteStatusId, 1);
    assert.match(afterRecall.json.statusData, /^2026-12-24/);
  });

  it("reaches nothing of another tenant: another's batch is not found, and stays as it was", async () => {
    const other = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list[0];
    const answer = await call(svc, 'PUT', `/admin/v1/batches/${other.id}/status`, {
      headers: as('aurora'),
      body: { status: 'blocked', statusDate: '2026-12-24' },
    });
    assert.equal(answer.status, 404);
    // The same code as for a batch that does not exist, so the answer does not tell that another
    // tenant has it.
    assert.equal(answer.json.error.code, 'BATCH_NOT_FOUND');
    const still = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list[0];
    // Compares the whole batch, so a change to any listed field would show, not just one to the
    // status.
    assert.deepEqual(still, other);
    // Keys are bound to their tenant in the same way. Later tests still use the default tenant's
    // key, so a revocation that went through here would break them as well.
    const revoke = await call(svc, 'DELETE', `/admin/v1/keys/${keys.default.keyId}`, {
      headers: as('aurora'),
    });
    assert.equal(revoke.status, 404);
  });

  it('refuses a bad status change with a code, writing nothing', async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('aurora') })).json
      .list;
    // An unknown status, a date with the right shape that no calendar has, and a field the
    // endpoint does not know beside an otherwise valid status.
    for (const body of [
      { status: 'lost' },
      { status: 'recall', statusDate: '2026-02-30' },
      { status: 'recall', extra: 1 },
    ]) {
      const answer = await call(svc, 'PUT', `/admin/v1/batches/${batch.id}/status`, {
        headers: as('aurora'),
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.json.error.code, /^FIELD_/);
    }
    const [after] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('aurora') })).json
      .list;
    assert.deepEqual(after, batch);
  });

  /** Tags of a batch of the tenant, as a brand's system writes them out. */
  const tagCsv = (batch: string, count: number, prefix: string) => {
    // The row number becomes eight hex digits after the prefix: row 12346 is 303A in hex, so with
    // prefix "B1" its code is B10000303A. Its serial is SN-12346 and, the number being even,
    // `singleRead` is true.
    const lines = ['code,serial,batch,singleRead'];
    for (let i = 0; i < count; i++)
      lines.push(
        `${prefix}${i.toString(16).toUpperCase().padStart(8, '0')},SN-${i},${batch},${i % 2 === 0}`,
      );
    return `${lines.join('\n')}\n`;
  };
  const upload = (body: string, tenant = 'default', type = 'text/csv') =>
    call(svc, 'POST', '/admin/v1/tags/import', {
      headers: { ...as(tenant), 'content-type': type },
      body,
    });
  // Reads as an app of the default tenant, with a new session for each call, so an uploaded tag is
  // checked through the public endpoint and not through the admin API.
  const readCode = async (code: string) =>
    call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc),
      body: readingBody(code, 'phone-import'),
    });

  it('imports 100,000 tags in one upload, and the same upload again changes nothing', async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    const csv = tagCsv(batch.number, 100_000, 'B1');
    const first = await upload(csv);
    assert.equal(first.status, 200, first.text.slice(0, 500));
    assert.deepEqual(first.json, { rows: 100_000, created: 100_000, updated: 0, unchanged: 0 });
    // Row 12346 of the upload, typed in lower case: the letter case of a code must not matter to a
    // reading.
    const read = await readCode('b10000303a');
    assert.equal(read.status, 200, read.text);
    assert.equal(read.json.serial, 'SN-12346');
    assert.equal(read.json.leituraUnica, true);
    const again = await upload(csv);
    // Every row must count as unchanged, not as updated, so a brand's system can repeat an upload
    // whose answer it lost.
    assert.deepEqual(again.json, { rows: 100_000, created: 0, updated: 0, unchanged: 100_000 });
    const [{ n }] = query<{ n: number }>(
      svc.dataDir,
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM tags WHERE code LIKE 'B1%'",
    );
    assert.equal(Number(n), 100_000);
  });

  it('refuses a whole upload for one bad line, naming every refused line, and writes nothing', async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    // The code of an existing secure tag of the tenant, which an import must not overwrite.
    const secure = query<{ code: string }>(
      svc.dataDir,
      `SELECT g.code FROM tags g JOIN secure_tags s ON s.tag_id = g.id WHERE g.tenant_id = 'default'`,
    )[0].code;
    const csv = [
      'code,serial,batch',
      `C2000001,S1,${batch.number}`,
      'C2000002,S2,NO-SUCH-BATCH',
      `C2000003,,${batch.number}`,
      `${secure},S4,${batch.number}`,
    ].join('\n');
    const answer = await upload(csv);
    assert.deepEqual(refusedLines(answer), [[4, 'FIELD_LENGTH']]);
    // With the row faults mended, what the tenant has refuses the rest.
    const second = await upload(csv.replace('C2000003,,', 'C2000003,S3,'));
    assert.deepEqual(lineFaults(second), [
      [3, 'BATCH_NOT_FOUND'],
      [5, 'TAG_SECURE'],
    ]);
    assert.equal((await readCode('C2000001')).json.error.code, 'TAG_NOT_FOUND');
    // Another tenant's batch number is no batch of this tenant.
    const [auroraBatch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('aurora') }))
      .json.list;
    const foreign = await upload(`code,serial,batch\nC2000009,S9,${auroraBatch.number}\n`);
    assert.equal(foreign.json.error.lines[0].code, 'BATCH_NOT_FOUND');
    // Either code is accepted for either type; what matters is that CSV under another content type
    // is refused with a 400.
    for (const type of ['text/plain', 'application/json']) {
      const wrong = await upload('code,serial,batch\n', 'default', type);
      assert.equal(wrong.status, 400, type);
      assert.match(wrong.json.error.code, /^(UNSUPPORTED_MEDIA_TYPE|INVALID_JSON)$/, type);
    }
  });

  it('refuses codes that differ only in letter case as one code given twice', async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    const answer = await upload(
      `code,serial,batch\nc4000001,S1,${batch.number}\nC4000001,S2,${batch.number}\n`,
    );
    assert.deepEqual(refusedLines(answer), [[3, 'ROW_REPEATED']]);
    assert.match(answer.json.error.lines[0].message, /line 2/);
    const written = query<{ n: number }>(
      svc.dataDir,
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM tags WHERE code = 'C4000001'",
    );
    assert.equal(Number(written[0]!.n), 0);
  });

  it('refuses a million bad lines with the first hundred and a count of the rest', async () => {
    // Each bad line takes two bytes, so the million of them stay just above 2 MB, and the upload
    // meets the limit on rows.
    const csv = `code,serial,batch\n${'x\n'.repeat(1_000_000)}`;
    assert.ok(csv.length < 2.1e6);
    const answer = await upload(csv);
    const faults = refusedLines(answer);
    // The listed faults plus one for the row limit itself, which is named even though the list is
    // already full.
    assert.equal(faults.length, BULK_LIMITS.listed + 1);
    assert.deepEqual(faults.slice(0, 2), [
      [2, 'CSV_INVALID'],
      [3, 'CSV_INVALID'],
    ]);
    assert.deepEqual(faults.at(-1), [BULK_LIMITS.rows + 2, 'TOO_MANY_ROWS']);
    // The rows within the limit that were refused but not listed: 200,000 less 100 gives the
    // 199,900 of the message. Lines beyond the limit are not counted.
    assert.equal(answer.json.error.more, BULK_LIMITS.rows - BULK_LIMITS.listed);
    assert.match(answer.json.error.message, /^101 line\(s\) refused and 199900 more;/);
    // The answer must stay small however many lines are bad.
    assert.ok(answer.body.length < 20_000, String(answer.body.length));
  });

  it('reads a tag registered with its GTIN through the GS1 codes printed beside it', async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    // The same GTIN once with 13 digits and once with 14, the leading zero added. Both tags must
    // be found by either form, so the two have to be treated as one number.
    const csv = [
      'code,serial,batch,gtin',
      `G3000001,S-1,${batch.number},9501101530003`,
      `G3000002,S-2,${batch.number},09501101530003`,
    ].join('\n');
    const imported = await upload(csv);
    assert.equal(imported.status, 200, imported.text);
    const link = (path: string) => `https://${svc.host}/t/${path}`;
    // Each case gives the code read, the status and then the serial or the error code. The GTIN's
    // check digit is 3: its first 13 digits, weighted 3 and 1 in turn, add up to 47, and 3 more
    // reach 50, so the one ending in 4 is refused. A GTIN without a serial names no single tag and
    // is not found.
    const cases: [string, number, string][] = [
      [link('01/09501101530003/21/S-1'), 200, 'S-1'],
      [link('01/9501101530003/21/S-2?17=271231'), 200, 'S-2'],
      ['0109501101530003' + '21S-1', 200, 'S-1'],
      [']d2010950110153000321S-2\u001d10L1', 200, 'S-2'],
      ['(01)09501101530003(21)S-1', 200, 'S-1'],
      // A GS1 Digital Link under a brand's own domain, as the app hands it on; a price AI
      // passed over; a batch of "..", kept as written.
      ['(01)09501101530003(10)..(21)S-2(3103)000195(3922)0299', 200, 'S-2'],
      [link('01/09501101530003/10/../21/S-1'), 200, 'S-1'],
      [`${link('01/09501101530003/21/S-1')} `, 400, 'GS1_SYNTAX_INVALID'],
      ['(01)09501101530003(02)09501101530003(21)S-1', 400, 'GS1_AI_EXCLUDED'],
      ['(01)09501101530003(21)S-1(3106)000195', 400, 'GS1_AI_UNKNOWN'],
      [link('01/09501101530004/21/S-1'), 400, 'GS1_CHECK_DIGIT'],
      [link('01/09501101530003/21/S-9'), 404, 'TAG_NOT_FOUND'],
      [link('01/09501101530003'), 404, 'TAG_NOT_FOUND'],
    ];
    for (const [code, status, expected] of cases) {
      const answer = await readCode(code);
      assert.equal(answer.status, status, `${code}: ${answer.text}`);
      // `expected` changes its meaning with the status: a serial on 200, an error code otherwise.
      if (status === 200) assert.equal(answer.json.serial, expected, code);
      else assert.equal(answer.json.error.code, expected, code);
    }
    // A pack whose batch or expiry is not its tag's batch's reads, flagged for the brand.
    const flagged = await readCode(link(`01/09501101530003/10/OTHER-LOT/21/S-1?17=991231`));
    // A mismatch does not refuse the reading; the flags are looked up in the database by the
    // reading's id.
    assert.equal(flagged.status, 200, flagged.text);
    const flags = query<{ flag: string }>(
      svc.dataDir,
      'SELECT flag FROM reading_flags WHERE reading_id = ? ORDER BY flag',
      flagged.json.leituraId,
    ).map((r) => r.flag);
    assert.deepEqual(flags, ['GS1_BATCH_MISMATCH', 'GS1_EXPIRY_MISMATCH']);
    // The right batch and no expiry at all: a value the code does not carry must not count as a
    // mismatch.
    const plain = await readCode(link(`01/09501101530003/10/${batch.number}/21/S-1`));
    assert.deepEqual(
      query(
        svc.dataDir,
        'SELECT flag FROM reading_flags WHERE reading_id = ?',
        plain.json.leituraId,
      ),
      [],
    );
    // The same GTIN and serial on another code is refused, as a line of the upload.
    const taken = await upload(
      `code,serial,batch,gtin\nG3000003,S-1,${batch.number},09501101530003\n`,
    );
    // S-1 was registered with the 13-digit form and is given here with 14 digits, so the clash is
    // found only if both forms count as the same GTIN.
    assert.equal(taken.json.error.lines[0].code, 'GTIN_SERIAL_TAKEN');
  });

  it("refuses an app's access token, no key and a wrong key", async () => {
    // The last case keeps the key's id and changes only the end of its secret, so it names a key
    // that exists.
    const cases: [Record<string, string>, string][] = [
      [{ authorization: `Bearer ${await token(svc, 'default')}` }, 'ADMIN_KEY_INVALID'],
      [{}, 'ADMIN_KEY_MISSING'],
      [{ authorization: `Bearer ${keys.aurora.key.slice(0, -2)}xx` }, 'ADMIN_KEY_INVALID'],
    ];
    for (const [headers, code] of cases) {
      const answer = await call(svc, 'GET', '/admin/v1/batches', { headers });
      assert.equal(answer.status, 401);
      assert.equal(answer.json.error.code, code);
      // The refusal must not carry the list along with the error.
      assert.equal(answer.json.list, undefined);
    }
  });

  it('refuses a key once it is revoked, through the API or the command line', async () => {
    const { keyId, key } = await adminKey(svc, 'aurora');
    const headers = { authorization: `Bearer ${key}` };
    // The key has to work first, or the 401 after the revocation would prove nothing.
    assert.equal((await call(svc, 'GET', '/admin/v1/batches', { headers })).status, 200);
    assert.equal(
      (await call(svc, 'DELETE', `/admin/v1/keys/${keyId}`, { headers: as('aurora') })).status,
      204,
    );
    assert.equal((await call(svc, 'GET', '/admin/v1/batches', { headers })).status, 401);

    // The first group takes the key's id from the printed text, the second the key itself, which
    // stands on a line of its own further down.
    const second = /admin key ([0-9a-f]{16}) [\s\S]*\n(kva_\S+)\n/.exec(
      await admin('key', 'create', 'aurora'),
    )!;
    await admin('key', 'revoke', 'aurora', second[1]);
    const refused = await call(svc, 'GET', '/admin/v1/batches', {
      headers: { authorization: `Bearer ${second[2]}` },
    });
    assert.equal(refused.status, 401);
    await assert.rejects(admin('key', 'create', 'nobody'), /there is no tenant "nobody"/);
  });

  it('prints its usage when asked, a success, and a failure when used wrongly', async () => {
    for (const ask of ['--help', '-h', 'help'])
      assert.match(await adminCli(svc, [ask]), /^usage: npm run admin -- tenant create/);
    // Wrong use must end the process with exit code 2 and put the usage on stderr, whereas asking
    // for help succeeds.
    await assert.rejects(
      adminCli(svc, ['key']),
      (e: Error & { code: number; stderr: string }) => e.code === 2 && /^usage:/.test(e.stderr),
    );
  });
});

describe('admin API, failed attempts', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService();
  });
  after(() => svc.stop());

  // `localAddress` sets the address the connection comes from, which lets one machine play several
  // clients.
  const get = (k: string, localAddress: string, path = '/admin/v1/batches') =>
    call(svc, 'GET', path, { headers: { authorization: `Bearer ${k}` }, localAddress });

  it('turns an address away after its allowance of failures, never the right key elsewhere', async () => {
    const { key } = await adminKey(svc, 'aurora');
    // The first 21 characters are "kva_", the 16 of the key's id and "_"; the 43 after them
    // replace the secret. The key is thus well formed and names a real id, and fails on its secret
    // alone.
    const wrong = `${key.slice(0, 21)}${'x'.repeat(43)}`;
    // Sent one after another, so that the request after the loop is exactly the first beyond the
    // allowance.
    for (let i = 0; i < ADMIN_ATTEMPTS.failures; i++)
      assert.equal((await get(wrong, '127.0.0.2')).status, 401);
    const turned = await get(wrong, '127.0.0.2');
    assert.equal(turned.status, 429);
    assert.equal(turned.json.error.code, 'ADMIN_TOO_MANY_FAILURES');
    // The header counts in seconds, the window in milliseconds.
    assert.equal(turned.headers['retry-after'], String(ADMIN_ATTEMPTS.windowMs / 1000));
    // The key's id was named ten times over: its holder gets in from anywhere else, on the API
    // and the insights alike, again and again, and a wrong key there is still only a 401.
    for (const path of [
      '/admin/v1/batches',
      '/admin/v1/insights/readingsPerDay',
      '/admin/v1/tenant',
    ])
      assert.equal((await get(key, '127.0.0.3', path)).status, 200, path);
    assert.equal((await get(wrong, '127.0.0.3')).status, 401);
    const counted = query<{ scope: string; n: number }>(
      svc.dataDir,
      'SELECT scope, CAST(COUNT(*) AS INTEGER) AS n FROM admin_failures GROUP BY scope ORDER BY scope',
    );
    // Only checked and failed keys are counted: the request answered with 429 adds nothing to the
    // first address, nor do the right keys to the second, which has its single wrong one.
    assert.deepEqual(
      counted.map((r) => [r.scope, Number(r.n)]),
      [
        ['address:127.0.0.2', ADMIN_ATTEMPTS.failures],
        ['address:127.0.0.3', 1],
      ],
    );
  });

  it('checks no more wrong keys of a parallel burst than the allowance', async () => {
    const { key } = await adminKey(svc, 'default');
    const wrong = `${key.slice(0, 21)}${'y'.repeat(43)}`;
    // All 150 start without waiting for each other. If a failure were counted only after a check
    // that others can overtake, more than the allowance would get through.
    const answers = await Promise.all(Array.from({ length: 150 }, () => get(wrong, '127.0.0.4')));
    const statuses = answers.map((a) => a.status);
    // With an allowance of 10, exactly 10 answers are 401 and the other 140 are 429.
    assert.equal(statuses.filter((s) => s === 401).length, ADMIN_ATTEMPTS.failures);
    assert.equal(statuses.filter((s) => s === 429).length, 150 - ADMIN_ATTEMPTS.failures);
  });

  it('lets a right key through many requests at once, taking none of the allowance', async () => {
    const { key } = await adminKey(svc, 'default');
    const answers = await Promise.all(Array.from({ length: 40 }, () => get(key, '127.0.0.5')));
    // Not one request may be turned away while the others are still being checked, even though
    // they all come from the same address at once.
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    const left = query<{ n: number }>(
      svc.dataDir,
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM admin_failures WHERE scope = 'address:127.0.0.5'",
    );
    // Whatever is noted while a key is being checked, nothing may stay counted once the key has
    // proved right.
    assert.equal(Number(left[0]!.n), 0);
  });
});
