/**
 * The app's one logger. Diagnostics go to the platform log and are never shown to the user.
 * Whatever is logged passes through `redact` first, so the bearer token never reaches a log:
 * an AUTHORIZATION header (in any letter case, at any depth) is replaced, and a token carried
 * in a URL ("access_token=...") or in a "Bearer ..." text is cut out.
 *
 * The phone's id is kept out the same way: it is all that stands in front of the phone's prize
 * codes (the notice addresses carry it), so it goes wherever the service's words carry it (the
 * reading's "dispositivoSerial", the listings' "deviceId", the notice and push-installation
 * paths). A tap's link keeps its code but loses its query, where a secure tag writes its
 * counter and signature.
 */

export const REDACTED = '[redacted]';

const SECRET_KEY =
  /^(authorization|access_token|token|password|secret|dispositivoSerial|deviceId|installationId)$/i;
const BEARER = /\bBearer\s+[A-Za-z0-9\-_.~+/=]+/gi;
const TOKEN_IN_URL = /(access_token=)[^&#\s"']*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const DEVICE_IN_QUERY = /([?&]deviceId=)[^&#\s"']*/gi;
const DEVICE_IN_PATH = /(\/(?:dispositivos|notification\/installation)\/)[^/?#\s"']+/gi;
const DEVICE_IN_JSON = /("(?:dispositivoSerial|deviceId|installationId)"\s*:\s*")[^"]*/gi;
const TAP_QUERY = /(\/t\/[^\s?#"']*)\?[^\s#"']*/g;

function redactText(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(TOKEN_IN_URL, `$1${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(DEVICE_IN_QUERY, `$1${REDACTED}`)
    .replace(DEVICE_IN_PATH, `$1${REDACTED}`)
    .replace(DEVICE_IN_JSON, `$1${REDACTED}`)
    .replace(TAP_QUERY, `$1?${REDACTED}`);
}

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    for (const key of Object.keys(value)) out[key] = redactEntry(key, (value as never)[key], seen);
    return out;
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) out[key] = redactEntry(key, entry, seen);
  return out;
}

function redactEntry(key: string, entry: unknown, seen: WeakSet<object>): unknown {
  if (SECRET_KEY.test(key) && entry !== undefined && entry !== null && entry !== '') {
    return REDACTED;
  }
  // Request objects (XMLHttpRequest, http.ClientRequest) are large, circular and hold the
  // headers again: the request settings already say everything worth logging.
  if (key === 'request' && entry !== null && typeof entry === 'object') return '[request]';
  return redact(entry, seen);
}

type Level = 'info' | 'warn' | 'error';
type Sink = (level: Level, parts: unknown[]) => void;

const consoleSink: Sink = (level, parts) => {
  console[level](...parts);
};

let sink: Sink = consoleSink;

function write(level: Level, parts: unknown[]): void {
  sink(
    level,
    parts.map((part) => redact(part)),
  );
}

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};

/** Lets a test capture what would be logged; gives back a function that restores the console. */
export function setLogSink(next: Sink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}

/**
 * Names of the performance marks the app sets at the moments that count for its speed, for
 * the benchmarks (and a browser's performance panel) to read.
 */
export const MARKS = Object.freeze({
  /** A tag event (or a scanned or linked code) reached the Read screen. */
  TAP_RECEIVED: 'kavri:tap-received',
  /** The reading detail shows its product record. */
  DETAIL_DRAWN: 'kavri:detail-drawn',
  /** A theme package has been downloaded; unpacking starts. */
  THEME_DOWNLOADED: 'kavri:theme-downloaded',
  /** A theme's pictures and palette are in the theme state. */
  THEME_APPLIED: 'kavri:theme-applied',
});

export type MarkName = (typeof MARKS)[keyof typeof MARKS];

/**
 * Sets a performance mark where the platform has them (browsers; React Native where its
 * performance API has `mark`). Costs a timestamp; never throws, and does nothing elsewhere.
 */
export function mark(name: MarkName): void {
  try {
    const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
    if (typeof perf?.mark === 'function') perf.mark(name);
  } catch {
    // A mark is worth less than the moment it measures: the app goes on without it.
  }
}
