/**
 * The tenant's theme packages, by name: checked as the app checks them; what is kept (and served
 * at /temas/<name> from the next request) is a package of the six files the app reads, nothing
 * else of the upload.
 */
import { ApiError } from '../errors.js';
import { packedTheme } from '../media/demoMedia.js';
import {
  checkThemePackage,
  isThemeName,
  THEME_LIMITS,
  THEME_REFUSED,
} from '../media/themeUpload.js';
import type { Store } from '../store/index.js';
import { saveThemePackage } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import { mediaType, upload } from './bodies.js';
import type { AdminHandler } from './context.js';

/**
 * The tenant a theme name belongs to: the one whose id it is, or whose id and a hyphen it
 * starts with, the longest such id first (the name "aurora-b-x" is the tenant aurora-b's,
 * should there be one, before aurora's). Phones ask for a theme by name alone, so names are
 * one namespace: scoped so, no brand can take a name that leads to another's.
 */
async function themeOwner(store: Store, name: string): Promise<string | undefined> {
  const parts = name.split('-');
  for (let n = parts.length; n > 0; n--) {
    const id = parts.slice(0, n).join('-');
    if (await store.tenant(id)) return id;
  }
  return undefined;
}

/** The theme's name, refused when it is no theme name, or a new one outside the tenant's. */
async function checkedName(
  store: Store,
  tenantId: string,
  name: string,
  mode: 'create' | 'replace',
): Promise<void> {
  if (!isThemeName(name))
    throw new ApiError(400, THEME_REFUSED.name, 'a theme name is lower case, 1 to 64');
  if (mode === 'create' && (await themeOwner(store, name)) !== tenantId)
    throw new ApiError(
      400,
      THEME_REFUSED.name,
      `a new theme of this tenant is named ${tenantId} or ${tenantId}-…`,
    );
}

const themeRoute =
  (mode: 'create' | 'replace'): AdminHandler =>
  async ({ store }, req, reply) => {
    const tenantId = tenantOf(req);
    const { name } = req.params;
    await checkedName(store, tenantId, name, mode);
    if (mediaType(req) !== 'application/zip')
      throw new ApiError(
        400,
        'UNSUPPORTED_MEDIA_TYPE',
        'a theme package is sent as application/zip',
      );
    const bytes = await upload(req.body, THEME_LIMITS.uploadBytes, THEME_REFUSED.tooLarge);
    const checked = checkThemePackage(bytes, tenantId);
    if (!checked.ok)
      throw new ApiError(
        checked.code === THEME_REFUSED.tooLarge ? 413 : 400,
        checked.code,
        checked.message,
      );
    const { themeJson, byteOrderMark } = checked;
    const zip = packedTheme(themeJson, byteOrderMark, checked.pictures);
    await store.provision((sql) =>
      saveThemePackage(sql, tenantId, name, { themeJson, byteOrderMark, zip }, mode),
    );
    return reply
      .code(mode === 'create' ? 201 : 200)
      .send({ name, bytes: zip.length, ignored: checked.ignored });
  };

export const addTheme = themeRoute('create');
export const replaceTheme = themeRoute('replace');
