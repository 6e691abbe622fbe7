export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * How long a reading waits for the position. A position service that never answers (no fix
 * indoors, a browser prompt left open) must not keep the reading waiting: it goes on without.
 */
export const POSITION_TIME_LIMIT_MS = 10000;

/** Gives the current position once, or fails (refused, unavailable, no answer in time). */
export type LookUpPosition = (timeLimitMs?: number) => Promise<Coordinates>;
