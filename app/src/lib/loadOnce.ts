/**
 * Something fetched once and shared by every caller, such as a chunk: after a failure the next
 * call tries again, since it may be reachable by then.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
