// The search's background worker: it reads the stored sets of the active playlist and prepares
// their names here, so the page never copies 170,000 titles out of the database, then answers
// each scan with the few matches it asks for.
//   `{ id, load: { db, format, sets: [[type, recordKey], …] } }` → `{ id, held: [type, …] }`
//     (the types read whole; the page reads any other one itself);
//   `{ id, scan: { type, query, from, count } }` → `{ id, items, next }`; a failure → `{ id, error }`.
import globalObject from '../platform/global-object';
import { openRecordStore, type RecordStore } from '../platform/idb';
import { isSetHead } from '../core/content-types';
import { readWholeSet, type StoredRecordLike } from '../data/stored-sets-module';
import { prepareSet, scanPreparedFrom, type PreparedSet } from './search-core';
import type { Item } from '../browser/content-model-core';

export interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

export interface SearchWorkerLoad {
  db: { name: string; version: number; store: string };
  format: number;
  sets: Array<[string, string]>;
}

/**
 * The items of one stored set as the data manager accepts them, or null (not stored, of another
 * format, parts missing or torn, not a catalogue): the page then reads it the usual way.
 */
export async function readStoredItems(store: RecordStore<StoredRecordLike>, recordKey: string, format: number): Promise<Item[] | null> {
  const rec = await store.get(recordKey);
  if (!rec || rec.v !== format) return null;
  let data: unknown = rec.data;
  if (isSetHead(data)) data = await readWholeSet({ read: null }, store, rec, format);
  const set = data as { channels?: unknown; categories?: unknown } | null;
  return set && Array.isArray(set.channels) && Array.isArray(set.categories) ? (set.channels as Item[]) : null;
}

/** Answers the page's requests on `scope` (the worker's global scope; tests pass their own). */
export function serveSearch(scope: WorkerScope): void {
  const prepared = new Map<string, PreparedSet>();

  async function load(req: SearchWorkerLoad): Promise<string[]> {
    prepared.clear();
    const store = await openRecordStore<StoredRecordLike>({ name: req.db.name, version: req.db.version, store: req.db.store, keyPath: 'key' });
    try {
      const held: string[] = [];
      for (const [type, recordKey] of req.sets) {
        const items = await readStoredItems(store, recordKey, req.format);
        if (!items) continue;
        prepared.set(type, prepareSet(items));
        held.push(type);
      }
      return held;
    } finally {
      // Read once: the connection is not kept, so it never holds up a later upgrade.
      store.close();
    }
  }

  scope.onmessage = (ev: MessageEvent) => {
    const msg = ev.data;
    if (!msg || typeof msg !== 'object') return;
    const id = msg.id;
    const fail = (err: unknown) => scope.postMessage({ id, error: (err as Error)?.message || String(err) });
    if (msg.load) {
      // Asked inside a promise: where storage is refused, opening may throw at once.
      Promise.resolve().then(() => load(msg.load)).then((held) => scope.postMessage({ id, held }), fail);
      return;
    }
    if (msg.scan) {
      try {
        const { type, query, from, count } = msg.scan;
        const set = prepared.get(type);
        if (!set) throw new Error(`No ${type} set held`);
        scope.postMessage({ id, ...scanPreparedFrom(set, String(query), Number(from), Number(count)) });
      } catch (err) {
        fail(err);
      }
    }
  };
}

serveSearch(globalObject as unknown as WorkerScope);
