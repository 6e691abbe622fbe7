// Browsers; phones load index.native.ts.
import type { HeaderMap } from '../../config/headers';
import { bodyData } from '../../config/json';
import type { Coordinates } from '../position/types';
import type { ChainEnd, EarlyAnswer, EarlyRequest, EarlyStart } from './types';
import { EARLY_VERDICT_ID } from './verdict';

export type { ChainEnd, EarlyAnswer, EarlyRequest, EarlyStart } from './types';

/**
 * What the page's early start leaves under this global (the web build writes that script):
 * the first token chain and, once it ended with a token, the tag script fetched with it.
 */
export const EARLY_START_GLOBAL = 'kavriEarlyStart';

type EarlyScript = {
  url: string;
  authorization: string;
  answer: Promise<{ status: number; text: string } | null>;
};

type EarlyReading = {
  url: string;
  sent: Promise<{
    authorization: string;
    /** The headers the reading carried of its own (its key). */
    ownHeaders: HeaderMap;
    body: string;
    answer: Promise<EarlyAnswer | null>;
  } | null>;
};

type EarlyAnswers = {
  startedAt?: number;
  session?: { url: string; answer: Promise<ChainEnd | null> };
  script?: Promise<EarlyScript | null>;
  position?: { answer: Promise<Coordinates> };
  reading?: EarlyReading;
  /** Set once the app has taken the page's first verdict off (or gone elsewhere). */
  verdictDropped?: boolean;
};

/** Answers older than this are not taken: the token in them may be stale by then. */
export const EARLY_START_MAX_AGE_MS = 30_000;

function answers(): EarlyAnswers | undefined {
  return (globalThis as { [EARLY_START_GLOBAL]?: EarlyAnswers })[EARLY_START_GLOBAL];
}

/** The same headers, names in any letter case. */
function sameHeaders(a: HeaderMap, b: HeaderMap = {}): boolean {
  const lower = (headers: HeaderMap) =>
    Object.entries(headers)
      .map(([name, value]) => `${name.toLowerCase()}: ${value}`)
      .sort()
      .join('\n');
  return lower(a) === lower(b);
}

function fresh(early: EarlyAnswers, now: number): boolean {
  return typeof early.startedAt === 'number' && now - early.startedAt <= EARLY_START_MAX_AGE_MS;
}

/**
 * The page's tag script for the app's request. Only a script asked for the same address with
 * the same token stands in for the app's own request; any other outcome sends the app to the
 * service itself.
 */
function scriptAnswer(
  script: NonNullable<EarlyAnswers['script']>,
  url: string,
  authorization: string,
): Promise<{ data: unknown } | null> {
  return script.then(
    (got) =>
      got && got.url === url && got.authorization === authorization
        ? got.answer.then((answer) =>
            answer && answer.status >= 200 && answer.status < 300
              ? { data: bodyData(answer.text) }
              : null,
          )
        : null,
    () => null,
  );
}

/** The page's reading's answer, for a post of the same reading under the same token. */
function readingAnswer(
  reading: EarlyReading,
  request: EarlyRequest,
): Promise<EarlyAnswer | null | undefined> {
  return reading.sent.then(
    (sent) =>
      sent &&
      sent.authorization === request.authorization &&
      sameHeaders(sent.ownHeaders, request.ownHeaders) &&
      sent.body === request.body
        ? sent.answer
        : undefined,
    () => undefined,
  );
}

/** Takes the page's first verdict off, the root back to assistive technology. */
function dropVerdict(): boolean {
  const early = answers();
  if (early) early.verdictDropped = true;
  if (typeof document === 'undefined') return false;
  const verdict = document.getElementById(EARLY_VERDICT_ID);
  document.getElementById('root')?.removeAttribute('aria-hidden');
  if (!verdict) return false;
  // The app's detail takes over where the reader had scrolled to.
  const scrolled = verdict.querySelector('[data-testid="early-verdict-page"]')?.scrollTop;
  const page = document.querySelector('[data-testid="detail-page"]');
  if (page && scrolled) page.scrollTop = scrolled;
  verdict.remove();
  return verdict.dataset.back === 'pressed';
}

export function createEarlyStart(now: () => number = Date.now): EarlyStart {
  return {
    takeSession(uri) {
      const early = answers();
      const session = early?.session;
      if (!early || !session) return undefined;
      // Taken or refused, it is not offered again: every later load asks the service.
      delete early.session;
      return session.url === uri && fresh(early, now()) ? session.answer : undefined;
    },
    takeScript(url, authorization) {
      const early = answers();
      const script = early?.script;
      if (!early || !script) return undefined;
      delete early.script;
      if (!authorization || !fresh(early, now())) return undefined;
      return scriptAnswer(script, url, authorization);
    },
    takePosition() {
      const early = answers();
      const position = early?.position;
      if (!early || !position) return undefined;
      delete early.position;
      return fresh(early, now()) ? position.answer : undefined;
    },
    takeAnswer(request) {
      const early = answers();
      const reading = early?.reading;
      if (!early || !reading || request.method.toUpperCase() !== 'POST') return undefined;
      if (reading.url !== request.url) return undefined;
      // The app's first post of a reading takes the page's one, or sends its own: the early
      // answer is never offered again.
      delete early.reading;
      if (!fresh(early, now())) return undefined;
      return readingAnswer(reading, request);
    },
    dropVerdict,
  };
}

export const earlyStart: EarlyStart = createEarlyStart();
