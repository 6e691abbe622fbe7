/**
 * The HTTP edge of the service. This folder holds the fastify app (here), the one error handler
 * (errors.ts), request bodies (bodies.ts), input checks (input.ts), the rate limits and device
 * allowances (limits.ts, quota.ts), access tokens (tokens.ts), the request log (requestLog.ts,
 * redaction.ts) and the metrics (metrics.ts, served by metricsServer.ts).
 *
 * The fastify app of one process: the server's time-outs and limits, the JSON bodies it takes,
 * the headers every answer carries (CORS for the origins allowed), the one error handler, and the
 * routes of every room: the app's API, the admin API and insights, the console, the pages.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerInsights } from '../admin/insights.js';
import { registerAdmin } from '../admin/routes.js';
import { registerApi, tagScript } from '../api/index.js';
import type { Config } from '../config.js';
import { ThemePackages } from '../media/themePackages.js';
import { MediaNames } from '../media/names.js';
import { registerConsole } from '../console/routes.js';
import { consoleTenant } from '../console/session.js';
import { registerPages } from '../pages/routes.js';
import { registerWellKnown } from '../pages/wellKnown.js';
import { registerResolver, resolverCors } from '../resolver/routes.js';
import { SecureTags } from '../readings/secureTags.js';
import type { Store } from '../store/index.js';
import type { TagKeys } from '../tags/tagKeys.js';
import { BODY_LIMIT, takeJsonBodies } from './bodies.js';
import { answerError, answerFrameworkError, answerNotFound } from './errors.js';
import { registerHealth, type Readiness } from './health.js';
import { RateLimits } from './limits.js';
import { countRequests, type ServiceMetrics } from './metrics.js';
import { DeviceQuota } from './quota.js';
import { logRequests, loggerOptions } from './requestLog.js';
import { Tokens } from './tokens.js';

/** What the app is made of, as the data folder and the database give it. */
export interface AppParts {
  tls: { key: string; cert: string };
  secret: Uint8Array;
  store: Store;
  keys: TagKeys;
  readiness: Readiness;
  /** The public host, host[:port]: known once the service listens. */
  publicHost(): string;
  /** Where requests are counted, when the metrics are served. */
  metrics?: ServiceMetrics;
}

const ALLOWED_HEADERS = 'X-TENANT-ID, X-APP-VERSION, AUTHORIZATION, Content-Type, Idempotency-Key';

const normaliseHost = (hostPort: string): string => new URL(`https://${hostPort}`).host;

export function buildApp(config: Config, parts: AppParts): FastifyInstance {
  const app = Fastify(serverOptions(config, parts.tls));
  logRequests(app);
  if (parts.metrics) countRequests(app, parts.metrics);
  takeJsonBodies(app);
  addAnswerHeaders(app, config, parts.publicHost);
  // A body refused before its end (an upload past its limit, an import stopped at a fault) is
  // read to its end and dropped once the answer is out, so that the connection serves the
  // client's next request; the request time-out bounds how long that may take.
  app.addHook('onResponse', async (req) => {
    if (!req.raw.complete && !req.raw.destroyed) req.raw.resume();
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);
  registerRooms(app, config, parts);
  app.server.maxConnections = config.maxConnections;
  return app;
}

/**
 * A client that stalls (idle, half-sent headers, a body shorter than its Content-Length, a
 * trickle) is cut off after the request time-out, so that stalled connections cannot pile up;
 * the connection cap bounds the rest.
 */
function serverOptions(config: Config, tls: AppParts['tls']) {
  const t = config.requestTimeout;
  return {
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
    ...loggerOptions(config),
    // The client's address is the connection's, unless the connection comes from a proxy named
    // as trusted: then X-Forwarded-For says whom that proxy serves.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // A stop closes idle connections at once and lets busy ones end with their answer (each
    // closed after it); requests that come on them meanwhile are still served. The drain time
    // bounds the rest (boot/drain.ts).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    routerOptions: { maxParamLength: 600 },
    frameworkErrors: answerFrameworkError,
  } satisfies FastifyServerOptions & { https: object };
}

/** Headers of every answer, and CORS for the public host's origin and the ones allowed. */
function addAnswerHeaders(app: FastifyInstance, config: Config, publicHost: () => string) {
  const allowedOrigins = () =>
    new Set(
      [`https://${publicHost()}`, ...config.corsOrigins].map((o) =>
        o.toLowerCase().replace(/\/+$/, ''),
      ),
    );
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
    resolverCors(req, reply);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}

/** The parts the rooms share: tokens, secure-tag readings, media names, limits. */
function shared(config: Config, parts: AppParts) {
  const { store, keys, secret, publicHost } = parts;
  // Redeemed grants are kept in the database, which every process of the service shares.
  const tokens = new Tokens(secret, config.tokenTtl, {
    redeemOnce: (grant, expires) => store.redeemGrant(grant, expires),
  });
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
      script: tagScript(tenant.tagProfile, publicHost()),
    };
  };
  return {
    tokens,
    limits,
    pageSession,
    secureTags: new SecureTags(store, keys, config.tagSealingKey),
    media: new MediaNames(secret),
  };
}

function registerRooms(app: FastifyInstance, config: Config, parts: AppParts): void {
  const { store, keys, publicHost } = parts;
  const { tokens, limits, pageSession, secureTags, media } = shared(config, parts);
  // Theme packages, kept under the themes' version stamp in the database (themePackages.ts).
  const themes = new ThemePackages(store);
  registerHealth(app, parts.readiness);
  registerApi(app, {
    store,
    tokens,
    themes,
    publicHost,
    linkHosts: () => [publicHost(), ...config.linkHosts].map(normaliseHost),
    bodyLimit: BODY_LIMIT,
    secureTags,
    deviceQuota: new DeviceQuota(store),
    limits,
    media,
  });
  registerAdmin(app, {
    store,
    keys,
    sealingKey: config.tagSealingKey,
    linkHost: publicHost,
    consoleTenant: (req) => consoleTenant({ store, publicHost }, req),
  });
  registerInsights(app, { store });
  registerConsole(app, { store, publicHost, media, themes });
  registerWellKnown(app, config.appLinks);
  registerResolver(app, { store, publicHost });
  registerPages(app, {
    store,
    secureTags,
    bodyLimit: BODY_LIMIT,
    publicHost,
    webDir: config.webDir,
    authorizationStatus: config.authorizationStatus,
    media,
    demo: config.demo,
    pageSession,
  });
}
