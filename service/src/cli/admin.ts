/**
 * The operator's command line, over the same store and the same code as the admin API:
 *
 *   npm run admin -- tenant create <tenant> <name> [profile.json]
 *       make a tenant (with the tag profile of the file, else one reading the tag's UID) and its
 *       first admin key, shown here once
 *   npm run admin -- key create <tenant> [label]   make an admin key; it is shown here once
 *   npm run admin -- key revoke <tenant> <key id>  revoke one of the tenant's keys
 *   npm run admin -- enrol <tenant> <plain|encrypted> <own|diversified> <tags.csv> <station.json>
 *                                    [--reprogram]
 *       enrol the tags of a CSV of code,uid lines; the station file (made new, mode 0600) gets
 *       what the writing station writes into each tag, keys included
 *   npm run admin -- import <tenant> <tags|products> <file.csv|file.jsonl>
 *       import tags or products as the admin API does: all or nothing, every refused line named
 *   npm run admin -- recall <tenant> <batch number> [YYYY-MM-DD]   recall a batch (from today)
 *   npm run admin -- rotate
 *       seal the tag keys file and the tags' own keys under KAVRI_TAG_SEALING_KEY_NEW, from
 *       KAVRI_TAG_SEALING_KEY; every instance then starts again with the new key
 *   npm run admin -- backup <file>
 *       a backup of the database while the service writes (./backup.ts), and the files to keep
 *       apart from it
 *
 * It reads the service's settings from the same KAVRI_* variables (KAVRI_DATA_DIR,
 * KAVRI_DATABASE_URL, KAVRI_TAG_KEYS_FILE, KAVRI_TAG_SEALING_KEY, KAVRI_PUBLIC_HOST), so it
 * works on the database the service runs on, while the service runs.
 *
 * The cli/ folder is this command: each command is a function of the table `COMMANDS`, over
 * the same modules as the admin API (admin/, store/, tags/); the backup's in `backup.ts`.
 */
import {
  closeSync,
  createReadStream,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';

import type { BulkFormat } from '../admin/bulk.js';
import { importUpload, refusalCount } from '../admin/bulkImport.js';
import { batchStatusInput, tenantInput } from '../admin/resources.js';
import { TAG_PROFILE_VERSION } from '../admin/tagProfile.js';
import { createTenant, resealTagKeys, storedDay } from '../store/provisioning.js';
import { resealTag, rotateKeyFile } from '../tags/keyFile.js';
import { sealingKeyOf, type EnrolledTag } from '../tags/enrol.js';
import { enrolmentInput, enrolSecureTags } from '../admin/enrolment.js';
import { ApiError } from '../errors.js';
import { TagKeys, tagKeysPath } from '../tags/tagKeys.js';
import { makeAdminKey } from '../admin/keys.js';
import { optionsFromEnv, resolveConfig, type Config } from '../config.js';
import { openStore, type Store } from '../store/index.js';
import { backupCommand } from './backup.js';

const USAGE = `usage: npm run admin -- tenant create <tenant> <name> [profile.json]
       npm run admin -- key create <tenant> [label]
       npm run admin -- key revoke <tenant> <key id>
       npm run admin -- enrol <tenant> <plain|encrypted> <own|diversified> <tags.csv> <station.json> [--reprogram]
       npm run admin -- import <tenant> <tags|products> <file.csv|file.jsonl>
       npm run admin -- recall <tenant> <batch number> [YYYY-MM-DD]
       npm run admin -- rotate   (KAVRI_TAG_SEALING_KEY, KAVRI_TAG_SEALING_KEY_NEW)
       npm run admin -- backup <file>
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
    tagKeysPath(config),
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

/** A new admin key of the tenant, printed this once. */
async function newKey(store: Store, tenantId: string, label: string | null): Promise<string> {
  const { key, record } = await makeAdminKey(tenantId, label);
  await store.addAdminKey(record);
  // The key goes to the operator's terminal only, and never again anywhere.
  return `admin key ${record.keyId} of tenant ${tenantId} (shown this once; keep it safe):\n${key}\n`;
}

/** The tenant's record checked as the admin API checks it, then its tag keys and first key. */
async function createTenantCommand(store: Store, config: Config, args: string[]) {
  const [tenantId, name, profileFile, ...more] = args;
  if (!name || more.length > 0) throw new UsageError(USAGE);
  const tagProfile = profileFile
    ? (JSON.parse(readFileSync(profileFile, 'utf8')) as unknown)
    : { profile: TAG_PROFILE_VERSION, id: 'uid' };
  const input = tenantInput({ id: tenantId, name, tagProfile });
  // The tenant's secure-tag keys are made first, in the keys file (sealed where the service
  // seals it), so that a file that cannot be read stops the command before anything is made; a
  // service already running reads them when it starts again.
  TagKeys.load(
    tagKeysPath(config),
    [...(await store.tenants()).map((t) => t.id), input.id],
    config.tagSealingKey,
  );
  await store.provision((sql) => createTenant(sql, input));
  return `tenant ${tenantId} created\n${await newKey(store, tenantId, 'first key')}`;
}

const FORMATS: Record<string, BulkFormat> = { csv: 'csv', jsonl: 'jsonl', ndjson: 'jsonl' };

async function importCommand(store: Store, args: string[]): Promise<string> {
  const [tenantId, kind, file, ...more] = args;
  if (!file || more.length > 0 || (kind !== 'tags' && kind !== 'products'))
    throw new UsageError(USAGE);
  const format = FORMATS[file.split('.').pop()!.toLowerCase()];
  if (!format) throw new Error('the file is named .csv, .jsonl or .ndjson');
  if (!(await store.tenant(tenantId))) throw new Error(`there is no tenant "${tenantId}"`);
  const outcome = await importUpload(store, tenantId, createReadStream(file), format, kind);
  if (!outcome.ok)
    throw new Error(
      `${refusalCount(outcome.refused, outcome.more)}; nothing was written\n${outcome.refused
        .map((r) => `  line ${r.line}: ${r.code}: ${r.message}`)
        .join('\n')}${outcome.more > 0 ? `\n  and ${outcome.more} more` : ''}`,
    );
  const { rows, created, updated, unchanged } = outcome;
  return `${rows} ${kind} of tenant ${tenantId}: ${created} created, ${updated} updated, ${unchanged} unchanged\n`;
}

async function recallCommand(store: Store, args: string[]): Promise<string> {
  const [tenantId, number, day, ...more] = args;
  if (!number || more.length > 0) throw new UsageError(USAGE);
  if (!(await store.tenant(tenantId))) throw new Error(`there is no tenant "${tenantId}"`);
  const { statusId, statusDate } = batchStatusInput({ status: 'recall', statusDate: day });
  const batches = (await store.adminBatches(tenantId)).filter((b) => b.number === number);
  if (batches.length !== 1)
    throw new Error(
      batches.length === 0
        ? `tenant "${tenantId}" has no batch ${number}`
        : `batch number ${number} belongs to several products`,
    );
  await store.setBatchStatus(tenantId, batches[0]!.id, statusId, storedDay(statusDate));
  return `batch ${number} of tenant ${tenantId} recalled from ${statusDate}\n`;
}

/**
 * Seals the keys file and every tag's own keys under the new sealing key. The new file is
 * written beside the old one first and put in its place only once the tags' keys are sealed
 * anew in the database (one transaction): a key that does not open changes nothing.
 */
async function rotateCommand(store: Store, config: Config): Promise<string> {
  const oldKey = config.tagSealingKey;
  const newText = process.env.KAVRI_TAG_SEALING_KEY_NEW;
  if (!oldKey || !newText)
    throw new Error('KAVRI_TAG_SEALING_KEY (the key now) and KAVRI_TAG_SEALING_KEY_NEW are needed');
  const newKey = sealingKeyOf(newText);
  if (newKey.equals(oldKey)) throw new Error('the new sealing key is the one in use');
  const path = tagKeysPath(config);
  const next = `${path}.rotating`;
  if (existsSync(path)) {
    let sealed: string;
    try {
      sealed = rotateKeyFile(readFileSync(path, 'utf8'), oldKey, newKey);
    } catch (e) {
      // The message names the file, never its text.
      throw new Error(`${path}: ${(e as Error).message}`);
    }
    writeFileSync(next, sealed, { mode: 0o600, flag: 'w' });
  }
  let count: number;
  try {
    count = await store.provision((sql) =>
      resealTagKeys(sql, (tag) => {
        const enrolled: EnrolledTag = {
          tenantId: tag.tenantId,
          uid: tag.uid,
          form: 'plain',
          keyMode: 'own',
          keyVersion: tag.keyVersion,
          sealed: { appMaster: tag.appMaster, sdmFileRead: tag.fileRead },
          lastCounter: -1,
        };
        const { sealed } = resealTag(enrolled, oldKey, newKey);
        return { appMaster: sealed!.appMaster, fileRead: sealed!.sdmFileRead };
      }),
    );
  } catch (e) {
    if (existsSync(next)) unlinkSync(next);
    throw e;
  }
  if (existsSync(next)) renameSync(next, path);
  return `${count} tag(s) with keys of their own and the tag keys file sealed under the new key; start every instance again with KAVRI_TAG_SEALING_KEY set to it\n`;
}

async function existingTenant(store: Store, tenantId: string): Promise<void> {
  if (!(await store.tenant(tenantId))) throw new Error(`there is no tenant "${tenantId}"`);
}

async function keyCreateCommand(store: Store, _config: Config, args: string[]) {
  const [tenantId, label] = args;
  if (!tenantId) throw new UsageError(USAGE);
  await existingTenant(store, tenantId);
  return newKey(store, tenantId, label ?? null);
}

async function keyRevokeCommand(store: Store, _config: Config, args: string[]) {
  const [tenantId, keyId] = args;
  if (!tenantId) throw new UsageError(USAGE);
  await existingTenant(store, tenantId);
  if (!keyId) throw new UsageError(USAGE);
  if (!(await store.revokeAdminKey(tenantId, keyId, new Date().toISOString())))
    throw new Error(`tenant "${tenantId}" has no key ${keyId} that is not revoked`);
  return `admin key ${keyId} of tenant ${tenantId} revoked\n`;
}

type Command = (store: Store, config: Config, args: string[]) => Promise<string>;

/** The commands by their words; each is given the arguments after them. */
const COMMANDS: { words: string[]; run: Command }[] = [
  { words: ['tenant', 'create'], run: createTenantCommand },
  { words: ['key', 'create'], run: keyCreateCommand },
  { words: ['key', 'revoke'], run: keyRevokeCommand },
  { words: ['enrol'], run: enrol },
  { words: ['import'], run: (store, _config, args) => importCommand(store, args) },
  { words: ['recall'], run: (store, _config, args) => recallCommand(store, args) },
  {
    words: ['rotate'],
    run: (store, config, args) => {
      if (args.length > 0) throw new UsageError(USAGE);
      return rotateCommand(store, config);
    },
  },
  {
    words: ['backup'],
    run: (_store, config, args) => {
      if (args.length !== 1) throw new UsageError(USAGE);
      return backupCommand(config, args[0]!);
    },
  },
];

function run(store: Store, config: Config, args: string[]): Promise<string> {
  const command = COMMANDS.find(({ words }) => words.every((word, i) => args[i] === word));
  if (!command) throw new UsageError(USAGE);
  return command.run(store, config, args.slice(command.words.length));
}

// Asked for, the usage is the answer: printed where answers go, a success.
const HELP = ['--help', '-h', 'help'];
if (process.argv.length === 3 && HELP.includes(process.argv[2]!)) {
  process.stdout.write(USAGE);
  process.exit(0);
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
