// The guide's own object database: window records per guide channel ("parts", key
// [generation, channel id, window]) and the head of the guide in force ("meta"). A new guide is
// written under the next generation and takes over only when its head is written, so the guide
// in force stays readable, whole, until the new one is complete.
import { openDB, type IDBPDatabase } from 'idb';
import { openWithin, OPEN_TIMEOUT_MS } from '../platform/idb';
import { pickRange, settleProgrammes, splitIntoWindows, windowOf, type StoredProgramme } from './guide-settle-core';

export const GUIDE_DB_NAME = 'nuvexa_guide';
const GUIDE_DB_VERSION = 1;
const PARTS = 'parts';
const META = 'meta';

export type PartKey = [number, string, number];

export interface GuidePartRecord {
  k: PartKey;
  p: StoredProgramme[];
}

export interface GuideHeadChannel {
  id: string;
  names: string[];
}

/** The guide in force. */
export interface GuideHead {
  k: 'head';
  gen: number;
  updatedAt: number;
  /** Which playlist's guide addresses it came from (a hash: it holds no address). */
  sourceKey: string;
  channels: GuideHeadChannel[];
  programmes: number;
  /** The playlist header's default `tvg-shift`. */
  tvgShift?: string;
  /** Notes of the last ingest (programmes left out, a source that failed). */
  message?: string;
}

export function openGuideDb(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined' || !indexedDB) return Promise.reject(new Error('IndexedDB not available'));
  return openWithin(openDB(GUIDE_DB_NAME, GUIDE_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(PARTS)) db.createObjectStore(PARTS, { keyPath: 'k' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'k' });
    },
    blocking() { /* a newer version elsewhere: let it go */ },
  }), OPEN_TIMEOUT_MS);
}

export async function readHead(db: IDBPDatabase): Promise<GuideHead | undefined> {
  return (await db.get(META, 'head')) as GuideHead | undefined;
}

/** Writes one new generation of the guide, channel list by channel list. */
export class GuideWriter {
  private readonly written = new Set<string>();

  private constructor(private readonly db: IDBPDatabase, readonly gen: number, private readonly previous: number | null) {}

  /** Starts the next generation, first clearing what an interrupted ingest left behind. */
  static async begin(db: IDBPDatabase): Promise<GuideWriter> {
    const head = await readHead(db);
    const cur = head ? head.gen : null;
    const tx = db.transaction(PARTS, 'readwrite');
    if (cur === null) await tx.store.clear();
    else {
      await tx.store.delete(IDBKeyRange.upperBound([cur], true));
      await tx.store.delete(IDBKeyRange.lowerBound([cur, []], true));
    }
    await tx.done;
    return new GuideWriter(db, (cur ?? 0) + 1, cur);
  }

  /**
   * Stores programmes of several channels in one transaction; a window already written by an
   * earlier call (a guide not grouped by channel) is merged with what it holds.
   */
  async write(lists: Map<string, StoredProgramme[]>): Promise<void> {
    const tx = this.db.transaction(PARTS, 'readwrite');
    const store = tx.store;
    const pending: Promise<unknown>[] = [];
    for (const [channel, list] of lists) {
      for (const [w, progs] of splitIntoWindows(settleProgrammes(list))) {
        const k: PartKey = [this.gen, channel, w];
        const id = channel + '\u0000' + w;
        if (this.written.has(id)) {
          pending.push(store.get(k).then((old: GuidePartRecord | undefined) => {
            const merged = old ? settleProgrammes(old.p.concat(progs)) : progs;
            return store.put({ k, p: merged.filter((p) => windowOf(p.s) <= w && windowOf(p.e - 1) >= w) });
          }));
        } else {
          this.written.add(id);
          pending.push(store.put({ k, p: progs }));
        }
      }
    }
    await Promise.all(pending);
    await tx.done;
  }

  /** Puts the new guide in force, then drops the one it replaces. */
  async commit(head: Omit<GuideHead, 'k' | 'gen'>): Promise<void> {
    await this.db.put(META, { ...head, k: 'head', gen: this.gen });
    if (this.previous !== null) await this.db.delete(PARTS, IDBKeyRange.bound([this.previous], [this.previous, []]));
  }

  /** Drops what this generation wrote (an ingest that failed). */
  async abandon(): Promise<void> {
    await this.db.delete(PARTS, IDBKeyRange.bound([this.gen], [this.gen, []]));
  }
}

/** Programmes of several guide channels over [from, to), in one read transaction. */
export async function readRange(db: IDBPDatabase, gen: number, ids: readonly string[], from: number, to: number): Promise<Map<string, StoredProgramme[]>> {
  const out = new Map<string, StoredProgramme[]>();
  if (!(to > from)) {
    for (const id of ids) out.set(id, []);
    return out;
  }
  const w0 = windowOf(from);
  const w1 = windowOf(to - 1);
  const tx = db.transaction(PARTS, 'readonly');
  const jobs: Promise<void>[] = [];
  for (const id of ids) {
    if (out.has(id)) continue;
    out.set(id, []);
    // One key range per channel: its windows lie side by side in key order.
    jobs.push(tx.store.getAll(IDBKeyRange.bound([gen, id, w0], [gen, id, w1])).then((recs: GuidePartRecord[]) => {
      out.set(id, pickRange(recs.map((r) => r.p), from, to));
    }));
  }
  await Promise.all(jobs);
  await tx.done;
  return out;
}
