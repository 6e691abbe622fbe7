/**
 * Starts the service: data folder, certificate, database, then one HTTPS server for the API, the
 * token chain, the demo page and the web app.
 */
import { X509Certificate, createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { registerApi } from './api.js';
import { resolveConfig, type ServiceOptions } from './config.js';
import { loadOrCreateSecret, loadOrCreateTls } from './credentials.js';
import { privateDataDir, privateFiles, touchPrivate } from './files.js';
import { ApiError, utf8Body } from './input.js';
import { themePackage } from './media.js';
import { registerPages } from './pages.js';
import { SecureTags } from './secureTags.js';
import { DeviceQuota } from './quota.js';
import { Store } from './store.js';
import { TAG_KEYS_FILE, TagKeys } from './tagKeys.js';
import { Tokens } from './tokens.js';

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

const ALLOWED_HEADERS = 'X-TENANT-ID, X-APP-VERSION, AUTHORIZATION, Content-Type';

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
  return reply
    .code(e.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: e.code, message: e.message } });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config = resolveConfig(options);
  privateDataDir(config.dataDir);
  const tls = await loadOrCreateTls(
    config.dataDir,
    config.publicHost ? [hostOf(config.publicHost)] : [],
  );
  const secret = loadOrCreateSecret(config.dataDir, config.jwtSecret);
  const dbFile = join(config.dataDir, 'kavri.db');
  touchPrivate(dbFile);
  const store = new Store(dbFile);
  // Redeemed grants are kept in the database, which every process of the service shares.
  const tokens = new Tokens(secret, config.tokenTtl, {
    redeemOnce: (grant, expires) => store.redeemGrant(grant, expires),
  });
  privateFiles(config.dataDir);
  const themes = new Map(store.themes().map((t) => [t.name, themePackage(t)]));
  let secureTags: SecureTags;
  try {
    const keys = TagKeys.load(
      config.tagKeysFile ?? join(config.dataDir, TAG_KEYS_FILE),
      store.tenants().map((t) => t.id),
    );
    secureTags = new SecureTags(store, keys);
  } catch (e) {
    store.close();
    throw e;
  }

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
      headersTimeout: t,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t / 4))),
    },
    requestTimeout: t,
    connectionTimeout: t,
    keepAliveTimeout: Math.min(5000, t),
    bodyLimit: BODY_LIMIT,
    logger: false,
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
        .header('access-control-max-age', '600');
    }
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    const mapped = clientError(err);
    if (mapped) return sendError(reply, mapped);
    // The query string may hold a token; the log names the route only.
    process.stderr.write(
      `kavri service: ${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.stack ?? err.message}\n`,
    );
    return sendError(reply, new ApiError(500, 'INTERNAL_ERROR', 'the service failed'));
  });

  app.setNotFoundHandler((_req, reply) =>
    sendError(reply, new ApiError(404, 'NOT_FOUND', 'no such endpoint')),
  );

  registerApi(app, {
    store,
    tokens,
    themes,
    publicHost: () => publicHost,
    linkHosts,
    bodyLimit: BODY_LIMIT,
    secureTags,
    deviceQuota: new DeviceQuota(store),
  });
  registerPages(app, {
    store,
    secureTags,
    bodyLimit: BODY_LIMIT,
    publicHost: () => publicHost,
    webDir: config.webDir,
    authorizationStatus: config.authorizationStatus,
  });

  app.server.maxConnections = config.maxConnections;
  try {
    await app.listen({ port: config.port, host: config.bind });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  publicHost = config.publicHost ?? `localhost:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `https://${publicHost}`,
    port,
    caCert: tls.cert,
    caSpki: createHash('sha256')
      .update(new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
    close: () =>
      (closing ??= app.close().then(() => {
        store.close();
      })),
  };
}
