// The page's side of the reading of the order lists off the page (list-read.ts): it starts the worker
// (list-worker.ts, one per page) at a signed-in start or on the first list read, or runs the same reading
// in the page where no worker starts, sends each request as the API client made it, and hands each read's
// records to the read's sink as they come. It keeps the text of every record id the reader gave until the
// reader names it released, so that "the record of id R again" can be read anew whenever the page no
// longer holds its mapping. Every message is taken in order, also those of a read the page no longer
// waits for, so that the texts stay those the reader counts on.
import { APP_BUILD, type OffPageReply, type OffPageRequest, type Transport } from '../core';
import { listReading, type FromListReader, type ListItem, type ToListReader } from './list-read';
import type { ListShape } from './model';
import { spanAt } from './timing';

/** What a read does with its records: each piece's as it comes, then the reply's other members. */
export interface ListSink<T> {
  /** Takes a piece's records; `textOf` gives the text of an id given before. */
  items(items: readonly ListItem[], textOf: (id: number) => string): void;
  /** At the list's end, with the JSON text of the reply without its list: the reply's value and the records. */
  end(rest: string): { value: unknown; read: T };
}

interface Waiting {
  message: Extract<ToListReader, { kind: 'read' }>;
  sink: ListSink<unknown>;
  resolve(reply: OffPageReply<unknown>): void;
  reject(e: unknown): void;
  /** Whether the reader told anything of it yet. */
  heard: boolean;
  /** A failure of the sink: the read then fails. */
  broke?: unknown;
}

export const LIST_WORKER_SRC = (): string => `/orders-lists.js?v=${encodeURIComponent(APP_BUILD)}`;

const texts = new Map<number, string>();
const waiting = new Map<number, Waiting>();
let reads = 0;
let released: (ids: readonly number[]) => void = () => undefined;

/** Calls `fn` with the ids whose texts are forgotten: whatever was kept of them goes too. */
export function onListIdsReleased(fn: (ids: readonly number[]) => void): void {
  released = fn;
}

function textOf(id: number): string {
  const t = texts.get(id);
  if (t === undefined) throw new Error(`no text of record ${id}`);
  return t;
}

function receive(m: FromListReader): void {
  if (m.kind === 'timing') {
    // The reply as the worker met it, on the page's clock.
    const at = (t: number) => t - performance.timeOrigin;
    spanAt('kelvora:orders-reply', at(m.requestStart), at(m.responseEnd), { size: m.size });
    return;
  }
  const w = waiting.get(m.read);
  if (w) w.heard = true;
  if (m.kind === 'items') {
    for (const it of m.items) if (typeof it !== 'number') texts.set(it[0], it[1]);
    if (w && w.broke === undefined) {
      try {
        w.sink.items(m.items, textOf);
      } catch (e) {
        w.broke = e;
      }
    }
    return;
  }
  waiting.delete(m.read);
  try {
    if (!w) return;
    if (m.kind === 'failed' || w.broke !== undefined) w.reject(w.broke ?? new TypeError('list read failed'));
    else if (m.kind === 'whole') w.resolve({ status: m.status, bytes: m.bytes });
    else w.resolve({ status: m.status, read: w.sink.end(m.rest) });
  } catch (e) {
    w?.reject(e);
  } finally {
    for (const id of m.released) texts.delete(id);
    if (m.released.length) released(m.released);
  }
}

// ---- where the reading runs ----

/** The page's transport, for a reading run in the page. */
let pageTransport: Transport | null = null;
let inPage: { take(message: ToListReader): void } | null = null;
let worker: Worker | null = null;

function readInPage(): { take(message: ToListReader): void } {
  inPage ??= listReading(receive, (url, init) => {
    if (!pageTransport) return Promise.reject(new TypeError('no transport'));
    return pageTransport(url, init);
  });
  return inPage;
}

/**
 * A worker that cannot run (its file did not load): the page reads in itself from then on, with ids of
 * its own. The reads the worker told nothing of yet go there; the others fail as a lost reply does.
 */
function workerFailed(): void {
  worker?.terminate();
  worker = null;
  const ids = [...texts.keys()];
  texts.clear();
  if (ids.length) released(ids);
  // From now on in the page, also when no read waits: no other worker is tried.
  const page = readInPage();
  for (const [read, w] of waiting) {
    if (w.heard) {
      waiting.delete(read);
      w.reject(new TypeError('list reader stopped'));
    } else page.take(w.message);
  }
}

/** The lists' reader the document's head started for a stored sign-in (index.html), not yet taken. */
interface EarlyReader {
  worker: Worker;
  /** Its file failed to load before the page took it. */
  failed: boolean;
}

/** Where the document's head leaves its reader for the page's script. */
const EARLY_READER = '__kvEarlyListReader';

/** The head's reader, taken once. */
function takeEarlyReader(): EarlyReader | undefined {
  const holder = globalThis as unknown as Record<string, EarlyReader | undefined>;
  const early = holder[EARLY_READER];
  delete holder[EARLY_READER];
  return early;
}

/**
 * The worker, started once (or taken from the document's head, which started it early); none where the
 * page reads in itself or no worker can start.
 */
function startWorker(): void {
  if (!worker && !inPage && typeof Worker === 'function') {
    const early = takeEarlyReader();
    if (early?.failed) {
      // The head's worker did not load: the page reads in itself from now on, as after any worker's
      // failure (no read went to it).
      early.worker.terminate();
      readInPage();
      return;
    }
    try {
      worker = early?.worker ?? new Worker(LIST_WORKER_SRC());
      // The worker's messages and its failure to start, not the page's events.
      // eslint-disable-next-line no-restricted-syntax -- see above
      worker.onmessage = (e: MessageEvent<FromListReader>) => receive(e.data);
      // eslint-disable-next-line no-restricted-syntax -- see above
      worker.onerror = (e) => {
        e.preventDefault();
        workerFailed();
      };
    } catch {
      worker = null;
    }
  }
}

/**
 * Starts the lists' reader ahead of the first read, since a worker takes a moment to start: a signed-in
 * start does so while its session meta is on its way, so that its order list is not held by it.
 */
export function startListReader(): void {
  startWorker();
}

function send(message: ToListReader): void {
  startWorker();
  if (worker) worker.postMessage(message);
  else readInPage().take(message);
}

/**
 * Reads one list request off the page: its records go to `sink` as they come, compared with those of the
 * last read of `list`.
 */
export function readListOffPage<T>(
  request: OffPageRequest,
  transport: Transport,
  list: string,
  shape: ListShape,
  sink: ListSink<T>,
): Promise<OffPageReply<T>> {
  pageTransport = transport;
  const read = ++reads;
  // The address as the page gives it: a worker reads it against its own file's, of the same folder.
  const message: ToListReader = {
    kind: 'read',
    read,
    list,
    shape,
    url: request.url,
    headers: request.headers,
  };
  return new Promise<OffPageReply<T>>((resolve, reject) => {
    waiting.set(read, {
      message,
      sink,
      resolve: resolve as (reply: OffPageReply<unknown>) => void,
      reject,
      heard: false,
    });
    // The exchange's time bound aborts the request where it runs.
    // eslint-disable-next-line no-restricted-syntax -- an abort signal, not the page's events
    request.signal.addEventListener('abort', () => send({ kind: 'abort', read }), { once: true });
    send(message);
  });
}
