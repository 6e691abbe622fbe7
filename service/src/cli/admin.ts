/**
 * The operator's command line, over the same store and the same code as the admin API:
 *
 *   npm run admin -- key create <tenant> [label]   make an admin key; it is shown here once
 *   npm run admin -- key revoke <tenant> <key id>  revoke one of the tenant's keys
 *   npm run admin -- enrol <tenant> <plain|encrypted> <own|diversified> <tags.csv> <station.json>
 *                                    [--reprogram]
 *       enrol the tags of a CSV of code,uid lines; the station file (made new, mode 0600) gets
 *       what the writing station writes into each tag, keys included
 *
 * It reads the service's settings from the same KAVRI_* variables (KAVRI_DATA_DIR,
 * KAVRI_DATABASE_URL, KAVRI_TAG_KEYS_FILE, KAVRI_TAG_SEALING_KEY, KAVRI_PUBLIC_HOST), so it
 * works on the database the service runs on, while the service runs.
 */
import { closeSync, openSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { enrolmentInput, enrolSecureTags } from '../admin/enrolment.js';
import { ApiError } from '../input.js';
import { TAG_KEYS_FILE, TagKeys } from '../tagKeys.js';
import { makeAdminKey } from '../admin/keys.js';
import { optionsFromEnv, resolveConfig, type Config } from '../config.js';
import { openStore, type Store } from '../store/index.js';

const USAGE = `usage: npm run admin -- key create <tenant> [label]
       npm run admin -- key revoke <tenant> <key id>
       npm run admin -- enrol <tenant> <plain|encrypted> <own|diversified> <tags.csv> <station.json> [--reprogram]
`;

class UsageError extends Error {}

/** Enrols the tags of a CSV file through the same code as the admin API. */
async function enrol(store: Store, config: Config, args: string[]): Promise<string> {
  const [tenantId, form, keyMode, tagsFile, stationFile, ...flags] = args;
  if (!stationFile || flags.some((f) => f !== '--reprogram')) throw new UsageError(USAGE);
  if (!(await store.tenant(tenantId))) throw new Error(`there is no tenant "${tenantId}"`);
  if (!config.publicHost) throw new Error("KAVRI_PUBLIC_HOST names the host of the tags' URLs");
  const tags = readFileSync(tagsFile, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line, i) => line !== '' && !(i === 0 && /^code\s*,\s*uid$/i.test(line)))
    .map((line) => {
      const [code = '', uid = ''] = line.split(',').map((f) => f.trim());
      return { code, uid };
    });
  const request = enrolmentInput({ form, keyMode, reprogram: flags.length > 0, tags });
  const keys = TagKeys.load(
    config.tagKeysFile ?? join(config.dataDir, TAG_KEYS_FILE),
    (await store.tenants()).map((t) => t.id),
    config.tagSealingKey,
  );
  // The keys in the clear go to this file only, made new for the station (never over another),
  // before anything is enrolled: the enrolment's keys are given this once.
  const file = openSync(stationFile, 'wx', 0o600);
  let records;
  try {
    records = await enrolSecureTags(
      { store, keys, sealingKey: config.tagSealingKey, linkHost: config.publicHost },
      tenantId,
      request,
    );
    writeFileSync(file, `${JSON.stringify({ tags: records }, null, 2)}\n`);
  } catch (e) {
    closeSync(file);
    if (!records) unlinkSync(stationFile);
    throw e;
  }
  closeSync(file);
  return `${records.length} tag(s) of tenant ${tenantId} enrolled; station file ${stationFile}\n`;
}

async function run(store: Store, config: Config, args: string[]): Promise<string> {
  if (args[0] === 'enrol') return enrol(store, config, args.slice(1));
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
  process.stdout.write(await run(store, config, process.argv.slice(2)));
  process.exitCode = 0;
} catch (e) {
  const code = e instanceof ApiError ? ` (${e.code})` : '';
  process.stderr.write(
    e instanceof UsageError ? e.message : `kavri-admin: ${(e as Error).message}${code}\n`,
  );
  process.exitCode = e instanceof UsageError ? 2 : 1;
} finally {
  await store.close();
}
