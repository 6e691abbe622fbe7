/**
 * Liveness and readiness, for a load balancer's health check or an orchestrator's probes:
 * `GET /health/live` answers 200 while the process serves; `GET /health/ready` answers 200 only
 * while this instance should be given requests: not once it drains (a stop under way), and not
 * while its database does not answer a trivial query within a short bound or holds an older
 * schema than this code's. `/healthz` and `/readyz` answer the same, for the probes that expect
 * those names. Each answer is a small JSON status and nothing more, never stored by a cache;
 * neither is counted by the limits.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Store } from '../store/index.js';
import { SCHEMA_VERSION } from '../store/migrations.js';

/** Why an instance is not ready, as its answer says. */
type Unready = 'draining' | 'database-unavailable' | 'schema-behind';

/** The longest a readiness check waits for the database's answer. */
const CHECK_MS = 2000;

/** Whether this instance takes requests; the stop turns it unready before anything else. */
export class Readiness {
  private draining = false;
  /** The check under way: probes that come while it runs share its answer. */
  private checking: Promise<Unready | undefined> | undefined;

  constructor(
    private readonly store: Pick<Store, 'schemaVersion'>,
    private readonly bound = CHECK_MS,
  ) {}

  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  /** Undefined when ready, else why not. */
  async unready(): Promise<Unready | undefined> {
    if (this.draining) return 'draining';
    this.checking ??= this.checkDatabase().finally(() => (this.checking = undefined));
    const unready = await this.checking;
    return this.draining ? 'draining' : unready;
  }

  private async checkDatabase(): Promise<Unready | undefined> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(resolve, this.bound, 'late')),
    );
    try {
      const version = await Promise.race([this.store.schemaVersion(), late]);
      if (version === 'late') return 'database-unavailable';
      return version >= SCHEMA_VERSION ? undefined : 'schema-behind';
    } catch {
      return 'database-unavailable';
    } finally {
      clearTimeout(timer);
    }
  }
}

const answer = (reply: FastifyReply, status: number, body: { status: string }) =>
  reply.code(status).header('cache-control', 'no-store').send(body);

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  const live = async (_req: unknown, reply: FastifyReply) => answer(reply, 200, { status: 'live' });
  const ready = async (_req: unknown, reply: FastifyReply) => {
    const unready = await readiness.unready();
    return unready === undefined
      ? answer(reply, 200, { status: 'ready' })
      : answer(reply, 503, { status: unready });
  };
  // Whatever is answered during a drain closes its connection after it.
  app.addHook('onSend', async (_req, reply) => {
    if (readiness.isDraining) reply.header('connection', 'close');
  });
  for (const path of ['/health/live', '/healthz']) app.get(path, live);
  for (const path of ['/health/ready', '/readyz']) app.get(path, ready);
}
