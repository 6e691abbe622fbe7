/**
 * Enrolment of a tenant's secure tags, as the admin API and the command line both do it: the
 * tags (already registered by code) get their keys and key version in one transaction, all or
 * none, and the answer is what the writing station writes into each, given this once. A tag
 * already enrolled is enrolled again only when re-programming is asked for: the next key
 * version, its accepted counter started again.
 */
import { ApiError, badInput } from '../errors.js';
import { objectBody, text } from '../http/input.js';
import { SECURE_TAP_PATH } from '../store/seed.js';
import {
  EnrolmentConflict,
  type EnrolmentTarget,
  type SecureTagWrite,
  type Store,
} from '../store/index.js';
import type { TagKeys } from '../tags/tagKeys.js';
import { enrolledOf } from '../readings/secureTags.js';
import {
  enrolTag,
  type EnrolOptions,
  type KeyMode,
  type StationRecord,
  type TagForm,
} from '../tags/enrol.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';

/** The most tags one enrolment takes (its answer holds every tag's keys). */
export const ENROL_MAX_TAGS = 1000;
/**
 * The largest enrolment body taken: ENROL_MAX_TAGS tags of the longest codes (200 characters,
 * some 240 bytes a tag as JSON) with room for spacing and escapes.
 */
export const ENROL_BODY_BYTES = 1024 * 1024;

export interface EnrolmentRequest {
  form: TagForm;
  keyMode: KeyMode;
  reprogram: boolean;
  tags: { code: string; uid: string }[];
}

const MEMBERS = ['form', 'keyMode', 'reprogram', 'tags'];

/** The body of an enrolment, checked whole before anything is written. */
export function enrolmentInput(body: unknown): EnrolmentRequest {
  const bag = objectBody(body);
  const unknown = Object.keys(bag).find((k) => !MEMBERS.includes(k));
  if (unknown !== undefined)
    throw badInput('FIELD_UNKNOWN', `${unknown} is not a member of an enrolment`);
  const form = text(bag, 'form', { max: 9, oneOf: ['plain', 'encrypted'] }) as TagForm;
  const keyMode = text(bag, 'keyMode', { max: 11, oneOf: ['own', 'diversified'] }) as KeyMode;
  if (bag.reprogram !== undefined && typeof bag.reprogram !== 'boolean')
    throw badInput('FIELD_TYPE', 'reprogram is true or false');
  const list = bag.tags;
  if (!Array.isArray(list) || list.length === 0 || list.length > ENROL_MAX_TAGS)
    throw badInput('FIELD_VALUE', `tags is a list of 1 to ${ENROL_MAX_TAGS} tags`);
  const codes = new Set<string>();
  const uids = new Set<string>();
  const tags = list.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw badInput('FIELD_TYPE', `tags[${i}] is an object`);
    const tag = item as Record<string, unknown>;
    if (Object.keys(tag).some((k) => k !== 'code' && k !== 'uid'))
      throw badInput('FIELD_UNKNOWN', `tags[${i}] holds only code and uid`);
    const code = text(tag, 'code', { min: 1, max: 200, notBlank: true });
    const uid = text(tag, 'uid', { max: 14 }).toUpperCase();
    if (!/^[0-9A-F]{14}$/.test(uid))
      throw badInput('FIELD_VALUE', `tags[${i}].uid is 14 hex digits`);
    if (codes.has(code) || uids.has(uid))
      throw badInput('FIELD_VALUE', `tags[${i}] repeats a code or UID of the list`);
    codes.add(code);
    uids.add(uid);
    return { code, uid };
  });
  return { form, keyMode, reprogram: bag.reprogram === true, tags };
}

export interface EnrolmentContext {
  store: Store;
  keys: TagKeys;
  sealingKey: Buffer | null;
  /** The host the tags' URLs name. */
  linkHost: string;
}

export type StationEntry = StationRecord & { code: string };

/** Why a target may not be enrolled as asked: no such tag, or not in the state asked for. */
function refusal(
  { code, tagId, current }: EnrolmentTarget,
  uid: string,
  reprogram: boolean,
): ApiError | undefined {
  if (tagId === undefined)
    return new ApiError(404, 'TAG_NOT_FOUND', `the tenant has no tag "${code}"`);
  if (current && !reprogram)
    return new ApiError(409, 'TAG_ENROLLED', `tag "${code}" is enrolled already`);
  if (!current && reprogram)
    return new ApiError(409, 'TAG_NOT_ENROLLED', `tag "${code}" has not been enrolled`);
  if (current && current.uid.toUpperCase() !== uid)
    return new ApiError(409, 'TAG_UID_MISMATCH', `tag "${code}" has another UID`);
  if (current?.demoKey) return new ApiError(409, 'TAG_DEMO', `tag "${code}" is a demo tag`);
  return undefined;
}

/** One tag's new keys: what the store writes of them, and the station's record. */
function enrolOne(
  options: EnrolOptions,
  { code, tagId, current }: EnrolmentTarget,
  uid: string,
): { write: SecureTagWrite; entry: StationEntry } {
  let made;
  try {
    made = enrolTag(options, uid, current ? enrolledOf(current) : undefined);
  } catch (e) {
    throw new ApiError(409, 'TAG_ENROLMENT_REFUSED', `tag "${code}": ${(e as Error).message}`);
  }
  const { enrolled, station } = made;
  const write: SecureTagWrite = {
    tagId: tagId!,
    uid: enrolled.uid,
    form: enrolled.form,
    keyVersion: enrolled.keyVersion,
    keyMode: enrolled.keyMode,
    sealedAppMaster: enrolled.sealed?.appMaster ?? null,
    sealedFileRead: enrolled.sealed?.sdmFileRead ?? null,
    fromVersion: current ? current.keyVersion : null,
  };
  return { write, entry: { code, ...station } };
}

/** Enrols the request's tags of the tenant; gives the station records, or fails with a 4xx. */
export async function enrolSecureTags(
  { store, keys, sealingKey, linkHost }: EnrolmentContext,
  tenantId: string,
  request: EnrolmentRequest,
): Promise<StationEntry[]> {
  // A tag's own keys are kept sealed, never in the clear: without the key, none are made.
  if (request.keyMode === 'own' && !sealingKey)
    throw new ApiError(
      409,
      'TAG_SEALING_KEY_MISSING',
      'tags with keys of their own need the tag key sealing key to be set',
    );
  const options: EnrolOptions = {
    tenantId,
    tenantKeys: keys.tenantKeys(tenantId),
    // Unused for diversified keys, which are never kept.
    sealingKey: sealingKey ?? Buffer.alloc(32),
    linkHost,
    path: SECURE_TAP_PATH,
    form: request.form,
    keyMode: request.keyMode,
  };
  const uidOf = new Map(request.tags.map((t) => [t.code, t.uid]));
  const plan = (targets: EnrolmentTarget[]) => {
    const writes: SecureTagWrite[] = [];
    const result: StationEntry[] = [];
    for (const target of targets) {
      const uid = uidOf.get(target.code)!;
      const refused = refusal(target, uid, request.reprogram);
      if (refused) throw refused;
      const { write, entry } = enrolOne(options, target, uid);
      writes.push(write);
      result.push(entry);
    }
    return { writes, result };
  };
  try {
    return await store.enrolSecureTags(
      tenantId,
      request.tags.map((t) => t.code),
      plan,
    );
  } catch (e) {
    if (e instanceof EnrolmentConflict)
      throw new ApiError(409, 'TAG_ENROLMENT_CONFLICT', e.message);
    throw e;
  }
}

// The answer holds the tags' keys in the clear, for the writing station, and only this once.
// Its body is the one JSON body larger than a record: up to ENROL_MAX_TAGS tags, each with the
// longest code a tag may have (ENROL_BODY_BYTES).
export const enrolRoute: AdminHandler = async ({ store, keys, sealingKey, linkHost }, req) => {
  const request = enrolmentInput(req.body);
  const tags = await enrolSecureTags(
    { store, keys, sealingKey, linkHost: linkHost() },
    tenantOf(req),
    request,
  );
  return { tags };
};
