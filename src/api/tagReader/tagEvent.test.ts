import { decodeNdefRecord, type RawNdefRecord, type TagRecord } from './ndef';
import { parseTagProfile } from './profile';
import { tagToEvent, uidToHex, type ReadTag } from './tagEvent';
import type { TagEvent } from './types';

const bytes = (text: string, encoding: BufferEncoding = 'utf8') => [...Buffer.from(text, encoding)];
const uriRecord = (code: number, rest: string): RawNdefRecord => ({
  tnf: 1,
  type: [0x55],
  payload: [code, ...bytes(rest)],
});

describe('decodeNdefRecord', () => {
  it.each<[string, RawNdefRecord, TagRecord]>([
    [
      'a URI with "https://"',
      uriRecord(0x04, 'tag.example/t?uid=04A1'),
      { type: 'uri', uri: 'https://tag.example/t?uid=04A1' },
    ],
    [
      'a URI with "https://www."',
      uriRecord(0x02, 'example.com'),
      { type: 'uri', uri: 'https://www.example.com' },
    ],
    [
      'a URI with "urn:nfc:", the last code',
      uriRecord(0x23, 'sn:1'),
      { type: 'uri', uri: 'urn:nfc:sn:1' },
    ],
    ['a URI with a reserved code', uriRecord(0x24, 'x:y'), { type: 'uri', uri: 'x:y' }],
    [
      'a URI whose type comes as text',
      { ...uriRecord(0x03, 'a.b/ç'), type: 'U' },
      { type: 'uri', uri: 'http://a.b/ç' },
    ],
    [
      'UTF-8 text after its language',
      { tnf: 1, type: [0x54], payload: [0x05, ...bytes('pt-BRCódigo 42 ✓')] },
      { type: 'text', text: 'Código 42 ✓' },
    ],
    [
      'UTF-16 text (status bit 7)',
      {
        tnf: 1,
        type: [0x54],
        payload: [
          0x82,
          ...bytes('en'),
          ...bytes('\uFEFFAé', 'utf16le').map((_, i, all) => all[i ^ 1]),
        ],
      },
      { type: 'text', text: 'Aé' },
    ],
    [
      'UTF-16 text with an unpaired surrogate, in signed bytes, kept readable',
      { tnf: 1, type: [0x54], payload: [-128, 0x00, 0x41, -40, 0x00, 0x00, 0x42] },
      { type: 'text', text: 'A\uFFFDB' },
    ],
    [
      'malformed UTF-8, kept readable',
      { tnf: 1, type: [0x54], payload: [0x00, 0x41, 0xc3, 0x41, 0xf0, 0x9f, 0x98, 0x80] },
      { type: 'text', text: 'A\uFFFDA😀' },
    ],
    [
      'a media record',
      { tnf: 2, type: bytes('text/plain'), payload: bytes('04A1') },
      { type: 'other' },
    ],
    ['a smart poster', { tnf: 1, type: bytes('Sp'), payload: [] }, { type: 'other' }],
  ])('decodes %s', (_, record, decoded) => {
    expect(decodeNdefRecord(record)).toEqual(decoded);
  });
});

describe('uidToHex', () => {
  it.each<[ReadTag['uid'], string]>([
    [[0x04, 0xa1, 0xb2, 0xc3, 0x0d], '04A1B2C30D'],
    [[4, -95], '04A1'],
    ['04:a1:b2:c3', '04A1B2C3'],
    ['04A1B2C3', '04A1B2C3'],
    ['04A1B', ''],
    ['04G1', ''],
    [[256], ''],
    [[], ''],
    [null, ''],
  ])('%j gives "%s"', (uid, hex) => {
    expect(uidToHex(uid)).toBe(hex);
  });
});

describe('tagToEvent', () => {
  const base = { profile: 'kavri-tag/1', idParam: 'uid', protectedParams: ['ctr', 'cmac'] };
  const byUid = parseTagProfile({ ...base, id: 'uid', hosts: ['localhost:8443'] });
  const byUri = parseTagProfile({ ...base, id: 'ndef-uri-param', hosts: ['localhost:8443'] });
  const byText = parseTagProfile({ profile: 'kavri-tag/1', id: 'ndef-text' });
  const anyHost = parseTagProfile({ ...base, id: 'ndef-uri-param' });
  const noHost = parseTagProfile({ ...base, id: 'uid', hosts: [] });
  const whole = parseTagProfile({
    profile: 'kavri-tag/1',
    id: 'ndef-uri',
    protectedParams: ['cmac'],
    hosts: ['localhost:8443'],
  });
  const TAP =
    'https://localhost:8443/t/tap?picc=EF963FF7828658A599F3041510671E88&cmac=94EED9EE65337086';

  const uri = (text: string): TagRecord => ({ type: 'uri', uri: text });
  const SIGNED = uri('https://localhost:8443/t?uid=04a1b2c3&ctr=00002A&cmac=9F3C1B2A');
  const UID = [0x04, 0x99, 0x88];

  it.each<[string, ReadTag, ReturnType<typeof parseTagProfile>, TagEvent]>([
    [
      'uid: the UID, protected by a signed URI',
      { uid: UID, records: [SIGNED] },
      byUid,
      { id: '049988', protected: true },
    ],
    ['uid: a plain tag', { uid: '04:99:88' }, byUid, { id: '049988', protected: false }],
    [
      'uid: a URI with an empty MAC',
      { uid: UID, records: [uri('https://localhost:8443/t?ctr=01&cmac=')] },
      byUid,
      { id: '049988', protected: false },
    ],
    [
      'uid: a URI without the counter',
      { uid: UID, records: [uri('https://localhost:8443/t?cmac=9F')] },
      byUid,
      { id: '049988', protected: false },
    ],
    [
      'uid: a signed URI of another host',
      { uid: UID, records: [uri('https://other.example/t?ctr=01&cmac=9F')] },
      byUid,
      { id: '049988', protected: false },
    ],
    [
      'uid: no trusted host at all',
      { uid: UID, records: [SIGNED] },
      noHost,
      { id: '049988', protected: false },
    ],
    ['uid: no UID (an iOS NDEF read)', { records: [SIGNED] }, byUid, { id: '', protected: false }],
    [
      'uri: the parameter, upper-cased',
      { uid: UID, records: [SIGNED] },
      byUri,
      { id: '04A1B2C3', protected: true },
    ],
    [
      'uri: only the first URI record counts',
      { records: [{ type: 'text', text: 'x' }, uri('https://localhost:8443/?uid=01'), SIGNED] },
      byUri,
      { id: '01', protected: false },
    ],
    [
      'uri: default port and letter case of the host',
      { records: [uri('HTTPS://LocalHost:8443/t?uid=0A')] },
      byUri,
      { id: '0A', protected: false },
    ],
    [
      'uri: user part of the address ignored',
      { records: [uri('https://localhost:8443@evil.example/?uid=0A')] },
      byUri,
      { id: '', protected: false },
    ],
    [
      'uri: a parameter that is not hex',
      { records: [uri('https://localhost:8443/t?uid=04Z1&ctr=1&cmac=2')] },
      byUri,
      { id: '', protected: false },
    ],
    [
      'uri: a percent-encoded parameter',
      { records: [uri('https://localhost:8443/t?u%69d=%30A&ctr=1&cmac=2#x')] },
      byUri,
      { id: '0A', protected: true },
    ],
    [
      'uri: the first of two values',
      { records: [uri('https://localhost:8443/t?uid=0A&uid=0B')] },
      byUri,
      { id: '0A', protected: false },
    ],
    [
      'uri: another host',
      { records: [uri('https://other.example/t?uid=0A')] },
      byUri,
      { id: '', protected: false },
    ],
    [
      'uri: any host when none are listed',
      { records: [uri('https://other.example:443/t?uid=0a&ctr=1&cmac=2')] },
      anyHost,
      { id: '0A', protected: true },
    ],
    [
      'uri: no URI record',
      { uid: UID, records: [{ type: 'other' }] },
      byUri,
      { id: '', protected: false },
    ],
    [
      'whole URI: kept as the tag holds it, query and letter case included',
      {
        uid: UID,
        records: [{ type: 'other' }, uri(` ${TAP} `), uri('https://localhost:8443/t/x')],
      },
      whole,
      { id: TAP, protected: true },
    ],
    [
      'whole URI: a plain link',
      { records: [uri('https://LocalHost:8443/t/04A1B2C3D40001')] },
      whole,
      { id: 'https://LocalHost:8443/t/04A1B2C3D40001', protected: false },
    ],
    [
      'whole URI: another host',
      { records: [uri(TAP.replace('localhost:8443', 'copy.example'))] },
      whole,
      { id: '', protected: false },
    ],
    ['whole URI: a UID but no URI record', { uid: UID }, whole, { id: '', protected: false }],
    [
      'text: the first text, trimmed',
      {
        records: [
          { type: 'other' },
          { type: 'text', text: ' KV-001 \n' },
          { type: 'text', text: 'B' },
        ],
      },
      byText,
      { id: 'KV-001', protected: false },
    ],
    [
      'text: blank text',
      { records: [{ type: 'text', text: '  ' }] },
      byText,
      { id: '', protected: false },
    ],
  ])('%s', (_, tag, profile, event) => {
    expect(tagToEvent(tag, profile)).toEqual(event);
  });
});
