/**
 * GS1 codes that brands already print on their packaging, read into the GTIN, serial, batch and
 * expiry they carry: a GS1 Digital Link URI under one of our hosts (`https://<host>/t/01/<GTIN>/
 * 21/<serial>?17=<expiry>`) or a GS1 element string as a scanner hands it over (AIs run together
 * with FNC1 group separators, or in the bracketed form, with or without a symbology identifier
 * such as `]d2`). Table-driven: each application identifier that matters here has its format and
 * length, and the predefined-length prefixes say which ones need no separator after them.
 *
 * Neither of the GS1 parsing libraries on npm fits: gs1-barcode-parser-mod reads element strings
 * only, does not verify check digits, takes an empty serial and turns 30 February into 2 March;
 * digital-link.js reads links only, leaves percent-encoded values encoded and takes a month 13.
 */

/** Why a code that looks like a GS1 code is refused. */
export const GS1_REFUSED = {
  /** Not well formed: a bracket left open, an empty value, a link with a dangling segment. */
  syntax: 'GS1_SYNTAX_INVALID',
  /** An application identifier this service does not know, so the rest cannot be read. */
  unknownAi: 'GS1_AI_UNKNOWN',
  /** A value of the wrong length or with characters its AI does not allow. */
  value: 'GS1_VALUE_INVALID',
  /** A GTIN of a length other than 8, 12, 13 or 14 digits (links only; element strings use 14). */
  gtinLength: 'GS1_GTIN_LENGTH',
  checkDigit: 'GS1_CHECK_DIGIT',
  /** A date (YYMMDD) that is no date: month 13, 30 February. */
  date: 'GS1_DATE_INVALID',
  /** Key qualifiers of a link in an order other than the standard's (22, 10, 21 after 01). */
  order: 'GS1_QUALIFIER_ORDER',
  /** One AI given twice with different values, or a key qualifier given as a query attribute. */
  repeated: 'GS1_AI_REPEATED',
  /** No GTIN: the only primary key a product of ours is registered by. */
  noGtin: 'GS1_GTIN_MISSING',
} as const;

export type Gs1RefusalCode = (typeof GS1_REFUSED)[keyof typeof GS1_REFUSED];

export interface Gs1Code {
  /** Always 14 digits, GTIN-8/12/13 padded with leading zeros. */
  gtin: string;
  serial?: string;
  batch?: string;
  /** AI 17 as a calendar date, YYYY-MM-DD. */
  expiry?: string;
  /** Every AI read, by AI, with its value as written (dates as YYMMDD). */
  elements: Record<string, string>;
  form: 'digital-link' | 'element-string';
}

export type Gs1Reading =
  { ok: true; code: Gs1Code } | { ok: false; code: Gs1RefusalCode; message: string };

type Charset = 'N' | 'X';

interface AiFormat {
  charset: Charset;
  min: number;
  max: number;
  /** Mod-10 check digit in the last position. */
  check?: boolean;
  /** YYMMDD, day 00 meaning the month's last day. */
  date?: boolean;
}

const fixed = (charset: Charset, length: number, extra: Partial<AiFormat> = {}): AiFormat => ({
  charset,
  min: length,
  max: length,
  ...extra,
});
const upTo = (charset: Charset, max: number): AiFormat => ({ charset, min: 1, max });
const date = fixed('N', 6, { date: true });

/**
 * The AIs read here (GS1 General Specifications, section 3): identification of the item, the
 * dates and batch a label carries, and the ones often printed beside them, so that a code
 * carrying them is read rather than refused. Measures (310n-369n) are six digits after a
 * four-digit AI whose last digit is the decimal point's place.
 */
const AI_TABLE: Record<string, AiFormat> = {
  '00': fixed('N', 18, { check: true }),
  '01': fixed('N', 14, { check: true }),
  '02': fixed('N', 14, { check: true }),
  '10': upTo('X', 20),
  '11': date,
  '12': date,
  '13': date,
  '15': date,
  '16': date,
  '17': date,
  '20': fixed('N', 2),
  '21': upTo('X', 20),
  '22': upTo('X', 20),
  '235': upTo('X', 28),
  '240': upTo('X', 30),
  '241': upTo('X', 30),
  '30': upTo('N', 8),
  '37': upTo('N', 8),
  '400': upTo('X', 30),
  '410': fixed('N', 13, { check: true }),
  '414': fixed('N', 13, { check: true }),
  '422': fixed('N', 3),
  '7003': fixed('N', 10),
  '7240': upTo('X', 20),
  '8200': upTo('X', 70),
  '90': upTo('X', 30),
};
for (const ai of ['91', '92', '93', '94', '95', '96', '97', '98', '99'])
  AI_TABLE[ai] = upTo('X', 90);
for (let group = 31; group <= 36; group++)
  for (let kind = 0; kind <= 9; kind++)
    for (let point = 0; point <= 9; point++) AI_TABLE[`${group}${kind}${point}`] = fixed('N', 6);

/**
 * AIs whose first two digits are here have a length fixed by the standard (AI included), so the
 * next AI follows without a separator. Every other AI ends at a group separator or at the end,
 * even one of fixed length such as 422.
 */
const PREDEFINED_LENGTH: Record<string, number> = {
  '00': 20,
  '01': 16,
  '02': 16,
  '03': 16,
  '04': 18,
  '11': 8,
  '12': 8,
  '13': 8,
  '14': 8,
  '15': 8,
  '16': 8,
  '17': 8,
  '18': 8,
  '19': 8,
  '20': 4,
  '31': 10,
  '32': 10,
  '33': 10,
  '34': 10,
  '35': 10,
  '36': 10,
  '41': 16,
};

/** GS1 AI encodable character set 82 (section 7.11): what an X value may hold. */
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;
const DIGITS = /^[0-9]+$/;

/** The group separator that stands for FNC1 in a scanner's text. */
export const GS = '\u001d';

/** Symbology identifiers of the GS1 symbologies (ISO/IEC 15424): GS1-128, DataBar, DataMatrix, QR, DotCode. */
const GS1_SYMBOLOGIES = [']C1', ']e0', ']d2', ']Q3', ']J1'];

/** The mod-10 check digit of the digits before it (weights 3, 1, 3, ... from the right). */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

const hasValidCheckDigit = (digits: string): boolean =>
  gs1CheckDigit(digits.slice(0, -1)) === Number(digits[digits.length - 1]);

class Refusal extends Error {
  constructor(
    readonly code: Gs1RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (code: Gs1RefusalCode, message: string): never => {
  throw new Refusal(code, message);
};

/**
 * A two-digit year as section 7.12 resolves it: within 49 years ahead or 50 behind the
 * current one.
 */
function fullYear(yy: number, today: Date): number {
  const current = today.getUTCFullYear();
  const century = current - (current % 100);
  const diff = yy - (current % 100);
  if (diff >= 51) return century - 100 + yy;
  if (diff <= -50) return century + 100 + yy;
  return century + yy;
}

/** YYMMDD as YYYY-MM-DD; day 00 is the month's last day. */
function calendarDate(ai: string, value: string, today: Date): string {
  const year = fullYear(Number(value.slice(0, 2)), today);
  const month = Number(value.slice(2, 4));
  let day = Number(value.slice(4, 6));
  if (month < 1 || month > 12) refuse(GS1_REFUSED.date, `AI ${ai}: month ${month} is no month`);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0) day = lastDay;
  if (day > lastDay)
    refuse(GS1_REFUSED.date, `AI ${ai}: day ${day} is not in month ${month} of ${year}`);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

function checkValue(ai: string, value: string): void {
  const format = AI_TABLE[ai];
  if (!format) return refuse(GS1_REFUSED.unknownAi, `AI ${ai} is not one this service reads`);
  if (value.length < format.min || value.length > format.max)
    refuse(
      GS1_REFUSED.value,
      format.min === format.max
        ? `AI ${ai} takes ${format.min} characters, not ${value.length}`
        : `AI ${ai} takes ${format.min} to ${format.max} characters, not ${value.length}`,
    );
  if (!(format.charset === 'N' ? DIGITS : CSET82).test(value))
    refuse(GS1_REFUSED.value, `AI ${ai} holds a character it does not allow`);
  if (format.check && !hasValidCheckDigit(value))
    refuse(GS1_REFUSED.checkDigit, `the check digit of AI ${ai} is wrong`);
}

/** Adds an element, refusing the same AI with two values. */
function put(elements: Record<string, string>, ai: string, value: string): void {
  checkValue(ai, value);
  const before = elements[ai];
  if (before !== undefined && before !== value)
    refuse(GS1_REFUSED.repeated, `AI ${ai} is given twice with different values`);
  elements[ai] = value;
}

function codeOf(elements: Record<string, string>, form: Gs1Code['form'], today: Date): Gs1Code {
  const gtin = elements['01'];
  if (gtin === undefined) return refuse(GS1_REFUSED.noGtin, 'the code carries no GTIN');
  for (const [ai, value] of Object.entries(elements))
    if (AI_TABLE[ai]?.date) calendarDate(ai, value, today);
  const code: Gs1Code = { gtin, elements, form };
  if (elements['21'] !== undefined) code.serial = elements['21'];
  if (elements['10'] !== undefined) code.batch = elements['10'];
  if (elements['17'] !== undefined) code.expiry = calendarDate('17', elements['17'], today);
  return code;
}

/** The AI at the start of `text`: the shortest prefix of 2 to 4 digits that the table knows. */
function aiAt(text: string, at: number): string {
  for (let length = 2; length <= 4; length++) {
    const candidate = text.slice(at, at + length);
    if (!DIGITS.test(candidate) || candidate.length < length) break;
    if (AI_TABLE[candidate]) return candidate;
  }
  return refuse(
    GS1_REFUSED.unknownAi,
    `no AI this service reads starts at character ${at + 1} ("${text.slice(at, at + 4)}")`,
  );
}

/** AIs run together, FNC1 written as the group separator. */
function readConcatenated(text: string): Record<string, string> {
  const elements: Record<string, string> = {};
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      // A separator after a predefined-length element is needless but harmless.
      at++;
      continue;
    }
    const ai = aiAt(text, at);
    const predefined = PREDEFINED_LENGTH[ai.slice(0, 2)];
    let end: number;
    if (predefined !== undefined) {
      end = at + predefined;
      if (end > text.length || text.slice(at, end).includes(GS))
        refuse(GS1_REFUSED.value, `AI ${ai} is cut short`);
    } else {
      const separator = text.indexOf(GS, at);
      end = separator === -1 ? text.length : separator;
    }
    put(elements, ai, text.slice(at + ai.length, end));
    at = end;
  }
  return elements;
}

/** `(01)09501101530003(21)AB1`: each AI in brackets, a bracket in a value escaped as `\(`. */
function readBracketed(text: string): Record<string, string> {
  const elements: Record<string, string> = {};
  const element = /\(([0-9]{2,4})\)((?:\\\(|[^(])*)/y;
  let at = 0;
  while (at < text.length) {
    element.lastIndex = at;
    const match = element.exec(text);
    if (!match)
      return refuse(GS1_REFUSED.syntax, `the bracketed code is broken at character ${at + 1}`);
    const [whole, ai, escaped] = match;
    if (!AI_TABLE[ai]) refuse(GS1_REFUSED.unknownAi, `AI ${ai} is not one this service reads`);
    put(elements, ai, escaped.replace(/\\\(/g, '('));
    at += whole.length;
  }
  return elements;
}

/**
 * Reads a scanned text as a GS1 element string. Undefined when it does not look like one: it
 * carries no GS1 symbology identifier, no separator and no bracketed AI, and is not a bare run
 * of digits starting with a GTIN (AI 01 and 14 digits of a valid check digit), so that a tag's
 * own code is not taken for a GS1 code.
 */
export function readElementString(text: string, today = new Date()): Gs1Reading | undefined {
  let rest = text;
  const symbology = GS1_SYMBOLOGIES.find((id) => rest.startsWith(id));
  if (symbology) rest = rest.slice(symbology.length);
  // The FNC1 in first position, when the scanner passes it on.
  if (rest.startsWith(GS)) rest = rest.slice(1);
  const bracketed = /^\([0-9]{2,4}\)/.test(rest);
  if (!symbology && !bracketed && !text.includes(GS)) {
    // Bare digits are a GS1 code only when they start with a GTIN whose check digit holds:
    // anything else is some tag's own code that merely looks like one.
    const bare = /^01([0-9]{14})/.exec(rest);
    if (!bare || !hasValidCheckDigit(bare[1])) return undefined;
  }
  try {
    if (rest.length === 0) refuse(GS1_REFUSED.syntax, 'the code carries no data');
    const elements = bracketed ? readBracketed(rest) : readConcatenated(rest);
    return { ok: true, code: codeOf(elements, 'element-string', today) };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, code: e.code, message: e.message };
    throw e;
  }
}

/** The path of our links that a GS1 Digital Link follows. */
const GS1_LINK_PATH = '/t';

/**
 * The key qualifiers of a GTIN in the order the Digital Link URI syntax fixes, by AI and by the
 * short names its earlier versions allowed.
 */
const GTIN_QUALIFIERS = ['22', '10', '21'];
const SHORT_NAMES: Record<string, string> = { gtin: '01', cpv: '22', lot: '10', ser: '21' };

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return refuse(GS1_REFUSED.syntax, 'a value of the link is not well percent-encoded');
  }
}

/**
 * Reads a link as a GS1 Digital Link URI. Undefined when it is not one of ours: not https or
 * http, not one of `hosts`, or its path not `/t/01/...` (or `/t/gtin/...`).
 */
export function readDigitalLink(
  text: string,
  hosts: readonly string[],
  today = new Date(),
): Gs1Reading | undefined {
  const trimmed = text.trim();
  if (!URL.canParse(trimmed)) return undefined;
  const url = new URL(trimmed);
  if (!['https:', 'http:'].includes(url.protocol) || !hosts.includes(url.host)) return undefined;
  const segments = url.pathname.split('/').slice(1);
  if (`/${segments[0]}` !== GS1_LINK_PATH || (SHORT_NAMES[segments[1]] ?? segments[1]) !== '01')
    return undefined;
  try {
    const path = segments.slice(1);
    if (path.length % 2 !== 0 || path.some((s) => s === ''))
      refuse(GS1_REFUSED.syntax, 'the link has an AI without a value');
    const elements: Record<string, string> = {};
    let gtin = decoded(path[1]);
    if (!DIGITS.test(gtin) || ![8, 12, 13, 14].includes(gtin.length))
      refuse(GS1_REFUSED.gtinLength, 'a GTIN has 8, 12, 13 or 14 digits');
    gtin = gtin.padStart(14, '0');
    put(elements, '01', gtin);
    let lastQualifier = -1;
    for (let i = 2; i < path.length; i += 2) {
      const ai = SHORT_NAMES[path[i]] ?? path[i];
      const place = GTIN_QUALIFIERS.indexOf(ai);
      if (place === -1)
        refuse(GS1_REFUSED.syntax, `AI ${ai} is not a key qualifier of a GTIN in a link's path`);
      if (place <= lastQualifier)
        refuse(GS1_REFUSED.order, 'the key qualifiers of a GTIN come in the order 22, 10, 21');
      lastQualifier = place;
      put(elements, ai, decoded(path[i + 1]));
    }
    for (const [name, value] of url.searchParams) {
      // Other parameters (linkType, a brand's own) are no AIs and are left to whoever reads them.
      if (!DIGITS.test(name)) continue;
      if (name === '01' || GTIN_QUALIFIERS.includes(name))
        refuse(GS1_REFUSED.repeated, `AI ${name} belongs in the link's path, not its query`);
      put(elements, name, value);
    }
    return { ok: true, code: codeOf(elements, 'digital-link', today) };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, code: e.code, message: e.message };
    throw e;
  }
}

/**
 * A submitted code read as a GS1 code, link or element string; undefined when it is neither, so
 * that it is looked up as any other code.
 */
export function readGs1(
  text: string,
  hosts: readonly string[],
  today = new Date(),
): Gs1Reading | undefined {
  return readDigitalLink(text, hosts, today) ?? readElementString(text, today);
}

/** The Digital Link of a GTIN and serial under one of our hosts, as a brand prints it. */
export function digitalLink(
  host: string,
  code: { gtin: string; serial?: string; batch?: string; expiry?: string },
): string {
  const enc = encodeURIComponent;
  let link = `https://${host}${GS1_LINK_PATH}/01/${code.gtin.padStart(14, '0')}`;
  if (code.batch !== undefined) link += `/10/${enc(code.batch)}`;
  if (code.serial !== undefined) link += `/21/${enc(code.serial)}`;
  if (code.expiry !== undefined) link += `?17=${code.expiry.replace(/-/g, '').slice(2)}`;
  return link;
}

/** What a GS1 code says about its item that disagrees with the item's registered batch. */
export const GS1_FLAGS = {
  batch: 'GS1_BATCH_MISMATCH',
  expiry: 'GS1_EXPIRY_MISMATCH',
} as const;

export type Gs1Flag = (typeof GS1_FLAGS)[keyof typeof GS1_FLAGS];

/**
 * The disagreements between a code and the batch its tag is registered in: a batch number or
 * an expiry the code carries and the batch does not have. They do not refuse the reading (a
 * relabelled or mistyped pack is not a copy); they are kept with it for the brand to look at.
 * `expiry` is the batch's date text (YYYY-MM-DD, a time after it ignored), null for none.
 */
export function labelDisagreements(
  code: Pick<Gs1Code, 'batch' | 'expiry'>,
  registered: { batch: string; expiry: string | null },
): Gs1Flag[] {
  const flags: Gs1Flag[] = [];
  if (code.batch !== undefined && code.batch !== registered.batch) flags.push(GS1_FLAGS.batch);
  if (code.expiry !== undefined && code.expiry !== registered.expiry?.slice(0, 10))
    flags.push(GS1_FLAGS.expiry);
  return flags;
}
