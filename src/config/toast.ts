// Plain names of the toast's durations and kinds, low enough for the service calls that pick them.

/** How long a toast stays after its fade-in, in ms; FOREVER keeps it until `close`. */
export const DURATION = {
  VERY_SHORT: 1000,
  SHORT: 1500,
  LONG: 3000,
  VERY_LONG: 4000,
  FOREVER: 0,
} as const;

/** The kind of a toast, which picks its box colour. */
export const TYPE = {
  DEFAULT: 'DEFAULT',
  PRIMARY: 'PRIMARY',
  SECONDARY: 'SECONDARY',
  SUCCESS: 'SUCCESS',
  DANGER: 'DANGER',
  WARN: 'WARN',
} as const;

export type ToastType = (typeof TYPE)[keyof typeof TYPE];
