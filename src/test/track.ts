/** Settles `promise` into a plain record so pending, resolved and rejected can be compared. */
export function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: string; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: Error) => Object.assign(state, { error: error.message, settled: true }),
  );
  return state;
}
