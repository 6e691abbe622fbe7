/** The platform's "reduce motion" setting (the phone's accessibility switch, a browser's media query). */
export interface ReduceMotionSetting {
  /** The value known at once, before any query has completed (false where none is). */
  initial: () => boolean;
  /** Asks the platform for the value now. */
  isEnabled: () => Promise<boolean>;
  /** Calls `listener` with the new value on every change; gives back the function that stops it. */
  subscribe: (listener: (reduced: boolean) => void) => () => void;
}
