// The reading of the order lists' replies off the page: the request goes out from here, its body is cut
// into each record's bytes as it arrives (model/list-text.ts), and each record is compared with the
// records of the list's last read. The page is told, record by record, either "the record of id R again"
// or the new record's text with the id given it here, so that it parses and maps only what changed; any
// reply that is not a list of the shape read (a failure, another shape, the server's error) goes back
// whole, as bytes. The page keeps the texts of the ids it was given until they are named released.
//
// A plain module: the worker (list-worker.ts) runs it, and the page runs the same where no worker can
// start. It holds nothing of the session beyond the requests it is sent.
// The worker's bundle holds these two pure files alone: the folders' faces carry the page's card catalog,
// which needs the page's quote engine.
// eslint-disable-next-line layers/faces -- see above
import { replyHasError } from '../core/pure/reply';
// eslint-disable-next-line layers/faces -- see above
import { holdsBytes, joinedBytes, listCutter, type ListShape } from './model/list-text';

/** A record of a reply as the page is told it: an id it knows again, or a new id with its text. */
export type ListItem = number | [id: number, text: string];

/** What the page asks. */
export type ToListReader =
  | {
      kind: 'read';
      /** The page's number of this read. */
      read: number;
      /** The list the reply is compared with (its path). */
      list: string;
      shape: ListShape;
      url: string;
      headers: Record<string, string>;
    }
  | { kind: 'abort'; read: number };

/** What the page is told, in order. `released` names the ids no list holds any more. */
export type FromListReader =
  | { kind: 'items'; read: number; items: ListItem[] }
  | { kind: 'list'; read: number; status: number; rest: string; released: number[] }
  | { kind: 'whole'; read: number; status: number; bytes: Uint8Array; released: number[] }
  | { kind: 'failed'; read: number; released: number[] }
  /** When the reply went out and came in, as times since the epoch, and its body's size: after its end. */
  | { kind: 'timing'; read: number; requestStart: number; responseEnd: number; size: number };

/** What the runtime measured of a request: times since the epoch. */
export type ListTiming = { requestStart: number; responseEnd: number; size: number };

/** The reply of a request, as a fetch or the page's transport gives it. */
export interface ListReply {
  status: number;
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}
export type ListFetch = (url: string, init: RequestInit) => Promise<ListReply>;

/** A record of a read: its id and bytes, and its place in the list. */
interface Rec {
  id: number;
  bytes: Uint8Array;
  at: number;
}

interface ListRead {
  list: Rec[];
  /** The records by their bytes' key (`keyOf`), made after the read's end was told. */
  byKey: Map<number, Rec>;
}

/**
 * The look-up key of a record's bytes: a hash of their length, head and tail (a record's head holds its
 * id). Records of one key are told apart by their bytes, which decide.
 */
function keyOf(b: Uint8Array): number {
  const n = b.length;
  let h = 0x811c9dc5 ^ n;
  const head = Math.min(n, 48);
  for (let i = 0; i < head; i++) h = Math.imul(h ^ b[i], 0x01000193);
  for (let i = Math.max(head, n - 16); i < n; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && holdsBytes(a, 0, b);

/** Reads a body to its end, dropping what comes. */
async function drain(source: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    while (!(await source.read()).done);
  } catch {
    /* a body that breaks off after its list has nothing more to give */
  }
}

/**
 * The reader of the lists: `post` takes each message for the page (with what it hands over rather than
 * copies), `fetch` sends a request.
 */
export function listReading(
  post: (message: FromListReader, transfer: Transferable[]) => void,
  fetch: ListFetch,
  /** What the runtime measured of the request of `url` sent at `since` (its clock), once it has. */
  timed?: (url: string, since: number) => Promise<ListTiming | null>,
): { take(message: ToListReader): void } {
  const lastRead = new Map<string, ListRead>();
  /** The reads under way, with what they compare and what they hold so far. */
  const reading = new Map<number, { ctrl: AbortController; before: ListRead; now: Rec[] }>();
  /** Every id the page holds a text of. */
  const known = new Set<number>();
  let nextId = 1;
  const utf8 = new TextDecoder();
  const decode = (b: Uint8Array) => utf8.decode(b);

  /** The ids that neither a list's last read nor a read under way holds: the page forgets their texts. */
  const release = (): number[] => {
    const held = new Set<number>();
    for (const r of lastRead.values()) for (const x of r.list) held.add(x.id);
    for (const r of reading.values()) {
      for (const x of r.before.list) held.add(x.id);
      for (const x of r.now) held.add(x.id);
    }
    const out: number[] = [];
    for (const id of known)
      if (!held.has(id)) {
        known.delete(id);
        out.push(id);
      }
    return out;
  };

  async function read(m: Extract<ToListReader, { kind: 'read' }>): Promise<void> {
    const ctrl = new AbortController();
    const before = lastRead.get(m.list) ?? { list: [], byKey: new Map<number, Rec>() };
    const now: Rec[] = [];
    reading.set(m.read, { ctrl, before, now });
    const done = (
      message: Extract<FromListReader, { released: number[] }>,
      transfer: Transferable[] = [],
    ) => {
      reading.delete(m.read);
      message.released = release();
      post(message, transfer);
      if (timed && message.kind !== 'failed')
        void timed(m.url, sent).then((t) => t && post({ kind: 'timing', read: m.read, ...t }, []));
    };
    const sent = performance.now();
    let reply: ListReply;
    try {
      reply = await fetch(m.url, {
        method: 'GET',
        headers: m.headers,
        cache: 'no-store',
        signal: ctrl.signal,
      });
    } catch {
      return done({ kind: 'failed', read: m.read, released: [] });
    }
    const { status, body } = reply;
    if (status < 200 || status >= 300 || !body) {
      let bytes: Uint8Array;
      try {
        bytes = new TextEncoder().encode(await reply.text());
      } catch {
        return done({ kind: 'failed', read: m.read, released: [] });
      }
      return done({ kind: 'whole', read: m.read, status, bytes, released: [] }, [bytes.buffer]);
    }

    const pieces: Uint8Array[] = [];
    let items: ListItem[] = [];
    // The list keeps its order from one read to the next: the record after the last one found again is
    // the likely next one, else the one after it (the likely one changed).
    let next = 0;
    const guesses: (Uint8Array | undefined)[] = [undefined, undefined];
    const cutter = listCutter(
      m.shape,
      decode,
      (bytes, guessed) => {
        let kept = guessed >= 0 ? before.list[next + guessed] : undefined;
        if (!kept) {
          const k = before.byKey.get(keyOf(bytes));
          if (k && sameBytes(k.bytes, bytes)) kept = k;
        }
        let id: number;
        if (kept) {
          next = kept.at + 1;
          id = kept.id;
          items.push(id);
        } else {
          const text = decode(bytes);
          // A record that is no JSON makes the reply one read whole (which gives its usual answer).
          JSON.parse(text);
          id = nextId++;
          known.add(id);
          items.push([id, text]);
        }
        now.push({ id, bytes, at: now.length });
      },
      () => {
        guesses[0] = before.list[next]?.bytes;
        guesses[1] = before.list[next + 1]?.bytes;
        return guesses;
      },
    );
    let following = true;
    /** The rest of a list whose text was complete before the body ended. */
    let complete: string | null = null;
    try {
      const source = body.getReader();
      for (;;) {
        const { done: end, value } = await source.read();
        if (end) break;
        if (!value?.length) continue;
        pieces.push(value);
        if (!following) continue;
        try {
          following = cutter.take(value);
        } catch {
          following = false;
        }
        if (items.length) {
          post({ kind: 'items', read: m.read, items }, []);
          items = [];
        }
        // A list whose text is complete is answered at once: the runtime tells the body's end only some
        // milliseconds after its last byte (the rest, white space at most, is read and dropped).
        if (following && (complete = cutter.end()) !== null) {
          void drain(source);
          break;
        }
      }
    } catch {
      return done({ kind: 'failed', read: m.read, released: [] });
    }
    let rest = complete ?? (following ? cutter.end() : null);
    try {
      if (rest !== null && replyHasError(JSON.parse(rest))) rest = null;
    } catch {
      rest = null;
    }
    if (rest === null) {
      // The records told are of no list: the page forgets them with the released ids.
      now.length = 0;
      const bytes = joinedBytes(pieces);
      return done({ kind: 'whole', read: m.read, status, bytes, released: [] }, [bytes.buffer]);
    }
    const byKey = new Map<number, Rec>();
    lastRead.set(m.list, { list: now, byKey });
    done({ kind: 'list', read: m.read, status, rest, released: [] });
    // Looked up only by the next read: made once the page has been told.
    for (const r of now) byKey.set(keyOf(r.bytes), r);
  }

  return {
    take(message) {
      if (message.kind === 'abort') reading.get(message.read)?.ctrl.abort();
      else void read(message);
    },
  };
}
