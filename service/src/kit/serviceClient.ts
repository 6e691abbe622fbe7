/**
 * The one client of a running service that the service's tests, the browser journeys
 * (e2e/harness.mjs) and the bench (scripts/bench/) share: HTTPS requests that trust the
 * instance's own certificate, the token page's redirect chain, the app's headers, a free port.
 *
 * It is TypeScript here so that the compiler checks it with the tests that use most of it; the
 * journeys and the bench are plain ESM run by node and import the compiled
 * service/dist/kit/serviceClient.js, which e2e/run.mjs and the bench build before they run
 * (both already load the service from service/dist). Of the service it imports only freePort.
 */
import { readFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';

/** Where an instance answers: its public URL, its loopback port, the certificate it presents. */
export interface Endpoint {
  url: string;
  port: number;
  caCert: string;
}

export const API = '/api/Mobile/v2';
export const DEFAULT_TENANT = 'default';

/**
 * The app's version as the app itself has it: package.json at the repository's root, which
 * app.config.js hands to the build (the same path from service/src/kit and service/dist/kit).
 */
export const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
).version;

export interface Answer {
  /** The address asked, absolute. */
  url: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** The body read as JSON (read when first asked for); undefined when it is not JSON. */
  readonly json: any;
}

export interface Send {
  headers?: Record<string, string>;
  /** Sent as JSON unless it is a Buffer or text, which go as they are. */
  body?: unknown;
  /** Sent as JSON, whatever it is (a text too). */
  json?: unknown;
  /**
   * A keep-alive agent, for many requests in a row; false for a connection of its own (which a
   * stopped instance cannot leave half-open for the next request); else Node's global agent.
   */
  agent?: Agent | false;
  /** The loopback address (127.0.0.x) the request comes from: a client of its own address. */
  localAddress?: string;
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name);

/**
 * One request, no redirects followed. `target` is a path or an absolute URL on the instance; the
 * connection goes to 127.0.0.1 (the certificate names localhost, and a lookup of localhost may
 * give ::1 first while the instance listens on IPv4 only).
 */
export function call(
  svc: Endpoint,
  method: string,
  target: string,
  send: Send = {},
): Promise<Answer> {
  const url = new URL(target, svc.url);
  const headers: Record<string, string> = { ...send.headers };
  let payload: Buffer | undefined;
  const asJson =
    send.json !== undefined ||
    (send.body !== undefined && !Buffer.isBuffer(send.body) && typeof send.body !== 'string');
  if (asJson) {
    payload = Buffer.from(JSON.stringify(send.json !== undefined ? send.json : send.body));
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  } else if (send.body !== undefined) payload = Buffer.from(send.body as Buffer | string);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: svc.port,
        servername: 'localhost',
        ca: svc.caCert,
        method,
        agent: send.localAddress === undefined ? send.agent : false,
        localAddress: send.localAddress,
        path: url.pathname + url.search,
        headers: {
          host: url.host,
          ...headers,
          ...(payload ? { 'content-length': String(payload.length) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: { value: unknown } | undefined;
          resolve({
            url: url.href,
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            get json() {
              if (!json) {
                try {
                  json = { value: JSON.parse(text) };
                } catch {
                  json = { value: undefined };
                }
              }
              return json.value;
            },
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export const TOKEN_MARKER = '/authorization?access_token=';

/** Follows the token page's redirects; gives every address reached, the last one first. */
export async function tokenChain(
  svc: Endpoint,
  tenantId: string,
  method = 'POST',
  send: Pick<Send, 'agent' | 'localAddress'> = {},
) {
  const hops: { status: number; location: string }[] = [];
  let answer = await call(svc, method, `${API}/tenant/${tenantId}/token`, send);
  while (answer.status >= 300 && answer.status < 400 && hops.length < 10) {
    const location = String(answer.headers.location);
    hops.push({ status: answer.status, location });
    answer = await call(svc, 'GET', location, send);
  }
  return { hops, final: answer };
}

/** The access token at the end of the token page's redirect chain. */
export async function token(
  svc: Endpoint,
  tenantId = DEFAULT_TENANT,
  method = 'POST',
  send: Pick<Send, 'agent' | 'localAddress'> = {},
): Promise<string> {
  const { hops, final } = await tokenChain(svc, tenantId, method, send);
  const last = hops.at(-1)?.location ?? '';
  const marker = `${new URL(svc.url).origin}${TOKEN_MARKER}`;
  if (!last.startsWith(marker))
    throw new Error(`token chain ended at ${last || `a ${final.status}`}`);
  return last.slice(marker.length);
}

/** The headers the app's API client sends; with a token once it holds one. */
export function appHeaders(tenantId = DEFAULT_TENANT, bearer?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-TENANT-ID': tenantId,
    'X-APP-VERSION': APP_VERSION,
  };
  if (bearer !== undefined) headers.AUTHORIZATION = `Bearer ${bearer}`;
  return headers;
}

/** The default headers of a signed-in app of the tenant. */
export async function session(
  svc: Endpoint,
  tenantId = DEFAULT_TENANT,
  send: Pick<Send, 'localAddress'> = {},
): Promise<Record<string, string>> {
  return appHeaders(tenantId, await token(svc, tenantId, 'POST', send));
}

/** A phone's reading of a tag by NFC, as the app posts it; `extra` changes or adds fields. */
export function readingBody(code: string, deviceId: string, extra: Record<string, unknown> = {}) {
  return {
    dispositivoSerial: deviceId,
    dispositivoPlataforma: 'Android',
    dispositivoModelo: 'Pixel 8',
    dispositivoVersaoSO: '14',
    dispositivoPns: 'gcm',
    code,
    tipo: 'nfc',
    formato: 'hex',
    latitude: -23.55,
    longitude: -46.63,
    ...extra,
  };
}

/** A keep-alive agent that trusts the instance, with at most `sockets` connections. */
export function keepAlive(svc: Pick<Endpoint, 'caCert'>, sockets: number): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: sockets,
    ca: svc.caCert,
    servername: 'localhost',
  });
}

// A port free on loopback right now (for a server of a test's own, or a build that names it).
export { freePort } from '../boot/freePort.js';

/**
 * Sends a request and follows every redirect as a browser does (the method becomes GET after a
 * 301/302/303, and the body is dropped), giving each answer of the chain in order. Fails after
 * `limit` hops.
 */
export async function followRedirects(
  svc: Endpoint,
  method: string,
  target: string,
  send: Send = {},
  limit = 10,
): Promise<Answer[]> {
  const chain = [await call(svc, method, target, send)];
  let answer = chain[0];
  while (answer.status >= 300 && answer.status < 400 && answer.headers.location) {
    if (chain.length > limit) throw new Error(`more than ${limit} redirects from ${target}`);
    const next = new URL(String(answer.headers.location), answer.url).href;
    const keep = answer.status === 307 || answer.status === 308;
    answer = await call(svc, keep ? method : 'GET', next, keep ? send : { agent: send.agent });
    chain.push(answer);
  }
  return chain;
}
