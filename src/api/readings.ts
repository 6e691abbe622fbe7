import { ENDPOINTS } from '../config/endpoints';
import { HEADERS } from '../config/headers';
import { log } from '../log';
import { isAndroid as onAndroid } from '../platform/detection';
import { device as phone, type Device } from '../platform/device';
import { connection as network, type Connection } from '../platform/offline';
import { lookUpPosition as position, type LookUpPosition } from '../platform/position';
import { newReadingKey } from '../platform/readingKey';
import { isJsonString, isRecord } from '../config/json';
import type { DURATION, TYPE } from '../config/toast';
import { apiClient, isApiFailure, type ApiClient } from './client';
import { failureMessage } from './failureMessage';

/** A tag read by the tag reader, or a code from the scanner or an app link. */
export type ReadingKind = 'tag' | 'scanned';

/** The body posted to the service; its keys go out in this order. */
export interface ReadingRecord {
  dispositivoSerial: string;
  dispositivoPlataforma: 'Android' | 'iOS';
  dispositivoModelo: string;
  dispositivoVersaoSO: string;
  dispositivoPns: 'gcm' | 'apns';
  code: string;
  tipo: 'nfc' | '2d';
  formato: 'hex' | 'raw';
  latitude: number;
  longitude: number;
}

/** Texts of the READ namespace that a reading can end with. */
export type ReadingMessage =
  | 'ALERT_ERROR_INFO'
  | 'ALERT_ERROR_TAG_DEFAULT'
  | 'ALERT_ERROR_NETWORK'
  | 'ALERT_ERROR_OFFLINE'
  | 'ALERT_ERROR_DEFAULT';

/**
 * How a reading ended: nothing to do; the detail screen to open with `data` (the service's
 * answer as JSON text) and `searchCheck`; or a toast with the READ text `message`, followed by
 * `detail` in parentheses when there is one, shown with the named duration and type.
 */
export type ReadingOutcome =
  | { kind: 'nothing' }
  | { kind: 'detail'; data: string; searchCheck: boolean }
  | {
      kind: 'failure';
      message: ReadingMessage;
      detail?: string;
      duration: keyof typeof DURATION;
      type: keyof typeof TYPE;
    };

export interface ReadingServices {
  client: Pick<ApiClient, 'post'>;
  device: Pick<Device, 'getIdentity'>;
  lookUpPosition: LookUpPosition;
  isAndroid: boolean;
  connection: Pick<Connection, 'state'>;
  /**
   * The reading's key, made once and sent with each of its tries: a new one for every reading,
   * the link's own for the link that opened the app (src/platform/readingKey).
   */
  readingKey: () => string;
  /** Waits before the next try. */
  wait: (ms: number) => Promise<void>;
}

const appServices: ReadingServices = {
  client: apiClient,
  device: phone,
  lookUpPosition: position,
  isAndroid: onAndroid,
  connection: network,
  readingKey: newReadingKey,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Tries of one reading at most: the first and two more. */
export const READING_TRIES = 3;

/**
 * Tries at most when they time out: a try that timed out has waited the client's time-out
 * already, and the phone's user waits for each one.
 */
const TIMED_OUT_TRIES = 2;

/** The longest wait before a try that the service may ask for. */
const LONGEST_WAIT_MS = 5000;

/**
 * How long to wait before trying a reading again whose answer did not come: no connection, a
 * time-out (once), or the service saying it cannot answer now (503 with Retry-After); undefined
 * for a failure that another try would not mend, or once the tries are spent. Every try carries
 * the reading's key, so one that the service did store is answered with it, and stored once.
 */
function retryDelay(error: unknown, tries: number): number | undefined {
  if (!isApiFailure(error)) return undefined;
  if (error.kind === 'timeout') return tries < TIMED_OUT_TRIES ? 1000 : undefined;
  if (tries >= READING_TRIES) return undefined;
  if (error.kind === 'network') return 1000 * tries;
  const retryAfter = error.response?.status === 503 ? error.response.retryAfter : undefined;
  return retryAfter === undefined ? undefined : Math.min(1000 * retryAfter, LONGEST_WAIT_MS);
}

const NOTHING: ReadingOutcome = { kind: 'nothing' };

function failed(message: ReadingMessage, detail?: string): ReadingOutcome {
  return {
    kind: 'failure',
    message,
    ...(detail === undefined ? {} : { detail }),
    duration: message === 'ALERT_ERROR_INFO' ? 'LONG' : 'VERY_LONG',
    type: 'DANGER',
  };
}

/** The detail screen parses `produtoInfo` as JSON text; anything else reaches it as null. */
function checkedAnswer(body: unknown): unknown {
  if (
    !isRecord(body) ||
    !body.produtoInfo ||
    (typeof body.produtoInfo === 'string' && isJsonString(body.produtoInfo))
  ) {
    return body;
  }
  return { ...body, produtoInfo: null };
}

/** The messages of the READ namespace a failed post can end with. */
const POST_FAILURES = [
  'ALERT_ERROR_TAG_DEFAULT',
  'ALERT_ERROR_NETWORK',
  'ALERT_ERROR_OFFLINE',
  'ALERT_ERROR_DEFAULT',
] as const;

function failureOutcome(error: unknown, connection: ReadingServices['connection']): ReadingOutcome {
  const { key, detail } = failureMessage(error, connection.state(), POST_FAILURES);
  return failed(key, detail);
}

async function buildRecord(
  code: string,
  kind: ReadingKind,
  { device, isAndroid }: ReadingServices,
): Promise<ReadingRecord | undefined> {
  try {
    const { uniqueId, model, osVersion } = await device.getIdentity();
    if (!uniqueId || !model || !osVersion) return undefined;
    const tag = kind === 'tag';
    return {
      dispositivoSerial: uniqueId,
      dispositivoPlataforma: isAndroid ? 'Android' : 'iOS',
      dispositivoModelo: model,
      dispositivoVersaoSO: osVersion,
      dispositivoPns: isAndroid ? 'gcm' : 'apns',
      code,
      tipo: tag ? 'nfc' : '2d',
      formato: tag ? 'hex' : 'raw',
      latitude: 0,
      longitude: 0,
    };
  } catch {
    return undefined;
  }
}

/**
 * Posts one reading of `code` and tells the caller how it ended. A try whose answer did not come
 * is made again with the same key (see retryDelay) before the failure is shown. `busy` is the
 * caller's "submitting" flag: set while the reading is under way, cleared when it ends.
 * Submissions are not queued; each gives its own outcome, and the first to end clears the flag.
 */
export async function submitReading(
  code: string,
  searchCheck: boolean,
  kind: ReadingKind,
  busy: (submitting: boolean) => void,
  services: Partial<ReadingServices> = {},
): Promise<ReadingOutcome> {
  if (!code) return NOTHING;
  const use = { ...appServices, ...services };
  busy(true);
  try {
    const record = await buildRecord(code, kind, use);
    if (!record) {
      log.warn('ERRO obter informações');
      return failed('ALERT_ERROR_INFO');
    }
    try {
      const { latitude, longitude } = await use.lookUpPosition();
      record.latitude = latitude;
      record.longitude = longitude;
    } catch (error) {
      log.warn('Não foi possivel obter localização', error);
    }
    const key = { [HEADERS.IDEMPOTENCY_KEY]: use.readingKey() };
    for (let tries = 1; ; tries++) {
      try {
        const { data } = await use.client.post(ENDPOINTS.postRecord(), record, key);
        if (data === undefined || data === null || data === '') return NOTHING;
        return { kind: 'detail', data: JSON.stringify(checkedAnswer(data)), searchCheck };
      } catch (error) {
        const delay = retryDelay(error, tries);
        if (delay === undefined) {
          log.error('ERROR:', error);
          return failureOutcome(error, use.connection);
        }
        log.warn('ERROR:', error);
        await use.wait(delay);
      }
    }
  } finally {
    busy(false);
  }
}
