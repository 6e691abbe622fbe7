import { createTagReader, type TagSource } from './reader';
import type { TagReaderFace } from './types';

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
  tap(tag: { id?: string | null; protected?: boolean }): boolean;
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
      const id = typeof tag?.id === 'string' ? tag.id : '';
      return sink.tap({ id, protected: tag?.protected === true }) > 0;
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
