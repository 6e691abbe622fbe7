/**
 * The service's metrics in Prometheus text (prom-client): requests by route pattern, method and
 * status with their latency, readings accepted and refused by the refusal's code, the limits'
 * refusals by kind, the database pools' use and waits, and Node's own figures (event-loop
 * delay, memory, CPU). Labels take only values from a fixed set: route patterns, never the
 * address asked (a tap's query, a phone's id), and codes of our own.
 *
 * Kept only when the metrics are served (metricsServer.ts). Each service has a registry of its
 * own, so that several in one process count apart; in a service of several processes each worker
 * hands its registry to the first process, which serves the sum.
 */
import cluster from 'node:cluster';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

import { API_BASE } from '../api/context.js';
import type { Store } from '../store/index.js';
import { refusalOf } from './errors.js';
import { LimitReached } from './limits.js';

const READINGS_ROUTE = `${API_BASE}/leituras`;

/** Seconds: from a fast cached answer to the request time-out's order. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const REQUEST_LABELS = ['method', 'route', 'status'] as const;

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<(typeof REQUEST_LABELS)[number]>;
  private readonly latency: Histogram<(typeof REQUEST_LABELS)[number]>;
  private readonly readings: Counter<'outcome' | 'reason'>;
  private readonly limitRefusals: Counter<'kind'>;

  constructor(store: Store) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'kavri_http_requests_total',
      help: 'Requests answered (or given up by their client: status "aborted"), by route pattern',
      labelNames: REQUEST_LABELS,
      registers,
    });
    this.latency = new Histogram({
      name: 'kavri_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern',
      labelNames: REQUEST_LABELS,
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.readings = new Counter({
      name: 'kavri_readings_total',
      help: 'Readings posted: accepted (answered with a record), or refused with the code of the refusal',
      labelNames: ['outcome', 'reason'],
      registers,
    });
    this.limitRefusals = new Counter({
      name: 'kavri_limit_refusals_total',
      help: 'Requests refused by the limits (429), by the kind of limit',
      labelNames: ['kind'],
      registers,
    });
    poolGauges(store, registers);
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts one request's answer; `status` "aborted" for a client gone before it. */
  count(req: FastifyRequest, reply: FastifyReply, status: string): void {
    const route = req.routeOptions.url ?? 'none';
    const labels = { method: req.method, route, status };
    this.requests.inc(labels);
    this.latency.observe(labels, reply.elapsedTime / 1000);
    const refusal = refusalOf(reply);
    if (refusal instanceof LimitReached) this.limitRefusals.inc({ kind: refusal.kind });
    if (req.method !== 'POST' || route !== READINGS_ROUTE || status === 'aborted') return;
    if (reply.statusCode === 200) this.readings.inc({ outcome: 'accepted', reason: '' });
    else
      this.readings.inc({ outcome: 'refused', reason: refusal?.code ?? String(reply.statusCode) });
  }
}

/** The pools' connections (open, busy) and the work waiting for one, read at each scrape. */
function poolGauges(store: Store, registers: Registry[]): void {
  new Gauge({
    name: 'kavri_db_connections',
    help: 'Database connections of this service, open and busy (running a statement or transaction)',
    labelNames: ['pool', 'state'],
    registers,
    collect() {
      for (const use of store.poolUse()) {
        this.set({ pool: use.pool, state: 'open' }, use.open);
        this.set({ pool: use.pool, state: 'busy' }, use.busy);
      }
    },
  });
  new Gauge({
    name: 'kavri_db_waiting',
    help: 'Work waiting for a database connection (PostgreSQL) or for its turn to write (SQLite)',
    labelNames: ['pool'],
    registers,
    collect() {
      for (const use of store.poolUse()) this.set({ pool: use.pool }, use.waiting);
    },
  });
}

/** Counts every request of `app`, a request whose client went away too. */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) metrics.count(req, reply, 'aborted');
    });
  });
  app.addHook('onResponse', async (req, reply) => {
    if (reply.raw.writableFinished) metrics.count(req, reply, String(reply.statusCode));
  });
}

/** The text of a scrape and its content type. */
export interface MetricsSource {
  text(): Promise<string>;
  contentType: string;
}

/** A worker's registry, handed to the first process at each of its scrapes. */
export function shareWithPrimary(metrics: ServiceMetrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Its making installs the worker's answer to the first process's requests.
  new AggregatorRegistry();
}

/** The sum of every worker's metrics, for the first process of a service of several. */
export function clusterSource(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { text: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}

export const ownSource = (metrics: ServiceMetrics): MetricsSource => ({
  text: () => metrics.registry.metrics(),
  contentType: metrics.registry.contentType,
});

export const isWorker = (): boolean => cluster.isWorker;
