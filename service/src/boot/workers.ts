/**
 * A service of several processes (`workers` above 1): this process prepares the data folder,
 * starts that many workers that share one port and one database, and starts a worker again should
 * one end; it serves nothing itself.
 */
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';

import type { Config, ServiceOptions } from '../config.js';
import { exposeClusterMetrics } from '../http/metricsServer.js';
import { freePort } from './freePort.js';
import { prepare } from './prepare.js';

type WorkerMessage = { waiting?: true; listening?: number; failed?: string };

class WorkerPool {
  private readonly workers = new Set<Worker>();
  private stopping = false;
  private started = false;

  constructor(
    /** The settings each worker starts with. */
    private readonly share: ServiceOptions,
    private readonly port: number,
  ) {}

  /** Starts `count` workers; resolves once each listens. */
  async start(count: number): Promise<void> {
    try {
      await Promise.all(Array.from({ length: count }, () => this.fork()));
    } catch (e) {
      await this.stop();
      throw e;
    }
    this.started = true;
  }

  private fork(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const worker = cluster.fork();
      this.workers.add(worker);
      // The settings go by message, once the process listens for them: an argument or a
      // variable would show the token secret to others.
      worker.on('message', (m: WorkerMessage) => {
        if (m.waiting) worker.send({ start: { ...this.share, port: this.port } });
        else if (m.listening !== undefined) resolve(m.listening);
        else if (m.failed !== undefined) reject(new Error(m.failed));
      });
      worker.once('exit', (code, signal) => {
        const how = signal ?? `code ${code}`;
        this.workers.delete(worker);
        reject(new Error(`a service process ended (${how}) while starting`));
        if (!this.stopping && this.started) this.replace(how);
      });
    });
  }

  private replace(how: string): void {
    process.stderr.write(`kavri service: a process ended (${how}); starting another\n`);
    this.fork().catch((e: Error) => process.stderr.write(`kavri service: ${e.message}\n`));
  }

  /** Tells every worker to stop, and waits for each to end. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      [...this.workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            if (w.isConnected()) w.send('stop');
            else w.kill();
          }),
      ),
    );
  }
}

/** Starts the workers; gives the port they share, the certificate, and how to stop them. */
export async function startWorkers(options: ServiceOptions, config: Config) {
  const { tls, store } = await prepare(config);
  await store.close();
  // Each process takes its share of the connection cap, so that together they keep to it.
  const share = {
    ...options,
    workers: 1,
    maxConnections: Math.max(1, Math.floor(config.maxConnections / config.workers)),
    // Each worker logs to the standard output it shares with this process.
    logStream: undefined,
  };
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('../worker.js', import.meta.url)),
    args: [],
    // A test runner's own options are no business of the service's processes.
    execArgv: process.execArgv.filter((a) => !a.startsWith('--test')),
  });
  // Every process must name the same port to share it: port 0 is made a free one here.
  const port = config.port === 0 ? await freePort(config.bind) : config.port;
  const pool = new WorkerPool(share, port);
  await pool.start(config.workers);
  const metrics = await exposeClusterMetrics(config, () => pool.stop());
  return { port, tls, stop: () => pool.stop().then(() => metrics?.close()) };
}
