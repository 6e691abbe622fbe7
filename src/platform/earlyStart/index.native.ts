// Phones; browsers load index.web.ts. An app on a phone starts with its code already in, so
// nothing is asked for early.
import type { EarlyStart } from './types';

export type { ChainEnd, EarlyAnswer, EarlyRequest, EarlyStart } from './types';

export const earlyStart: EarlyStart = {
  takeSession: () => undefined,
  takeScript: () => undefined,
  takePosition: () => undefined,
  takeAnswer: () => undefined,
  dropVerdict: () => false,
};
