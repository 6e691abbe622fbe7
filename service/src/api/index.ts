/**
 * The app's API under /api/Mobile/v2: one module per resource (token page, tag script, readings,
 * ratings, notices, push installations, theme packages), the steps they share (context.ts), the
 * wire records they answer with (records.ts), and here the table of its routes.
 */
import type { FastifyInstance, HTTPMethods } from 'fastify';

import { ignoreBodies } from '../http/bodies.js';
import { Api, API_BASE, type ApiContext, type ApiHandler } from './context.js';
import { notices } from './notices.js';
import { pushInstallation } from './push.js';
import { rating } from './ratings.js';
import { readings } from './readings.js';
import { tagScriptOf } from './tagScript.js';
import { themePackage } from './themes.js';
import { tokenPage } from './tokens.js';

export { API_BASE, type ApiContext } from './context.js';
export { tagScript } from './tagScript.js';

interface ApiRoute {
  method: HTTPMethods;
  /** Under API_BASE. */
  url: string;
  handler: ApiHandler;
  /**
   * Opened by a web view with a form POST (any body type) or a plain GET: its body, whatever it
   * is, is taken and ignored.
   */
  anyBody?: true;
}

function apiRoutes(api: Api): ApiRoute[] {
  const tokens = tokenPage(api);
  const reading = readings(api);
  const notice = notices(api);
  const push = pushInstallation(api);
  return [
    { method: 'POST', url: '/tenant/:tenantId/token', handler: tokens.start, anyBody: true },
    { method: 'GET', url: '/tenant/:tenantId/token', handler: tokens.start, anyBody: true },
    { method: 'GET', url: '/tenant/:tenantId/token/grant', handler: tokens.grant, anyBody: true },
    { method: 'GET', url: '/tenant/:tenantId/script', handler: tagScriptOf(api) },
    { method: 'PUT', url: '/notification/installation', handler: push },
    { method: 'PUT', url: '/notification/installation/:installationId', handler: push },
    { method: 'GET', url: '/leituras/pagination', handler: reading.list },
    { method: 'GET', url: '/leituras/:leituraId', handler: reading.one },
    { method: 'POST', url: '/leituras', handler: reading.submit },
    { method: 'POST', url: '/produtos/avaliacao', handler: rating(api) },
    { method: 'GET', url: '/dispositivos/:deviceId/sorteios', handler: notice.list },
    { method: 'GET', url: '/dispositivos/:deviceId/sorteios/:noticeId', handler: notice.one },
    { method: 'PUT', url: '/dispositivos/:deviceId/sorteios/:noticeId', handler: notice.markRead },
    { method: 'GET', url: '/temas/:name', handler: themePackage(api) },
  ];
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const routes = apiRoutes(new Api(ctx));
  const add = (scope: FastifyInstance, r: ApiRoute) =>
    scope.route({ method: r.method, url: `${API_BASE}${r.url}`, handler: r.handler });
  for (const r of routes.filter((r) => !r.anyBody)) add(app, r);
  app.register(async (scope) => {
    ignoreBodies(scope, ctx.bodyLimit);
    for (const r of routes.filter((r) => r.anyBody)) add(scope, r);
  });
}
