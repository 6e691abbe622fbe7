/**
 * Decoding of the NDEF records the app cares about: the NFC Forum's well-known URI ("U") and
 * text ("T") records. Everything else on a tag is kept only as "other", so that "the first URI
 * record" still means the first one on the tag.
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
const TYPE_URI = 0x55; // "U"
const TYPE_TEXT = 0x54; // "T"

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

function typeCode(type: RawNdefRecord['type']): number | undefined {
  if (typeof type === 'string') return type.length === 1 ? type.charCodeAt(0) : undefined;
  return type.length === 1 ? type[0] : undefined;
}

function decodeUriPayload(payload: ArrayLike<number>): string {
  if (payload.length === 0) return '';
  // Codes past the table are reserved; the rest of the payload is then the whole URI.
  return (URI_PREFIXES[payload[0]] ?? '') + decodeUtf8(slice(payload, 1));
}

function decodeTextPayload(payload: ArrayLike<number>): string {
  if (payload.length === 0) return '';
  const status = payload[0];
  const languageLength = status & 0x3f;
  const text = slice(payload, 1 + languageLength);
  return status & 0x80 ? decodeUtf16(text) : decodeUtf8(text);
}

export function decodeNdefRecord(record: RawNdefRecord): TagRecord {
  if (record.tnf !== TNF_WELL_KNOWN || !record.payload) return { type: 'other' };
  switch (typeCode(record.type)) {
    case TYPE_URI:
      return { type: 'uri', uri: decodeUriPayload(record.payload) };
    case TYPE_TEXT:
      return { type: 'text', text: decodeTextPayload(record.payload) };
    default:
      return { type: 'other' };
  }
}
