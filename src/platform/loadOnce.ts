/**
 * `load` run at most once while it succeeds: every call gives the same promise, and a load
 * that fails is forgotten, so that the next call tries again (code chunks fetched on demand,
 * say, which a dropped connection must not leave unloadable).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
