// Browsers; phones load index.native.ts.
import { bodyData } from '../../config/json';
import type { ChainEnd, EarlyStart } from './types';

export type { ChainEnd, EarlyStart } from './types';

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

type EarlyAnswers = {
  startedAt?: number;
  session?: { url: string; answer: Promise<ChainEnd | null> };
  script?: Promise<EarlyScript | null>;
};

/** Answers older than this are not taken: the token in them may be stale by then. */
export const EARLY_START_MAX_AGE_MS = 30_000;

function answers(): EarlyAnswers | undefined {
  return (globalThis as { [EARLY_START_GLOBAL]?: EarlyAnswers })[EARLY_START_GLOBAL];
}

function fresh(early: EarlyAnswers, now: number): boolean {
  return typeof early.startedAt === 'number' && now - early.startedAt <= EARLY_START_MAX_AGE_MS;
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
      // Only a script asked for the same address with the same token stands in for the
      // app's own request; any other outcome sends the app to the service itself.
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
    },
  };
}

export const earlyStart: EarlyStart = createEarlyStart();
