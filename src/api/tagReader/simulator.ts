import type { TagRecord } from './ndef';
import { createTagReader, type TagSource } from './reader';
import type { ReadTag } from './tagEvent';
import type { TagReaderFace } from './types';

/**
 * A simulated tap: either a tag whose meaning is given (`id`, `protected`), or a tag as the
 * hardware reads it (`uid`, NDEF `records`, or `uri` for a tag holding one URI record), which the
 * reader maps under the loaded profile as it maps a phone's tags.
 */
export type SimulatedTap =
  | { id?: string | null; protected?: boolean }
  | { uid?: ReadTag['uid']; records?: readonly TagRecord[]; uri?: string };

function isRead(tap: SimulatedTap): tap is Extract<SimulatedTap, { uri?: string }> {
  return 'uri' in tap || 'records' in tap || 'uid' in tap;
}

// Taps come from page scripts as any JSON; only well-formed URI and text records keep a meaning.
function recordOf(value: unknown): TagRecord {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (r.type === 'uri' && typeof r.uri === 'string') return { type: 'uri', uri: r.uri };
  if (r.type === 'text' && typeof r.text === 'string') return { type: 'text', text: r.text };
  return { type: 'other' };
}

function readTagOf(tap: Extract<SimulatedTap, { uri?: string }>): ReadTag {
  const records = Array.isArray(tap.records) ? tap.records.map(recordOf) : [];
  if (typeof tap.uri === 'string') records.unshift({ type: 'uri', uri: tap.uri });
  return { uid: tap.uid ?? null, records };
}

/**
 * Hands tags to the app without NFC hardware: the browser journeys and a developer without a
 * phone drive the reader through `globalThis.kavriTagSimulator`.
 */
export interface TagSimulator {
  /**
   * Reports a read tag as it would come out of the device reader. Dropped (false) while NFC is
   * unsupported or off, before a tag profile is loaded, or when no screen listens; true when a
   * listener received it.
   */
  tap(tag: SimulatedTap): boolean;
  /** Reports a reader error record to the error listeners; true when one received it. */
  error(record: unknown): boolean;
  setSupported(flag: boolean): void;
  setEnabled(flag: boolean): void;
  /** The last value handed to `initShuffle` (undefined until the first). */
  readonly script: unknown;
}

declare global {
  var kavriTagSimulator: TagSimulator | undefined;
}

/** A reader fed by a simulator: NFC supported and on until the simulator says otherwise. */
export function createSimulatedTagReader(): { reader: TagReaderFace; simulator: TagSimulator } {
  let supported = true;
  let enabled = true;
  let script: unknown;
  // Like a phone's reader after the Read screen's readiness check, the simulated one listens
  // from the start; `enable` has nothing to switch on.
  const source: TagSource = {
    isSupported: async () => supported,
    isEnabled: async () => supported && enabled,
    start: async () => undefined,
  };
  const { reader, sink } = createTagReader(source, {
    onScript: (value) => {
      script = value;
    },
  });
  const simulator: TagSimulator = {
    tap(tag) {
      if (!supported || !enabled) return false;
      const given = typeof tag === 'object' && tag !== null ? tag : {};
      if (isRead(given)) return sink.read(readTagOf(given)) > 0;
      const id = typeof given.id === 'string' ? given.id : '';
      return sink.tap({ id, protected: given.protected === true }) > 0;
    },
    error: (record) => sink.error(record) > 0,
    setSupported(flag) {
      supported = flag;
    },
    setEnabled(flag) {
      enabled = flag;
    },
    get script() {
      return script;
    },
  };
  return { reader, simulator };
}

/** The simulated reader, with its simulator installed on the global object. */
export function installSimulatedTagReader(): TagReaderFace {
  const { reader, simulator } = createSimulatedTagReader();
  globalThis.kavriTagSimulator = simulator;
  return reader;
}
