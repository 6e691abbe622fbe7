/**
 * NDEF messages in bytes, as tags hold them, through the decoder and each NDEF mode of the tag
 * profile. The vectors follow the NFC Forum's layouts (NDEF record header; URI, Text and Smart
 * Poster record types), among them writers' habits: a C string's NUL kept after a URI or a text,
 * an absolute URI (TNF 3) in place of a URI record, a URI inside a Smart Poster.
 */
import { decodeNdefRecord, parseNdefMessage } from './ndef';
import { parseTagProfile } from './profile';
import { tagToEvent } from './tagEvent';

/**
 * Expects exactly one space between bytes: a doubled or trailing space yields NaN, which
 * `parseNdefMessage` masks to 0, so a mistyped vector gains a zero byte instead of failing here.
 */
const bytes = (hex: string) => hex.split(' ').map((byte) => parseInt(byte, 16));

/**
 * One profile for each NDEF mode, in the order of the three expected codes. They go through
 * `parseTagProfile`, so a refused one throws while the file loads, as "ndef-uri-param" would
 * without its `idParam`. None names hosts.
 */
const PROFILES = {
  uri: parseTagProfile({ profile: 'kavri-tag/1', id: 'ndef-uri' }),
  param: parseTagProfile({ profile: 'kavri-tag/1', id: 'ndef-uri-param', idParam: 'uid' }),
  text: parseTagProfile({ profile: 'kavri-tag/1', id: 'ndef-text' }),
};

const LINK = 'https://tags.example/t?uid=04A1B2';
const URL_HEX = '74 61 67 73 2E 65 78 61 6D 70 6C 65 2F 74 3F 75 69 64 3D 30 34 41 31 42 32'; // tags.example/t?uid=04A1B2

// name, message, codes in "ndef-uri", "ndef-uri-param" (uid) and "ndef-text" mode
const VECTORS: [string, string, [string, string, string]][] = [
  [
    'a text record, "en", "Hello, world"',
    'D1 01 0F 54 02 65 6E 48 65 6C 6C 6F 2C 20 77 6F 72 6C 64',
    ['', '', 'Hello, world'],
  ],
  [
    'a URI record, prefix 01 "http://www."',
    'D1 01 08 55 01 6E 66 63 2E 63 6F 6D',
    ['http://www.nfc.com', '', ''],
  ],
  ['a URI record, prefix 04 "https://"', `D1 01 1A 55 04 ${URL_HEX}`, [LINK, '04A1B2', '']],
  ['a URI record with a NUL after it', `D1 01 1B 55 04 ${URL_HEX} 00`, [LINK, '04A1B2', '']],
  [
    'a text record with two NULs after it',
    'D1 01 0D 54 02 65 6E 30 34 41 31 42 32 43 33 00 00',
    ['', '', '04A1B2C3'],
  ],
  [
    'a UTF-16 text record with a byte-order mark and a NUL',
    'D1 01 0F 54 82 65 6E FE FF 00 30 00 34 00 41 00 31 00 00',
    ['', '', '04A1'],
  ],
  [
    'an absolute URI (TNF 3): the URI in the type field, no payload',
    `D3 21 00 68 74 74 70 73 3A 2F 2F ${URL_HEX}`,
    [LINK, '04A1B2', ''],
  ],
  [
    'an absolute URI with a NUL after it',
    `D3 22 00 68 74 74 70 73 3A 2F 2F ${URL_HEX} 00`,
    [LINK, '04A1B2', ''],
  ],
  [
    'a Smart Poster: its URI record, then a title',
    `D1 02 2A 53 70 91 01 1A 55 04 ${URL_HEX} 51 01 08 54 02 65 6E 4B 61 76 72 69`,
    [LINK, '04A1B2', ''],
  ],
  [
    'a Smart Poster: a title, an action, then its URI with a NUL',
    'D1 02 30 53 70 91 01 08 54 02 65 6E 4B 61 76 72 69 11 03 01 61 63 74 00 ' +
      '51 01 19 55 04 74 61 67 73 2E 65 78 61 6D 70 6C 65 2F 74 3F 75 69 64 3D 30 41 30 42 00',
    ['https://tags.example/t?uid=0A0B', '0A0B', ''],
  ],
  [
    'a URI record of the long form (four length bytes)',
    `C1 01 00 00 00 1A 55 04 ${URL_HEX}`,
    [LINK, '04A1B2', ''],
  ],
  ['a URI record with an ID', `D9 01 1A 01 55 31 04 ${URL_HEX}`, [LINK, '04A1B2', '']],
  [
    'a text record, then a URI record',
    '91 01 0B 54 02 65 6E 30 34 41 31 42 32 43 33 ' +
      '51 01 18 55 03 74 61 67 73 2E 65 78 61 6D 70 6C 65 2F 74 3F 75 69 64 3D 30 61 30 62',
    ['http://tags.example/t?uid=0a0b', '0A0B', '04A1B2C3'],
  ],
  [
    'a media record (text/plain)',
    'D2 0A 04 74 65 78 74 2F 70 6C 61 69 6E 30 34 41 31',
    ['', '', ''],
  ],
  ['an empty record', 'D0 00 00', ['', '', '']],
];

describe('NDEF messages in bytes', () => {
  it.each(VECTORS)('%s', (_, hex, [uri, param, text]) => {
    const records = parseNdefMessage(bytes(hex));
    // Needed because the `?? []` below turns null into no records, and vectors that expect three
    // empty codes would then pass on a message that was never parsed.
    expect(records).not.toBeNull();
    // With a null UID, a code can only come from the records.
    const tag = { uid: null, records: (records ?? []).map(decodeNdefRecord) };
    expect([
      tagToEvent(tag, PROFILES.uri).id,
      tagToEvent(tag, PROFILES.param).id,
      tagToEvent(tag, PROFILES.text).id,
    ]).toEqual([uri, param, text]);
  });

  // The first declares 15 payload bytes, so its end is 3 + 1 + 15 = 19, past the 8 present. "D9
  // 01" has no length bytes to read: its end would be NaN, which passes no size comparison, so the
  // check on the header's own end must catch it. B1 has the chunk bit (20) set and is refused
  // before any length is read.
  it.each([
    ['cut short in its payload', 'D1 01 0F 54 02 65 6E 48'],
    ['cut short in its header', 'C1 01 00 00'],
    ['cut short in its ID length', 'D9 01'],
    ['chunked', 'B1 01 0F 54 02 65 6E 48 65 6C 6C 6F 2C 20 77 6F 72 6C 64'],
  ])('gives no records for a message %s', (_, hex) => {
    // Null, not an empty list, which is what a message of zero bytes gives.
    expect(parseNdefMessage(bytes(hex))).toBeNull();
  });

  it('takes a Smart Poster whose message is broken for no URI', () => {
    // The inner record declares 26 payload bytes and holds two, so the inner parse gives null and
    // no partial URI comes out.
    const record = { tnf: 1, type: [0x53, 0x70], payload: bytes('91 01 1A 55 04 74') };
    expect(decodeNdefRecord(record)).toEqual({ type: 'other' });
  });

  it('reads the signed bytes and text types Android and iOS hand over', () => {
    const [record] = parseNdefMessage(bytes(`D1 01 1B 55 04 ${URL_HEX} 00`)) ?? [];
    const signed = Array.from(record.payload, (b) => (b > 127 ? b - 256 : b));
    // A type given as text is used as it stands, so "U" reaches the same branch as the byte 55.
    expect(decodeNdefRecord({ tnf: 1, type: 'U', payload: signed })).toEqual({
      type: 'uri',
      uri: LINK,
    });
    // With TNF 3 the URI is taken from the type before the payload is looked at, so an empty
    // payload does no harm.
    expect(decodeNdefRecord({ tnf: 3, type: `${LINK}\0`, payload: [] })).toEqual({
      type: 'uri',
      uri: LINK,
    });
  });
});
