/**
 * The operator's command line (`dist/cli/admin.js`) run on a service's data, as an operator runs
 * it beside a running instance: for tests and journeys that need what only it makes (admin keys).
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ADMIN_CLI = fileURLToPath(new URL('../cli/admin.js', import.meta.url));

/** Where the command line finds the service's database. */
export interface ServiceData {
  dataDir: string;
  /** A PostgreSQL database's URL; the SQLite file in `dataDir` without one. */
  databaseUrl?: string | undefined;
}

/** The command line on `svc`'s database, with `env` added; gives what it printed. */
export async function runAdminCli(
  svc: ServiceData,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [ADMIN_CLI, ...args], {
    env: {
      ...process.env,
      KAVRI_DATA_DIR: svc.dataDir,
      KAVRI_DATABASE_URL: svc.databaseUrl ?? '',
      ...env,
    },
  });
  return stdout;
}

/** What `key create` printed: the key's id and the key, shown this once. */
export function printedKey(out: string): { keyId: string; key: string } {
  const [, keyId, key] = /admin key ([0-9a-f]{16}) [\s\S]*\n(kva_\S+)\n/.exec(out)!;
  return { keyId: keyId!, key: key! };
}

/** A new admin key of `tenant`, made on the command line as an operator makes one. */
export async function adminKey(svc: ServiceData, tenant: string, label?: string) {
  return printedKey(await runAdminCli(svc, ['key', 'create', tenant, ...(label ? [label] : [])]));
}
