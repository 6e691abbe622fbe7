/**
 * Choosing a theme: a tenant's package downloaded, unpacked and installed, or the built-in
 * theme back, and the chosen name stored for the next start.
 */
import { DEFAULT_TENANT_ID, ENDPOINTS, STORAGE } from '../../config';
import { log, mark, MARKS } from '../../log';
import { DEFAULT_UNZIP_LIMITS, prepareUnzip, unzip } from '../../platform/zip';
import { DEFAULT_PALETTE } from './palette';
import type { ThemeFolder } from './themeFolder';
import { packageFile, THEME_JSON } from './themeFiles';
import { DEFAULT_THEME, type ThemeCell, type ThemeDeps, type ThemeOperations } from './themeTypes';

type ThemePackages = Pick<ThemeOperations, 'downloadTemplate' | 'setTheme' | 'setDefaultTheme'>;

export function createThemePackages(
  deps: ThemeDeps,
  cell: ThemeCell,
  folder: ThemeFolder,
): ThemePackages {
  // These defaults stand in only for members left undefined. Unless set, the cap on the package
  // file equals the default limit on its total unpacked size.
  const {
    files,
    storage,
    api,
    builtInImages,
    themeUrl = ENDPOINTS.getTheme,
    defaultTenantId = DEFAULT_TENANT_ID,
    unzipLimits = DEFAULT_UNZIP_LIMITS,
    maxPackageBytes = DEFAULT_UNZIP_LIMITS.maxTotalBytes,
  } = deps;

  // Answers false instead of throwing, whether the name, the download, the unpacking or the
  // installing fails. The early returns also pass through the finally, so loadingDownload is
  // switched off on every way out.
  async function downloadTemplate(name: string): Promise<boolean> {
    cell.update({ loadingDownload: true });
    try {
      const n = name.toLowerCase();
      const target = packageFile(n);
      prepareUnzip();
      const { status } = await files.download(themeUrl(n), target, { ...api.getDefaultHeaders() });
      if (status !== 200) return false;
      mark(MARKS.THEME_DOWNLOADED);
      const entries = await unzip(await files.readBytes(target, maxPackageBytes), unzipLimits);
      // Has to come before install, which begins by deleting the theme in force.
      if (!entries.some((e) => e.name === THEME_JSON)) return false;
      // The order matters: apply reads back from the folder the files that install has just
      // written, and takes tenant and palette from them.
      await folder.install(entries);
      await folder.apply();
      mark(MARKS.THEME_APPLIED);
      return true;
    } catch (error) {
      log.warn('theme package not applied', error);
      return false;
    } finally {
      cell.update({ loadingDownload: false });
    }
  }

  async function setTheme(name: string): Promise<boolean> {
    if (typeof name !== 'string' || name === '') return false;
    try {
      if (name !== DEFAULT_THEME) {
        const n = name.toLowerCase();
        // The name is stored only after the package is applied, so a refused download leaves the
        // stored name and themeName as they were.
        if (!(await downloadTemplate(n))) return false;
        await storage.setItem(STORAGE.THEME_NAME, n);
        cell.update({ themeName: n });
        return true;
      }
      // This branch only records the name; deleting the files and resetting colours, images and
      // tenant is done by setDefaultTheme before it calls here.
      await storage.setItem(STORAGE.THEME_NAME, DEFAULT_THEME);
      cell.update({ themeName: DEFAULT_THEME });
      return true;
    } catch (error) {
      log.warn('theme name not stored', error);
      return false;
    }
  }

  async function setDefaultTheme(): Promise<boolean> {
    try {
      // Files go first: if a delete fails, the state on screen is not touched.
      await folder.remove();
    } catch (error) {
      log.warn(error);
      return false;
    }
    // One update for all, so listeners are told once; if the tenant differs, the cell also
    // replaces the request headers.
    cell.update({ ...builtInImages, colorsTheme: DEFAULT_PALETTE, tenantId: defaultTenantId });
    // Answers once the name is stored too: a name that could not be stored brings the last
    // theme back at the next start, which is no success.
    return setTheme(DEFAULT_THEME);
  }

  return { downloadTemplate, setTheme, setDefaultTheme };
}
