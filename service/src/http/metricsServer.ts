/**
 * Where the metrics are served: GET /metrics on a port of their own bound to loopback, never on
 * the service's public port, so that a balancer or a stranger cannot reach them; with a metrics
 * token set, only to a scrape that carries it as its bearer token (compared in constant time),
 * so that other users of the machine cannot read them either.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Config } from '../config.js';
import {
  clusterSource,
  isWorker,
  ownSource,
  shareWithPrimary,
  type MetricsSource,
  type ServiceMetrics,
} from './metrics.js';

const LOOPBACK = '127.0.0.1';

const digest = (text: string) => createHash('sha256').update(text).digest();

function allowed(req: IncomingMessage, token: string | undefined): boolean {
  if (token === undefined) return true;
  const given = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
  // Digests of one length: the comparison takes as long whatever was sent.
  return timingSafeEqual(digest(given), digest(token));
}

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** Serves `source` on the metrics port; resolves once it listens. */
function serveMetrics(config: Config, source: MetricsSource): Promise<MetricsServer> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD'))
      return res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    if (!allowed(req, config.metricsToken))
      return res
        .writeHead(401, { 'www-authenticate': 'Bearer realm="kavri metrics"' })
        .end('unauthorized\n');
    source.text().then(
      (text) => res.writeHead(200, { 'content-type': source.contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, LOOPBACK, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Serves `source`; should the port be taken, `undo` closes what the start opened first. */
async function serveOrUndo(config: Config, source: MetricsSource, undo: () => Promise<unknown>) {
  try {
    return await serveMetrics(config, source);
  } catch (e) {
    await undo();
    throw e;
  }
}

/**
 * Makes one process's metrics reachable: served on the metrics port, or, by a worker of a
 * service of several processes, handed to the first process, which serves them all.
 */
export async function exposeMetrics(
  config: Config,
  metrics: ServiceMetrics | undefined,
  undo: () => Promise<unknown>,
): Promise<MetricsServer | undefined> {
  if (!metrics) return undefined;
  if (isWorker()) return void shareWithPrimary(metrics);
  return serveOrUndo(config, ownSource(metrics), undo);
}

/** The first process of a service of several: serves the sum of its workers' metrics. */
export async function exposeClusterMetrics(
  config: Config,
  undo: () => Promise<unknown>,
): Promise<MetricsServer | undefined> {
  return config.metricsPort ? serveOrUndo(config, clusterSource(), undo) : undefined;
}
