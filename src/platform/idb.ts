// The host's object database (IndexedDB through idb): one named store with a key path, as a
// small record store. Opening fails (rejects) when the host has no database or refuses it.
import { openDB, type IDBPDatabase } from 'idb';

export interface RecordStore<T = any> {
  get(key: string): Promise<T | undefined>;
  put(record: T): Promise<void>;
  /**
   * Writes all records in one transaction: either every one is stored or none. Each record is
   * handed over when the previous one is stored, so no single task copies them all.
   */
  putMany(records: T[]): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record key; optional for stores that cannot list them. */
  keys?(): Promise<string[]>;
  clear(): Promise<void>;
  close(): void;
}

export interface OpenStoreOptions {
  name: string;
  version: number;
  store: string;
  keyPath: string;
  /** Called when another tab holds an older version open. */
  onBlocked?: () => void;
  /** Give up opening after this many milliseconds (another context may hold an upgrade). */
  timeoutMs?: number;
}

/** How long start-up waits for a database that another context keeps from opening. */
export const OPEN_TIMEOUT_MS = 4000;

/**
 * The opened database, or a failure once `ms` have passed: an open held up by another context
 * may never finish, and the app then runs as without a database. A connection that opens after
 * that is closed at once, so it never blocks the other context in turn.
 */
export function openWithin<D extends { close(): void }>(opening: Promise<D>, ms: number): Promise<D> {
  let late = false;
  return Promise.race([
    opening.then((db) => {
      if (late) db.close();
      return db;
    }),
    new Promise<D>((_, reject) => setTimeout(() => {
      late = true;
      reject(new Error('Database open timed out'));
    }, ms)),
  ]);
}

export async function openRecordStore<T = any>(opts: OpenStoreOptions): Promise<RecordStore<T>> {
  if (typeof globalThis.indexedDB === 'undefined' || !globalThis.indexedDB) throw new Error('IndexedDB not available');
  const db: IDBPDatabase = await openWithin(openDB(opts.name, opts.version, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(opts.store)) database.createObjectStore(opts.store, { keyPath: opts.keyPath });
    },
    blocked() { opts.onBlocked?.(); },
    blocking() {
      // A newer version elsewhere wants the database: let it go rather than stall it.
      db.close();
    },
  }), opts.timeoutMs ?? OPEN_TIMEOUT_MS);
  const s = opts.store;
  return {
    get: (key) => db.get(s, key) as Promise<T | undefined>,
    put: async (record) => { await db.put(s, record); },
    putMany: async (records) => {
      const tx = db.transaction(s, 'readwrite');
      try {
        for (const r of records) await tx.store.put(r);
      } catch (err) {
        // A record refused (no key, or failed) must not let the others commit.
        try { tx.abort(); } catch {}
        await tx.done.catch(() => {});
        throw err;
      }
      await tx.done;
    },
    delete: (key) => db.delete(s, key),
    keys: async () => (await db.getAllKeys(s)).map(String),
    clear: () => db.clear(s),
    close: () => db.close(),
  };
}
