// @ts-check
/**
 * The reference service for the journeys: a fresh instance on loopback, and HTTPS requests that
 * trust that instance's own certificate.
 *
 * startService(options?) -> service
 *   Starts an instance with an empty data folder (schema and demo data created at start),
 *   serving the web build. options: { port, webDir, tokenTtl, jwtSecret, authorizationStatus,
 *   publicHost } override the defaults. The handle:
 *     service.origin            "https://localhost:<port>"
 *     service.apiUrl(path)      origin + "/api/Mobile/v2" + path
 *     service.caCert            the instance's certificate (PEM)
 *     service.jwtSecret         the secret its tokens are signed with
 *     service.request(method, pathOrUrl, { headers, body, json }) -> { status, headers, body, text, json() }
 *                               one HTTPS request (no redirects followed); a path is taken
 *                               relative to the origin; `json` is sent as a JSON body
 *     service.token(tenantId?)  follows the token page's redirects and gives the access token
 *     service.endpoint()        { url, port, caCert } of the running instance, for the service's
 *                               own client (service/src/kit/serviceClient.ts, as built)
 *     service.client(tenantId?) -> { token, headers, get(path), post(path, body), put(path, body) }
 *                               requests under "/api/Mobile/v2" with the app's headers and a token
 *     service.stop()            stops it at once, dropping open connections (the browser sees the
 *                               service go down); the data folder is kept
 *     service.start()           starts it again on the same port with the same data (and certificate)
 *   Every instance listens on the one port the web build knows, so a file runs one at a time.
 *
 * built(...path) imports a module of the service's build (service/dist/<path>).
 * adminKey(service, tenant, label?) -> { key, keyId }: an admin key made by the operator's command
 *   line on the instance's data, as the service's own tests make one.
 * copiedTap(service, client, copyAt) -> { tap, genuine }: a fresh tap of the secure demo tag read
 *   by a genuine phone (in São Paulo), then refused from a copy at `copyAt`.
 * demoSeed() gives DEMO_CODES, DEMO_TAGS, DEMO_THEMES, SECOND_TENANT_ID and demoLink(host, code).
 * readingBody(code, deviceId, extra?) a phone's reading of a tag by NFC, as the app posts it
 * (from the service's client, as API_BASE, APP_VERSION and DEFAULT_TENANT).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const SERVICE_ENTRY = join(ROOT, 'service', 'dist', 'index.js');
// The client of a running service that the service's own tests use, as compiled with them.
const SERVICE_CLIENT = join(ROOT, 'service', 'dist', 'kit', 'serviceClient.js');
if (!existsSync(SERVICE_ENTRY) || !existsSync(SERVICE_CLIENT)) {
  throw new Error('service/dist is missing: run the journeys through `npm run test:e2e`');
}
const serviceClient = await import(pathToFileURL(SERVICE_CLIENT).href);
export const { API: API_BASE, APP_VERSION, DEFAULT_TENANT, readingBody } = serviceClient;

let scratch = process.env.KAVRI_E2E_TMP;
function scratchDir() {
  if (!scratch) {
    scratch = mkdtempSync(join(tmpdir(), 'kavri-e2e-'));
    const made = scratch;
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return scratch;
}

/** A module of the service's build. @param {...string} path */
export const built = (...path) =>
  import(pathToFileURL(join(ROOT, 'service', 'dist', ...path)).href);

/** The demo codes and ids the service seeds (whatever service/dist/store/seed.js exports). */
export async function demoSeed() {
  return built('store', 'seed.js');
}

const adminCli = await built('kit', 'adminCli.js');

/**
 * An admin key of a tenant, made by the operator's command line on the instance's data.
 * @param {unknown} service @param {string} tenant @param {string} [label]
 * @returns {Promise<{ key: string, keyId: string }>}
 */
export const adminKey = (service, tenant, label) => adminCli.adminKey(service, tenant, label);

/**
 * A fresh tap of the secure demo tag, read by a genuine phone, then refused (409) from a copy at
 * `copyAt`: the refused tap beside its genuine one.
 * @param {{ request: (method: string, path: string, options?: object) =>
 *   Promise<{ json: () => any }> }} service
 * @param {{ post: (path: string, body: unknown) => Promise<{ status: number, json: () => any }> }} client
 * @param {object} copyAt the copy's position, as readingBody takes it
 */
export async function copiedTap(service, client, copyAt) {
  const tap = (
    await service.request('POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    })
  ).json().url;
  const genuine = await client.post('/leituras', readingBody(tap, 'phone-genuine'));
  if (genuine.status !== 200) throw new Error(`the genuine tap answered ${genuine.status}`);
  const copy = await client.post('/leituras', readingBody(tap, 'phone-copy', copyAt));
  if (copy.status !== 409) throw new Error(`the copy's tap answered ${copy.status}, not 409`);
  return { tap, genuine };
}

/**
 * A phone's first reading (of the valid demo tag), posted for `deviceId` beside the app: the
 * service gives a phone its demo readings and notices with its first write, never for a listing.
 * @param {{ client: () => Promise<{ post: (path: string, body: unknown) =>
 *   Promise<{ status: number, text: string, json: () => any }> }> }} service
 * @param {string} deviceId
 */
export async function firstReading(service, deviceId) {
  const { DEMO_CODES } = await demoSeed();
  const client = await service.client();
  const answer = await client.post('/leituras', {
    dispositivoSerial: deviceId,
    dispositivoPlataforma: 'iOS',
    dispositivoModelo: 'web',
    dispositivoVersaoSO: 'web',
    dispositivoPns: 'apns',
    code: DEMO_CODES.valid,
    tipo: 'nfc',
    formato: 'hex',
    latitude: 0,
    longitude: 0,
  });
  if (answer.status !== 200)
    throw new Error(`first reading refused: ${answer.status} ${answer.text}`);
  return answer.json();
}

export async function startService(options = {}) {
  const { startService: start } = await import(pathToFileURL(SERVICE_ENTRY).href);
  const settings = {
    port: Number(process.env.KAVRI_E2E_PORT ?? 0),
    webDir: process.env.KAVRI_E2E_WEB_DIR,
    jwtSecret: randomBytes(32).toString('hex'),
    // The journeys run on the demo world.
    demo: true,
    // The request log would fill the journeys' output.
    logLevel: 'silent',
    ...options,
    // Loopback only, whatever the caller asks.
    bind: '127.0.0.1',
    dataDir: mkdtempSync(join(scratchDir(), 'data-')),
  };
  /** @type {any} */
  let running = null;

  const service = {
    port: settings.port,
    origin: '',
    caCert: '',
    jwtSecret: settings.jwtSecret,
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    apiUrl: (/** @type {string} */ path) => `${service.origin}${API_BASE}${path}`,

    async start() {
      if (running) return service;
      running = await start({ ...settings, port: service.port });
      // A port of 0 becomes a real one; a restart keeps it, as the web build needs.
      service.port = running.port;
      service.origin = `https://localhost:${running.port}`;
      service.caCert = running.caCert;
      return service;
    },

    /** Whether the instance is up (between start() and stop()). */
    isRunning: () => running !== null,

    async stop() {
      const closing = running;
      running = null;
      await closing?.close();
    },

    /** Where the running instance answers, for the shared client. */
    endpoint: () => ({ url: service.origin, port: service.port, caCert: service.caCert }),

    // A connection per request: a stopped instance leaves no pooled socket for the next one.
    /**
     * @param {string} method
     * @param {string} target
     * @param {{ headers?: Record<string, string>, body?: any, json?: any }} [options]
     */
    async request(method, target, { headers = {}, body, json } = {}) {
      const send = { headers, body, json, agent: false };
      const answer = await serviceClient.call(service.endpoint(), method, target, send);
      const { url, status, text } = answer;
      return {
        url,
        status,
        headers: answer.headers,
        body: answer.body,
        text,
        json: () => JSON.parse(text),
      };
    },

    token: (tenantId = DEFAULT_TENANT) =>
      serviceClient.token(service.endpoint(), tenantId, 'GET', { agent: false }),

    async client(tenantId = DEFAULT_TENANT) {
      const token = await service.token(tenantId);
      const headers = serviceClient.appHeaders(tenantId, token);
      const call =
        (/** @type {string} */ method) =>
        (/** @type {string} */ path, /** @type {unknown} */ body) =>
          service.request(method, service.apiUrl(path), { headers, json: body });
      return { token, headers, get: call('GET'), post: call('POST'), put: call('PUT') };
    },
  };
  return service.start();
}
