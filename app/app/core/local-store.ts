// LStore, the page's per-account key-value store in the indexed database `kelvora-local`. A side script
// loaded before the page's own; it publishes `window.LStore`. Every record key is the current account,
// ":", and the caller's key, so accounts on one computer never see each other's records. Every failure is
// silent: reads find nothing and writes report false.
import { asText } from './pure/text';
import type { LStoreApi, StoreName } from './local-store-types';

const DB_NAME = 'kelvora-local';
const DB_VERSION = 1;
const STORES: readonly StoreName[] = ['threads', 'orders', 'drafts', 'rates', 'queue', 'meta'];

let account = 'anon';
let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (opening) return opening;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no indexed database');
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(e instanceof Error ? e : new Error('open failed'));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
    };
    req.onblocked = () => reject(new Error('blocked'));
    req.onerror = () => reject(req.error ?? new Error('open failed'));
    req.onsuccess = () => {
      const db = req.result;
      // A newer version elsewhere: let it proceed and open afresh next time.
      db.onversionchange = () => {
        db.close();
        if (opening === p) opening = null;
      };
      db.onclose = () => {
        if (opening === p) opening = null;
      };
      resolve(db);
    };
  });
  opening = p;
  p.catch(() => {
    if (opening === p) opening = null;
  });
  return p;
}

function fullKey(key: unknown): string {
  return `${account}:${asText(key)}`;
}

function request<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = make(tx.objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('request failed'));
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      }),
  );
}

const LStore: LStoreApi = {
  setAccount(userId?: unknown): Promise<void> {
    const t = userId === null || userId === undefined ? '' : asText(userId);
    account = t.trim() ? t : 'anon';
    return Promise.resolve();
  },
  // Each operation takes its account key when it is called, not once the database has opened: a write made
  // as one account and followed at once by a change of account still lands under the first.
  async get(store, key) {
    const k = fullKey(key);
    try {
      const rec = await request<unknown>(store, 'readonly', (s) => s.get(k));
      if (rec !== null && typeof rec === 'object' && 'v' in rec) {
        const v = rec.v;
        return v === undefined ? null : v;
      }
      return null;
    } catch {
      return null;
    }
  },
  async put(store, key, value) {
    const k = fullKey(key);
    const ts = Date.now();
    try {
      await request(store, 'readwrite', (s) => s.put({ v: value, ts }, k));
      return true;
    } catch {
      return false;
    }
  },
  async del(store, key) {
    const k = fullKey(key);
    try {
      await request(store, 'readwrite', (s) => s.delete(k));
      return true;
    } catch {
      return false;
    }
  },
};

(window as unknown as { LStore: LStoreApi }).LStore = LStore;
