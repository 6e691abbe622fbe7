/**
 * The request log: fastify's own logger (pino), one JSON line per request with its id, method,
 * route pattern, status, time and the client's address as the limits see it (the forwarded one
 * behind a trusted proxy). Nothing else of a request reaches a line: not the address asked (its
 * query may hold a tap's signature, its path a phone's id), not a header (the bearer token, an
 * admin key, cookies), not a body. A client that goes away before its answer is one line too.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import type { Config } from '../config.js';
import { addressList } from './limits.js';
import { REDACTED, REDACT_PATHS, redactText } from './redaction.js';

/** A request id a trusted proxy made, carried on to the answer and the log line. */
const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID = /^[\x21-\x7e]{1,128}$/;

/** The ranges proxy-addr (fastify's trusted proxies) knows by name. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * The request id: the one the connection's peer sent when that peer is a trusted proxy, else a
 * fresh one. A stranger's id is not taken: it could pass for another's request in the log.
 */
function requestIds(trustedProxies: string[]): (req: IncomingMessage) => string {
  const trusted = addressList(
    'trustedProxies',
    trustedProxies.flatMap((item) => NAMED_RANGES[item] ?? [item]),
  );
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    const peer = req.socket.remoteAddress;
    return typeof given === 'string' && REQUEST_ID.test(given) && peer && trusted(peer)
      ? given
      : randomUUID();
  };
}

/** What a line says of an error: its kind and code, its message and stack with secrets cut. */
function errorFields(err: Error & { code?: unknown }) {
  return {
    type: err.name,
    ...(typeof err.code === 'string' ? { code: err.code } : {}),
    message: redactText(err.message),
    stack: redactText(err.stack ?? ''),
  };
}

/** The fields of a request's line. */
function requestFields(req: FastifyRequest, reply: FastifyReply) {
  return {
    method: req.method,
    route: req.routeOptions.url ?? null,
    status: reply.statusCode,
    responseTime: Math.round(reply.elapsedTime * 100) / 100,
    address: req.ip,
  };
}

/**
 * Fastify's log lines, ours: one line once the answer is out (none as a request comes in), and
 * none for the listening address, which the service's start announces itself.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    // An answer cut short is the aborted line's (logRequests).
    if (!reply.raw.writableFinished) return;
    if (error) req.log.error({ ...requestFields(req, reply), err: error }, 'request failed');
    else req.log.info(requestFields(req, reply), 'request');
  }

  override serverListening(): void {}
}

/** The logger's part of the server's options. */
export function loggerOptions(config: Config) {
  return {
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      // A line holds only the fields listed: a request or answer object logged whole would
      // carry its headers and address.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, route: req.routeOptions?.url }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
        err: errorFields,
      },
      hooks: {
        logMethod(args: unknown[], method: (...a: unknown[]) => void) {
          method.apply(
            this,
            args.map((a) => (typeof a === 'string' ? redactText(a) : a)),
          );
        },
      },
    },
    genReqId: requestIds(config.trustedProxies),
    logController: new RequestLines({ requestIdLogLabel: 'requestId' }),
  } satisfies Partial<FastifyServerOptions>;
}

/**
 * Tells the client its request's id, and logs a request whose client went away before its
 * answer was out: one info line, as nothing failed on the service's side.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      const { status: _unsent, ...fields } = requestFields(req, reply);
      req.log.info({ ...fields, aborted: true }, 'request aborted');
    });
  });
}
