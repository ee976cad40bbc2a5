// A collection of photos taken in from pickers, drops and pastes: the files it takes are read one by one
// (each read running on its own), added as their reads finish and counted against the collection's limit
// while they are still being read. A new start of the collection (another record opened) drops the reads
// still running for the one before. What the collection refuses is counted, for the caller's message.
import { isImageFile } from './pure';
import { readPhoto, refuseTooLarge } from './images';

/** What became of the files handed to a collection. */
export interface PushResult {
  /** Taken: being read, added when read. */
  added: number;
  /** Not images. */
  skipped: number;
  /** Beyond the collection's limit. */
  over: number;
  /** Refused by the platform's size limit (already told). */
  large: number;
}

export interface PhotoCollectionOptions {
  /** Which files are images to it (default: by media type, or by name without one). */
  accepts?: (file: File) => boolean;
  /** The most photos, those being read included (default: no limit). */
  limit?: number;
  /** A file refused for its size, told already: true (default: above the platform's limit, with a toast). */
  tooLarge?: (file: File) => boolean;
  /** A file's entry: its data address, or null when it cannot be read (default: the file unchanged). */
  read?: (file: File) => Promise<string | null>;
  /** The list the entries live in (default: the collection's own). */
  entries?: () => string[];
  /** After every change of the entries: an addition, a removal, a clearing. */
  changed?: () => void;
}

export interface PhotoCollection {
  /** The entries as they stand (the live list: read, never written). */
  readonly list: () => readonly string[];
  /** A copy of the entries. */
  readonly copy: () => string[];
  /** Entries plus reads still running: what counts toward the limit. */
  readonly count: () => number;
  /** Reads still running. */
  readonly reading: () => number;
  /** A new start with these entries: reads still running are dropped when they finish. */
  readonly reset: (entries?: readonly string[]) => void;
  /** The entries replaced (reads still running are kept); no change notice. */
  readonly replace: (entries: readonly string[]) => void;
  /** Takes the files it accepts, in order, within its limit. */
  readonly push: (files: readonly File[]) => PushResult;
  /** Removes the entry at the index; false when there is none. */
  readonly remove: (index: number) => boolean;
  /** Empties the entries. */
  readonly clear: () => void;
}

export function photoCollection(options: PhotoCollectionOptions = {}): PhotoCollection {
  const accepts = options.accepts ?? ((f: File) => isImageFile(f));
  const limit = options.limit ?? Infinity;
  const tooLarge = options.tooLarge ?? ((f: File) => refuseTooLarge(f));
  const read = options.read ?? readPhoto;
  const changed = options.changed ?? (() => {});
  let own: string[] = [];
  const entries = options.entries ?? (() => own);
  let running = 0;
  /** Raised by every new start: a read begun before it is dropped. */
  let generation = 0;

  const set = (list: readonly string[]) => {
    const live = entries();
    live.splice(0, live.length, ...list);
  };

  function take(file: File): void {
    const mine = generation;
    running += 1;
    void read(file).then(
      (url) => {
        if (mine !== generation) return;
        running -= 1;
        if (!url) return;
        entries().push(url);
        changed();
      },
      () => {
        if (mine === generation) running -= 1;
      },
    );
  }

  return {
    list: () => entries(),
    copy: () => [...entries()],
    count: () => entries().length + running,
    reading: () => running,
    reset(list = []) {
      generation += 1;
      running = 0;
      if (options.entries) set(list);
      else own = [...list];
    },
    replace: (list) => set(list),
    push(files) {
      const res: PushResult = { added: 0, skipped: 0, over: 0, large: 0 };
      for (const f of files) {
        if (!accepts(f)) res.skipped += 1;
        else if (tooLarge(f)) res.large += 1;
        else if (entries().length + running >= limit) res.over += 1;
        else {
          res.added += 1;
          take(f);
        }
      }
      return res;
    },
    remove(index) {
      const live = entries();
      if (!Number.isInteger(index) || index < 0 || index >= live.length) return false;
      live.splice(index, 1);
      changed();
      return true;
    },
    clear() {
      set([]);
      changed();
    },
  };
}
