/**
 * The tenant's tag profile ("tag script"): how a tag read by the phone becomes the code the app
 * submits, and when it counts as protected. The service hands it out as JSON; the API client
 * gives it either parsed or, when it did not parse it, as text.
 */
import { isRecord } from '../../config/json';

export const TAG_PROFILE_VERSION = 'kavri-tag/1';

export const ID_SOURCES = ['uid', 'ndef-uri', 'ndef-uri-param', 'ndef-text'] as const;
export type IdSource = (typeof ID_SOURCES)[number];

export interface TagProfile {
  profile: typeof TAG_PROFILE_VERSION;
  /**
   * "uid": the UID bytes in hex; "ndef-uri": the whole first NDEF URI (a secure tag's, with its
   * counter and MAC, for the service to check); "ndef-uri-param": a query parameter of that URI;
   * "ndef-text": the first NDEF text.
   */
  id: IdSource;
  /** The query parameter that holds the code when `id` is "ndef-uri-param". */
  idParam?: string;
  /** Query parameters that a protected tag's URI carries, each with a value. Empty: never protected. */
  protectedParams: string[];
  /** Hosts (with port where not the default) whose URIs count; missing: any host. Lower case. */
  hosts?: string[];
}

export class TagProfileError extends Error {
  constructor(message: string) {
    super(`Tag profile refused: ${message}`);
    this.name = 'TagProfileError';
  }
}

const BYTE_ORDER_MARK = /^\uFEFF/;

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !/[\s/?#&=]/.test(value);
}

function names(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every(isName)) {
    throw new TagProfileError(`"${field}" must be a list of names`);
  }
  return value;
}

/** Checks a tag script and gives the profile it holds; throws TagProfileError for anything else. */
export function parseTagProfile(script: unknown): TagProfile {
  let value = script;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value.replace(BYTE_ORDER_MARK, ''));
    } catch {
      throw new TagProfileError('not JSON');
    }
  }
  if (!isRecord(value)) throw new TagProfileError('not a JSON object');
  if (value.profile !== TAG_PROFILE_VERSION) {
    throw new TagProfileError(`"profile" must be "${TAG_PROFILE_VERSION}"`);
  }
  const id = value.id;
  if (!ID_SOURCES.includes(id as IdSource)) {
    throw new TagProfileError(`"id" must be one of ${ID_SOURCES.join(', ')}`);
  }
  const profile: TagProfile = {
    profile: TAG_PROFILE_VERSION,
    id: id as IdSource,
    protectedParams:
      value.protectedParams == null ? [] : names(value.protectedParams, 'protectedParams'),
  };
  if (value.idParam != null) {
    if (!isName(value.idParam)) throw new TagProfileError('"idParam" must be a name');
    profile.idParam = value.idParam;
  }
  if (profile.id === 'ndef-uri-param' && profile.idParam === undefined) {
    throw new TagProfileError('"idParam" is needed to read the code from the URI');
  }
  if (value.hosts != null) {
    profile.hosts = names(value.hosts, 'hosts').map((host) => host.toLowerCase());
  }
  return profile;
}
