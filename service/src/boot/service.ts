/**
 * Starting and stopping the service. A start takes these steps: the data folder and what it
 * keeps (prepare.ts: certificate and token secret in credentials.ts, the folder's modes in
 * files.ts, the sealed-tag check in sealedTags.ts, the store), then either this process's app
 * (built in http/app.ts), listening on its port, or the workers of a service of several processes
 * (workers.ts); and the stop that drains what the start opened (drain.ts).
 */
import { X509Certificate, createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { resolveConfig, type Config, type ServiceOptions } from '../config.js';
import { buildApp } from '../http/app.js';
import { Readiness } from '../http/health.js';
import { exposeMetrics } from '../http/metricsServer.js';
import { ServiceMetrics } from '../http/metrics.js';
import type { Store } from '../store/index.js';
import { drain } from './drain.js';
import { prepare } from './prepare.js';
import { startWorkers } from './workers.js';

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

const spkiOf = (cert: string): string =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

/** The running service's handle; closing it twice closes it once. */
function running(host: string, port: number, cert: string, stop: () => Promise<void>) {
  let closing: Promise<void> | undefined;
  return {
    url: `https://${host}`,
    port,
    caCert: cert,
    caSpki: spkiOf(cert),
    close: () => (closing ??= stop()),
  } satisfies RunningService;
}

/**
 * Starts the service: in this process, or with `workers` above 1 in that many processes that
 * share one port and one database (this process then only starts them, and starts a worker
 * again should one end).
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config = resolveConfig(options);
  if (config.workers <= 1) return startProcess(config);
  const { port, tls, stop } = await startWorkers(options, config);
  return running(config.publicHost ?? `localhost:${port}`, port, tls.cert, stop);
}

/** Listens on the configured port; a failed listen closes the store. */
async function listen(app: FastifyInstance, store: Store, config: Config): Promise<number> {
  try {
    await app.listen({ port: config.port, host: config.bind });
  } catch (e) {
    await store.close();
    throw e;
  }
  return (app.server.address() as AddressInfo).port;
}

async function startProcess(config: Config): Promise<RunningService> {
  const prepared = await prepare(config);
  // Port 0 becomes a free one as the app listens: the host is known only then.
  let publicHost = config.publicHost ?? `localhost:${config.port}`;
  const readiness = new Readiness(prepared.store);
  const metrics = config.metricsPort ? new ServiceMetrics(prepared.store) : undefined;
  const app = buildApp(config, { ...prepared, readiness, publicHost: () => publicHost, metrics });
  const port = await listen(app, prepared.store, config);
  publicHost = config.publicHost ?? `localhost:${port}`;
  const metricsServer = await exposeMetrics(config, metrics, () =>
    app.close().then(() => prepared.store.close()),
  );
  // The metrics stay served while the process drains.
  return running(publicHost, port, prepared.tls.cert, () =>
    drain(app, prepared.store, readiness, config.drainSeconds * 1000).finally(() =>
      metricsServer?.close(),
    ),
  );
}
