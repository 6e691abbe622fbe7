/**
 * A tenant's tag profile as a brand sends it: checked by the rules the app reads it with
 * (src/api/tagReader/profile.ts), so that no profile the app would refuse is ever handed out,
 * and kept as the app would read it. The hosts are the service's to name (it adds its own when
 * it answers), so a profile that names them is refused. Only a type is imported here, so that the
 * app's tests can load this module beside the app's own reader and compare the two.
 */

import type { CheckedTagProfile } from '../store/rows.js';

export const TAG_PROFILE_VERSION = 'kavri-tag/1';
const ID_SOURCES = ['uid', 'ndef-uri', 'ndef-uri-param', 'ndef-text'];

export class TagProfileRefused extends Error {
  readonly code = 'TAG_PROFILE_INVALID';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isName = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && !/[\s/?#&=]/.test(value);

/** The profile the brand sent, checked; throws TagProfileRefused with the reason. */
export function checkTagProfile(value: unknown): CheckedTagProfile {
  const refuse = (message: string): never => {
    throw new TagProfileRefused(message);
  };
  if (!isRecord(value)) return refuse('the tag profile is a JSON object');
  if (value.profile !== TAG_PROFILE_VERSION) refuse(`"profile" must be "${TAG_PROFILE_VERSION}"`);
  if (!ID_SOURCES.includes(value.id as string))
    refuse(`"id" must be one of ${ID_SOURCES.join(', ')}`);
  const profile: CheckedTagProfile = {
    profile: TAG_PROFILE_VERSION,
    id: value.id as string,
    protectedParams: [],
  };
  if (value.protectedParams != null) {
    if (!Array.isArray(value.protectedParams) || !value.protectedParams.every(isName))
      refuse('"protectedParams" must be a list of names');
    profile.protectedParams = [...(value.protectedParams as string[])];
  }
  if (value.idParam != null) {
    if (!isName(value.idParam)) refuse('"idParam" must be a name');
    profile.idParam = value.idParam as string;
  }
  if (profile.id === 'ndef-uri-param' && profile.idParam === undefined)
    refuse('"idParam" is needed to read the code from the URI');
  if (value.hosts != null) refuse('"hosts" are named by the service itself');
  return profile;
}
