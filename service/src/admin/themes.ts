/**
 * The tenant's theme packages, by name: checked as the app checks them; what is kept (and served
 * at /temas/<name> from the next request) is a package of the six files the app reads, nothing
 * else of the upload. A listing gives each of the tenant's themes with the palette the app draws
 * from it (themePalette.ts).
 */
import { unzipSync } from 'fflate';

import { ApiError } from '../errors.js';
import { packedTheme } from '../media/demoMedia.js';
import { themeJsonPalette, type ThemePalette } from '../media/themePalette.js';
import type { ThemePackages } from '../media/themePackages.js';
import {
  checkThemePackage,
  isThemeName,
  THEME_LIMITS,
  THEME_PICTURES,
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

export interface TenantTheme {
  name: string;
  /** True for a package the brand uploaded; false for one the service draws from the theme. */
  uploaded: boolean;
  palette: ThemePalette;
  /** Why the app would keep its palette as it is, for a "theme.json" it cannot apply. */
  paletteError?: string;
}

/** The tenant's themes by name, each with the palette the app draws from it. */
export async function tenantThemes(store: Store, tenantId: string): Promise<TenantTheme[]> {
  return (await store.themes())
    .filter((t) => t.tenantId === tenantId)
    .map((t) => {
      const { palette, error } = themeJsonPalette(t.themeJson);
      return {
        name: t.name,
        uploaded: t.zip !== null,
        palette,
        ...(error && { paletteError: error }),
      };
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export const listThemes: AdminHandler = async ({ store }, req, reply) =>
  reply.send({ list: await tenantThemes(store, tenantOf(req)) });

/**
 * One of the five pictures of a theme of the tenant, from the package phones are served; none
 * for another tenant's theme or a file that is not one of the five.
 */
export async function themePicture(
  store: Store,
  packages: ThemePackages,
  tenantId: string,
  name: string,
  file: string,
): Promise<Buffer | undefined> {
  if (!(THEME_PICTURES as readonly string[]).includes(file)) return undefined;
  if (!(await tenantThemes(store, tenantId)).some((t) => t.name === name)) return undefined;
  const zip = await packages.get(name);
  // The package is one the service made itself (from a checked upload or from the theme).
  const data = zip && unzipSync(new Uint8Array(zip), { filter: (f) => f.name === file })[file];
  return data && Buffer.from(data);
}
