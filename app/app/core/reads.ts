// The page's one rule for reads that fail. Every read of the platform either rejects with its failure
// (`Promise<T>`: an `ApiError`, the transport's failure, or the stale error) or never rejects and answers
// its owner's default instead (`QuietRead<T>`). The names the platform's operations carry do not say which
// (`apiGetWallet` never fails, `apiGetSettings` does), so the return type does, and a quiet read can only
// be made through `quietRead`, which names its default where it is defined.

declare const QUIET: unique symbol;

/** A read that never rejects: on any failure it answers its owner's default. */
export type QuietRead<T> = Promise<T> & { readonly [QUIET]: true };

/** Makes a quiet read: `read`'s answer, or `fallback`'s for any failure (thrown or rejected). */
export function quietRead<T>(read: () => Promise<T>, fallback: (failure: unknown) => T): QuietRead<T> {
  let p: Promise<T>;
  try {
    p = read().catch(fallback);
  } catch (e) {
    p = Promise.resolve().then(() => fallback(e));
  }
  return p as QuietRead<T>;
}

/** A quiet read of a value already known (a read that needs no request for this account). */
export function quietValue<T>(value: T): QuietRead<T> {
  return Promise.resolve(value) as QuietRead<T>;
}
