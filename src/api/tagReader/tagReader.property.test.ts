import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { anyInput, runs } from '../../test/properties';
import { decodeNdefRecord, decodeUtf8, type TagRecord } from './ndef';
import { ID_SOURCES, parseTagProfile, TAG_PROFILE_VERSION, TagProfileError } from './profile';
import { tagToEvent } from './tagEvent';

/** Text that is not well-formed UTF-16 holds a lone surrogate. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const name = fc.oneof(
  fc.constantFrom('uid', 'ctr', 'cmac', 'localhost:8443', 'a b', '', ' ', 'x=y', 'p?', 'h/', 'A&B'),
  fc.string({ maxLength: 10 }),
);
const names = fc.oneof(fc.array(name, { maxLength: 4 }), anyInput);
const profileLike = fc.record(
  {
    profile: fc.oneof(fc.constant(TAG_PROFILE_VERSION), anyInput),
    id: fc.oneof(fc.constantFrom(...ID_SOURCES), anyInput),
    idParam: fc.oneof(name, anyInput),
    protectedParams: names,
    hosts: names,
  },
  { requiredKeys: [] },
);
const script = fc.oneof(
  anyInput,
  profileLike,
  profileLike.chain((p) =>
    fc.constantFrom('', '\uFEFF', '  ').map((lead) => lead + JSON.stringify(p)),
  ),
);

describe('tag profile parser on generated input', () => {
  it('gives a profile it can stand by, or refuses with TagProfileError', () => {
    fc.assert(
      fc.property(script, (s) => {
        let profile;
        try {
          profile = parseTagProfile(s);
        } catch (error) {
          assert.ok(error instanceof TagProfileError, String(error));
          return;
        }
        assert.equal(profile.profile, TAG_PROFILE_VERSION);
        assert.ok(ID_SOURCES.includes(profile.id));
        if (profile.id === 'ndef-uri-param') assert.equal(typeof profile.idParam, 'string');
        const isName = (n: unknown) =>
          typeof n === 'string' && n.trim() !== '' && !/[\s/?#&=]/.test(n);
        assert.ok(profile.protectedParams.every(isName));
        if (profile.idParam !== undefined) assert.ok(isName(profile.idParam));
        if (profile.hosts)
          assert.ok(profile.hosts.every((h) => isName(h) && h === h.toLowerCase()));
      }),
      runs,
    );
  });
});

/** Bytes as the phone's NFC stack may hand them: 0..255, or Java's signed -128..127. */
const bytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((b) => Array.from(b)),
  fc.array(fc.integer({ min: -128, max: 127 }), { maxLength: 64 }),
);
const rawRecord = fc.record({
  tnf: fc.oneof(fc.constant(1), fc.integer({ min: -1, max: 8 })),
  type: fc.oneof(
    fc.constantFrom([0x55], [0x54], 'U', 'T', [], 'UU'),
    bytes,
    fc.string({ maxLength: 3 }),
  ),
  payload: fc.oneof(
    bytes,
    // A text record: status byte (UTF-8 or UTF-16, language length), language, text.
    fc
      .tuple(fc.boolean(), fc.nat(5), bytes)
      .map(([utf16, lang, rest]) => [
        (utf16 ? 0x80 : 0) | lang,
        ...Array(lang).fill(0x65),
        ...rest,
      ]),
  ),
});

describe('NDEF decoder on generated input', () => {
  it('decodes any record to well-formed text, or to "other", without failing', () => {
    fc.assert(
      fc.property(rawRecord, (record) => {
        const decoded = decodeNdefRecord(record);
        switch (decoded.type) {
          case 'uri':
            assert.ok(!LONE_SURROGATE.test(decoded.uri), JSON.stringify(decoded.uri));
            break;
          case 'text':
            assert.ok(!LONE_SURROGATE.test(decoded.text), JSON.stringify(decoded.text));
            break;
          default:
            assert.deepEqual(decoded, { type: 'other' });
        }
      }),
      runs,
    );
  });

  it('reads back any text written as UTF-8', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        assert.equal(decodeUtf8(new TextEncoder().encode(text)), text);
      }),
      runs,
    );
  });

  it('turns any tag into a code it can submit, or into none', () => {
    const profile = fc.constantFrom(
      parseTagProfile({
        profile: TAG_PROFILE_VERSION,
        id: 'uid',
        protectedParams: ['ctr', 'cmac'],
      }),
      parseTagProfile({
        profile: TAG_PROFILE_VERSION,
        id: 'ndef-uri-param',
        idParam: 'uid',
        protectedParams: ['ctr'],
        hosts: ['kavri.example'],
      }),
      parseTagProfile({ profile: TAG_PROFILE_VERSION, id: 'ndef-text' }),
    );
    const uri = fc.oneof(
      fc.webUrl({ withQueryParameters: true }),
      fc
        .tuple(fc.string({ maxLength: 16 }), fc.string({ maxLength: 8 }))
        .map(([uid, ctr]) => `https://kavri.example/t?uid=${uid}&ctr=${ctr}`),
      fc.string({ unit: 'binary', maxLength: 40 }),
    );
    const records = fc.array(
      fc.oneof(
        uri.map((u): TagRecord => ({ type: 'uri', uri: u })),
        fc
          .string({ unit: 'binary', maxLength: 20 })
          .map((t): TagRecord => ({ type: 'text', text: t })),
        fc.constant<TagRecord>({ type: 'other' }),
      ),
      { maxLength: 4 },
    );
    const uid = fc.oneof(
      bytes,
      fc.string({ maxLength: 20 }),
      fc.constantFrom(null, undefined, '04:A1:b2'),
    );
    fc.assert(
      fc.property(profile, uid, records, (p, u, r) => {
        const event = tagToEvent({ uid: u, records: r }, p);
        if (event.id === '') {
          assert.equal(event.protected, false);
          return;
        }
        if (p.id !== 'ndef-text') assert.match(event.id, /^[0-9A-F]+$/);
        else assert.equal(event.id, event.id.trim());
        assert.equal(typeof event.protected, 'boolean');
      }),
      runs,
    );
  });
});
