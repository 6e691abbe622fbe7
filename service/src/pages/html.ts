/**
 * Pages as documents: a tree of components rendered to HTML text by preact's string renderer,
 * which escapes every text and attribute value it is given. Markup that is not ours to build
 * (a QR code library's SVG, a fixed stylesheet) goes in through `dangerouslySetInnerHTML`
 * alone, and only ever from a constant or a library's output, never from a record or a request.
 *
 * The components live in .tsx files, each naming preact as its JSX import source in a line
 * of its first comment: the app's typecheck, which reads these files too, would take React's
 * JSX otherwise.
 */
import type { FastifyReply } from 'fastify';
import type { JSX } from 'preact';
import { render } from 'preact-render-to-string';

/** A whole page: the doctype, then the rendered tree. */
export const htmlDocument = (tree: JSX.Element): string => `<!doctype html>\n${render(tree)}`;

/**
 * The service's own pages (demo, token end, video): inline style, pictures of their own or inline
 * SVG, no script, never inside another site's frame.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; " +
  "form-action 'self'; frame-ancestors 'none'";

/** Sends one of the service's own pages under its content policy. */
export const sendHtml = (reply: FastifyReply, tree: JSX.Element, status = 200): FastifyReply =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .send(htmlDocument(tree));
