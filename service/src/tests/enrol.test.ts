/*
 * Checks that enrolling a secure tag yields two halves that fit: the record the service keeps, and
 * the station record with the keys to write to the tag. `tapOf` turns the station half into tap
 * URLs, which are judged against the kept half, first in memory, then by a running service reached
 * over HTTP and the command line, and last across a rotation of the sealing key. A counter already
 * read for a tag is refused as a replay, so tests that tap the same tag have to agree on the
 * counters they use. The suites on a running service keep its database from test to test, so their
 * order and their choice of tags matter.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { diversifyKey, systemIdentifier, tapDataOf, type TapData } from '../tags/sdm.js';
import {
  enrolTag,
  fileReadKeyOf,
  judgeTap,
  KEY_SLOTS,
  openKey,
  sealingKeyOf,
  sealKey,
  type EnrolledTag,
  type EnrolOptions,
  type KeyMode,
  type StationRecord,
  type TagForm,
} from '../tags/enrol.js';
import { ENROL_MAX_TAGS } from '../admin/enrolment.js';
import { DEMO_SECURE_TAGS } from '../store/seed.js';
import { TAG_KEYS_FILE } from '../tags/tagKeys.js';
import {
  API,
  call,
  adminCli,
  adminKey,
  freshService,
  query,
  readingBody,
  session,
  snapshot,
  type TestService,
} from './helpers.js';
import { tapOf } from './stationTaps.js';

const TENANT = 'default';
/**
 * Random for each run and shared by `options` and `service()`, so that enrolling and judging
 * agree. A test that needs a mismatch puts in a key of its own.
 */
const tenantKeys = { masterKey: randomBytes(16), metaReadKey: randomBytes(16) };
const sealingKey = randomBytes(32);
const options = (form: TagForm, keyMode: KeyMode): EnrolOptions => ({
  tenantId: TENANT,
  tenantKeys,
  sealingKey,
  linkHost: 'kavri.example',
  path: '/t/tap',
  form,
  keyMode,
});

/**
 * Takes the tap's values from the query alone; host and path play no part in judging here.
 */
const tapData = (url: string): TapData => {
  const data = tapDataOf(new URL(url).searchParams);
  assert.ok(data, url);
  return data;
};

/** The service's side: its kept records by UID, judged and accepted as the store would. */
function service() {
  const tags = new Map<string, EnrolledTag>();
  return {
    tags,
    // An accepted tap replaces the kept record with one whose `lastCounter` is the tap's counter;
    // a refused tap leaves the record as it was. After taps 1 and 2 the record holds 2, so a
    // second tap with 2 gives SDM_REPLAY.
    read(url: string) {
      const judgement = judgeTap(tapData(url), (uid) => tags.get(uid), tenantKeys, sealingKey);
      if (judgement.ok)
        tags.set(judgement.tag.uid, { ...judgement.tag, lastCounter: judgement.counter });
      return judgement.ok ? 'genuine' : judgement.code;
    },
  };
}

describe('secure-tag enrolment', () => {
  // Two forms and two key modes give four tests. `as const` keeps the literal types that `options`
  // asks for.
  for (const form of ['encrypted', 'plain'] as const)
    for (const keyMode of ['own', 'diversified'] as const)
      it(`gives ${form === 'encrypted' ? 'an' : 'a'} ${form} tag with ${keyMode} keys what makes its taps read, and re-programs it`, () => {
        const svc = service();
        const uid = randomBytes(7).toString('hex');
        const first = enrolTag(options(form, keyMode), uid);
        svc.tags.set(first.enrolled.uid, first.enrolled);
        assert.equal(first.station.keyVersion, 0);
        assert.equal(svc.read(tapOf(first.station, 1)), 'genuine');
        assert.equal(svc.read(tapOf(first.station, 2)), 'genuine');
        // Built now and read only after the re-programming. Its counter, 30, is above those
        // already read, so the later refusal comes from the changed keys and not from a replay.
        const old = tapOf(first.station, 30);
        assert.equal(svc.read(tapOf(first.station, 2)), 'SDM_REPLAY');

        // Re-programmed: new keys under version 1, counter started again.
        const second = enrolTag(options(form, keyMode), uid, svc.tags.get(first.enrolled.uid));
        svc.tags.set(second.enrolled.uid, second.enrolled);
        assert.equal(second.enrolled.keyVersion, 1);
        // Starting from -1 lets the new keys' tap 1 pass although the old keys had already reached
        // 2.
        assert.equal(second.enrolled.lastCounter, -1);
        // With diversified keys the master key and the UID are the same both times, so the key
        // version has to make the difference.
        assert.notEqual(second.station.keys.sdmFileRead, first.station.keys.sdmFileRead);
        assert.notEqual(second.station.keys.appMaster, first.station.keys.appMaster);
        assert.equal(svc.read(old), 'SDM_MAC_INVALID');
        assert.equal(svc.read(tapOf(second.station, 1)), 'genuine');
      });

  it('writes the URL template, offsets and file settings the station needs', () => {
    const { station } = enrolTag(options('encrypted', 'own'), '04a1b2c3d40402');
    assert.equal(
      station.urlTemplate,
      `https://kavri.example/t/tap?picc=${'0'.repeat(32)}&cmac=${'0'.repeat(16)}`,
    );
    // Latin-1 gives one character per byte, so the byte offsets can be used directly as string
    // positions.
    const text = Buffer.from(station.ndefFile, 'hex').toString('latin1');
    const { offsets } = station.fileSettings.sdm;
    assert.ok('piccData' in offsets);
    // The offset names the first placeholder digit, so the five characters before it must be the
    // parameter's name and its equals sign. An offset wrong by one would have the tag write over
    // part of the URL.
    assert.equal(text.slice(offsets.piccData - 5, offsets.piccData), 'picc=');
    assert.equal(text.slice(offsets.mac - 5, offsets.mac), 'cmac=');
    // The 16 MAC digits end the file: nothing may follow them.
    assert.equal(text.length, offsets.mac + 16);
    // The UID was given in lower case and comes back in upper case, the spelling the kept records
    // are found by.
    assert.equal(station.uid, '04A1B2C3D40402');
    assert.deepEqual(station.keySlots, KEY_SLOTS);
    // The file settings refer to keys by slot number, so they must name the same slots the station
    // writes the keys to.
    assert.equal(station.fileSettings.sdm.metaRead, KEY_SLOTS.sdmMetaRead);
    assert.equal(station.keys.sdmMetaRead, tenantKeys.metaReadKey.toString('hex').toUpperCase());
    assert.equal(station.fileSettings.accessRights.write, KEY_SLOTS.appMaster);

    const plain = enrolTag(options('plain', 'diversified'), '04a1b2c3d40402').station;
    // A plain tag sends its UID and counter unencrypted, so the station gets no meta read key for
    // it, and the setting says so.
    assert.equal(plain.keys.sdmMetaRead, null);
    assert.equal(plain.fileSettings.sdm.metaRead, 'free');
  });

  it('keeps a version-0 diversified key as tags set up before key versions have it', () => {
    const uid = Buffer.from('04A1B2C3D40402', 'hex');
    const { enrolled, station } = enrolTag(
      options('encrypted', 'diversified'),
      uid.toString('hex'),
    );
    // The expected key is worked out here from the UID's bytes followed by the tenant's system
    // identifier, with no version in the input. If version 0 began to add one, tags already set up
    // with this key would stop reading.
    const before = diversifyKey(
      tenantKeys.masterKey,
      Buffer.concat([uid, systemIdentifier(TENANT)]),
    );
    assert.deepEqual(fileReadKeyOf(enrolled, tenantKeys, sealingKey), before);
    assert.equal(station.keys.sdmFileRead, before.toString('hex').toUpperCase());
    // A diversified key can be derived again from the master key, so nothing is kept sealed for
    // it.
    assert.equal(enrolled.sealed, null);
  });

  it("keeps a tag's own keys sealed, opened only under the sealing key and in their place", () => {
    const { enrolled, station } = enrolTag(options('encrypted', 'own'), '04A1B2C3D40403');
    assert.ok(enrolled.sealed);
    // The whole record is searched as text, so a key put into any field would be found. Upper case
    // matches the station's way of writing keys.
    const kept = JSON.stringify(enrolled);
    for (const key of [station.keys.appMaster, station.keys.sdmFileRead])
      assert.ok(!kept.toUpperCase().includes(key));
    assert.equal(
      fileReadKeyOf(enrolled, tenantKeys, sealingKey).toString('hex').toUpperCase(),
      station.keys.sdmFileRead,
    );
    assert.throws(() => fileReadKeyOf(enrolled, tenantKeys, randomBytes(32)), /does not open/);
    // Moved to another tag or version, a sealed key does not open.
    assert.throws(() =>
      fileReadKeyOf({ ...enrolled, uid: '04A1B2C3D40404' }, tenantKeys, sealingKey),
    );
    // The version alone is changed here, as the UID alone was above: each by itself must be enough
    // to keep the key shut.
    assert.throws(() => fileReadKeyOf({ ...enrolled, keyVersion: 1 }, tenantKeys, sealingKey));
    // The counterpart to the refusals: with the same key and the same context, the sealed bytes
    // come back unchanged.
    const context = Buffer.from('x');
    assert.deepEqual(
      openKey(sealingKey, sealKey(sealingKey, Buffer.from('k'), context), context),
      Buffer.from('k'),
    );
  });

  it('refuses a tap in the other form, and taps of tags it does not know', () => {
    const svc = service();
    const encrypted = enrolTag(options('encrypted', 'diversified'), '04A1B2C3D40405');
    // The plain twin is enrolled but its record is not kept, so the service goes on expecting the
    // encrypted form for this UID.
    const plainTwin = enrolTag(options('plain', 'diversified'), '04A1B2C3D40405');
    svc.tags.set(encrypted.enrolled.uid, encrypted.enrolled);
    // Same keys, same UID: only the form differs.
    assert.equal(plainTwin.station.keys.sdmFileRead, encrypted.station.keys.sdmFileRead);
    assert.equal(svc.read(tapOf(plainTwin.station, 5)), 'SDM_FORM_INVALID');
    assert.equal(
      svc.read(tapOf(enrolTag(options('plain', 'own'), '04A1B2C3D40406').station, 1)),
      'TAG_NOT_FOUND',
    );
    // Only the meta read key differs. The UID is one the service knows, so the refusal cannot come
    // from an unknown tag.
    const otherTenant = {
      ...options('encrypted', 'own'),
      tenantKeys: { ...tenantKeys, metaReadKey: randomBytes(16) },
    };
    // Under another meta read key the PICC data decrypts to noise, which about once in 256 taps
    // (its padding is random) starts with the PICC data's tag byte and then names no tag.
    assert.match(
      svc.read(tapOf(enrolTag(otherTenant, '04A1B2C3D40405').station, 1)),
      /^(SDM_PICC_INVALID|TAG_NOT_FOUND)$/,
    );
    // Counter 5 was already used by the refused plain tap. That it still reads shows that a
    // refusal does not use up a counter.
    assert.equal(svc.read(tapOf(encrypted.station, 5)), 'genuine');
  });

  it('refuses what it cannot enrol', () => {
    assert.throws(() => enrolTag(options('plain', 'own'), '04A1B2'), /14 hex digits/);
    // A path outside /t/ is refused when enrolling, before a URL with it could be written to a
    // tag.
    assert.throws(
      () => enrolTag({ ...options('plain', 'own'), path: '/x' }, '04A1B2C3D40405'),
      /under \/t\//,
    );
    // The host must be a bare host: this one would bring a path and a query of its own into the
    // URL.
    assert.throws(
      () => enrolTag({ ...options('plain', 'own'), linkHost: 'a.example/?x=' }, '04A1B2C3D40405'),
      /host/,
    );
    // The path has 253 characters and starts with /t/, so it meets the prefix rule and fails on
    // length alone.
    assert.throws(
      () =>
        enrolTag({ ...options('plain', 'own'), path: `/t/${'a'.repeat(250)}` }, '04A1B2C3D40405'),
      /too long/,
    );
    // The third argument of `enrolTag` is the record being replaced. It must be of the same UID,
    // and its version must leave room for the next: after 255 enrolment throws and does not go
    // back to 0, where old keys would return.
    const { enrolled } = enrolTag(options('plain', 'own'), '04A1B2C3D40405');
    assert.throws(() => enrolTag(options('plain', 'own'), '04A1B2C3D40406', enrolled), /own UID/);
    assert.throws(
      () => enrolTag(options('plain', 'own'), '04A1B2C3D40405', { ...enrolled, keyVersion: 255 }),
      /key versions/,
    );
    assert.throws(() => sealingKeyOf('abc'), /64 hex digits/);
    // Two hex digits make a byte, so 64 digits give 32 bytes.
    assert.equal(sealingKeyOf('ab'.repeat(32)).length, 32);
  });
});

describe('secure-tag enrolment, read by the running service', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService();
  });
  after(() => svc.stop());

  // Only the diversified demo tags can be tested this way: their keys follow from the tenant's
  // keys and the UID, while a tag with keys of its own cannot be worked out again.
  for (const t of DEMO_SECURE_TAGS.filter((d) => d.keys === 'diversified'))
    it(`makes ${t.key}'s taps, from its station record alone, read as genuine`, async () => {
      // This service is started without a sealing key, so its keys file can be read as plain JSON,
      // with one entry per tenant.
      const keys = JSON.parse(readFileSync(join(svc.dataDir, TAG_KEYS_FILE), 'utf8'))[t.tenantId];
      // Nothing is sent to the service here. The station record is computed in the test, and its
      // taps read only if the keys match those of the seeded tag.
      const { station } = enrolTag(
        {
          ...options(t.form, 'diversified'),
          tenantId: t.tenantId,
          tenantKeys: {
            masterKey: Buffer.from(keys.masterKey, 'hex'),
            metaReadKey: Buffer.from(keys.metaReadKey, 'hex'),
          },
          linkHost: svc.host,
        },
        t.uid,
      );
      const headers = await session(svc, t.tenantId);
      const post = (url: string, device = 'phone-station') =>
        call(svc, 'POST', `${API}/leituras`, { headers, body: readingBody(url, device) });
      // The counter has to be above the one kept for the seeded tag, or the first read would
      // already be a replay.
      const url = tapOf(station, 90_000);
      const answer = await post(url);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.serial, t.serial);
      // The same URL from another device is refused, as the counter belongs to the tag and not to
      // the phone.
      assert.equal((await post(url, 'phone-copy')).json.error.code, 'SDM_REPLAY');
    });
});

describe('secure-tag enrolment through the admin API and the command line', () => {
  let svc: TestService;
  // One sealing key for the service and the command line, as both open sealed keys in the same
  // database.
  const sealingHex = randomBytes(32).toString('hex');
  const adminKeys: Record<string, string> = {};
  let dir: string;

  /** The operator's command line, on the test service's own database and settings. */
  const cli = (...args: string[]) =>
    adminCli(svc, args, { KAVRI_TAG_SEALING_KEY: sealingHex, KAVRI_PUBLIC_HOST: svc.host });
  // The tenant comes from the admin key and is not named in the request, so choosing a key chooses
  // the tenant.
  const as = (tenant: string) => ({ authorization: `Bearer ${adminKeys[tenant]}` });
  const enrol = (body: unknown, tenant = 'default') =>
    call(svc, 'POST', '/admin/v1/tags/enrol', { headers: as(tenant), body });
  // Each test has its own entry: 0 and 1 are enrolled and re-programmed, 2 is for the refusals and
  // must stay unenrolled, 3 is for the command line. The refusals also send UID 3, beside an
  // unknown code, and must leave it free.
  const codes = ['ENROL-A', 'ENROL-B', 'ENROL-C', 'ENROL-D'];
  const uids = ['04E10000000001', '04E10000000002', '04E10000000003', '04E10000000004'];

  before(async () => {
    svc = await freshService({ tagSealingKey: sealingHex });
    dir = mkdtempSync(join(tmpdir(), 'kavri-enrol-'));
    for (const tenant of ['default', 'aurora']) {
      const out = await cli('key', 'create', tenant);
      // The command prints the key on a line of its own, starting with kva_.
      adminKeys[tenant] = /\n(kva_\S+)\n/.exec(out)![1];
    }
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    // Tags must exist before they can be enrolled. The rows read like ENROL-A,SN-ENROL-A and the
    // batch number; the later reads check that serial.
    const csv = ['code,serial,batch', ...codes.map((c) => `${c},SN-${c},${batch.number}`)];
    const imported = await call(svc, 'POST', '/admin/v1/tags/import', {
      headers: { ...as('default'), 'content-type': 'text/csv' },
      body: `${csv.join('\n')}\n`,
    });
    assert.equal(imported.status, 200, imported.text);
  });
  after(async () => {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`enrols ${ENROL_MAX_TAGS} tags of the longest codes in one request, and refuses one more`, async () => {
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers: as('default') })).json
      .list;
    // One tag more than the limit, so that a slice is the largest good request and the whole list
    // the smallest refused one. A code is 10 characters and 190 X's, 200 in all; a UID is 04D2 and
    // ten hex digits, so tag 10 has 04D2000000000A.
    const tags = Array.from({ length: ENROL_MAX_TAGS + 1 }, (_, i) => ({
      code: `MANY-${String(i).padStart(4, '0')}-${'X'.repeat(190)}`,
      uid: `04D2${i.toString(16).toUpperCase().padStart(10, '0')}`,
    }));
    const imported = await call(svc, 'POST', '/admin/v1/tags/import', {
      headers: { ...as('default'), 'content-type': 'text/csv' },
      body: `code,serial,batch\n${tags.map((t, i) => `${t.code},SN-MANY-${i},${batch.number}`).join('\n')}\n`,
    });
    assert.equal(imported.status, 200, imported.text.slice(0, 300));
    const body = { form: 'encrypted', keyMode: 'diversified', tags: tags.slice(0, ENROL_MAX_TAGS) };
    // Makes sure the request really is large, so that a body limit set too low for a full batch
    // would fail the test here.
    assert.ok(JSON.stringify(body).length > 200_000);
    const all = await enrol(body);
    assert.equal(all.status, 200, all.text.slice(0, 300));
    assert.equal(all.json.tags.length, ENROL_MAX_TAGS);
    // These tags were enrolled just before, yet the answer is about the number of tags: that check
    // comes ahead of the one for tags already enrolled.
    const more = await enrol({ ...body, tags });
    assert.equal(more.status, 400);
    assert.equal(more.json.error.code, 'FIELD_VALUE');
  });

  const post = async (url: string, device = 'phone-enrol') =>
    call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc),
      body: readingBody(url, device),
    });

  // The index picks the code and the UID, so the two tests never share a tag.
  for (const [i, [form, keyMode]] of (
    [
      ['plain', 'own'],
      ['encrypted', 'diversified'],
    ] as const
  ).entries())
    it(`enrols a ${form} tag with ${keyMode} keys, and re-programs it: the old URLs refused`, async () => {
      const tag = { code: codes[i], uid: uids[i] };
      const first = await enrol({ form, keyMode, tags: [tag] });
      assert.equal(first.status, 200, first.text);
      const [v0] = first.json.tags as (StationRecord & { code: string })[];
      assert.equal(v0.code, tag.code);
      assert.equal(v0.keyVersion, 0);
      assert.equal(v0.urlTemplate.split('?')[0], `https://${svc.host}/t/tap`);

      const old = tapOf(v0, 5);
      const read = await post(old);
      assert.equal(read.status, 200, read.text);
      assert.equal(read.json.serial, `SN-${tag.code}`);
      assert.equal((await post(old, 'phone-copy')).json.error.code, 'SDM_REPLAY');
      // Own keys are kept sealed: the station's keys appear nowhere in the database.
      const stored = snapshot(svc.dataDir);
      for (const key of [v0.keys.appMaster, v0.keys.sdmFileRead])
        assert.ok(!stored.toUpperCase().includes(key), 'a tag key is stored in the clear');

      // Enrolled once: a second enrolment without re-programming is refused and writes nothing.
      const again = await enrol({ form, keyMode, tags: [tag] });
      assert.equal(again.status, 409);
      assert.equal(again.json.error.code, 'TAG_ENROLLED');
      // Comparing the whole database before and after shows that the refused request left no
      // trace, not even in another table.
      assert.equal(snapshot(svc.dataDir), stored);

      // The body differs from the refused one in `reprogram` alone.
      const second = await enrol({ form, keyMode, reprogram: true, tags: [tag] });
      assert.equal(second.status, 200, second.text);
      const [v1] = second.json.tags as StationRecord[];
      assert.equal(v1.keyVersion, 1);
      assert.notEqual(v1.keys.sdmFileRead, v0.keys.sdmFileRead);
      // The old keys' URLs fail, even with a counter never seen; the new keys' counter starts again.
      const refused = await post(tapOf(v0, 6));
      assert.equal(refused.status, 403);
      assert.equal(refused.json.error.code, 'SDM_MAC_INVALID');
      const fresh = await post(tapOf(v1, 1));
      assert.equal(fresh.status, 200, fresh.text);
      assert.equal(fresh.json.serial, `SN-${tag.code}`);
    });

  it("refuses a tenant's key on another tenant's tags, a missing key, and bad bodies", async () => {
    const tag = { code: codes[2], uid: uids[2] };
    // First, as a failed attempt is counted (and so written).
    const anonymous = await call(svc, 'POST', '/admin/v1/tags/enrol', {
      body: { form: 'plain', keyMode: 'own', tags: [tag] },
    });
    assert.equal(anonymous.status, 401);
    const before = snapshot(svc.dataDir);
    // Each case is the body, the tenant whose key is used, then the expected status and error
    // code. Another tenant's tag answers like a code that does not exist, so the answer does not
    // reveal that the tag is there.
    const cases: [unknown, string, number, string][] = [
      [{ form: 'plain', keyMode: 'own', tags: [tag] }, 'aurora', 404, 'TAG_NOT_FOUND'],
      [{ form: 'plain', keyMode: 'own', tags: [] }, 'default', 400, 'FIELD_VALUE'],
      [{ form: 'clear', keyMode: 'own', tags: [tag] }, 'default', 400, 'FIELD_VALUE'],
      [
        { form: 'plain', keyMode: 'own', tags: [{ ...tag, uid: 'XYZ' }] },
        'default',
        400,
        'FIELD_VALUE',
      ],
      [{ form: 'plain', keyMode: 'own', tags: [tag], extra: 1 }, 'default', 400, 'FIELD_UNKNOWN'],
      [
        { form: 'plain', keyMode: 'own', reprogram: true, tags: [tag] },
        'default',
        409,
        'TAG_NOT_ENROLLED',
      ],
      // All or nothing: a good tag beside an unknown one is not enrolled either.
      [
        { form: 'plain', keyMode: 'own', tags: [tag, { code: 'NO-SUCH', uid: uids[3] }] },
        'default',
        404,
        'TAG_NOT_FOUND',
      ],
    ];
    for (const [body, tenant, status, code] of cases) {
      const answer = await enrol(body, tenant);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(answer.json.error.code, code, JSON.stringify(body));
    }
    // One comparison after the loop covers all the cases: had one of them written anything, the
    // snapshots would differ.
    assert.equal(snapshot(svc.dataDir), before);
  });

  it('enrols from the command line into a new station file, over the same code', async () => {
    const tags = join(dir, 'tags.csv');
    const station = join(dir, 'station.json');
    writeFileSync(tags, `code,uid\n${codes[3]},${uids[3]}\n`);
    const out = await cli('enrol', 'default', 'plain', 'own', tags, station);
    assert.match(out, /1 tag\(s\) of tenant default enrolled/);
    // Under a sealing key the tenants' keys file is kept sealed too, and the CLI reads it so.
    const keyFile = JSON.parse(readFileSync(join(svc.dataDir, TAG_KEYS_FILE), 'utf8'));
    assert.equal(keyFile.format, 'kavri-tag-keys/1');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone, as the file holds the tag's keys in the clear.
    assert.equal(statSync(station).mode & 0o777, 0o600);
    const [record] = JSON.parse(readFileSync(station, 'utf8')).tags as StationRecord[];
    assert.equal(record.uid, uids[3]);
    // The command line wrote to the database while the service was running, and the service reads
    // the tag without a restart.
    assert.equal((await post(tapOf(record, 1))).status, 200);
    // The station file is never written over: its keys are given once.
    await assert.rejects(cli('enrol', 'default', 'plain', 'own', tags, station, '--reprogram'));
    assert.deepEqual(JSON.parse(readFileSync(station, 'utf8')).tags[0], record);
    // Nor was the tag re-programmed: its keys still read.
    assert.equal((await post(tapOf(record, 2))).status, 200);
  });
});

describe('sealing key rotation on the command line', () => {
  const oldHex = randomBytes(32).toString('hex');
  const newHex = randomBytes(32).toString('hex');
  // The suite makes the folder itself and removes it at the end, since several services in turn
  // open the same data.
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-rotate-'));
  // One public host for the service started again, so that the station's URLs name it still.
  const publicHost = 'tags.kavri.test';
  // Replaced at each restart. `post` and the last hook use whichever service is here when they
  // run, so a test that stops it must leave a running one behind.
  let svc: TestService;
  let station: StationRecord;
  const post = async (url: string) =>
    call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc),
      body: readingBody(url, 'phone-rotate'),
    });

  before(async () => {
    svc = await freshService({ dataDir, publicHost, tagSealingKey: oldHex });
    const key = (await adminKey(svc, 'default')).key;
    const headers = { authorization: `Bearer ${key}` };
    const [batch] = (await call(svc, 'GET', '/admin/v1/batches', { headers })).json.list;
    await call(svc, 'POST', '/admin/v1/tags', {
      headers,
      body: { code: 'ROTATE-1', serial: 'SN-R1', batch: batch.number },
    });
    const enrolled = await call(svc, 'POST', '/admin/v1/tags/enrol', {
      headers,
      body: {
        form: 'encrypted',
        keyMode: 'own',
        tags: [{ code: 'ROTATE-1', uid: '04F10000000001' }],
      },
    });
    assert.equal(enrolled.status, 200, enrolled.text);
    [station] = enrolled.json.tags as StationRecord[];
    // Uses up counter 1. The later tests go on with 2 and 3, so a tap added between them has to
    // fit into that order.
    assert.equal((await post(tapOf(station, 1))).status, 200);
  });
  after(async () => {
    await svc.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps no demo tag's key in the clear under a sealing key, and its taps read as before", async () => {
    const own = DEMO_SECURE_TAGS.find((t) => t.keys === 'own')!;
    const rows = query<{ clear: string | null; mode: string; sealed: string }>(
      dataDir,
      `SELECT file_read_key AS clear, key_mode AS mode, sealed_file_read AS sealed
       FROM secure_tags WHERE uid = ?`,
      own.uid.toUpperCase(),
    );
    // Comparing the whole list also requires exactly one row for the UID.
    assert.deepEqual(
      rows.map((r) => [r.clear, r.mode, r.sealed.startsWith('gcm1:')]),
      [[null, 'own', true]],
    );
    // The service signs this tap itself, so it has to open the sealed key both to make the tap and
    // to read it.
    const signed = await call(svc, 'POST', `/demo/tap/${own.key}`, {
      headers: { accept: 'application/json' },
    });
    assert.equal(signed.status, 200, signed.text);
    const read = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, own.tenantId),
      body: readingBody(signed.json.url, 'phone-demo-sealed'),
    });
    assert.equal(read.status, 200, read.text);
  });

  it("re-seals the keys file and the tags' own keys, and the service reads them under the new key only", async () => {
    const keysFile = join(dataDir, TAG_KEYS_FILE);
    const rotate = (env: Record<string, string>) => adminCli(svc, ['rotate'], env);
    // A wrong key now changes nothing.
    const before = [snapshot(dataDir), readFileSync(keysFile, 'utf8')];
    // The new key is a good one; the wrong current key alone must stop the rotation.
    await assert.rejects(
      rotate({
        KAVRI_TAG_SEALING_KEY: randomBytes(32).toString('hex'),
        KAVRI_TAG_SEALING_KEY_NEW: newHex,
      }),
    );
    // Database and keys file are compared together, as a rotation that changed one of them would
    // leave the two under different keys.
    assert.deepEqual([snapshot(dataDir), readFileSync(keysFile, 'utf8')], before);

    const out = await rotate({ KAVRI_TAG_SEALING_KEY: oldHex, KAVRI_TAG_SEALING_KEY_NEW: newHex });
    // The demo world's tag with a key of its own was sealed at the start, and is re-sealed too.
    assert.match(out, /2 tag\(s\) with keys of their own/);
    // A changed file alone does not prove the re-sealing; the two starts below do, refused with
    // the old key and accepted with the new.
    assert.notEqual(readFileSync(keysFile, 'utf8'), before[1]);
    await svc.stop();
    await assert.rejects(freshService({ dataDir, publicHost, tagSealingKey: oldHex }), /sealed/);
    svc = await freshService({ dataDir, publicHost, tagSealingKey: newHex });
    // The station record dates from before the rotation and its tap still reads: the sealing
    // changed, the tag's keys did not.
    const read = await post(tapOf(station, 2));
    assert.equal(read.status, 200, read.text);
    assert.equal(read.json.serial, 'SN-R1');
  });

  it("will not start without the key that opens the tags' own keys, even beside another keys file", async () => {
    await svc.stop();
    // A keys file of its own (made new, in the clear) passes the file's check: the tags' is left.
    const tagKeysFile = join(dataDir, 'other-keys.json');
    await assert.rejects(
      freshService({ dataDir, publicHost, tagKeysFile }),
      /2 secure tag\(s\) keep keys of their own sealed under KAVRI_TAG_SEALING_KEY, which is not set/,
    );
    await assert.rejects(
      freshService({ dataDir, publicHost, tagKeysFile, tagSealingKey: oldHex }),
      /KAVRI_TAG_SEALING_KEY does not open the keys of the secure tags/,
    );
    // Without `tagKeysFile` the service is back on the folder's first keys file. The encrypted tag
    // needs it, as its taps are opened with the tenant's meta read key kept there.
    svc = await freshService({ dataDir, publicHost, tagSealingKey: newHex });
    assert.equal((await post(tapOf(station, 3))).status, 200);
  });
});
