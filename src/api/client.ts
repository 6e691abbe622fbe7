import { ENDPOINTS } from '../config/endpoints';
import { HEADERS, type HeaderMap } from '../config/headers';
import { bodyData } from '../config/json';
import { earlyStart, type EarlyAnswer, type EarlyStart } from '../platform/earlyStart';
import { isTokenExpired, renewToken } from './token';

/** Every request of the client gives up after this long without an answer. */
const CLIENT_TIMEOUT_MS = 30000;

/** The message of a request for which no connection could be made. */
export const NETWORK_ERROR = 'Network Error';

export type Method = 'get' | 'post' | 'put';

/**
 * One request as the client sent it: the default headers it carried, and the request's own
 * (sent over them).
 */
export interface RequestSettings {
  readonly method: Method;
  readonly url: string;
  readonly data?: unknown;
  readonly headers: HeaderMap;
  /**
   * Headers of this request alone (a reading's key): never taken into the default headers, not
   * even by a renewal, which replaces them with `headers` and the new token.
   */
  readonly ownHeaders?: HeaderMap;
  /** Set once a token renewal has been tried for this request. */
  readonly _retry?: true;
}

export interface ApiResponse<T = unknown> {
  status: number;
  /** The body parsed as JSON, or its text when it is not JSON ('' when empty). */
  data: T;
  config: RequestSettings;
}

/**
 * What went wrong, set where the failure is made:
 * - `network`: no connection could be made (the message is "Network Error");
 * - `timeout`: the service took longer than the client's time-out;
 * - `status`: the service answered with a status outside 200-299 (`response` holds it);
 * - `token`: a refused request's bearer token could not be read, so no renewal was tried;
 * - `malformed`: the service answered, but not with what the caller reads.
 */
export type FailureKind = 'network' | 'timeout' | 'status' | 'token' | 'malformed';

/**
 * A failed request. `response` is present exactly for the kind `status`; `message` is the
 * failure's own text, shown to the user in some messages as a detail.
 */
export type ApiFailure = Error & {
  readonly isApiFailure: true;
  readonly config: RequestSettings;
  readonly code?: string;
} & (
    | {
        readonly kind: 'status';
        readonly response: {
          readonly status: number;
          readonly data: unknown;
          /** Seconds the service asked to wait before the request is sent again. */
          readonly retryAfter?: number;
        };
      }
    | { readonly kind: Exclude<FailureKind, 'status'>; readonly response?: undefined }
  );

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof Error && (value as Partial<ApiFailure>).isApiFailure === true;
}

export interface ApiClient {
  get<T = unknown>(path: string): Promise<ApiResponse<T>>;
  /** `headers`: the request's own, sent over the default ones (see RequestSettings). */
  post<T = unknown>(path: string, body: unknown, headers?: HeaderMap): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>>;
  /** The headers sent with every request; a fresh set replaces them only as a whole. */
  getDefaultHeaders(): HeaderMap;
  setDefaultHeaders(headers: HeaderMap): void;
}

export interface ApiClientOptions {
  baseURL?: string;
  timeoutMs?: number;
  /** Where a fresh token comes from after an expired one was refused. */
  renewToken?: (tenantId: string) => Promise<string | undefined>;
  /** The clock that decides whether a token has expired, in milliseconds. */
  now?: () => number;
  /** Answers the page obtained before the app's code was in. */
  early?: Pick<EarlyStart, 'takeAnswer'>;
}

function failure(
  kind: Exclude<FailureKind, 'status'>,
  message: string,
  config: RequestSettings,
  code?: string,
): ApiFailure {
  return Object.assign(new Error(message), {
    name: 'ApiFailure',
    isApiFailure: true as const,
    kind,
    config,
    ...(code ? { code } : {}),
  });
}

function statusFailure(
  status: number,
  data: unknown,
  config: RequestSettings,
  retryAfter?: string | null,
): ApiFailure {
  // Only the delta-seconds form: a date would lean on the phone's clock.
  const wait = retryAfter && /^\d{1,6}$/.test(retryAfter.trim()) ? Number(retryAfter) : undefined;
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    name: 'ApiFailure',
    isApiFailure: true as const,
    kind: 'status' as const,
    config,
    code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    response: { status, data, ...(wait === undefined ? {} : { retryAfter: wait }) },
  });
}

/**
 * What `read` makes of an answer's body. A body it refuses (it throws) fails as a `malformed`
 * answer, like any other failure of the request.
 */
export function readBody<T>(answer: ApiResponse, read: (data: unknown) => T): T {
  try {
    return read(answer.data);
  } catch (error) {
    throw failure(
      'malformed',
      error instanceof Error ? error.message : String(error),
      answer.config,
    );
  }
}

/** Joins the base URL and a path as a browser would not: an absolute path stays absolute. */
function joinURL(baseURL: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * One request over the platform's fetch (the browser's, React Native's, Node's): the
 * settings' headers alone (JSON bodies say so), redirects followed, the whole exchange, body
 * included, within the time-out. A status outside 200-299 and every transport failure become
 * the one failure shape callers see.
 */
async function transport<T>(
  baseURL: string,
  timeoutMs: number,
  config: RequestSettings,
  early: EarlyStart['takeAnswer'],
): Promise<ApiResponse<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const hasBody = config.data !== undefined && config.data !== null;
  const url = joinURL(baseURL, config.url);
  const body = hasBody ? JSON.stringify(config.data) : undefined;
  const headers = { ...config.headers, ...config.ownHeaders };
  try {
    // The page may have sent this very request already (a product link's reading, posted
    // while the app's code was on its way, under the same key): its answer stands for this
    // one's. A request sent again after a token renewal goes out itself.
    const taken = config._retry
      ? undefined
      : await early({
          method: config.method,
          url,
          authorization: headerValue(config.headers, HEADERS.AUTHORIZATION),
          ownHeaders: config.ownHeaders,
          body,
        });
    if (taken === null) throw new Error('the early request did not reach the service');
    const answer: EarlyAnswer =
      taken ??
      (await fetch(url, {
        method: config.method.toUpperCase(),
        headers: hasBody ? { ...headers, 'Content-Type': 'application/json' } : headers,
        body,
        credentials: 'omit',
        signal: controller.signal,
      }).then(async (response) => ({
        status: response.status,
        text: await response.text(),
        retryAfter: response.headers.get('retry-after'),
      })));
    if (timedOut) throw new Error('timed out');
    const data = bodyData(answer.text) as T;
    if (answer.status < 200 || answer.status > 299) {
      throw statusFailure(answer.status, data, config, answer.retryAfter);
    }
    return { status: answer.status, data, config };
  } catch (error) {
    if (isApiFailure(error)) throw error;
    if (timedOut) {
      throw failure('timeout', `timeout of ${timeoutMs}ms exceeded`, config, 'ETIMEDOUT');
    }
    // Whatever else fetch throws (refused, reset, no route, a cut body) means the service
    // was not reached.
    throw failure('network', NETWORK_ERROR, config, 'ERR_NETWORK');
  } finally {
    clearTimeout(timer);
  }
}

function headerValue(headers: HeaderMap, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}

function withHeader(headers: HeaderMap, name: string, value: string): HeaderMap {
  const wanted = name.toLowerCase();
  const kept = Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted);
  return Object.freeze({ ...Object.fromEntries(kept), [name]: value });
}

export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const {
    baseURL = ENDPOINTS.BASE_URL,
    timeoutMs = CLIENT_TIMEOUT_MS,
    renewToken: renew = renewToken,
    now = Date.now,
    early = earlyStart,
  } = options;
  const takeEarly: EarlyStart['takeAnswer'] = (request) => early.takeAnswer(request);

  let defaultHeaders: HeaderMap = Object.freeze({});

  async function send<T>(config: RequestSettings): Promise<ApiResponse<T>> {
    try {
      return await transport<T>(baseURL, timeoutMs, config, takeEarly);
    } catch (error) {
      return onFailure<T>(error as ApiFailure);
    }
  }

  async function onFailure<T>(error: ApiFailure): Promise<ApiResponse<T>> {
    const { config, response } = error;
    if (!response || response.status !== 401) throw error;
    let expired: boolean;
    try {
      expired = isTokenExpired(headerValue(config.headers, HEADERS.AUTHORIZATION), now());
    } catch (tokenError) {
      const message = tokenError instanceof Error ? tokenError.message : String(tokenError);
      throw failure('token', message, config);
    }
    if (!expired || config._retry) throw error;
    const tenantId = headerValue(config.headers, HEADERS.TENANT_ID);
    const token = tenantId ? await renew(tenantId) : undefined;
    if (!token) throw error;
    const headers = withHeader(config.headers, HEADERS.AUTHORIZATION, `Bearer ${token}`);
    defaultHeaders = headers;
    return send<T>({ ...config, headers, _retry: true });
  }

  function request<T>(
    method: Method,
    url: string,
    data?: unknown,
    ownHeaders?: HeaderMap,
  ): Promise<ApiResponse<T>> {
    return send<T>({
      method,
      url,
      data,
      headers: defaultHeaders,
      ...(ownHeaders && { ownHeaders }),
    });
  }

  return {
    get: (path) => request('get', path),
    post: (path, body, headers) => request('post', path, body, headers),
    put: (path, body) => request('put', path, body),
    getDefaultHeaders: () => defaultHeaders,
    setDefaultHeaders: (headers) => {
      defaultHeaders = Object.freeze({ ...headers });
    },
  };
}

/** The app's one client for the backend service. */
export const apiClient: ApiClient = createApiClient();
