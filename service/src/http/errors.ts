/**
 * Every error's answer. An error thrown anywhere in a request (our own refusals, fastify's, the
 * store's) is mapped here, once, to a status and code, and every error answer takes one shape:
 * `{ error: { code, message } }` in JSON.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { keyReused } from '../readings/readingKeys.js';
import { DatabaseUnavailable, DevicesSpent, RequestKeyTaken } from '../store/index.js';
import { BODY_LIMIT } from './bodies.js';
import { LimitReached, newDevicesSpent } from './limits.js';

/** The refusal each error answer carried, for the metrics to count by its code. */
const answered = new WeakMap<FastifyReply, ApiError>();

export const refusalOf = (reply: FastifyReply): ApiError | undefined => answered.get(reply);

/**
 * Sends an error answer: its status, its code and message, and `more` beside them for a refusal
 * that says more (the lines an import refused). A 401 names the scheme to sign in with; a limit
 * says when to try again.
 */
export function sendError(reply: FastifyReply, e: ApiError, more: object = {}): FastifyReply {
  answered.set(reply, e);
  if (e.status === 401) reply.header('www-authenticate', 'Bearer realm="kavri"');
  if (e instanceof LimitReached) reply.header('retry-after', String(e.retryAfter));
  return reply
    .code(e.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: e.code, message: e.message, ...more } });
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

type Mapping = (err: unknown, req: FastifyRequest, reply: FastifyReply) => ApiError | undefined;

/** The errors with an answer of their own, asked in this order; anything else is a 500. */
const MAPPINGS: Mapping[] = [
  (err) => (err instanceof ApiError ? err : undefined),
  // A client that went away mid-request (an upload it aborted) is no fault of the service's,
  // and there is no one to answer.
  (_err, req, reply) =>
    req.raw.aborted || !reply.raw.socket || reply.raw.socket.destroyed
      ? new ApiError(400, 'REQUEST_ABORTED', 'the client went away')
      : undefined,
  (err) => {
    if (!(err instanceof DevicesSpent)) return undefined;
    return err.retryAfter !== undefined
      ? newDevicesSpent(err.retryAfter)
      : new ApiError(429, 'TOO_MANY_DEVICES', 'this token may introduce no more devices');
  },
  (err) => clientError(err as FastifyError),
  (err) => (err instanceof RequestKeyTaken ? keyReused() : undefined),
  // The database is out of reach (stopped, restarting): nothing of the request was stored, and
  // it may be sent again once the service has reconnected by itself.
  (err, _req, reply) => {
    if (!(err instanceof DatabaseUnavailable)) return undefined;
    reply.header('retry-after', '1');
    return new ApiError(503, 'DATABASE_UNAVAILABLE', 'the service cannot reach its database');
  },
];

/** The app's error handler: the answer of a mapped error, else a 500 that shows nothing of it. */
export function answerError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  for (const map of MAPPINGS) {
    const answer = map(err, req, reply);
    if (answer) return sendError(reply, answer);
  }
  // The request's line names its route only (the query string may hold a token); the error's
  // message and stack pass through the log's redaction.
  req.log.error({ route: req.routeOptions.url ?? null, err }, 'request failed');
  return sendError(reply, new ApiError(500, 'INTERNAL_ERROR', 'the service failed'));
}

/** Errors fastify meets before a route runs (a malformed address, a bad header). */
export function answerFrameworkError(err: FastifyError, _req: unknown, reply: FastifyReply) {
  sendError(reply, clientError(err) ?? new ApiError(400, 'BAD_REQUEST', err.message));
}

export const answerNotFound = (_req: FastifyRequest, reply: FastifyReply) =>
  sendError(reply, new ApiError(404, 'NOT_FOUND', 'no such endpoint'));
