// The host's object database (IndexedDB through idb): one named store with a key path, as a
// small record store. Opening fails (rejects) when the host has no database or refuses it.
import { openDB, type IDBPDatabase } from 'idb';

export interface RecordStore<T = any> {
  get(key: string): Promise<T | undefined>;
  put(record: T): Promise<void>;
  /** Writes all records in one transaction: either every one is stored or none. */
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
}

export async function openRecordStore<T = any>(opts: OpenStoreOptions): Promise<RecordStore<T>> {
  if (typeof globalThis.indexedDB === 'undefined' || !globalThis.indexedDB) throw new Error('IndexedDB not available');
  const db: IDBPDatabase = await openDB(opts.name, opts.version, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(opts.store)) database.createObjectStore(opts.store, { keyPath: opts.keyPath });
    },
    blocked() { opts.onBlocked?.(); },
    blocking() {
      // A newer version elsewhere wants the database: let it go rather than stall it.
      db.close();
    },
  });
  const s = opts.store;
  return {
    get: (key) => db.get(s, key) as Promise<T | undefined>,
    put: async (record) => { await db.put(s, record); },
    putMany: async (records) => {
      const tx = db.transaction(s, 'readwrite');
      try {
        for (const r of records) void tx.store.put(r).catch(() => {});
      } catch (err) {
        // A record refused on the spot (no key) must not let the others commit.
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
