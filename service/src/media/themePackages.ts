/**
 * The theme packages `/temas/<name>` serves: a brand's uploaded package where it has one, else the
 * package drawn from the theme's row. Drawing them costs, so they are kept, under the themes'
 * version stamp in the database, which is read with every request: a package changed through the
 * admin API, by this process or any other serving the database, is served from the next request.
 */
import { themePackage } from './demoMedia.js';
import type { Store } from '../store/index.js';

export class ThemePackages {
  private version = Number.NaN;
  private packages = new Map<string, Buffer>();

  constructor(private readonly store: Store) {}

  async get(name: string): Promise<Buffer | undefined> {
    const version = await this.store.themesVersion();
    let packages = this.packages;
    if (version !== this.version) {
      // Rows read after the stamp are at least as new as it; of two loads under way, the one
      // of the newer stamp is kept.
      packages = new Map(
        (await this.store.themes()).map((t) => [t.name, t.zip ?? themePackage(t)]),
      );
      if (!(this.version > version)) {
        this.version = version;
        this.packages = packages;
      }
    }
    return packages.get(name);
  }
}
