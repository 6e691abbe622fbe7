import { log, mark, MARKS } from '../../log';
import { parseTagProfile, type TagProfile } from './profile';
import { tagToEvent, type ReadTag } from './tagEvent';
import {
  EVENT_ERROR,
  EVENT_TAG,
  type ErrorHandler,
  type TagEvent,
  type TagHandler,
  type TagReaderEventName,
  type TagReaderFace,
  type TagReaderSubscription,
} from './types';

/** Where a reader's tags and errors go; each report answers how many handlers received it. */
export interface TagSink {
  /** A tag read by the hardware, to be mapped under the loaded profile. */
  read(tag: ReadTag): number;
  /** A tag whose meaning is already known (the simulator's taps). */
  tap(event: TagEvent): number;
  error(record: unknown): number;
}

/** The hardware side of a reader: the phone's NFC stack, Web NFC or the simulator. */
export interface TagSource {
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Starts reading (again, where the platform needs a new session each time). */
  start(sink: TagSink): Promise<void>;
}

export interface TagReaderOptions {
  /** Sees every script handed to `initShuffle`, before it is checked. */
  onScript?(script: unknown): void;
}

/** Errors as plain records: an Error turned to JSON text would show as "{}" in the log. */
export function errorRecord(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return error;
}

/** Asks the source `question`; an answer that is not a plain yes, or a failure, is no. */
async function ask(what: string, question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch (error) {
    log.warn(`NFC ${what} unknown`, error);
    return false;
  }
}

/**
 * The reader's listeners by event: `emit` hands a value to each (one that throws is logged and
 * the rest still receive it) and answers how many there were.
 */
function createListeners() {
  const listeners: Record<TagReaderEventName, Set<{ handler: (value: never) => void }>> = {
    [EVENT_TAG]: new Set(),
    [EVENT_ERROR]: new Set(),
  };

  function emit(name: TagReaderEventName, value: unknown): number {
    const entries = [...listeners[name]];
    for (const { handler } of entries) {
      try {
        (handler as (value: unknown) => void)(value);
      } catch (error) {
        log.error('tag reader listener failed', name, error);
      }
    }
    return entries.length;
  }

  function useListener(eventName: typeof EVENT_TAG, handler: TagHandler): TagReaderSubscription;
  function useListener(eventName: typeof EVENT_ERROR, handler: ErrorHandler): TagReaderSubscription;
  function useListener(
    eventName: TagReaderEventName,
    handler: TagHandler | ErrorHandler,
  ): TagReaderSubscription {
    const set = Object.prototype.hasOwnProperty.call(listeners, eventName)
      ? listeners[eventName]
      : undefined;
    if (!set) throw new TypeError(`No tag reader event "${String(eventName)}"`);
    const entry = { handler: handler as (value: never) => void };
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  return { emit, useListener, has: (name: TagReaderEventName) => listeners[name].size > 0 };
}

/**
 * The reader the app talks to, over one source. It keeps the tenant's profile and the
 * listeners; tags read while no profile is loaded are dropped, because without the profile
 * nothing says what their code is.
 */
export function createTagReader(
  source: TagSource,
  options: TagReaderOptions = {},
): { reader: TagReaderFace; sink: TagSink } {
  let profile: TagProfile | null = null;
  const { emit, useListener, has } = createListeners();

  function deliver(event: () => TagEvent): number {
    if (!profile) {
      log.info('tag ignored: no tag profile loaded yet');
      return 0;
    }
    // The moment a tap counts from, for the app's speed figures.
    if (has(EVENT_TAG)) mark(MARKS.TAP_RECEIVED);
    return emit(EVENT_TAG, event());
  }

  const sink: TagSink = {
    read: (tag) => deliver(() => tagToEvent(tag, profile as TagProfile)),
    tap: (event) => deliver(() => ({ id: event.id, protected: event.protected })),
    error: (record) => emit(EVENT_ERROR, record),
  };

  const reader: TagReaderFace = {
    isNFCSupported: () => ask('support', () => source.isSupported()),
    isNFCEnabled: () => ask('state', () => source.isEnabled()),
    async enable() {
      try {
        await source.start(sink);
      } catch (error) {
        log.warn('tag reading not started', error);
        emit(EVENT_ERROR, errorRecord(error));
      }
    },
    async initShuffle(script) {
      options.onScript?.(script);
      // A refused script leaves no profile: the previous tenant's rules must not read this one's tags.
      profile = null;
      profile = parseTagProfile(script);
    },
    useListener,
    EVENT_TAG,
    EVENT_ERROR,
  };
  return { reader, sink };
}
