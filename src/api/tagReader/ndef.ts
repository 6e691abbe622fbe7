/**
 * Decoding of the NDEF records the app cares about: the NFC Forum's well-known URI ("U") and
 * text ("T") records, an absolute URI (TNF 3, the URI in the type field) and the URI of a Smart
 * Poster ("Sp", a message of records whose URI record is the poster's), the last two as Web NFC
 * reads them in a browser. Everything else on a tag is kept only as "other", so that "the first
 * URI record" still means the first one on the tag.
 *
 * Some writers store a C string's terminating NUL with a URI or a text; a URI or text has no NUL
 * at its end, so trailing NULs are dropped.
 */

/** A record of a read tag, decoded as far as the app needs it. */
export type TagRecord =
  { type: 'uri'; uri: string } | { type: 'text'; text: string } | { type: 'other' };

/** An NDEF record as the phone's NFC stack hands it over. */
export interface RawNdefRecord {
  tnf: number;
  /** Record type as bytes, or as text on stacks that give it so. */
  type: ArrayLike<number> | string;
  payload: ArrayLike<number>;
}

const TNF_WELL_KNOWN = 0x01;
const TNF_ABSOLUTE_URI = 0x03;
const TYPE_URI = 0x55; // "U"
const TYPE_TEXT = 0x54; // "T"
const TYPE_SMART_POSTER = 'Sp';

/** URI identifier codes of the NFC Forum URI record type: the first payload byte names a prefix. */
const URI_PREFIXES: readonly string[] = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

/** UTF-8 to text; a malformed sequence becomes U+FFFD rather than failing the whole record. */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i] & 0xff;
    // Continuation bytes, overlong lead bytes (C0, C1) and leads past U+10FFFF start nothing.
    const extra =
      first < 0x80
        ? 0
        : first < 0xc2
          ? -1
          : first < 0xe0
            ? 1
            : first < 0xf0
              ? 2
              : first < 0xf5
                ? 3
                : -1;
    if (extra < 0) {
      out += '\uFFFD';
      i += 1;
      continue;
    }
    let code = extra === 0 ? first : first & (0x3f >> extra);
    let ok = true;
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) {
        ok = false;
        break;
      }
      code = (code << 6) | (next & 0x3f);
    }
    const tooSmall = (extra === 2 && code < 0x800) || (extra === 3 && code < 0x10000);
    if (!ok || tooSmall || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      out += '\uFFFD';
      i += 1;
      continue;
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/**
 * UTF-16 to text: big-endian unless a byte-order mark says otherwise, as text records specify.
 * Bytes may come signed (Android hands Java bytes over). An unpaired surrogate becomes U+FFFD,
 * as a malformed UTF-8 sequence does, so the text is always well-formed.
 */
function decodeUtf16(raw: ArrayLike<number>): string {
  const bytes = Array.from(raw, (b) => b & 0xff);
  let start = 0;
  let littleEndian = false;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    littleEndian = true;
    start = 2;
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    start = 2;
  }
  let out = '';
  for (let i = start; i + 1 < bytes.length; i += 2) {
    const unit = littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1];
    out += String.fromCharCode(unit);
  }
  return out.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

function slice(bytes: ArrayLike<number>, from: number): number[] {
  return Array.prototype.slice.call(bytes, from) as number[];
}

/** A URI or text without the NULs a writer left at its end. */
export const withoutTrailingNuls = (text: string): string => text.replace(/\0+$/, '');

/** The record type as text (the NFC Forum's types are ASCII). */
function typeText(type: RawNdefRecord['type']): string {
  return typeof type === 'string' ? type : decodeUtf8(type);
}

function decodeUriPayload(payload: ArrayLike<number>): string {
  if (payload.length === 0) return '';
  // Codes past the table are reserved; the rest of the payload is then the whole URI.
  return withoutTrailingNuls((URI_PREFIXES[payload[0]] ?? '') + decodeUtf8(slice(payload, 1)));
}

function decodeTextPayload(payload: ArrayLike<number>): string {
  if (payload.length === 0) return '';
  const status = payload[0];
  const languageLength = status & 0x3f;
  const text = slice(payload, 1 + languageLength);
  return withoutTrailingNuls(status & 0x80 ? decodeUtf16(text) : decodeUtf8(text));
}

/**
 * The records of an NDEF message in its bytes (NFC Forum NDEF: a header byte with MB, ME, CF,
 * SR, IL and the TNF, the type length, a payload length of one byte (SR) or four, an ID length
 * when IL is set, then type, ID and payload). Null for a message that runs past its bytes or is
 * chunked (CF), which a Smart Poster's never is.
 */
export function parseNdefMessage(raw: ArrayLike<number>): RawNdefRecord[] | null {
  const bytes = Array.from(raw, (b) => b & 0xff);
  const records: RawNdefRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const header = bytes[at];
    if (header & 0x20) return null;
    const short = (header & 0x10) !== 0;
    const hasId = (header & 0x08) !== 0;
    let next = at + 2;
    const typeLength = bytes[at + 1];
    let payloadLength: number;
    if (short) {
      payloadLength = bytes[next];
      next += 1;
    } else {
      payloadLength =
        ((bytes[next] << 24) |
          (bytes[next + 1] << 16) |
          (bytes[next + 2] << 8) |
          bytes[next + 3]) >>>
        0;
      next += 4;
    }
    const idLength = hasId ? bytes[next] : 0;
    if (hasId) next += 1;
    // A header cut short: what its lengths were read from lies past the message's end.
    if (next > bytes.length) return null;
    const end = next + typeLength + idLength + payloadLength;
    if (end > bytes.length) return null;
    records.push({
      tnf: header & 0x07,
      type: bytes.slice(next, next + typeLength),
      payload: bytes.slice(next + typeLength + idLength, end),
    });
    at = end;
    if (header & 0x40) break;
  }
  return records;
}

/** A Smart Poster's URI: the URI record of the message it holds. */
function smartPosterUri(payload: ArrayLike<number>): TagRecord {
  for (const inner of parseNdefMessage(payload) ?? []) {
    if (inner.tnf === TNF_WELL_KNOWN && typeText(inner.type) === 'U')
      return { type: 'uri', uri: decodeUriPayload(inner.payload) };
  }
  return { type: 'other' };
}

export function decodeNdefRecord(record: RawNdefRecord): TagRecord {
  if (record.tnf === TNF_ABSOLUTE_URI && record.type)
    return { type: 'uri', uri: withoutTrailingNuls(typeText(record.type)) };
  if (record.tnf !== TNF_WELL_KNOWN || !record.payload || !record.type) return { type: 'other' };
  const type = typeText(record.type);
  if (type === TYPE_SMART_POSTER) return smartPosterUri(record.payload);
  if (type.length !== 1) return { type: 'other' };
  switch (type.charCodeAt(0)) {
    case TYPE_URI:
      return { type: 'uri', uri: decodeUriPayload(record.payload) };
    case TYPE_TEXT:
      return { type: 'text', text: decodeTextPayload(record.payload) };
    default:
      return { type: 'other' };
  }
}
