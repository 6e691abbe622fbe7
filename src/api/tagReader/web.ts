// Browsers: Web NFC where the browser has it (Chrome on Android); elsewhere NFC is unsupported.
import { withoutTrailingNuls, type TagRecord } from './ndef';
import type { TagSink, TagSource } from './reader';
import type { ReadTag } from './tagEvent';

/** The parts of Web NFC used here; TypeScript's DOM library does not describe it yet. */
export interface WebNdefRecord {
  recordType: string;
  encoding?: string | null;
  data?: DataView | null;
  /** A Smart Poster's own records. */
  toRecords?: (() => readonly WebNdefRecord[] | null) | null;
}

export interface WebNdefReadingEvent {
  serialNumber?: string | null;
  message?: { records?: readonly WebNdefRecord[] | null } | null;
}

export interface WebNdefReader {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: WebNdefReadingEvent) => void) | null;
  onreadingerror: (() => void) | null;
}

export type WebNdefReaderClass = new () => WebNdefReader;

function text(data: DataView | null | undefined, encoding?: string | null): string {
  if (!data) return '';
  try {
    return withoutTrailingNuls(new TextDecoder(encoding || 'utf-8').decode(data));
  } catch {
    return '';
  }
}

/**
 * Web NFC has already expanded the URI prefix and split off a text record's language; a Smart
 * Poster's URI is the URL record among its own records.
 */
function fromWebRecord(record: WebNdefRecord): TagRecord {
  switch (record.recordType) {
    case 'url':
    case 'absolute-url':
      return { type: 'uri', uri: text(record.data) };
    case 'text':
      return { type: 'text', text: text(record.data, record.encoding) };
    case 'smart-poster': {
      const url = record.toRecords?.()?.find((inner) => inner.recordType === 'url');
      return url ? { type: 'uri', uri: text(url.data) } : { type: 'other' };
    }
    default:
      return { type: 'other' };
  }
}

function fromWebReading(event: WebNdefReadingEvent): ReadTag {
  return {
    uid: event.serialNumber ?? null,
    records: (event.message?.records ?? []).map(fromWebRecord),
  };
}

function readerClass(): WebNdefReaderClass | undefined {
  return (globalThis as { NDEFReader?: WebNdefReaderClass }).NDEFReader;
}

export function createWebTagSource(
  find: () => WebNdefReaderClass | undefined = readerClass,
): TagSource {
  let scanning: Promise<void> | null = null;
  let current: TagSink | null = null;
  return {
    isSupported: async () => find() !== undefined,
    // The browser cannot tell whether NFC is switched on; a scan with NFC off fails instead.
    isEnabled: async () => find() !== undefined,
    start(sink) {
      current = sink;
      if (!scanning) {
        const NdefReader = find();
        if (!NdefReader) return Promise.reject(new Error('This browser has no Web NFC'));
        const reader = new NdefReader();
        reader.onreading = (event) => current?.read(fromWebReading(event));
        // The browser says only that a tag was there and could not be read.
        reader.onreadingerror = () =>
          current?.error({ name: 'NotReadableError', message: 'tag not readable' });
        scanning = reader.scan();
        // A refused permission or NFC switched off: the next press tries again.
        scanning.catch(() => {
          scanning = null;
        });
      }
      return scanning;
    },
  };
}
