/**
 * Settings of the service, from `startService` options or, for `main.js`, from KAVRI_* variables.
 */
import { fileURLToPath } from 'node:url';

import type { LogLevel } from 'fastify';

import {
  ADDRESS_LIMITS,
  TENANT_LIMITS,
  carrierAddresses,
  resolveLimits,
  type Limits,
} from './http/limits.js';
import { sealingKeyOf } from './tags/enrol.js';
import {
  appLinkOptionsFromEnv,
  resolveAppLinks,
  type AppLinkOptions,
  type AppLinks,
} from './pages/wellKnown.js';

/** Where log lines go: each write is one JSON line. */
export interface LogStream {
  write(line: string): void;
}

export interface ServiceOptions {
  /** TCP port; 0 picks a free one. Default 8443. */
  port?: number;
  /** Address to listen on. Default "localhost" (loopback only). */
  bind?: string;
  /** Folder of the database, the certificate and the token secret. Default service/data. */
  dataDir?: string;
  /** A web build to serve at "/", its index.html answering every other page path. */
  webDir?: string;
  /** host[:port] used in redirects and links. Default localhost:<port>. */
  publicHost?: string;
  /** Lifetime of access tokens in seconds. Default 3600. */
  tokenTtl?: number;
  /** Token signing secret (at least 32 bytes); else one is generated and kept in dataDir. */
  jwtSecret?: string;
  /** Status of the "/authorization" page that ends the token chain. Default 200. */
  authorizationStatus?: number;
  /** Further origins allowed by CORS besides the public host's own. */
  corsOrigins?: string[] | string;
  /** Further hosts whose "https://<host>/t/<code>" links resolve to a tag. */
  linkHosts?: string[] | string;
  /** The tenants' secure-tag keys (JSON, kept readable by the owner only). Default dataDir/sdm-keys.json. */
  tagKeysFile?: string;
  /**
   * 64 hex digits: the key under which the tags' own keys are kept sealed in the database. Unset,
   * tags can be enrolled with diversified keys only.
   */
  tagSealingKey?: string;
  /**
   * Milliseconds a client has for the TLS handshake, and for a whole request (headers and body);
   * a connection silent that long is closed too. Default 10000.
   */
  requestTimeout?: number;
  /** Connections open at once; further ones are closed at once. Default 1024. */
  maxConnections?: number;
  /**
   * Seconds a stop (SIGTERM) lets the requests under way finish before their connections are
   * cut. Default 10.
   */
  drainSeconds?: number;
  /**
   * Processes that serve the API, sharing the port and the database. Default 1. More spread the
   * work of TLS, HTTP and JSON over as many cores. On SQLite the file still takes one write at a
   * time; on PostgreSQL each process has a pool of its own (databasePoolSize connections).
   */
  workers?: number;
  /** What /.well-known/ tells phones about the app's product links (see wellKnown.ts). */
  appLinks?: AppLinkOptions;
  /**
   * postgres://user:password@host:port/database to keep the data on a PostgreSQL server, shared
   * by any number of instances; unset for the SQLite file in dataDir.
   */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL at most. Default 10. */
  databasePoolSize?: number;
  /**
   * The demo world: demo tenants, products and tags seeded into the database, the "/demo" page
   * and its taps of secure demo tags. Off unless asked for: a deployed service has none of it.
   */
  demo?: boolean;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the service whose X-Forwarded-For
   * names the client. Unset: the client is the connection's own address.
   */
  trustedProxies?: string[] | string;
  /**
   * What one client address may send in a window, as "kind=count/seconds" items or an object of
   * them (see limits.ts); a count of 0 lifts that limit. Unnamed kinds keep their defaults.
   */
  limits?: Partial<Limits> | string;
  /** The same, for all the clients of one tenant together. */
  tenantLimits?: Partial<Limits> | string;
  /**
   * Addresses (or CIDR ranges) of carriers' shared gateways (carrier-grade NAT), besides
   * 100.64.0.0/10: each phone behind one counts on its own, the address as a whole on a fair
   * part of its tenant's window.
   */
  carrierAddresses?: string[] | string;
  /** The request log's level (pino's: fatal, error, warn, info, debug, trace, silent). Default info. */
  logLevel?: string;
  /** Where the log's JSON lines go; default the process's standard output. */
  logStream?: LogStream;
  /**
   * A port on loopback (127.0.0.1) serving the metrics at GET /metrics in Prometheus text.
   * Unset: no metrics are kept or served.
   */
  metricsPort?: number;
  /** With it, the metrics are served only to `Authorization: Bearer <this>`. */
  metricsToken?: string;
}

export interface Config {
  port: number;
  bind: string;
  dataDir: string;
  webDir: string | undefined;
  publicHost: string | undefined;
  tokenTtl: number;
  jwtSecret: string | undefined;
  authorizationStatus: number;
  corsOrigins: string[];
  linkHosts: string[];
  tagKeysFile: string | undefined;
  tagSealingKey: Buffer | null;
  requestTimeout: number;
  maxConnections: number;
  drainSeconds: number;
  workers: number;
  appLinks: AppLinks;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  demo: boolean;
  trustedProxies: string[];
  limits: Limits;
  tenantLimits: Limits;
  carrierAddresses: string[];
  logLevel: LogLevel;
  logStream: LogStream | undefined;
  metricsPort: number | undefined;
  metricsToken: string | undefined;
  /**
   * Milliseconds a database connection or statement may take: half the request time-out, at
   * most 5000, so that a database gone away is answered within the request's time.
   */
  databaseTimeout: number;
}

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

function list(value: string[] | string | undefined): string[] {
  const items = typeof value === 'string' ? value.split(',') : (value ?? []);
  return items.map((s) => s.trim()).filter((s) => s !== '');
}

function wholeNumber(
  name: string,
  value: number | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  return value;
}

function databaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  // Only the scheme is named: the rest may hold a password.
  if (!/^postgres(ql)?:\/\//i.test(url))
    throw new Error('databaseUrl must be a postgres:// or postgresql:// URL');
  return url;
}

/** The carriers' addresses, refused at start when one is not an address or range. */
function checkedCarriers(items: string[]): string[] {
  carrierAddresses(items);
  return items;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(value: string | undefined): LogLevel {
  const level = value?.trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`logLevel must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level as LogLevel;
}

export function resolveConfig(o: ServiceOptions): Config {
  const requestTimeout = wholeNumber('requestTimeout', o.requestTimeout, 10_000, 100, 600_000);
  return {
    port: wholeNumber('port', o.port, 8443, 0, 65535),
    bind: o.bind?.trim() || 'localhost',
    dataDir: o.dataDir?.trim() || DEFAULT_DATA_DIR,
    webDir: o.webDir?.trim() || undefined,
    publicHost: o.publicHost?.trim() || undefined,
    tokenTtl: wholeNumber('tokenTtl', o.tokenTtl, 3600, 1, 31_536_000),
    jwtSecret: o.jwtSecret || undefined,
    authorizationStatus: wholeNumber('authorizationStatus', o.authorizationStatus, 200, 200, 599),
    corsOrigins: list(o.corsOrigins),
    linkHosts: list(o.linkHosts),
    tagKeysFile: o.tagKeysFile?.trim() || undefined,
    tagSealingKey: o.tagSealingKey?.trim() ? sealingKeyOf(o.tagSealingKey) : null,
    requestTimeout,
    maxConnections: wholeNumber('maxConnections', o.maxConnections, 1024, 1, 1_000_000),
    drainSeconds: wholeNumber('drainSeconds', o.drainSeconds, 10, 0, 3600),
    workers: wholeNumber('workers', o.workers, 1, 1, 64),
    appLinks: resolveAppLinks(o.appLinks),
    databaseUrl: databaseUrl(o.databaseUrl),
    databasePoolSize: wholeNumber('databasePoolSize', o.databasePoolSize, 10, 1, 1000),
    databaseTimeout: Math.min(5000, Math.floor(requestTimeout / 2)),
    demo: o.demo === true,
    trustedProxies: list(o.trustedProxies),
    limits: resolveLimits('limits', o.limits, ADDRESS_LIMITS),
    tenantLimits: resolveLimits('tenantLimits', o.tenantLimits, TENANT_LIMITS),
    carrierAddresses: checkedCarriers(list(o.carrierAddresses)),
    logLevel: logLevel(o.logLevel),
    logStream: o.logStream,
    metricsPort:
      o.metricsPort === undefined
        ? undefined
        : wholeNumber('metricsPort', o.metricsPort, 0, 1, 65535),
    metricsToken: o.metricsToken || undefined,
  };
}

/** Options from the environment, as `main.js` takes them. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const num = (name: string): number | undefined => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return undefined;
    if (!/^[0-9]+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
    return Number(raw);
  };
  const flag = (name: string): boolean => {
    const raw = env[name]?.trim() ?? '';
    if (raw === '' || raw === '0') return false;
    if (raw === '1') return true;
    throw new Error(`${name} must be 1 or 0, not "${raw}"`);
  };
  return {
    port: num('KAVRI_PORT'),
    bind: env.KAVRI_BIND,
    dataDir: env.KAVRI_DATA_DIR,
    webDir: env.KAVRI_WEB_DIR,
    publicHost: env.KAVRI_PUBLIC_HOST,
    tokenTtl: num('KAVRI_TOKEN_TTL'),
    jwtSecret: env.KAVRI_JWT_SECRET,
    authorizationStatus: num('KAVRI_AUTHORIZATION_STATUS'),
    corsOrigins: env.KAVRI_CORS_ORIGINS,
    linkHosts: env.KAVRI_LINK_HOSTS,
    tagKeysFile: env.KAVRI_TAG_KEYS_FILE,
    tagSealingKey: env.KAVRI_TAG_SEALING_KEY,
    requestTimeout: num('KAVRI_REQUEST_TIMEOUT_MS'),
    maxConnections: num('KAVRI_MAX_CONNECTIONS'),
    drainSeconds: num('KAVRI_DRAIN_SECONDS'),
    workers: num('KAVRI_WORKERS'),
    appLinks: appLinkOptionsFromEnv(env),
    databaseUrl: env.KAVRI_DATABASE_URL,
    databasePoolSize: num('KAVRI_DATABASE_POOL'),
    demo: flag('KAVRI_DEMO'),
    trustedProxies: env.KAVRI_TRUSTED_PROXIES,
    limits: env.KAVRI_LIMITS,
    tenantLimits: env.KAVRI_TENANT_LIMITS,
    carrierAddresses: env.KAVRI_CARRIER_ADDRESSES,
    logLevel: env.KAVRI_LOG_LEVEL,
    metricsPort: num('KAVRI_METRICS_PORT'),
    metricsToken: env.KAVRI_METRICS_TOKEN,
  };
}
