/**
 * The tenant's admin keys over the admin API, by key and from a console page: a key made there
 * works at once, is shown once and kept only as its hash, lists without any secret, is revoked
 * for good, and is out of every other tenant's reach; no secret reaches the request log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { redactText } from '../http/redaction.js';
import { adminKey, call, freshService, query, type TestService } from './helpers.js';

/**
 * Group 1 is the key's id, 16 hex digits, and group 2 the secret, 43 base64url characters, which
 * is 32 bytes without padding. Both ends are anchored, so a string with anything around the key
 * does not match.
 */
const KEY = /^kva_([0-9a-f]{16})_([A-Za-z0-9_-]{43})$/;
/**
 * Throws on a string that is not a whole key, since the match is then null, so a malformed key
 * fails the test instead of passing as an empty secret.
 */
const secretOf = (key: string) => KEY.exec(key)![2]!;

describe('admin keys over the admin API', () => {
  let svc: TestService;
  const logged: string[] = [];
  // One key per tenant, made before the tests and shared by them. The console test revokes
  // aurora's, so a test placed after it can no longer call the API with that key.
  const keys: Record<string, { key: string; keyId: string }> = {};
  /** Every key made in these tests, to look for in the log at the end. */
  const made: string[] = [];
  const as = (key: string) => ({ authorization: `Bearer ${key}` });
  // Without a body neither the body nor its content type is sent, which is a different request
  // from an empty object. Only answers that carry a key add to `made`, so refused attempts leave
  // it alone.
  const make = async (key: string, body?: unknown) => {
    const answer = await call(svc, 'POST', '/admin/v1/keys', {
      headers: {
        ...as(key),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (typeof answer.json?.key === 'string') made.push(answer.json.key);
    return answer;
  };
  const list = async (key: string) =>
    (await call(svc, 'GET', '/admin/v1/keys', { headers: as(key) })).json.list as {
      keyId: string;
      label: string | null;
      revokedAt: string | null;
    }[];
  // Gives the status of a plain authenticated read, not a boolean: 200 while the key is accepted,
  // 401 once it is revoked.
  const works = async (key: string) =>
    (await call(svc, 'GET', '/admin/v1/tenant', { headers: as(key) })).status;

  before(async () => {
    svc = await freshService({
      logLevel: 'debug',
      logStream: { write: (line: string) => void logged.push(line) },
    });
    for (const tenant of ['default', 'aurora']) keys[tenant] = await adminKey(svc, tenant, 'cli');
  });
  after(() => svc.stop());

  it('makes a key that works at once, shown in its answer and kept only as its hash', async () => {
    const answer = await make(keys.default!.key, { label: 'import station' });
    assert.equal(answer.status, 201, answer.text);
    const { key, keyId, label, createdAt, revokedAt } = answer.json;
    assert.match(key, KEY);
    assert.equal(KEY.exec(key)![1], keyId);
    assert.deepEqual([label, revokedAt], ['import station', null]);
    // An unreadable date parses to NaN, and the comparison is then false, so this checks the
    // format as well as the time.
    assert.ok(Math.abs(Date.parse(createdAt) - Date.now()) < 60_000);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(await works(key), 200);

    const rows = query<Record<string, unknown>>(
      svc.dataDir,
      'SELECT * FROM admin_keys WHERE key_id = ?',
      keyId,
    );
    assert.equal(rows.length, 1);
    // The whole row is searched, so the secret would be found in whichever column held it in plain
    // text.
    assert.ok(!JSON.stringify(rows).includes(secretOf(key)), 'the secret is not kept');
    // 43 base64 characters and one padding sign encode exactly 32 bytes.
    assert.match(String(rows[0]!.hash), /^[A-Za-z0-9+/]{43}=$/);

    const listed = (await list(keys.default!.key)).find((k) => k.keyId === keyId);
    // The exact set of fields is compared, so a field added to the listing fails here until
    // someone decides it may be shown.
    assert.deepEqual(Object.keys(listed!).sort(), ['createdAt', 'keyId', 'label', 'revokedAt']);
    assert.equal(listed!.label, 'import station');
    // A key with no name, and no body at all.
    const bare = await make(keys.default!.key);
    assert.equal(bare.status, 201, bare.text);
    assert.equal(bare.json.label, null);
  });

  it('refuses a body it cannot take, making nothing', async () => {
    const before = (await list(keys.default!.key)).length;
    // Each body breaks one rule. The one naming aurora shows that a caller cannot choose the
    // tenant in the body, even beside a valid label.
    for (const [body, code] of [
      [{ label: 5 }, 'FIELD_TYPE'],
      [{ label: 'x'.repeat(101) }, 'FIELD_LENGTH'],
      [{ label: '   ' }, 'FIELD_VALUE'],
      [{ label: 'a', tenantId: 'aurora' }, 'FIELD_UNKNOWN'],
      [['label'], 'BODY_NOT_OBJECT'],
    ] as const) {
      const answer = await make(keys.default!.key, body);
      assert.deepEqual([answer.status, answer.json.error?.code], [400, code], JSON.stringify(body));
    }
    assert.equal((await list(keys.default!.key)).length, before);
  });

  it("keeps each tenant's keys out of another's reach, and a revoked key is refused at once", async () => {
    const own = (await make(keys.aurora!.key, { label: 'aurora tool' })).json;
    assert.equal(await works(own.key), 200);
    const auroraIds = (await list(keys.aurora!.key)).map((k) => k.keyId);
    const defaultIds = (await list(keys.default!.key)).map((k) => k.keyId);
    assert.ok(auroraIds.includes(own.keyId) && auroraIds.includes(keys.aurora!.keyId));
    assert.ok(!auroraIds.some((id) => defaultIds.includes(id)), 'no key in both listings');

    // Another tenant's key is one that does not exist.
    const across = await call(svc, 'DELETE', `/admin/v1/keys/${own.keyId}`, {
      headers: as(keys.default!.key),
    });
    assert.deepEqual([across.status, across.json.error?.code], [404, 'KEY_NOT_FOUND']);
    // The 404 alone would not prove that the key survived the other tenant's attempt, so it is
    // used once more.
    assert.equal(await works(own.key), 200);

    const revoked = await call(svc, 'DELETE', `/admin/v1/keys/${own.keyId}`, {
      headers: as(keys.aurora!.key),
    });
    assert.equal(revoked.status, 204);
    assert.equal(await works(own.key), 401);
    // A revoked key stays in its tenant's list with the time set; were it dropped from the list,
    // `find` would give undefined and this would throw.
    assert.notEqual(
      (await list(keys.aurora!.key)).find((k) => k.keyId === own.keyId)!.revokedAt,
      null,
    );
    // Revoking is not repeatable: the second call gets the same status as an unknown key.
    const again = await call(svc, 'DELETE', `/admin/v1/keys/${own.keyId}`, {
      headers: as(keys.aurora!.key),
    });
    assert.equal(again.status, 404);
  });

  it("from a console page, and revoking the session's own key ends the session", async () => {
    const origin = svc.url;
    const signedIn = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ key: keys.aurora!.key }).toString(),
    });
    assert.equal(signedIn.status, 303, signedIn.text);
    // Keeps only the name and value before the first semicolon, since the attributes after it are
    // not sent back in a cookie header.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
    const page = await call(svc, 'GET', '/console/keys', { headers: { cookie } });
    assert.equal(page.status, 200);
    assert.match(page.text, new RegExp(`<code>${keys.aurora!.keyId}</code>`));
    assert.ok(!page.text.includes(secretOf(keys.aurora!.key)));
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1]!;
    // No authorization header here: the session cookie stands in for the key, together with the
    // origin and the token read from the page.
    const asPage = { cookie, origin, 'x-kavri-console-token': csrf };

    const fresh = await call(svc, 'POST', '/admin/v1/keys', {
      headers: { ...asPage, 'content-type': 'application/json' },
      body: JSON.stringify({ label: 'from the console' }),
    });
    assert.equal(fresh.status, 201, fresh.text);
    // This request does not go through `make`, so its key is added by hand for the log check at
    // the end.
    made.push(fresh.json.key);
    assert.equal(await works(fresh.json.key), 200);
    const after = await call(svc, 'GET', '/console/keys', { headers: { cookie } });
    assert.ok(!after.text.includes(secretOf(fresh.json.key)), 'the page never shows it again');

    // The session was opened with this very key, so everything that needs the session has to come
    // before this call.
    const own = await call(svc, 'DELETE', `/admin/v1/keys/${keys.aurora!.keyId}`, {
      headers: asPage,
    });
    assert.equal(own.status, 204);
    const gone = await call(svc, 'GET', '/console/keys', { headers: { cookie } });
    assert.match(gone.text, /name="key"/, 'the sign-in form');
    // The dead session answers 403 with a code of its own, unlike a revoked key sent as a bearer,
    // which gets 401.
    const refused = await call(svc, 'GET', '/admin/v1/keys', { headers: asPage });
    assert.deepEqual([refused.status, refused.json.error?.code], [403, 'CONSOLE_SESSION_INVALID']);
    assert.equal(await works(fresh.json.key), 200, 'the other keys stand');
  });

  it('writes no secret into the request log', () => {
    const text = logged.join('');
    // Without this an empty log would pass the search below while proving nothing.
    assert.ok(
      logged.some((l) => l.includes('"route":"/admin/v1/keys"')),
      'the lines were kept',
    );
    // Relies on the earlier tests having run and filled `made` and the log. Only the secret part
    // is looked for, so a key's id may appear in a line.
    for (const key of [...made, keys.default!.key, keys.aurora!.key])
      assert.ok(!text.includes(secretOf(key)), 'a key in the log');
    // Should an error's text ever quote a key, the line keeps only its id.
    const key = made[0]!;
    // The first 21 characters are the prefix with its underscore (4), the id (16) and the second
    // underscore (1). The full stop after the key must survive, so the redaction has to end where
    // the secret does.
    assert.equal(redactText(`bad ${key}.`), `bad ${key.slice(0, 21)}[redacted].`);
  });
});
