/**
 * Readings, with no HTTP in them. This folder holds what a code is read as (here), secure tags'
 * taps (secureTags.ts) and the exactly-once keys of readings (readingKeys.ts).
 *
 * A submitted code to the reading it makes. A code is read one of three ways: a secure tag's tap
 * (a link of ours carrying a MAC), a GS1 code a brand prints (a Digital Link of ours or an element
 * string, naming its tag by GTIN and serial), or a plain tag's own code (raw, or in a link of ours
 * under "/t/"). A code of no tag of ours, and a secure tag's code read without its tap, are
 * refused here whichever way they came.
 */
import { ApiError } from '../errors.js';
import { TAP_REFUSED } from '../tags/enrol.js';
import { labelDisagreements, readGs1, type Gs1Code } from '../tags/gs1.js';
import type { Admission, FoundTag, ReadingInput, ReadingRow, Store } from '../store/index.js';
import { ReadingKeys } from './readingKeys.js';
import { tapOfSubmission, type SecureTags } from './secureTags.js';

/** A reading whose input has been checked, with what its write may take of the device's limits. */
export interface SubmittedReading {
  tenantId: string;
  input: ReadingInput;
  /** The request's Idempotency-Key, kept with what the reading stores. */
  requestKey?: string;
  /** What the write takes should its device be new; the write's transaction asks it. */
  admission(): Admission;
  /** The same, refusing at once a new device whose token's allowance is spent. */
  admitDevice(): Promise<Admission>;
  /** Called before a refused tap is kept; a refusal it throws for is not kept. */
  beforeRefusal(): Promise<void>;
}

const notRecognised = () =>
  new ApiError(404, 'LINK_NOT_RECOGNISED', 'the link is not a product link');

const notFound = () =>
  new ApiError(404, 'TAG_NOT_FOUND', 'this code belongs to no product of ours');

/** The tag a plain code or a GS1 code names, when it may be read so. */
function readable(tag: FoundTag | undefined): FoundTag {
  if (!tag) throw notFound();
  if (tag.secure === 1)
    throw new ApiError(403, TAP_REFUSED.missing, 'this tag is read through the link it writes');
  return tag;
}

/** Turns a submitted code, a raw tag code or a link to one, into the tag code it names. */
function codeFromSubmission(code: string, linkHosts: string[]): string {
  const trimmed = code.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw notRecognised();
  }
  const segment = /^\/t\/([^/]+)\/?$/.exec(url.pathname)?.[1];
  if (!['https:', 'http:'].includes(url.protocol) || !linkHosts.includes(url.host) || !segment)
    throw notRecognised();
  try {
    return decodeURIComponent(segment);
  } catch {
    throw notRecognised();
  }
}

export class Readings {
  private readonly keys: ReadingKeys;

  constructor(
    private readonly store: Store,
    private readonly secureTags: SecureTags,
    /** Hosts (host[:port], lower case) whose "/t/<code>" links name a tag. */
    private readonly linkHosts: () => string[],
  ) {
    this.keys = new ReadingKeys(store);
  }

  /** Reads a submitted code and stores the reading; gives its row, or fails with a 4xx. */
  async read(r: SubmittedReading): Promise<ReadingRow> {
    // Another try of a reading answered before (its answer lost, or a 503 after all committed):
    // the first answer again, and nothing stored or counted.
    const first =
      r.requestKey &&
      (await this.keys.first(r.tenantId, r.input.deviceId, r.requestKey, r.input.code));
    if (first) return first;
    // A secure tag's link carries the data of one tap, which is checked before anything else.
    const tap = tapOfSubmission(r.input.code, this.linkHosts());
    if (tap) {
      // Every tap is judged: a genuine one is read whatever strangers sent before it. What the
      // window of refused taps limits is the storing of refusals, each counted (atomically)
      // before it is kept; past it a refusal is answered 429 and not kept.
      const admission = await r.admitDevice();
      return this.secureTags.read(
        r.tenantId,
        r.input,
        tap,
        admission,
        r.beforeRefusal,
        r.requestKey,
      );
    }
    // As submitted: white space is no part of a GS1 code, and one written with it is refused.
    const gs1 = await this.gs1Of(r.tenantId, r.input.code);
    return gs1 ? this.readGs1(r, gs1) : this.readPlain(r);
  }

  /**
   * The GS1 code a submitted code is, if any; a malformed one is a 400. A tag's own code that
   * merely looks like an element string is still read as itself.
   */
  private async gs1Of(tenantId: string, code: string): Promise<Gs1Code | undefined> {
    const gs1 = readGs1(code, this.linkHosts());
    if (!gs1) return undefined;
    if (gs1.ok && gs1.code.form === 'element-string' && (await this.store.findTag(tenantId, code)))
      return undefined;
    if (!gs1.ok) throw new ApiError(400, gs1.code, gs1.message);
    return gs1.code;
  }

  private async readGs1(r: SubmittedReading, code: Gs1Code): Promise<ReadingRow> {
    const { gtin, serial } = code;
    const tag = readable(
      serial === undefined ? undefined : await this.store.findTagByGtin(r.tenantId, gtin, serial),
    );
    const row = await this.store.addReading(r.tenantId, tag.id, r.input, {
      admission: r.admission(),
      requestKey: r.requestKey,
    });
    // A pack whose batch or expiry is not its tag's reads as any other; the brand sees it.
    const flags = labelDisagreements(code, { batch: row.batchNumber, expiry: row.expires });
    if (flags.length > 0) await this.store.flagReading(row.readingId, flags);
    return row;
  }

  private async readPlain(r: SubmittedReading): Promise<ReadingRow> {
    const tagCode = codeFromSubmission(r.input.code, this.linkHosts());
    if (tagCode === '') throw notFound();
    const known = await this.knownReading(r, tagCode);
    if (known) return known;
    const tag = readable(await this.store.findTag(r.tenantId, tagCode));
    // Nothing is left to check before the write: the write's own transaction takes the device's
    // allowances when the device is new, and refuses it, storing nothing, once one is spent.
    return this.store.addReading(r.tenantId, tag.id, r.input, {
      admission: r.admission(),
      requestKey: r.requestKey,
    });
  }

  /**
   * The common reading (a plain tag, a device the tenant knows) in one step, where the engine
   * offers it; undefined, with nothing stored, when the full path must be taken.
   */
  private knownReading(r: SubmittedReading, tagCode: string): Promise<ReadingRow | undefined> {
    if (!this.store.addKnownReading) return Promise.resolve(undefined);
    return this.store.addKnownReading(r.tenantId, tagCode, r.input, r.requestKey);
  }
}
