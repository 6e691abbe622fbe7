/**
 * The operator's command line, over the same store and the same code as the admin API:
 *
 *   npm run admin -- key create <tenant> [label]   make an admin key; it is shown here once
 *   npm run admin -- key revoke <tenant> <key id>  revoke one of the tenant's keys
 *
 * It reads the service's settings from the same KAVRI_* variables (KAVRI_DATA_DIR,
 * KAVRI_DATABASE_URL), so it works on the database the service runs on, while the service runs.
 */
import { makeAdminKey } from '../admin/keys.js';
import { optionsFromEnv, resolveConfig } from '../config.js';
import { openStore, type Store } from '../store/index.js';

const USAGE = `usage: npm run admin -- key create <tenant> [label]
       npm run admin -- key revoke <tenant> <key id>
`;

class UsageError extends Error {}

async function run(store: Store, args: string[]): Promise<string> {
  const [group, command, tenantId, rest] = args;
  if (group !== 'key' || !tenantId) throw new UsageError(USAGE);
  if (!(await store.tenant(tenantId))) throw new Error(`there is no tenant "${tenantId}"`);
  if (command === 'create') {
    const { key, record } = await makeAdminKey(tenantId, rest ?? null);
    await store.addAdminKey(record);
    // The key goes to the operator's terminal only, and never again anywhere.
    return `admin key ${record.keyId} of tenant ${tenantId} (shown this once; keep it safe):\n${key}\n`;
  }
  if (command === 'revoke' && rest) {
    if (!(await store.revokeAdminKey(tenantId, rest, new Date().toISOString())))
      throw new Error(`tenant "${tenantId}" has no key ${rest} that is not revoked`);
    return `admin key ${rest} of tenant ${tenantId} revoked\n`;
  }
  throw new UsageError(USAGE);
}

const config = resolveConfig(optionsFromEnv(process.env));
const store = await openStore(config);
try {
  process.stdout.write(await run(store, process.argv.slice(2)));
  process.exitCode = 0;
} catch (e) {
  process.stderr.write(
    e instanceof UsageError ? e.message : `kavri-admin: ${(e as Error).message}\n`,
  );
  process.exitCode = e instanceof UsageError ? 2 : 1;
} finally {
  await store.close();
}
