/**
 * Theme packages. They are public branding: the app downloads one before it has a session for
 * the theme's tenant, and a refused download is not followed by a token renewal.
 */
import { ApiError } from '../errors.js';
import { paramsOf, type Api, type ApiHandler } from './context.js';

export function themePackage(api: Api): ApiHandler {
  return async (req, reply) => {
    const name = paramsOf(req).name.toLowerCase();
    const zip = await api.ctx.themes.get(name);
    if (!zip) throw new ApiError(404, 'THEME_NOT_FOUND', 'no theme of this name');
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${name}.zip"`)
      .send(zip);
  };
}
