// The one registry the core's lists are made of (screens, always-shown parts, sheets). An entry names
// itself by `id`; a second entry under an id already taken is a mistake in the page's composition and is
// refused at once, so two providers never silently replace each other. Entries are kept in the order in
// which they were registered, which is the order in which the core runs them.

/** Undoes one registration (or one binding); calling it again does nothing. */
export type Disposer = () => void;

export interface Registry<T extends { readonly id: string }> {
  /** Adds an entry; throws when its id is taken. The disposer removes exactly this entry. */
  register(entry: T): Disposer;
  /** The entry of an id, if any. */
  get(id: string): T | undefined;
  /** Every entry, in registration order. */
  list(): readonly T[];
}

export function createRegistry<T extends { readonly id: string }>(kind: string): Registry<T> {
  const entries = new Map<string, T>();
  return {
    register(entry) {
      if (entries.has(entry.id)) throw new Error(`${kind} "${entry.id}" is registered twice`);
      entries.set(entry.id, entry);
      return () => {
        if (entries.get(entry.id) === entry) entries.delete(entry.id);
      };
    },
    get: (id) => entries.get(id),
    list: () => [...entries.values()],
  };
}

/** Registers every entry of a list; the disposer undoes them all. A duplicate leaves nothing registered. */
export function registerAll<T extends { readonly id: string }>(
  registry: Registry<T>,
  entries: readonly T[],
): Disposer {
  const undo: Disposer[] = [];
  try {
    for (const e of entries) undo.push(registry.register(e));
  } catch (err) {
    for (const d of undo) d();
    throw err;
  }
  return () => {
    for (const d of undo) d();
  };
}
