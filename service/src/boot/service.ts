/**
 * Starts the service: data folder, certificate, database, then one HTTPS server for the API, the
 * token chain, the demo page and the web app.
 */
import cluster, { type Worker } from 'node:cluster';
import { X509Certificate, createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyError, type FastifyReply } from 'fastify';

import { registerInsights } from '../admin/insights.js';
import { registerAdmin } from '../admin/routes.js';
import { registerApi, tagScript } from '../api/routes.js';
import { resolveConfig, type Config, type ServiceOptions } from '../config.js';
import { loadOrCreateSecret, loadOrCreateTls } from './credentials.js';
import { freePort } from './freePort.js';
import { privateDataDir, privateFiles } from './files.js';
import { ApiError } from '../errors.js';
import { utf8Body } from '../http/input.js';
import { ThemePackages } from '../media/themePackages.js';
import { registerPages } from '../pages/routes.js';
import { registerConsole } from '../pages/console.js';
import { SecureTags } from '../readings/secureTags.js';
import { DeviceQuota } from '../http/quota.js';
import { LimitReached, RateLimits, newDevicesSpent } from '../http/limits.js';
import { MediaNames } from '../media/names.js';
import { keyReused } from '../readings/readingKeys.js';
import {
  DatabaseUnavailable,
  DevicesSpent,
  RequestKeyTaken,
  openStore,
  type Store,
} from '../store/index.js';
import { sealClearTagKeys, sealedTagSample } from '../store/provisioning.js';
import { KEY_SLOTS, openKey, sealContext, sealKey } from '../tags/enrol.js';
import { TAG_KEYS_FILE, TagKeys } from '../tags/tagKeys.js';
import { Tokens } from '../http/tokens.js';
import { registerWellKnown } from '../pages/wellKnown.js';

export interface RunningService {
  /** "https://" + the public host. */
  url: string;
  port: number;
  /** PEM of the service's self-signed certificate, for clients to trust. */
  caCert: string;
  /**
   * Base64 SHA-256 of the certificate's public key, the form Chromium's
   * --ignore-certificate-errors-spki-list takes.
   */
  caSpki: string;
  close(): Promise<void>;
}

/** Requests carry small JSON records; anything bigger is refused before it is parsed. */
export const BODY_LIMIT = 16 * 1024;

const ALLOWED_HEADERS = 'X-TENANT-ID, X-APP-VERSION, AUTHORIZATION, Content-Type, Idempotency-Key';

function hostOf(hostPort: string): string {
  return new URL(`https://${hostPort}`).hostname.replace(/^\[(.*)\]$/, '$1');
}

function normaliseHost(hostPort: string): string {
  return new URL(`https://${hostPort}`).host;
}

/** Maps a framework error to the answer every client error gets: 400 with a code. */
function clientError(err: FastifyError): ApiError | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(400, 'BODY_TOO_LARGE', `the body exceeds ${BODY_LIMIT} bytes`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(400, 'UNSUPPORTED_MEDIA_TYPE', 'the body must be application/json');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(400, 'BAD_CONTENT_LENGTH', 'the body does not match its length');
    default:
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? new ApiError(400, 'BAD_REQUEST', err.message)
        : undefined;
  }
}

function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  if (e.status === 401) reply.header('www-authenticate', 'Bearer realm="kavri"');
  if (e instanceof LimitReached) reply.header('retry-after', String(e.retryAfter));
  return reply
    .code(e.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: e.code, message: e.message } });
}

/**
 * What a start makes or finds in the data folder: certificate, token secret, the database
 * (created and seeded on the first start) and the secure-tag keys (made where missing). Done
 * once before several processes share the folder, so that none of them races another to make it.
 */
async function prepare(config: Config) {
  privateDataDir(config.dataDir);
  const tls = await loadOrCreateTls(
    config.dataDir,
    config.publicHost ? [hostOf(config.publicHost)] : [],
  );
  const secret = loadOrCreateSecret(config.dataDir, config.jwtSecret);
  const store = await openStore(config);
  privateFiles(config.dataDir);
  try {
    const keys = TagKeys.load(
      config.tagKeysFile ?? join(config.dataDir, TAG_KEYS_FILE),
      (await store.tenants()).map((t) => t.id),
      config.tagSealingKey,
    );
    await checkSealedTags(store, config.tagSealingKey);
    return { tls, secret, store, keys };
  } catch (e) {
    await store.close();
    throw e;
  }
}

/**
 * Tags with keys of their own can be read only under the sealing key they were sealed with: a
 * start without it, or with another key, would answer every tap of theirs with a fault. It stops
 * instead, saying why (never a key). Under a sealing key, no tag key then stays in the clear.
 */
async function checkSealedTags(store: Store, sealingKey: Buffer | null): Promise<void> {
  const { count, first } = await store.provision((sql) => sealedTagSample(sql));
  if (first && !sealingKey)
    throw new Error(
      `${count} secure tag(s) keep keys of their own sealed under KAVRI_TAG_SEALING_KEY, which is not set: set it to the key they were sealed under`,
    );
  if (first && sealingKey)
    try {
      openKey(sealingKey, first.fileRead, sealContext(first, KEY_SLOTS.sdmFileRead));
    } catch {
      throw new Error(
        'KAVRI_TAG_SEALING_KEY does not open the keys of the secure tags with keys of their own: set it to the key they were sealed under (after a rotation, the new one)',
      );
    }
  // The demo world's tag with a key of its own was seeded with it in the clear: sealed now. Its
  // key 0 is a demo tag's, which no station ever changed: the factory's, all zeros.
  if (sealingKey)
    await store.provision((sql) =>
      sealClearTagKeys(sql, (tag) => ({
        appMaster: sealKey(sealingKey, Buffer.alloc(16), sealContext(tag, KEY_SLOTS.appMaster)),
        fileRead: sealKey(
          sealingKey,
          Buffer.from(tag.fileReadKey, 'hex'),
          sealContext(tag, KEY_SLOTS.sdmFileRead),
        ),
      })),
    );
}

const spkiOf = (cert: string): string =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

/**
 * Starts the service: in this process, or with `workers` above 1 in that many processes that
 * share one port and one database (this process then only starts them, and starts a worker
 * again should one end).
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config = resolveConfig(options);
  return config.workers > 1 ? startWorkers(options, config) : startProcess(config);
}

async function startWorkers(options: ServiceOptions, config: Config): Promise<RunningService> {
  const { tls, store } = await prepare(config);
  await store.close();
  const workers = new Set<Worker>();
  let stopping = false;
  // Each process takes its share of the connection cap, so that together they keep to it.
  const share = {
    ...options,
    workers: 1,
    maxConnections: Math.max(1, Math.floor(config.maxConnections / config.workers)),
  };
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('../worker.js', import.meta.url)),
    args: [],
    // A test runner's own options are no business of the service's processes.
    execArgv: process.execArgv.filter((a) => !a.startsWith('--test')),
  });
  const fork = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork();
      workers.add(worker);
      // The settings go by message, once the process listens for them: an argument or a
      // variable would show the token secret to others.
      worker.on('message', (m: { waiting?: true; listening?: number; failed?: string }) => {
        if (m.waiting) worker.send({ start: { ...share, port } });
        else if (m.listening !== undefined) resolve(m.listening);
        else if (m.failed !== undefined) reject(new Error(m.failed));
      });
      worker.once('exit', (code, signal) => {
        const how = signal ?? `code ${code}`;
        workers.delete(worker);
        reject(new Error(`a service process ended (${how}) while starting`));
        if (!stopping && started) {
          process.stderr.write(`kavri service: a process ended (${how}); starting another\n`);
          fork(port).catch((e: Error) => process.stderr.write(`kavri service: ${e.message}\n`));
        }
      });
    });
  let started = false;
  const stop = () => {
    stopping = true;
    return Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            if (w.isConnected()) w.send('stop');
            else w.kill();
          }),
      ),
    ).then(() => undefined);
  };
  let port = config.port;
  try {
    // Every process must name the same port to share it: port 0 is made a free one here.
    if (port === 0) port = await freePort(config.bind);
    await Promise.all(Array.from({ length: config.workers }, () => fork(port)));
  } catch (e) {
    await stop();
    throw e;
  }
  started = true;
  const host = config.publicHost ?? `localhost:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url: `https://${host}`,
    port,
    caCert: tls.cert,
    caSpki: spkiOf(tls.cert),
    close: () => (closing ??= stop()),
  };
}

async function startProcess(config: Config): Promise<RunningService> {
  const { tls, secret, store, keys } = await prepare(config);
  // Redeemed grants are kept in the database, which every process of the service shares.
  const tokens = new Tokens(secret, config.tokenTtl, {
    redeemOnce: (grant, expires) => store.redeemGrant(grant, expires),
  });
  // Theme packages, kept under the themes' version stamp in the database (themePackages.ts).
  const themes = new ThemePackages(store);
  const secureTags = new SecureTags(store, keys, config.tagSealingKey);
  const media = new MediaNames(secret);

  let publicHost = config.publicHost ?? `localhost:${config.port}`;
  const allowedOrigins = () =>
    new Set(
      [`https://${publicHost}`, ...config.corsOrigins].map((o) =>
        o.toLowerCase().replace(/\/+$/, ''),
      ),
    );
  const linkHosts = () => [publicHost, ...config.linkHosts].map(normaliseHost);

  // A client that stalls (idle, half-sent headers, a body shorter than its Content-Length, a
  // trickle) is cut off after the request time-out, so that stalled connections cannot pile up;
  // the connection cap bounds the rest.
  const t = config.requestTimeout;
  const app = Fastify({
    https: {
      key: tls.key,
      cert: tls.cert,
      handshakeTimeout: t,
      // Node checks the headers' time-out against the request time-out as it makes the server,
      // before fastify sets the latter: without it here, one over Node's default (300 s) is
      // refused at start.
      requestTimeout: t,
      headersTimeout: t,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t / 4))),
    },
    requestTimeout: t,
    connectionTimeout: t,
    keepAliveTimeout: Math.min(5000, t),
    bodyLimit: BODY_LIMIT,
    logger: false,
    // The client's address is the connection's, unless the connection comes from a proxy named
    // as trusted: then X-Forwarded-For says whom that proxy serves.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Stopping drops every connection at once. Otherwise a browser's keep-alive connection whose
    // request was still under way holds the close for the whole keep-alive time (72 s).
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 600 },
    frameworkErrors: (err, _req, reply) => {
      sendError(reply, clientError(err) ?? new ApiError(400, 'BAD_REQUEST', err.message));
    },
  });

  // JSON bodies, in UTF-8: an empty one counts as none (the notice PUT has none); anything else
  // must parse.
  // Only JSON is taken: a text body is refused as such rather than read as a string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let raw: string;
    try {
      raw = utf8Body(body as Buffer, req.headers['content-type']);
    } catch (e) {
      return done(e as ApiError, undefined);
    }
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new ApiError(400, 'INVALID_JSON', 'the body is not valid JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The service speaks only HTTPS; browsers are told to keep to it.
    reply.header('strict-transport-security', 'max-age=31536000');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowedOrigins().has(origin.toLowerCase())) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        // How long to wait before a reading is sent again, which a page of another origin reads.
        .header('access-control-expose-headers', 'Retry-After')
        .header('access-control-max-age', '600');
    }
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  // A body refused before its end (an upload past its limit, an import stopped at a fault) is
  // read to its end and dropped once the answer is out, so that the connection serves the
  // client's next request; the request time-out bounds how long that may take.
  app.addHook('onResponse', async (req) => {
    if (!req.raw.complete && !req.raw.destroyed) req.raw.resume();
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    // A client that went away mid-request (an upload it aborted) is no fault of the service's,
    // and there is no one to answer.
    if (req.raw.aborted || !reply.raw.socket || reply.raw.socket.destroyed)
      return sendError(reply, new ApiError(400, 'REQUEST_ABORTED', 'the client went away'));
    const spent: unknown = err;
    if (spent instanceof DevicesSpent && spent.retryAfter !== undefined)
      return sendError(reply, newDevicesSpent(spent.retryAfter));
    if (err instanceof DevicesSpent)
      return sendError(
        reply,
        new ApiError(429, 'TOO_MANY_DEVICES', 'this token may introduce no more devices'),
      );
    const mapped = clientError(err);
    if (mapped) return sendError(reply, mapped);
    // The database is out of reach (stopped, restarting): nothing of the request was stored, and
    // it may be sent again once the service has reconnected by itself.
    if (err instanceof RequestKeyTaken) return sendError(reply, keyReused());
    if (err instanceof DatabaseUnavailable)
      return sendError(
        reply.header('retry-after', '1'),
        new ApiError(503, 'DATABASE_UNAVAILABLE', 'the service cannot reach its database'),
      );
    // The query string may hold a token; the log names the route only.
    process.stderr.write(
      `kavri service: ${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.stack ?? err.message}\n`,
    );
    return sendError(reply, new ApiError(500, 'INTERNAL_ERROR', 'the service failed'));
  });

  app.setNotFoundHandler((_req, reply) =>
    sendError(reply, new ApiError(404, 'NOT_FOUND', 'no such endpoint')),
  );

  const limits = new RateLimits(store, config.limits, config.tenantLimits, config.carrierAddresses);
  // A product link's page carries the session the app would fetch first: a fresh token, taken
  // under the token page's own limit, and the tenant's tag script.
  const pageSession = async (address: string, tenantId: string) => {
    const tenant = await store.tenant(tenantId);
    if (!tenant) return undefined;
    await limits.take('tokens', address, tenantId);
    return {
      tenantId,
      token: await tokens.sign(tenantId),
      script: tagScript(tenant.tagProfile, publicHost),
    };
  };
  registerApi(app, {
    store,
    tokens,
    themes,
    publicHost: () => publicHost,
    linkHosts,
    bodyLimit: BODY_LIMIT,
    secureTags,
    deviceQuota: new DeviceQuota(store),
    limits,
    media,
  });
  registerAdmin(app, { store, keys, sealingKey: config.tagSealingKey, linkHost: () => publicHost });
  registerInsights(app, { store });
  registerConsole(app, { store, publicHost: () => publicHost });
  registerWellKnown(app, config.appLinks);
  registerPages(app, {
    store,
    secureTags,
    bodyLimit: BODY_LIMIT,
    publicHost: () => publicHost,
    webDir: config.webDir,
    authorizationStatus: config.authorizationStatus,
    media,
    demo: config.demo,
    pageSession,
  });

  app.server.maxConnections = config.maxConnections;
  try {
    await app.listen({ port: config.port, host: config.bind });
  } catch (e) {
    await store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  publicHost = config.publicHost ?? `localhost:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `https://${publicHost}`,
    port,
    caCert: tls.cert,
    caSpki: spkiOf(tls.cert),
    close: () => (closing ??= app.close().then(() => store.close())),
  };
}
