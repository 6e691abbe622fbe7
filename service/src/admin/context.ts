import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../store/index.js';
import type { TagKeys } from '../tags/tagKeys.js';

/** What every admin handler is given besides its request: the store and the tag keys. */
export interface AdminContext {
  store: Store;
  keys: TagKeys;
  sealingKey: Buffer | null;
  /** The host secure tags' URLs name (the service's public host). */
  linkHost: () => string;
  /**
   * The tenant of a console page's own request to this API (its session cookie, this origin and
   * the session's change token in `CONSOLE_TOKEN_HEADER`), if the request is one; the console
   * is a client of this API like any other, with its session in place of a key.
   */
  consoleTenant?: (req: FastifyRequest) => Promise<string | undefined>;
}

/** The header in which a console page sends its session's change token. */
export const CONSOLE_TOKEN_HEADER = 'x-kavri-console-token';

/** An admin request: its address's parts and its query, as text. */
export type AdminRequest = FastifyRequest<{
  Params: Record<string, string>;
  Querystring: Record<string, string | undefined>;
}>;

export type AdminHandler = (
  ctx: AdminContext,
  req: AdminRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/** One line of the admin API's route table. */
export interface AdminRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  handler: AdminHandler;
  bodyLimit?: number;
  /** The body is a file taken as it comes, whatever type it declares (./uploads.ts). */
  file?: true;
}
