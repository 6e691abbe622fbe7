/** The tenant's tag script: fetched (or taken from the web's early start) and handed to the tag reader. */
import { ENDPOINTS, HEADERS } from '../../config';
import { log } from '../../log';
import type { ThemeCell, ThemeDeps } from './themeTypes';

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

export function createTagScript(
  { api, earlyStart, tagReader, showServerError }: ThemeDeps,
  cell: ThemeCell,
): { getShuffle(): Promise<boolean> } {
  async function getShuffle(): Promise<boolean> {
    cell.update({ loadingTheme: true });
    try {
      // The tenant is read at the moment of the call, so a theme that brings its own tenant must
      // be applied first.
      const path = ENDPOINTS.getShuffle(cell.get().tenantId);
      const early = await earlyStart?.takeScript(
        `${ENDPOINTS.BASE_URL}${path}`,
        api.getDefaultHeaders()[HEADERS.AUTHORIZATION],
      );
      // Without an early start, or when it yields null or undefined, the script is requested here.
      const { data } = early ?? (await api.get(path));
      // An empty answer is no failure: shuffle stays as it was and the result is still true.
      if (hasBody(data)) {
        await tagReader.initShuffle(data);
        // Reached only once initShuffle has resolved; a rejection goes to the catch, which clears
        // the flag.
        cell.update({ shuffle: true });
      }
      cell.update({ loadingTheme: false });
      return true;
    } catch (error) {
      showServerError();
      cell.update({ shuffle: false, loadingTheme: false });
      log.error('tag script not loaded', error);
      return false;
    }
  }

  return { getShuffle };
}
