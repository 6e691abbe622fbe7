/**
 * The star rating. Every press that changes the value sends its own request, also while others
 * are under way, so the state keeps each press's sequence number. A failed request puts the
 * stars back to the last rating the service accepted, unless a later press is still under way
 * (its value is the one on screen and its own answer settles it).
 */
export interface RatingState {
  /** Stars lit now. */
  shown: number;
  /** The last rating the service holds: the loaded one, or that of the latest successful press. */
  accepted: number;
  acceptedSeq: number;
  lastSeq: number;
  /** Presses whose request has not ended. */
  pending: readonly number[];
}

export function initialRating(value: number): RatingState {
  return { shown: value, accepted: value, acceptedSeq: 0, lastSeq: 0, pending: [] };
}

/** Star 1 of a rating of one takes the rating back; any other star gives its own value. */
export function newRating(star: number, shown: number): number {
  if (star === 1) return shown === 1 ? 0 : 1;
  return star;
}

/** A press of star `star`: the new state and the request to send, or no request at all. */
export function pressStar(
  state: RatingState,
  star: number,
): { state: RatingState; send: { seq: number; value: number } | null } {
  const value = newRating(star, state.shown);
  if (value === state.shown) return { state, send: null };
  const seq = state.lastSeq + 1;
  return {
    state: { ...state, shown: value, lastSeq: seq, pending: [...state.pending, seq] },
    send: { seq, value },
  };
}

/** The request of press `seq` (rating `value`) has ended, well or not. */
export function settleRating(
  state: RatingState,
  seq: number,
  value: number,
  ok: boolean,
): RatingState {
  const pending = state.pending.filter((p) => p !== seq);
  const newer = ok && seq > state.acceptedSeq;
  const accepted = newer ? value : state.accepted;
  const acceptedSeq = newer ? seq : state.acceptedSeq;
  const laterUnderWay = pending.some((p) => p > seq);
  return {
    ...state,
    pending,
    accepted,
    acceptedSeq,
    shown: laterUnderWay ? state.shown : accepted,
  };
}

export const isRatingBusy = (state: RatingState) => state.pending.length > 0;
