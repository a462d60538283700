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

/** What tells whether an injector has ended: its `DestroyRef`. */
export interface InjectorLife {
  readonly destroyed: boolean;
}

/**
 * Like `lazyCode`, for code whose use needs the injector (a service to take from it, an object made in its
 * context): each call hands over its use, which runs once the code is here. When the injector has ended
 * meanwhile (the app, or a test's bed, closed while the code was on its way), the work that asked is
 * abandoned quietly: the use does not run and the promise never settles, so nothing after it runs or
 * reports. A failed fetch fails the call as before, and the next call fetches again.
 */
export function lazyUse<C>(fetch: () => Promise<C>, life: InjectorLife): <T>(use: (code: C) => T) => Promise<T> {
  const code = lazyCode(fetch);
  return (use) => code().then((c) => (life.destroyed ? new Promise<never>(() => undefined) : use(c)));
}
