// Catalogue lists mapped on the background parser and kept there until the import says to store
// them (or drop them): their items never cross to the page, which only learns the counts.
import type { CategoryRecord } from '../core/content-types';
import type { RecordStore } from '../platform/idb';
import { writeRecords, type StoredRecordLike } from './stored-sets-module';
import { radioCategories } from './xtream-map-core';
import type { MappedList } from './xtream-list-module';
import type { StreamTarget } from './m3u-stream-worker';

/** Where a held list goes: the record key of its set (and of the radio set a live list yields). */
export interface HoldSpec {
  db: StreamTarget['db'];
  keys: { set: string; radio?: string };
  format: number;
  timestamp: number;
}

/** What the page learns of a held list: the counts, no items. */
export interface HeldSummary {
  ok: true;
  channels: never[];
  radio?: never[];
  records: number;
  count: number;
  radioCount: number;
  held: unknown;
}

export function createHeldLists(openStore: (db: StreamTarget['db']) => Promise<RecordStore<StoredRecordLike>>, log: Pick<Console, 'warn'>) {
  const held = new Map<unknown, { db: StreamTarget['db']; records: StoredRecordLike[] }>();
  return {
    keep(id: unknown, mapped: Extract<MappedList, { ok: true }>, categories: CategoryRecord[], spec: HoldSpec): HeldSummary {
      const stamp = (key: string, data: unknown): StoredRecordLike => ({ key, data, timestamp: spec.timestamp, v: spec.format });
      const records = [stamp(spec.keys.set, { categories, channels: mapped.channels })];
      if (spec.keys.radio) records.push(stamp(spec.keys.radio, { categories: radioCategories(categories), channels: mapped.radio ?? [] }));
      held.set(id, { db: spec.db, records });
      return { ok: true, channels: [], ...(spec.keys.radio ? { radio: [] } : {}), records: mapped.records, count: mapped.channels.length, radioCount: mapped.radio?.length ?? 0, held: id };
    },
    /** Stores a held list (its sets in one transaction) and lets it go. */
    async store(id: unknown): Promise<true> {
      const h = held.get(id);
      held.delete(id);
      if (!h) throw new Error('No such list');
      const store = await openStore(h.db);
      try {
        await writeRecords(store, h.records, true, log);
      } finally {
        store.close();
      }
      return true;
    },
    drop(id: unknown): void {
      held.delete(id);
    },
  };
}
