/**
 * The stop of one serving process, drained so that nothing under way is lost: the instance turns
 * unready at once (its readiness answer says so to the load balancer), stops taking connections,
 * lets the requests under way finish, each keep-alive connection closing after its answer, and
 * only then closes the store. Requests still under way when the drain time is up have their
 * connections cut; a client's retry under the same Idempotency-Key finds what they stored.
 */
import type { FastifyInstance } from 'fastify';

import type { Readiness } from '../http/health.js';
import type { Store } from '../store/index.js';

export async function drain(
  app: FastifyInstance,
  store: Store,
  readiness: Readiness,
  drainMs: number,
): Promise<void> {
  readiness.drain();
  // The server stops listening and closes its idle connections; one busy with a request is
  // answered with "Connection: close" and closed after its answer.
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(resolve, drainMs, 'late')));
  try {
    if ((await Promise.race([closed, late])) === 'late') app.server.closeAllConnections();
    await closed;
  } finally {
    clearTimeout(timer);
    await store.close();
  }
}
