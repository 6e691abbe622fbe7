/**
 * GS1 codes that brands print on their packaging, read into the GTIN, serial, batch and expiry
 * they carry: a GS1 Digital Link URI under one of our hosts (`https://<host>/t/01/<GTIN>/21/
 * <serial>?17=<expiry>`) or a GS1 element string as a scanner hands it over (AIs run together
 * with FNC1 group separators, or in the bracketed form, with or without a symbology identifier
 * such as `]d2`).
 *
 * Every AI GS1 defines is known, with its rules, from GS1's Barcode Syntax Dictionary
 * (gs1Table.ts, generated from gs1-syntax-dictionary/ by service/scripts/gs1-table.mjs): the parts
 * of its data field with their character sets, lengths and checks, the AIs it needs beside it
 * and those it may not stand with, and whether it may be a Digital Link's data attribute. AIs
 * this service makes no use of are checked the same way and kept in `elements`; an AI GS1 does
 * not define refuses the code.
 *
 * White space is no part of any GS1 character set nor of a URI, so a code with white space in
 * it or around it is refused rather than trimmed into another code.
 *
 * Neither of the GS1 parsing libraries on npm fits: gs1-barcode-parser-mod reads element strings
 * only, does not verify check digits, takes an empty serial and turns 30 February into 2 March;
 * digital-link.js reads links only, leaves percent-encoded values encoded and takes a month 13.
 */
import { GS1_AIS, type Gs1AiDefinition } from './gs1Table.js';

/** Why a code that looks like a GS1 code is refused. */
export const GS1_REFUSED = {
  /** Not well formed: a bracket left open, an empty value, a link with a dangling segment. */
  syntax: 'GS1_SYNTAX_INVALID',
  /** An application identifier GS1 does not define, so the rest cannot be read. */
  unknownAi: 'GS1_AI_UNKNOWN',
  /** A value of the wrong length or with characters its AI does not allow. */
  value: 'GS1_VALUE_INVALID',
  /** A GTIN of a length other than 8, 12, 13 or 14 digits (links only; element strings use 14). */
  gtinLength: 'GS1_GTIN_LENGTH',
  checkDigit: 'GS1_CHECK_DIGIT',
  /** A date (YYMMDD) that is no date: month 13, 30 February; or a time that is no time. */
  date: 'GS1_DATE_INVALID',
  /** Key qualifiers of a link in an order other than the standard's (22, 10, 21 after 01). */
  order: 'GS1_QUALIFIER_ORDER',
  /** One AI given twice with different values, or a key qualifier given as a query attribute. */
  repeated: 'GS1_AI_REPEATED',
  /** No GTIN: the only primary key a product of ours is registered by. */
  noGtin: 'GS1_GTIN_MISSING',
  /** Two AIs that GS1 forbids together, such as a GTIN with a content GTIN (02) or a count (37). */
  excluded: 'GS1_AI_EXCLUDED',
  /** An AI without the AI GS1 requires beside it, such as a price (3922) without a measure. */
  required: 'GS1_AI_REQUIRED',
  /** An AI in a link's query that GS1 does not allow as a Digital Link data attribute. */
  notAttribute: 'GS1_AI_NOT_ATTRIBUTE',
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

const DIGITS = /^[0-9]+$/;

/** The character sets of the dictionary: N digits, X CSET 82, Y CSET 39, Z CSET 64 (base64url). */
const CSETS: Record<string, RegExp> = {
  N: DIGITS,
  X: /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/,
  Y: /^[#\-/0-9A-Z]+$/,
  Z: /^[-0-9A-Z_a-z]+={0,2}$/,
};

/** CSET 82 in GS1's order, whose positions the check character pair weighs. */
const CSET82 =
  '!"%&\'()*+,-./0123456789:;<=>?ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const CSET32 = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const PRIMES = [
  2, 3, 5, 7, 11, 13, 17, 19, 23, 29, 31, 37, 41, 43, 47, 53, 59, 61, 67, 71, 73, 79, 83,
];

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

/** The GS1 check character pair ending `value` (GMN, MUDI): CSET 82 positions weighed by primes. */
function hasValidCheckPair(value: string): boolean {
  const body = value.slice(0, -2);
  if (body.length > PRIMES.length) return false;
  let sum = 0;
  for (let i = 0; i < body.length; i++)
    sum += CSET82.indexOf(body[i]) * PRIMES[body.length - 1 - i];
  sum %= 1021;
  return value.slice(-2) === CSET32[sum >> 5] + CSET32[sum & 31];
}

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
 * A two-digit year as the GS1 General Specifications resolve it: within 49 years ahead or 50
 * behind the current one.
 */
function fullYear(yy: number, today: Date): number {
  const current = today.getUTCFullYear();
  const century = current - (current % 100);
  const diff = yy - (current % 100);
  if (diff >= 51) return century - 100 + yy;
  if (diff <= -50) return century + 100 + yy;
  return century + yy;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A year, month and day as YYYY-MM-DD; day 0 is the month's last day where `dayZero` allows it. */
function checkedDate(ai: string, year: number, month: number, day: number, dayZero: boolean) {
  if (month < 1 || month > 12) refuse(GS1_REFUSED.date, `AI ${ai}: month ${month} is no month`);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0 && dayZero) day = lastDay;
  if (day < 1 || day > lastDay)
    refuse(GS1_REFUSED.date, `AI ${ai}: day ${day} is not in month ${month} of ${year}`);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** YYMMDD as YYYY-MM-DD; day 00 is the month's last day. */
function calendarDate(ai: string, value: string, today: Date, dayZero = true): string {
  const year = fullYear(Number(value.slice(0, 2)), today);
  return checkedDate(ai, year, Number(value.slice(2, 4)), Number(value.slice(4, 6)), dayZero);
}

function inRange(ai: string, what: string, text: string, max: number): void {
  if (Number(text) > max) refuse(GS1_REFUSED.date, `AI ${ai}: ${text} is no ${what}`);
}

type Linter = (ai: string, part: string, today: Date) => void;

const invalid = (ai: string, why: string): never => refuse(GS1_REFUSED.value, `AI ${ai}: ${why}`);

const oneOf =
  (allowed: string, why: string): Linter =>
  (ai, part) => {
    if (!allowed.split(' ').includes(part)) invalid(ai, why);
  };

/**
 * The dictionary's checks of a part, by name. Undefined: a check of a code list the dictionary
 * does not carry (ISO 3166 and ISO 4217 codes, media and package types, coupon layouts), not
 * made here; the part's character set and length are still checked.
 */
const LINTERS: Record<string, Linter | undefined> = {
  csum: (ai, part) => {
    if (!hasValidCheckDigit(part))
      refuse(GS1_REFUSED.checkDigit, `the check digit of AI ${ai} is wrong`);
  },
  csumalpha: (ai, part) => {
    if (part.length < 3 || !hasValidCheckPair(part))
      refuse(GS1_REFUSED.checkDigit, `the check characters of AI ${ai} are wrong`);
  },
  // Where a company prefix starts: without GS1's prefix list, at least its shortest length in digits.
  gcppos1: (ai, part) => {
    if (!/^[0-9]{4}/.test(part)) invalid(ai, 'no company prefix where it belongs');
  },
  gcppos2: (ai, part) => {
    if (!/^.[0-9]{4}/.test(part)) invalid(ai, 'no company prefix where it belongs');
  },
  yymmd0: (ai, part, today) => void calendarDate(ai, part, today),
  yymmdd: (ai, part, today) => void calendarDate(ai, part, today, false),
  yyyymmdd: (ai, part) =>
    void checkedDate(
      ai,
      Number(part.slice(0, 4)),
      Number(part.slice(4, 6)),
      Number(part.slice(6, 8)),
      false,
    ),
  hhmi: (ai, part) => {
    inRange(ai, 'hour', part.slice(0, 2), 23);
    inRange(ai, 'minute', part.slice(2, 4), 59);
  },
  hh: (ai, part) => inRange(ai, 'hour', part, 23),
  mi: (ai, part) => inRange(ai, 'minute', part, 59),
  ss: (ai, part) => inRange(ai, 'second', part, 59),
  zero: oneOf('0', 'a digit that must be 0'),
  nonzero: (ai, part) => {
    if (!/[1-9]/.test(part)) invalid(ai, 'a part that may not be zero');
  },
  yesno: oneOf('0 1', 'a flag other than 0 or 1'),
  winding: oneOf('0 1 9', 'a winding direction other than 0, 1 or 9'),
  iso5218: oneOf('0 1 2 9', 'a sex code other than 0, 1, 2 or 9'),
  hyphen: oneOf('-', 'a sign other than "-"'),
  pieceoftotal: (ai, part) => {
    const piece = Number(part.slice(0, 2));
    const total = Number(part.slice(2, 4));
    if (piece < 1 || total < 1 || piece > total) invalid(ai, `piece ${piece} of ${total}`);
  },
  nozeroprefix: (ai, part) => {
    if (part.length > 1 && part.startsWith('0')) invalid(ai, 'a number with a leading zero');
  },
  hasnondigit: (ai, part) => {
    if (DIGITS.test(part)) invalid(ai, 'digits only where a letter is needed');
  },
  latitude: (ai, part) => {
    if (Number(part) > 1_800_000_000) invalid(ai, 'a latitude beyond 90 degrees');
  },
  longitude: (ai, part) => {
    if (Number(part) > 3_600_000_000) invalid(ai, 'a longitude beyond 180 degrees');
  },
  pcenc: (ai, part) => {
    if (/%(?![0-9A-Fa-f]{2})/.test(part)) invalid(ai, 'a broken percent-encoding');
  },
  posinseqslash: (ai, part) => {
    const match = /^([1-9])\/([1-9])$/.exec(part);
    if (!match || match[1] > match[2]) invalid(ai, 'no position in a sequence ("1/2")');
  },
  importeridx: (ai, part) => {
    if (!/^[-0-9A-Z_a-z]$/.test(part)) invalid(ai, 'no importer index');
  },
  iso3166alpha2: (ai, part) => {
    if (!/^[A-Z]{2}$/.test(part)) invalid(ai, 'no two-letter country code');
  },
  iban: (ai, part) => {
    if (!/^[A-Z]{2}[0-9]{2}[0-9A-Z]{1,30}$/.test(part)) invalid(ai, 'no IBAN');
    const moved = part.slice(4) + part.slice(0, 4);
    let rest = 0;
    for (const c of moved) {
      const n = parseInt(c, 36);
      rest = (n > 9 ? rest * 100 + n : rest * 10 + n) % 97;
    }
    if (rest !== 1) refuse(GS1_REFUSED.checkDigit, `the check digits of AI ${ai} are wrong`);
  },
  iso3166: undefined,
  iso3166999: undefined,
  iso4217: undefined,
  mediatype: undefined,
  packagetype: undefined,
  couponcode: undefined,
  couponposoffer: undefined,
};

/** Names of the dictionary's checks this service does not make (code lists it lacks). */
export const GS1_UNCHECKED_LINTERS = Object.keys(LINTERS).filter((name) => !LINTERS[name]);

/** Whether `name` is one of the checks above, made or knowingly left out. */
export const isKnownLinter = (name: string): boolean => name in LINTERS;

function lengthsOf(definition: Gs1AiDefinition): [number, number] {
  let min = 0;
  let max = 0;
  for (const [, low, high, optional] of definition.parts) {
    if (!optional) min += low;
    max += high;
  }
  return [min, max];
}

function definitionOf(ai: string): Gs1AiDefinition {
  return GS1_AIS[ai] ?? refuse(GS1_REFUSED.unknownAi, `GS1 defines no AI ${ai}`);
}

/** A value against its AI's parts: each takes its length from the front, the last the rest. */
function checkValue(ai: string, value: string, today: Date): void {
  const definition = definitionOf(ai);
  const [min, max] = lengthsOf(definition);
  if (value.length < min || value.length > max)
    refuse(
      GS1_REFUSED.value,
      min === max
        ? `AI ${ai} takes ${min} characters, not ${value.length}`
        : `AI ${ai} takes ${min} to ${max} characters, not ${value.length}`,
    );
  let at = 0;
  for (const [cset, low, high, optional, linters = []] of definition.parts) {
    if (at === value.length && optional) break;
    const part = value.slice(at, at + (low === high ? low : high));
    if (part.length < low) refuse(GS1_REFUSED.value, `AI ${ai} is cut short`);
    if (!CSETS[cset].test(part))
      refuse(GS1_REFUSED.value, `AI ${ai} holds a character it does not allow`);
    for (const linter of linters) LINTERS[linter]?.(ai, part, today);
    at += part.length;
  }
  if (at !== value.length) refuse(GS1_REFUSED.value, `AI ${ai} is too long`);
}

/** Adds an element, refusing the same AI with two values. */
function put(elements: Record<string, string>, ai: string, value: string, today: Date): void {
  checkValue(ai, value, today);
  const before = elements[ai];
  if (before !== undefined && before !== value)
    refuse(GS1_REFUSED.repeated, `AI ${ai} is given twice with different values`);
  elements[ai] = value;
}

/** An AI against a pattern of the dictionary's pairings, "n" standing for any digit. */
const matches = (pattern: string, ai: string): boolean =>
  pattern.length === ai.length && [...pattern].every((c, i) => c === ai[i] || c === 'n');

/**
 * The AIs GS1 forbids beside each AI (never the AI itself), then those it requires beside it: a
 * forbidden pair is named as such even where one of the two also lacks a partner.
 */
function checkPairings(ais: readonly string[]): void {
  for (const ai of ais)
    for (const pattern of GS1_AIS[ai].ex ?? []) {
      const other = ais.find((o) => o !== ai && matches(pattern, o));
      if (other) refuse(GS1_REFUSED.excluded, `AI ${ai} may not stand with AI ${other}`);
    }
  for (const ai of ais)
    for (const requirement of GS1_AIS[ai].req ?? [])
      if (!requirement.some((all) => all.every((p) => ais.some((o) => matches(p, o)))))
        refuse(
          GS1_REFUSED.required,
          `AI ${ai} needs AI ${requirement.map((all) => all.join(' with ')).join(' or ')}`,
        );
}

function codeOf(elements: Record<string, string>, form: Gs1Code['form'], today: Date): Gs1Code {
  const gtin = elements['01'];
  if (gtin === undefined) return refuse(GS1_REFUSED.noGtin, 'the code carries no GTIN');
  checkPairings(Object.keys(elements));
  const code: Gs1Code = { gtin, elements, form };
  if (elements['21'] !== undefined) code.serial = elements['21'];
  if (elements['10'] !== undefined) code.batch = elements['10'];
  if (elements['17'] !== undefined) code.expiry = calendarDate('17', elements['17'], today);
  return code;
}

/** The AI at the start of `text`: GS1's AIs are prefix-free, so the one of 2 to 4 digits defined. */
function aiAt(text: string, at: number): string {
  for (let length = 2; length <= 4; length++) {
    const candidate = text.slice(at, at + length);
    if (!DIGITS.test(candidate) || candidate.length < length) break;
    if (GS1_AIS[candidate]) return candidate;
  }
  return refuse(
    GS1_REFUSED.unknownAi,
    `no AI GS1 defines starts at character ${at + 1} ("${text.slice(at, at + 4)}")`,
  );
}

/** AIs run together, FNC1 written as the group separator. */
function readConcatenated(text: string, today: Date): Record<string, string> {
  const elements: Record<string, string> = {};
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      // A separator after a predefined-length element is needless but harmless.
      at++;
      continue;
    }
    const ai = aiAt(text, at);
    const definition = GS1_AIS[ai];
    let end: number;
    if (definition.p) {
      end = at + ai.length + lengthsOf(definition)[1];
      if (end > text.length || text.slice(at, end).includes(GS))
        refuse(GS1_REFUSED.value, `AI ${ai} is cut short`);
    } else {
      const separator = text.indexOf(GS, at);
      end = separator === -1 ? text.length : separator;
    }
    put(elements, ai, text.slice(at + ai.length, end), today);
    at = end;
  }
  return elements;
}

/** `(01)09501101530003(21)AB1`: each AI in brackets, a bracket in a value escaped as `\(`. */
function readBracketed(text: string, today: Date): Record<string, string> {
  const elements: Record<string, string> = {};
  const element = /\(([0-9]{2,4})\)((?:\\\(|[^(])*)/y;
  let at = 0;
  while (at < text.length) {
    element.lastIndex = at;
    const match = element.exec(text);
    if (!match)
      return refuse(GS1_REFUSED.syntax, `the bracketed code is broken at character ${at + 1}`);
    const [whole, ai, escaped] = match;
    definitionOf(ai);
    put(elements, ai, escaped.replace(/\\\(/g, '('), today);
    at += whole.length;
  }
  return elements;
}

function reading(read: () => Gs1Code): Gs1Reading {
  try {
    return { ok: true, code: read() };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, code: e.code, message: e.message };
    throw e;
  }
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
  return reading(() => {
    if (rest.length === 0) refuse(GS1_REFUSED.syntax, 'the code carries no data');
    const elements = bracketed ? readBracketed(rest, today) : readConcatenated(rest, today);
    return codeOf(elements, 'element-string', today);
  });
}

/** The path of our links that a GS1 Digital Link follows. */
const GS1_LINK_PATH = '/t';

/** The short names earlier versions of the Digital Link syntax allowed for the AIs of a GTIN. */
const SHORT_NAMES: Record<string, string> = { gtin: '01', cpv: '22', lot: '10', ser: '21' };

/** What a URI may hold (RFC 3986), as GS1 checks a Digital Link before reading it. */
const URI_CHARACTERS = /^[-A-Za-z0-9._~:/?#[\]@!$&'()*+,;=%]*$/;

/** Scheme, authority, path and query of a link, as written: no dot segment removed. */
const LINK = /^(https?|HTTPS?):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/;
const DEFAULT_PORT: Record<string, string> = { http: ':80', https: ':443' };

/** Percent-decoding as GS1 does it: `+` is a space in a query; a `%` not before two hex digits stays. */
function unescaped(text: string, inQuery: boolean): string {
  const value = (inQuery ? text.replace(/\+/g, ' ') : text).replace(
    /%([0-9A-Fa-f]{2})/g,
    (_, hex) => String.fromCharCode(parseInt(hex, 16)),
  );
  if (value.includes('\0')) refuse(GS1_REFUSED.syntax, 'a value of the link holds a NUL');
  return value;
}

/** Whether `qualifiers` follow `key` in one of the orders its dictionary entry allows. */
function isKeySequence(key: string, qualifiers: readonly string[]): boolean {
  return (GS1_AIS[key].dlpkey ?? []).some((order) => {
    let from = 0;
    return qualifiers.every((ai) => {
      const at = order.indexOf(ai, from);
      from = at + 1;
      return at !== -1;
    });
  });
}

/**
 * Reads a link as a GS1 Digital Link URI. Undefined when it is not one of ours: not https or
 * http, not one of `hosts`, or its path not `/t/01/...` (or `/t/gtin/...`). The path is read as
 * written, so that a batch or serial of "." or ".." (which a URL parser takes for dot segments
 * and removes) is read as itself.
 */
export function readDigitalLink(
  text: string,
  hosts: readonly string[],
  today = new Date(),
): Gs1Reading | undefined {
  const link = LINK.exec(text);
  if (!link) return undefined;
  const [, scheme, authority, path, query = ''] = link;
  let host = authority.toLowerCase();
  const defaultPort = DEFAULT_PORT[scheme.toLowerCase()];
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  if (!hosts.includes(host)) return undefined;
  const segments = path.split('/').slice(1);
  if (`/${segments[0]}` !== GS1_LINK_PATH || (SHORT_NAMES[segments[1]] ?? segments[1]) !== '01')
    return undefined;
  return reading(() => {
    if (!URI_CHARACTERS.test(text))
      refuse(GS1_REFUSED.syntax, 'the link holds a character no URI holds, such as white space');
    const pairs = segments.slice(1);
    if (pairs.length % 2 !== 0 || pairs.some((s) => s === ''))
      refuse(GS1_REFUSED.syntax, 'the link has an AI without a value');
    const elements: Record<string, string> = {};
    const gtin = unescaped(pairs[1], false);
    if (!DIGITS.test(gtin) || ![8, 12, 13, 14].includes(gtin.length))
      refuse(GS1_REFUSED.gtinLength, 'a GTIN has 8, 12, 13 or 14 digits');
    put(elements, '01', gtin.padStart(14, '0'), today);
    const qualifiers: string[] = [];
    for (let i = 2; i < pairs.length; i += 2) {
      const ai = SHORT_NAMES[pairs[i]] ?? pairs[i];
      if (!isKeySequence('01', [ai]))
        refuse(GS1_REFUSED.syntax, `AI ${ai} is not a key qualifier of a GTIN in a link's path`);
      qualifiers.push(ai);
      if (!isKeySequence('01', qualifiers))
        refuse(GS1_REFUSED.order, 'the key qualifiers of a GTIN come in the order 22, 10, 21');
      put(elements, ai, unescaped(pairs[i + 1], false), today);
    }
    const attributes = new Set<string>();
    for (const parameter of query.split('&')) {
      const equals = parameter.indexOf('=');
      // Other parameters (linkType, a brand's own, a name alone) are no AIs and are left to
      // whoever reads them; a name of digits only is an AI.
      if (equals === -1) continue;
      const ai = parameter.slice(0, equals);
      if (!DIGITS.test(ai)) continue;
      const definition = definitionOf(ai);
      if (equals === parameter.length - 1)
        refuse(GS1_REFUSED.syntax, `AI ${ai} has no value in the link's query`);
      if (ai in elements || attributes.has(ai))
        refuse(GS1_REFUSED.repeated, `AI ${ai} is given twice in the link`);
      const inPath = qualifiers.some((_, at) =>
        isKeySequence('01', [...qualifiers.slice(0, at), ai, ...qualifiers.slice(at)]),
      );
      if (inPath || isKeySequence('01', [...qualifiers, ai]))
        refuse(GS1_REFUSED.repeated, `AI ${ai} belongs in the link's path, not its query`);
      if (!definition.q)
        refuse(GS1_REFUSED.notAttribute, `AI ${ai} is no data attribute of a Digital Link`);
      attributes.add(ai);
      put(elements, ai, unescaped(parameter.slice(equals + 1), true), today);
    }
    return codeOf(elements, 'digital-link', today);
  });
}

/**
 * A submitted code read as a GS1 code, link or element string; undefined when it is neither, so
 * that it is looked up as any other code. A GS1 code with white space around it is refused.
 */
export function readGs1(
  text: string,
  hosts: readonly string[],
  today = new Date(),
): Gs1Reading | undefined {
  const read = (code: string) =>
    readDigitalLink(code, hosts, today) ?? readElementString(code, today);
  const found = read(text);
  const trimmed = text.trim();
  if (found || trimmed === text || !read(trimmed)) return found;
  return {
    ok: false,
    code: GS1_REFUSED.syntax,
    message: 'white space around a GS1 code is no part of it',
  };
}

/** A value percent-encoded as GS1 writes it: every character but the unreserved ones (RFC 3986). */
const escaped = (value: string): string =>
  encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** The Digital Link of a GTIN and serial under one of our hosts, as a brand prints it. */
export function digitalLink(
  host: string,
  code: { gtin: string; serial?: string; batch?: string; expiry?: string },
): string {
  let link = `https://${host}${GS1_LINK_PATH}/01/${code.gtin.padStart(14, '0')}`;
  if (code.batch !== undefined) link += `/10/${escaped(code.batch)}`;
  if (code.serial !== undefined) link += `/21/${escaped(code.serial)}`;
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
