/** Request bodies: their size limit, the JSON the API takes, and the bodies a form page ignores. */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors.js';
import { utf8Body } from './input.js';

/** Requests carry small JSON records; anything bigger is refused before it is parsed. */
export const BODY_LIMIT = 16 * 1024;

/**
 * JSON bodies, in UTF-8: an empty one counts as none (the notice PUT has none); anything else
 * must parse. Only JSON is taken: a text body is refused as such rather than read as a string.
 */
export function takeJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let raw: string;
    try {
      raw = utf8Body(body as Buffer, req.headers['content-type']);
    } catch (e) {
      return done(e as ApiError, undefined);
    }
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new ApiError(400, 'INVALID_JSON', 'the body is not valid JSON'), undefined);
    }
  });
}

/** A scope whose routes accept and ignore whatever body comes (a web view's form POST). */
export function ignoreBodies(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_r, _b, done) =>
    done(null, undefined),
  );
}
