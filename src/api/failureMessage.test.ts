/*
 * Pins down which catalogue key and detail come out for a failure, a connection state and a list
 * of known keys. No request is made: failures are built by hand in the client's shape and handed
 * straight to the function. The table passes the full key list, so it tests the choice itself,
 * while the last test passes shorter lists to test the fallback to the general text.
 */
import { isApiFailure, type ApiFailure, type FailureKind, type RequestSettings } from './client';
import { failureMessage, type FailureMessageKey } from './failureMessage';

/**
 * Only fills the `config` field a failure must have; the message is chosen without reading it.
 */
const CONFIG: RequestSettings = { method: 'post', url: '/leituras', headers: {} };
/**
 * Holds every key of the type, so the fallback for an unknown key can't hide a wrong choice in the
 * table.
 */
const ALL: FailureMessageKey[] = [
  'ALERT_ERROR_TAG_DEFAULT',
  'ALERT_ERROR_NETWORK',
  'ALERT_ERROR_OFFLINE',
  'ALERT_ERROR_DEFAULT',
];
const ONLINE = { online: true, fromCache: false };

/** A failure as the client makes it (src/api/client.ts), of one kind. */
function made(kind: FailureKind, message: string, data?: unknown): ApiFailure {
  // The fields go onto a real Error because `isApiFailure` asks for an Error instance as well as
  // the flag. Only the kind `status` gets a response, as the type demands.
  const failure = Object.assign(new Error(message), {
    name: 'ApiFailure',
    isApiFailure: true as const,
    kind,
    config: CONFIG,
    ...(kind === 'status' ? { response: { status: 422, data } } : {}),
  });
  // Narrows the type and also guards the rows: an unrecognised shape would take the branch for
  // foreign errors, where the online time-out row would still pass with the same key and text.
  if (!isApiFailure(failure)) throw new Error('not a failure');
  return failure;
}

const refused = 'Request failed with status code 422';

describe('failureMessage', () => {
  // Columns are the case name, the thrown value, the connection, the expected key and the expected
  // detail; an undefined detail means the key stands alone.
  it.each([
    [
      'an answer with the service code',
      made('status', refused, { error: { code: 'E17' } }),
      ONLINE,
      'ALERT_ERROR_TAG_DEFAULT',
      'E17',
    ],
    [
      'an answer with a numeric code',
      made('status', refused, { error: { code: 17 } }),
      ONLINE,
      'ALERT_ERROR_TAG_DEFAULT',
      '17',
    ],
    [
      'an answer with an empty code',
      made('status', refused, { error: { code: '' } }),
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      refused,
    ],
    [
      'an answer without a body',
      made('status', refused, ''),
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      refused,
    ],
    [
      'an answer, even offline',
      made('status', refused, {}),
      { online: false, fromCache: false },
      'ALERT_ERROR_DEFAULT',
      refused,
    ],
    ['no connection', made('network', 'Network Error'), ONLINE, 'ALERT_ERROR_NETWORK', undefined],
    [
      'no connection, app from its own copy',
      made('network', 'Network Error'),
      { online: true, fromCache: true },
      'ALERT_ERROR_OFFLINE',
      undefined,
    ],
    [
      'a time-out',
      made('timeout', 'timeout of 30000ms exceeded'),
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      'timeout of 30000ms exceeded',
    ],
    [
      'a time-out from the own copy',
      made('timeout', 'timeout of 30000ms exceeded'),
      { online: true, fromCache: true },
      'ALERT_ERROR_DEFAULT',
      'timeout of 30000ms exceeded',
    ],
    [
      'a time-out, offline',
      made('timeout', 'timeout of 30000ms exceeded'),
      { online: false, fromCache: false },
      'ALERT_ERROR_OFFLINE',
      undefined,
    ],
    [
      'an unreadable token',
      made('token', 'Invalid token provided'),
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      'Invalid token provided',
    ],
    [
      'a body the caller could not read',
      made('malformed', 'the listing has no list'),
      { online: false, fromCache: false },
      'ALERT_ERROR_DEFAULT',
      'the listing has no list',
    ],
    // A status failure is told by its kind, not by its text: a network text from the service stays an answer.
    [
      'an answer whose message reads as no network',
      made('status', 'Network Error', {}),
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      'Network Error',
    ],
    ['a thrown value that is no failure', new Error('oops'), ONLINE, 'ALERT_ERROR_DEFAULT', 'oops'],
    [
      'a duck-typed answer is no failure of the client',
      { message: 'x', response: { status: 500, data: { error: { code: 'E1' } } } },
      ONLINE,
      'ALERT_ERROR_DEFAULT',
      '[object Object]',
    ],
    ['a value without a prototype', Object.create(null), ONLINE, 'ALERT_ERROR_DEFAULT', 'Error'],
    [
      'a value that is no failure, offline',
      'broken',
      { online: false, fromCache: false },
      'ALERT_ERROR_OFFLINE',
      undefined,
    ],
  ])('%s', (_case, error, connection, key, detail) => {
    expect(failureMessage(error, connection, ALL)).toEqual(
      detail === undefined ? { key } : { key, detail },
    );
  });

  it('gives the general text for a key the namespace does not hold, without a detail', () => {
    const only: 'ALERT_ERROR_DEFAULT'[] = ['ALERT_ERROR_DEFAULT'];
    // The code E17 selects the tag text, which this list lacks, so the key is replaced and the
    // code is dropped with it.
    const coded = made('status', refused, { error: { code: 'E17' } });
    expect(failureMessage(coded, ONLINE, only)).toEqual({ key: 'ALERT_ERROR_DEFAULT' });
    const offline = made('network', 'Network Error');
    expect(failureMessage(offline, ONLINE, only)).toEqual({ key: 'ALERT_ERROR_DEFAULT' });
    // Here the general key is the one chosen, not a replacement, so the detail survives.
    const broken = made('malformed', 'the notices are not a list');
    expect(failureMessage(broken, ONLINE, only)).toEqual({
      key: 'ALERT_ERROR_DEFAULT',
      detail: 'the notices are not a list',
    });
    // The general key need not be in the list as long as the chosen key is.
    expect(failureMessage(offline, ONLINE, ['ALERT_ERROR_NETWORK'])).toEqual({
      key: 'ALERT_ERROR_NETWORK',
    });
  });
});
