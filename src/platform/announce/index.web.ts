// Browsers read the status box's live region (role "status") themselves.
import type { Announce } from './types';

export type { Announce } from './types';

export const announceStatus: Announce = () => undefined;
