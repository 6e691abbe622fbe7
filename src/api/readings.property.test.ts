/*
 * Feeds submitReading generated answers, failures, identities and position results through stubbed
 * services, and checks rules that hold for every combination instead of single examples. Each run
 * makes one reading, then checks the busy flag and the shape of the outcome against what the stub
 * returned or threw. A separate test covers a thrown value that has no text form.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { setLogSink } from '../log';
import { DURATION, TYPE } from '../state/toast/options';
import { anyInput, runs } from '../test/properties';
import { NETWORK_ERROR } from './client';
import { submitReading, type ReadingServices } from './readings';

const CONFIG = { method: 'post', url: '/leituras', headers: {} };
/**
 * The closed set of texts a failure may carry. ALERT_ERROR_INFO belongs to a phone that cannot say
 * what it is; the others are the keys failureMessage can give.
 */
const MESSAGES = [
  'ALERT_ERROR_INFO',
  'ALERT_ERROR_TAG_DEFAULT',
  'ALERT_ERROR_NETWORK',
  'ALERT_ERROR_OFFLINE',
  'ALERT_ERROR_DEFAULT',
];

/** What the service may answer: any JSON, a text body, or nothing. */
const answer = fc.oneof(fc.jsonValue(), fc.string(), fc.constantFrom(undefined, null, ''));
/**
 * How a request may fail: as the client makes its failures (src/api/client.ts: an answer of any
 * status and body, or no answer of any kind and message), or with any other thrown value.
 */
const failure = fc.oneof(
  fc
    .record({
      message: fc.oneof(fc.string(), fc.constant(NETWORK_ERROR)),
      status: fc.integer({ min: 100, max: 599 }),
      data: fc.oneof(
        answer,
        fc.record({
          error: fc.oneof(
            fc.record({ code: fc.oneof(fc.string(), fc.integer(), anyInput) }),
            anyInput,
          ),
        }),
      ),
    })
    .map(({ message, status, data }) =>
      Object.assign(new Error(message), {
        isApiFailure: true,
        kind: 'status',
        config: CONFIG,
        response: { status, data },
      }),
    ),
  fc
    .record({
      kind: fc.constantFrom('network', 'timeout', 'token', 'malformed'),
      message: fc.oneof(fc.string(), fc.constant(NETWORK_ERROR)),
    })
    .map(({ kind, message }) =>
      Object.assign(new Error(message), { isApiFailure: true, kind, config: CONFIG }),
    ),
  anyInput,
);
/**
 * The constants mix plausible values in with arbitrary strings, which may be empty. The property
 * also passes values that are no identity at all.
 */
const identity = fc.record({
  uniqueId: fc.oneof(fc.string(), fc.constant('web-1')),
  model: fc.oneof(fc.string(), fc.constant('Pixel 8')),
  osVersion: fc.oneof(fc.string(), fc.constant('14')),
});

let restoreLog: () => void;
beforeAll(() => {
  // Discards what is logged, since the generated failures would otherwise flood the output.
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

describe('reading outcome on generated answers and failures', () => {
  it('always ends, with the busy flag cleared, in an outcome the screen can show', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          answer.map((data) => ({ data })),
          failure.map((error) => ({ error })),
        ),
        fc.oneof(identity, anyInput),
        fc.boolean(),
        fc.boolean(),
        async (result, id, positionFails, searchCheck) => {
          const busy: boolean[] = [];
          const services: ReadingServices = {
            client: {
              post: (async () => {
                // Tests for the key, not the value, because the thrown value may itself be
                // undefined or null.
                if ('error' in result) throw result.error;
                return { data: result.data };
              }) as never,
            },
            device: { getIdentity: async () => id as never },
            // Neither result may change the kind of outcome: a position that cannot be found must
            // not fail the reading.
            lookUpPosition: async () => {
              if (positionFails) throw new Error('denied');
              return { latitude: 1, longitude: 2 };
            },
            isAndroid: true,
            connection: { state: () => ({ online: true, fromCache: false }) },
            readingKey: () => 'reading-key-1',
            // Tries again at once: the outcome is the last try's.
            wait: async () => undefined,
          };
          const outcome = await submitReading(
            '04A1B2C3D40001',
            searchCheck,
            'tag',
            (b) => busy.push(b),
            services,
          );
          // One rise and one fall in each run, including runs that stop at the identity or try the
          // request again.
          assert.deepEqual(busy, [true, false]);
          switch (outcome.kind) {
            case 'nothing':
              break;
            case 'detail':
              // A detail may come only from an answer, and its data must be JSON text that parses,
              // whatever the service sent.
              assert.ok(!('error' in result));
              assert.equal(outcome.searchCheck, searchCheck);
              assert.doesNotThrow(() => JSON.parse(outcome.data));
              break;
            case 'failure': {
              assert.ok(MESSAGES.includes(outcome.message));
              assert.ok(outcome.duration in DURATION);
              assert.ok(outcome.type in TYPE);
              if (outcome.detail !== undefined) assert.equal(typeof outcome.detail, 'string');
              const failed = (
                result as { error?: { response?: { data?: { error?: { code?: unknown } } } } }
              ).error;
              // Thrown values that are no Error count as having no code, and the optional chain
              // covers the kinds of failure that carry no response.
              const code = failed instanceof Error ? failed.response?.data?.error?.code : undefined;
              // The check runs both ways. The tag text must show the code as text, so a numeric 17
              // appears as "17"; and a non-empty string code must lead to that text, unless the
              // reading stopped at the identity before anything was posted.
              if (outcome.message === 'ALERT_ERROR_TAG_DEFAULT')
                assert.equal(outcome.detail, String(code));
              else if (
                typeof code === 'string' &&
                code !== '' &&
                outcome.message !== 'ALERT_ERROR_INFO'
              )
                assert.fail(`the service's code ${code} was not shown`);
              break;
            }
            default:
              assert.fail(`unknown outcome ${JSON.stringify(outcome)}`);
          }
          // A phone that cannot say who it is never posts; an answer never reads as a failure.
          if ('data' in result && outcome.kind === 'failure')
            assert.equal(outcome.message, 'ALERT_ERROR_INFO');
        },
      ),
      runs,
    );
  });
});

// An object without a prototype has no toString, so String() throws on it. textOf catches that and
// answers "Error", which becomes the detail of the general text.
it('ends with a message even for a failure that cannot be turned into text', async () => {
  const outcome = await submitReading('04A1', false, 'tag', () => undefined, {
    client: { post: (async () => Promise.reject(Object.create(null))) as never },
    device: { getIdentity: async () => ({ uniqueId: 'u', model: 'm', osVersion: '1' }) as never },
    lookUpPosition: async () => ({ latitude: 0, longitude: 0 }),
    isAndroid: true,
  });
  expect(outcome).toEqual({
    kind: 'failure',
    message: 'ALERT_ERROR_DEFAULT',
    detail: 'Error',
    duration: 'VERY_LONG',
    type: 'DANGER',
  });
});
