import { isRecord } from '../config/json';
import type { ConnectionState } from '../platform/offline';
import { isApiFailure } from './client';

/** The catalogue's texts a failed request can end with (the same key in each namespace). */
export type FailureMessageKey =
  'ALERT_ERROR_TAG_DEFAULT' | 'ALERT_ERROR_NETWORK' | 'ALERT_ERROR_OFFLINE' | 'ALERT_ERROR_DEFAULT';

export interface FailureMessage<K extends FailureMessageKey = FailureMessageKey> {
  key: K;
  /** Shown after the text, in parentheses: the service's error code or the failure's message. */
  detail?: string;
}

/** Any thrown value as text; one that cannot be turned into text (no prototype) says so. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Error';
  }
}

/** The service's own code for a refusal (`{ error: { code } }`), when it gives one. */
function serviceCode(data: unknown): string | undefined {
  const code = isRecord(data) && isRecord(data.error) ? data.error.code : undefined;
  if (typeof code === 'string' && code !== '') return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return undefined;
}

/**
 * The message a failed request shows, by its kind:
 * - an answer carrying the service's error code: the unrecognised-tag text with the code;
 * - any other answer: the general text with the failure's message;
 * - no answer while the phone knows it is offline, or no connection while the app itself came
 *   from the phone's own copy: the offline text;
 * - no connection: the network text alone;
 * - anything else (a time-out, an unreadable token, a body the caller could not read, a value
 *   that is no failure of the client): the general text with the failure's message (offline
 *   text when the phone knows it is offline and no answer came).
 * `known` names the keys the caller's namespace holds; a key outside it gives that
 * namespace's general text, without a detail.
 */
export function failureMessage<K extends FailureMessageKey>(
  error: unknown,
  connection: ConnectionState,
  known: readonly K[],
): FailureMessage<K | 'ALERT_ERROR_DEFAULT'> {
  const message = full(error, connection);
  return (known as readonly FailureMessageKey[]).includes(message.key)
    ? (message as FailureMessage<K>)
    : { key: 'ALERT_ERROR_DEFAULT' };
}

function full(error: unknown, { online, fromCache }: ConnectionState): FailureMessage {
  if (!isApiFailure(error)) {
    // Not the client's failure (a fault of the code around it): nothing says the service answered.
    if (!online) return { key: 'ALERT_ERROR_OFFLINE' };
    return {
      key: 'ALERT_ERROR_DEFAULT',
      detail: error instanceof Error ? error.message : textOf(error),
    };
  }
  if (error.kind === 'status') {
    const code = serviceCode(error.response.data);
    return code === undefined
      ? { key: 'ALERT_ERROR_DEFAULT', detail: error.message }
      : { key: 'ALERT_ERROR_TAG_DEFAULT', detail: code };
  }
  if (error.kind === 'malformed') return { key: 'ALERT_ERROR_DEFAULT', detail: error.message };
  const noNetwork = error.kind === 'network';
  if (!online || (noNetwork && fromCache)) return { key: 'ALERT_ERROR_OFFLINE' };
  if (noNetwork) return { key: 'ALERT_ERROR_NETWORK' };
  return { key: 'ALERT_ERROR_DEFAULT', detail: error.message };
}
