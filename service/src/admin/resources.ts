/**
 * The bodies of the admin API's resources, checked as strictly as the app's endpoints check
 * theirs: a JSON object of known members only, each of its type and length, with the first fault
 * a 400 whose code names it, before anything is written. Tags and products take the same checks
 * as their bulk rows (./bulk.ts), so that one tag is the same whether it came alone or in a file.
 */
import { badInput } from '../errors.js';
import { objectBody, text, textList } from '../http/input.js';
import type {
  BatchInput,
  CheckedTagProfile,
  NoticeInput,
  ProductRow,
  TagRow,
} from '../store/rows.js';
import { productRow, tagRow } from './bulk.js';
import { checkTagProfile, TagProfileRefused } from './tagProfile.js';

type Bag = Record<string, unknown>;

/** The body as an object holding no member but the named ones. */
function members(body: unknown, allowed: readonly string[]): Bag {
  const bag = objectBody(body);
  const unknown = Object.keys(bag).find((k) => !allowed.includes(k));
  if (unknown !== undefined)
    throw badInput('FIELD_UNKNOWN', `${unknown} is not a member of this resource`);
  return bag;
}

const present = (bag: Bag, name: string) => bag[name] !== undefined && bag[name] !== null;

/** A calendar date, YYYY-MM-DD, that exists. */
function date(bag: Bag, name: string): string {
  const value = text(bag, name, { max: 10 });
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(value);
  const day = match && new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  if (!match || !day || day.toISOString().slice(0, 10) !== value)
    throw badInput('FIELD_VALUE', `${name} is a date, YYYY-MM-DD`);
  return value;
}

/** An instant with its offset (ISO 8601, as JSON dates are written), given back in UTC. */
function instant(bag: Bag, name: string): string {
  const value = text(bag, name, { max: 40 });
  if (
    !/^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$/.test(
      value,
    ) ||
    Number.isNaN(Date.parse(value))
  )
    throw badInput(
      'FIELD_VALUE',
      `${name} is a time with its offset, such as 2027-01-31T18:00:00Z`,
    );
  return new Date(value).toISOString();
}

// --- Tenants ----------------------------------------------------------------------------------

export interface TenantInput {
  id: string;
  name: string;
  tagProfile: CheckedTagProfile;
}

/** A tenant id: what the app sends as its tenant header and puts in paths, so plain. */
const TENANT_ID = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

export function tenantInput(body: unknown): TenantInput {
  const bag = members(body, ['id', 'name', 'tagProfile']);
  const id = text(bag, 'id', { min: 1, max: 40 });
  if (!TENANT_ID.test(id))
    throw badInput('FIELD_VALUE', 'id is lower-case letters, digits and inner hyphens, 1 to 40');
  if (!present(bag, 'tagProfile')) throw badInput('FIELD_MISSING', 'tagProfile is required');
  let tagProfile: CheckedTagProfile;
  try {
    tagProfile = checkTagProfile(bag.tagProfile);
  } catch (e) {
    if (e instanceof TagProfileRefused) throw badInput(e.code, e.message);
    throw e;
  }
  return { id, name: text(bag, 'name', { min: 1, max: 100, notBlank: true }), tagProfile };
}

// --- Products and tags --------------------------------------------------------------------------

const PRODUCT_MEMBERS = [
  'ref',
  'name',
  'description',
  'manufacturer',
  'produtoInfo',
  'manualUrl',
  'videoUrl',
  'gtin',
];
const TAG_MEMBERS = [
  'code',
  'serial',
  'batch',
  'status',
  'singleRead',
  'singleReadMessage',
  'gtin',
];

export const productInput = (body: unknown): ProductRow =>
  productRow(members(body, PRODUCT_MEMBERS));

export const tagInput = (body: unknown): TagRow => tagRow(members(body, TAG_MEMBERS));

// --- Batches ------------------------------------------------------------------------------------

/** The batch statuses the app tells apart, by the number it reads them by. */
export const BATCH_STATUS = { normal: 0, recall: 1, blocked: 3, expired: 5, misplaced: 9 } as const;
export type BatchStatus = keyof typeof BATCH_STATUS;

export function batchInput(body: unknown): BatchInput {
  const bag = members(body, ['number', 'manufactured', 'expires', 'status', 'statusDate']);
  const number = text(bag, 'number', { min: 1, max: 100, notBlank: true });
  const manufactured = date(bag, 'manufactured');
  const expires = present(bag, 'expires') ? date(bag, 'expires') : null;
  if (expires !== null && expires < manufactured)
    throw badInput('FIELD_RANGE', 'expires lies before manufactured');
  const status = present(bag, 'status')
    ? text(bag, 'status', { max: 20, oneOf: Object.keys(BATCH_STATUS) })
    : 'normal';
  const statusId = BATCH_STATUS[status as BatchStatus];
  if (statusId !== 0 && !present(bag, 'statusDate'))
    throw badInput('FIELD_MISSING', `statusDate is required for a batch that is ${status}`);
  const statusDate = present(bag, 'statusDate') ? date(bag, 'statusDate') : manufactured;
  return { number, manufactured, expires, statusId, statusDate };
}

/** A change of a batch's status alone, as a recall is made. */
export function batchStatusInput(body: unknown): Pick<BatchInput, 'statusId' | 'statusDate'> {
  const bag = members(body, ['status', 'statusDate']);
  const status = text(bag, 'status', { max: 20, oneOf: Object.keys(BATCH_STATUS) });
  return {
    statusId: BATCH_STATUS[status as BatchStatus],
    statusDate: present(bag, 'statusDate')
      ? date(bag, 'statusDate')
      : new Date().toISOString().slice(0, 10),
  };
}

// --- Notices ------------------------------------------------------------------------------------

const NOTICE_MEMBERS = ['description', 'prize', 'drawnAt', 'collectedAt', 'validationCode'];

/** A notice's own members, whoever it goes to. */
function noticeContent(bag: Bag): Omit<NoticeInput, 'deviceId'> {
  const drawnAt = instant(bag, 'drawnAt');
  const collectedAt = present(bag, 'collectedAt') ? instant(bag, 'collectedAt') : null;
  if (collectedAt !== null && collectedAt < drawnAt)
    throw badInput('FIELD_RANGE', 'collectedAt lies before drawnAt');
  return {
    description: text(bag, 'description', { min: 1, max: 500, notBlank: true }),
    prize: text(bag, 'prize', { min: 1, max: 200, notBlank: true }),
    drawnAt,
    collectedAt,
    // A notice without a code is shown without a QR picture.
    validationCode: present(bag, 'validationCode')
      ? text(bag, 'validationCode', { min: 4, max: 64, notBlank: true })
      : '',
  };
}

const deviceOf = (bag: Bag) => text(bag, 'deviceId', { min: 1, max: 200, notBlank: true });

/** A notice as it is written over: one device's. */
export function noticeInput(body: unknown): NoticeInput {
  const bag = members(body, ['deviceId', ...NOTICE_MEMBERS]);
  return { deviceId: deviceOf(bag), ...noticeContent(bag) };
}

/** The most devices one new notice names by id. */
const NOTICE_DEVICES_MAX = 1000;

/**
 * A new notice and the devices it goes to: one (`deviceId`), a list (`deviceIds`), or every
 * device the tenant has met (`allDevices: true`); each device gets a notice of its own, read or
 * collected on its own.
 */
export function newNoticeInput(body: unknown): {
  notice: Omit<NoticeInput, 'deviceId'>;
  devices: { one: string } | { list: string[] } | 'all';
} {
  const bag = members(body, ['deviceId', 'deviceIds', 'allDevices', ...NOTICE_MEMBERS]);
  if (present(bag, 'allDevices') && typeof bag.allDevices !== 'boolean')
    throw badInput('FIELD_TYPE', 'allDevices is true or false');
  // `allDevices: false` names no device: the others then do.
  const named = ['deviceId', 'deviceIds'].filter((k) => present(bag, k));
  if (bag.allDevices === true) named.push('allDevices');
  if (named.length !== 1)
    throw badInput(
      'NOTICE_DEVICES',
      'a notice names deviceId, deviceIds or allDevices, one of them',
    );
  const notice = noticeContent(bag);
  if (named[0] === 'deviceId') return { notice, devices: { one: deviceOf(bag) } };
  if (named[0] === 'allDevices') return { notice, devices: 'all' };
  const list = textList(bag, 'deviceIds', NOTICE_DEVICES_MAX, { min: 1, max: 200, notBlank: true });
  if (list.length === 0) throw badInput('FIELD_LENGTH', 'deviceIds names a device at least');
  return { notice, devices: { list: [...new Set(list)] } };
}
