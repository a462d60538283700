/**
 * Code that the first screen does not carry, fetched on first use: the first call starts the fetch and every
 * call shares it; after a failed fetch (no network, a newer build on the server) the next call fetches again.
 */
export function lazyCode<T>(fetch: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const current = fetch();
      loading = current;
      current.catch(() => {
        if (loading === current) loading = null;
      });
    }
    return loading;
  };
}
