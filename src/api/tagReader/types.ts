/** What a read tag means to the app: its code, and whether its message was signed by the tag. */
export interface TagEvent {
  /** The tag's code; empty when the tag gave none (not one of the brand's tags, or unreadable). */
  id: string;
  /** The tag carried the profile's dynamic authentication data (read counter and MAC). */
  protected: boolean;
}

export const EVENT_TAG = 'tag';
export const EVENT_ERROR = 'error';

export type TagReaderEventName = typeof EVENT_TAG | typeof EVENT_ERROR;

export interface TagReaderSubscription {
  remove(): void;
}

export type TagHandler = (event: TagEvent) => void;
export type ErrorHandler = (record: unknown) => void;

export interface TagReaderFace {
  /** True when the phone (or browser) has an NFC reader. */
  isNFCSupported(): Promise<boolean>;
  /** True when NFC is switched on. */
  isNFCEnabled(): Promise<boolean>;
  /**
   * Starts tag reading; afterwards read tags arrive as EVENT_TAG events. Never fails: a reader
   * that cannot start reports why as an EVENT_ERROR event, and the next call tries again.
   */
  enable(): Promise<void>;
  /** Loads the tenant's tag profile; fails, leaving no profile loaded, for anything else. */
  initShuffle(script: unknown): Promise<void>;
  useListener(eventName: typeof EVENT_TAG, handler: TagHandler): TagReaderSubscription;
  useListener(eventName: typeof EVENT_ERROR, handler: ErrorHandler): TagReaderSubscription;
  readonly EVENT_TAG: typeof EVENT_TAG;
  readonly EVENT_ERROR: typeof EVENT_ERROR;
}
