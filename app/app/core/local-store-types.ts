// The shape of the local store that the side script publishes as `window.LStore`.
export type StoreName = 'threads' | 'orders' | 'drafts' | 'rates' | 'queue' | 'meta';

export interface LStoreApi {
  /** Sets the current account; none or a blank id means "anon". */
  setAccount(userId?: unknown): Promise<void>;
  /** The stored value, or null. */
  get(store: StoreName, key: string | number): Promise<unknown>;
  /** True when written. */
  put(store: StoreName, key: string | number, value: unknown): Promise<boolean>;
  /** True when deleted (or absent). */
  del(store: StoreName, key: string | number): Promise<boolean>;
}

/** The local store when its side script has loaded; callers skip their caching without it. */
export function getLStore(): LStoreApi | undefined {
  try {
    return (window as unknown as { LStore?: LStoreApi }).LStore;
  } catch {
    return undefined;
  }
}
