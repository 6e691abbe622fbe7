// What every variant of the reader module shares: the pure profile and tag rules, and types.
export { decodeNdefRecord, type RawNdefRecord, type TagRecord } from './ndef';
export { parseTagProfile, TagProfileError, TAG_PROFILE_VERSION, type TagProfile } from './profile';
export { tagToEvent, uidToHex, type ReadTag } from './tagEvent';
export type { SimulatedTap, TagSimulator } from './simulator';
export {
  EVENT_ERROR,
  EVENT_TAG,
  type TagEvent,
  type TagReaderEventName,
  type TagReaderFace,
  type TagReaderSubscription,
} from './types';
