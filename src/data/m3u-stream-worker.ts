// A playlist parsed while it downloads, on the background parser: bytes go in piece by piece (cut
// anywhere, inside a line or a character), complete lines are parsed at once, and the entries are
// sorted into the four sets of an import as they come. The background parser runs it and stores the sets itself, so
// neither the file nor its entries ever fill the page's memory.
import type { CategoryRecord, ContentItem, ContentSet, DashboardStats } from '../core/content-types';
import type { RecordStore } from '../platform/idb';
import { isSetHead } from '../core/content-types';
import { M3UParser, NO_CONTENT, UNCATEGORIZED_GROUP } from './m3u-parse-module';
import { stripBidiControls } from './provider-text-core';
import { leftoverPartKeys, partCounts, writeRecords, type StoredRecordLike } from './stored-sets-module';
import { SetParts, freeSlot, partsDue } from './streamed-parts-worker';

export type ImportKind = 'live' | 'movie' | 'series' | 'radio';
export const IMPORT_KINDS: readonly ImportKind[] = ['live', 'movie', 'series', 'radio'];

export type ImportCountsOf = Record<ImportKind, number>;

/** Where and how a streamed import stores its sets (the data manager describes its own store). */
export interface StreamTarget {
  db: { name: string; version: number; store: string; keyPath: string };
  /** Record key of each set, and of the dashboard counts. */
  keys: Record<ImportKind, string>;
  statsKey: string;
  format: number;
  timestamp: number;
}

/** What a streamed import stored. */
export interface StreamOutcome {
  counts: ImportCountsOf;
  written: ImportKind[];
  stats: DashboardStats;
}

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

export class M3UStream {
  private readonly parser = new M3UParser();
  private decoder: TextDecoder | null = null;
  private encoding: Encoding = 'utf-8';
  /** The first byte, until the second tells the encoding. */
  private first: Uint8Array | null = null;
  /** A UTF-16 byte whose pair is in the next piece. */
  private carry = -1;
  /** Text after the last complete line. */
  private rest = '';
  private lineBreak: '\n' | '\r' | '' = '';
  private started = false;
  bytes = 0;
  readonly sets: Record<ImportKind, ContentSet> = {
    live: { categories: [], channels: [] }, movie: { categories: [], channels: [] },
    series: { categories: [], channels: [] }, radio: { categories: [], channels: [] },
  };
  private readonly seen: Record<ImportKind, Set<string>> = { live: new Set(), movie: new Set(), series: new Set(), radio: new Set() };
  /** Entries of each set already taken out of it (stored in parts as they came). */
  readonly taken: ImportCountsOf = { live: 0, movie: 0, series: 0, radio: 0 };

  counts(): ImportCountsOf {
    const s = this.sets;
    const t = this.taken;
    return { live: t.live + s.live.channels.length, movie: t.movie + s.movie.channels.length, series: t.series + s.series.channels.length, radio: t.radio + s.radio.channels.length };
  }

  push(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.bytes += piece.length;
    let bytes = piece;
    if (!this.started) {
      if (this.first) {
        const joined = new Uint8Array(piece.length + 1);
        joined[0] = this.first[0];
        joined.set(piece, 1);
        bytes = joined;
        this.first = null;
      }
      if (bytes.length < 2) {
        this.first = bytes.slice();
        return;
      }
      bytes = this.begin(bytes);
    }
    this.text(this.decode(bytes, false));
  }

  /** Picks the encoding as a whole-file decode does (mark, else zero bytes); gives the bytes after the mark. */
  private begin(bytes: Uint8Array): Uint8Array {
    this.started = true;
    const b0 = bytes[0];
    const b1 = bytes[1];
    let from = 0;
    if (b0 === 0xff && b1 === 0xfe) [this.encoding, from] = ['utf-16le', 2];
    else if (b0 === 0xfe && b1 === 0xff) [this.encoding, from] = ['utf-16be', 2];
    else if (bytes.length >= 2 && b0 !== 0 && b1 === 0) this.encoding = 'utf-16le';
    else if (bytes.length >= 2 && b0 === 0 && b1 !== 0) this.encoding = 'utf-16be';
    // UTF-8 drops its mark in the decoder; UTF-16 is decoded from little-endian pairs.
    this.decoder = new TextDecoder(this.encoding === 'utf-8' ? 'utf-8' : 'utf-16le');
    return bytes.subarray(from);
  }

  private decode(bytes: Uint8Array, last: boolean): string {
    const decoder = this.decoder!;
    if (this.encoding === 'utf-8') return last ? decoder.decode(bytes, { stream: true }) + decoder.decode() : decoder.decode(bytes, { stream: true });
    // Whole pairs only; an odd byte waits for the next piece (at the end it is dropped).
    const have = bytes.length + (this.carry >= 0 ? 1 : 0);
    const pairs = new Uint8Array(have & ~1);
    let at = 0;
    let i = 0;
    if (this.carry >= 0 && pairs.length > 0) {
      pairs[at++] = this.carry;
      this.carry = -1;
    }
    for (; at < pairs.length; at++, i++) pairs[at] = bytes[i];
    if (i < bytes.length) this.carry = bytes[i];
    if (this.encoding === 'utf-16be') {
      for (let j = 0; j + 1 < pairs.length; j += 2) {
        const t = pairs[j];
        pairs[j] = pairs[j + 1];
        pairs[j + 1] = t;
      }
    }
    return last ? decoder.decode(pairs, { stream: true }) + decoder.decode() : decoder.decode(pairs, { stream: true });
  }

  private text(more: string): void {
    if (more === '') return;
    let rest = this.rest + more;
    if (this.lineBreak === '') {
      // As a whole-file parse decides: "\n" when the text has one, else "\r" (once it clearly has one).
      if (rest.indexOf('\n') >= 0) this.lineBreak = '\n';
      else {
        const cr = rest.indexOf('\r');
        if (cr >= 0 && cr < rest.length - 1) this.lineBreak = '\r';
      }
    }
    const end = this.lineBreak === '' ? -1 : rest.lastIndexOf(this.lineBreak);
    if (end >= 0) {
      this.parse(rest.slice(0, end + 1));
      rest = rest.slice(end + 1);
    }
    this.rest = rest;
  }

  private parse(lines: string): void {
    this.parser.feed(lines);
    const sets = this.sets;
    for (const c of this.parser.take()) {
      // As the whole-file parse cleans its result: no override controls in names and groups.
      const name = stripBidiControls(c.name).trim();
      if (name === '') continue;
      c.name = name;
      const group = stripBidiControls(c.group) || UNCATEGORIZED_GROUP;
      c.group = group;
      if (typeof c.tvgName === 'string') c.tvgName = stripBidiControls(c.tvgName);
      const t: ImportKind = c.type === 'movie' || c.type === 'series' || c.type === 'radio' ? c.type : 'live';
      const set = sets[t];
      set.channels.push(c);
      const seen = this.seen[t];
      if (!seen.has(group)) {
        seen.add(group);
        (set.categories as CategoryRecord[]).push({ id: `cat_${set.categories.length}`, name: group });
      }
    }
  }

  /** The last line (without a break after it) and the sets; an empty download fails. */
  end(): Record<ImportKind, ContentSet> {
    if (this.bytes === 0) throw new Error(NO_CONTENT);
    let last: Uint8Array = new Uint8Array(0);
    if (!this.started) {
      last = this.begin(this.first ?? last);
      this.first = null;
    }
    const tail = this.rest + this.decode(last, true);
    this.carry = -1;
    this.rest = '';
    if (tail !== '') this.parse(tail);
    return this.sets;
  }
}

/** Items of a stored set, as the data manager counts them (0 without one). */
async function storedCount(store: RecordStore<StoredRecordLike>, key: string): Promise<number> {
  try {
    const data = (await store.get(key))?.data as ContentSet | undefined;
    if (isSetHead(data)) return data.total;
    return data && Array.isArray(data.channels) ? data.channels.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Stores the non-empty sets with the dashboard counts in one transaction (all land or none); an
 * empty set writes nothing, so a set stored earlier under its key stays and is counted.
 */
export async function storeStreamedSets(
  store: RecordStore<StoredRecordLike>, target: StreamTarget, sets: Record<ImportKind, ContentSet>, log: Pick<Console, 'warn'>,
): Promise<StreamOutcome> {
  const counts = { live: 0, movie: 0, series: 0, radio: 0 };
  const written: ImportKind[] = [];
  for (const k of IMPORT_KINDS) {
    counts[k] = sets[k].channels.length;
    if (counts[k] > 0) written.push(k);
  }
  if (written.length === 0) throw new Error('The playlist has no usable entries.');
  const countOf = async (k: 'live' | 'movie' | 'series') => (counts[k] > 0 ? counts[k] : storedCount(store, target.keys[k]));
  const [live, movie, series] = await Promise.all([countOf('live'), countOf('movie'), countOf('series')]);
  const stats = { live, movie, series };
  const records: StoredRecordLike[] = [];
  for (const k of written) records.push({ key: target.keys[k], data: sets[k], timestamp: target.timestamp, v: target.format });
  records.push({ key: target.statsKey, data: stats, timestamp: target.timestamp, v: target.format });
  await writeRecords(store, records, true, log);
  return { counts, written, stats };
}

/** The sets of an import left to the page to store (this worker was refused a database): the items in set order. */
export interface HandedBack {
  counts: ImportCountsOf;
  categories: Record<ImportKind, CategoryRecord[]>;
  channels: ContentItem[];
}

/** What a streamed import's end answers: the sets stored here, or handed back for the page to store. */
export type StreamEnd = StreamOutcome | HandedBack;

/**
 * The database opened, or null where this context is refused one: a worker started from a blob
 * address of a file:// page (the TV packages) may be, and opening may then throw at once.
 */
export function openOrNull<S>(open: () => Promise<S>): Promise<S | null> {
  return Promise.resolve().then(open).catch(() => null);
}

/** The sets one after another (the page splits them again by their counts). */
function handBack(sets: Record<ImportKind, ContentSet>): HandedBack {
  const channels: ContentItem[] = [];
  const counts = { live: 0, movie: 0, series: 0, radio: 0 };
  const categories = {} as HandedBack['categories'];
  for (const k of IMPORT_KINDS) {
    for (const item of sets[k].channels) channels.push(item);
    counts[k] = sets[k].channels.length;
    categories[k] = sets[k].categories as CategoryRecord[];
  }
  return { counts, categories, channels };
}

interface Run {
  stream: M3UStream;
  target: StreamTarget;
  sent: number;
  store: Promise<RecordStore<StoredRecordLike> | null>;
  /** Once the store opened and the free slots are known: the store, and the parts of each set written so far. */
  db: RecordStore<StoredRecordLike> | null;
  writers: Record<ImportKind, SetParts> | null;
  /** Parts on their way to the store; the first failure among them. */
  writes: Array<Promise<void>>;
  failure: unknown;
  /** Settles once `writers` is known (or left null). */
  ready: Promise<void>;
}

/** Bytes of each streamed import by its request id, handled for the background parser. */
export function createStreamImports(openStore: (db: StreamTarget['db']) => Promise<RecordStore<StoredRecordLike>>, log: Pick<Console, 'warn'>) {
  const running = new Map<unknown, Run>();
  const release = (run: Run) => void run.store.then((s) => s?.close());
  /** Full parts of each set go to the store as they fill. */
  const writeDue = (run: Run, db: RecordStore<StoredRecordLike>, last: boolean) => {
    const writers = run.writers!;
    for (const k of IMPORT_KINDS) {
      const pending = run.stream.sets[k].channels;
      const parts = partsDue(pending);
      // At the end, what is left of a set stored in parts is its last part.
      if (last && pending.length > 0 && (parts.length > 0 || writers[k].parts > 0)) parts.push(pending.splice(0, pending.length));
      for (const items of parts) {
        run.stream.taken[k] += items.length;
        run.writes.push(db.put(writers[k].cut(items)).catch((err) => { run.failure ??= err; }));
      }
    }
  };
  return {
    begin(id: unknown, target: StreamTarget): void {
      // Opened while the bytes come: whether this worker may store is known by the end.
      const store = openOrNull(() => openStore(target.db));
      const run: Run = { stream: new M3UStream(), target, sent: -1, store, db: null, writers: null, writes: [], failure: null, ready: Promise.resolve() };
      running.set(id, run);
      run.ready = store.then(async (db) => {
        if (!db) return;
        const slots = await Promise.all(IMPORT_KINDS.map((k) => freeSlot(db, target.keys[k])));
        const writers = {} as Record<ImportKind, SetParts>;
        IMPORT_KINDS.forEach((k, i) => { writers[k] = new SetParts(target.keys[k], slots[i], target.timestamp, target.format); });
        run.db = db;
        run.writers = writers;
      }).catch(() => {});
    },
    /** Parses a piece; gives the counts when they changed since the last news. */
    chunk(id: unknown, bytes: Uint8Array): ImportCountsOf | null {
      const run = running.get(id);
      if (!run) return null;
      run.stream.push(bytes);
      if (run.writers) writeDue(run, run.db!, false);
      const counts = run.stream.counts();
      const total = counts.live + counts.movie + counts.series + counts.radio;
      if (total === run.sent) return null;
      run.sent = total;
      return counts;
    },
    cancel(id: unknown): void {
      const run = running.get(id);
      running.delete(id);
      if (run) release(run);
    },
    async end(id: unknown): Promise<StreamEnd> {
      const run = running.get(id);
      running.delete(id);
      if (!run) throw new Error('No such import');
      const store = await run.store;
      await run.ready;
      let closeLater = false;
      try {
        const sets = run.stream.end();
        if (!store) {
          const back = handBack(sets);
          if (back.channels.length === 0) throw new Error('The playlist has no usable entries.');
          return back;
        }
        if (run.failure) throw run.failure;
        // The stored heads could not be read: the sets are stored in one go.
        if (!run.writers) return await storeStreamedSets(store, run.target, sets, log);
        writeDue(run, store, true);
        const outcome = await storePartedSets(store, run, sets);
        // The parts the new heads do not read go once the import has its answer.
        closeLater = true;
        void dropUnread(store, outcome.records, log).finally(() => store.close());
        return outcome.result;
      } finally {
        if (!closeLater) store?.close();
      }
    },
  };
}

/** The heads of the sets written in parts (whole sets for those that stayed small) and the counts, in one transaction. */
async function storePartedSets(store: RecordStore<StoredRecordLike>, run: Run, sets: Record<ImportKind, ContentSet>): Promise<{ result: StreamOutcome; records: StoredRecordLike[] }> {
  await Promise.all(run.writes);
  if (run.failure) throw run.failure;
  const { target, writers } = run;
  const counts = run.stream.counts();
  const written = IMPORT_KINDS.filter((k) => counts[k] > 0);
  if (written.length === 0) throw new Error('The playlist has no usable entries.');
  const countOf = async (k: 'live' | 'movie' | 'series') => (counts[k] > 0 ? counts[k] : storedCount(store, target.keys[k]));
  const [live, movie, series] = await Promise.all([countOf('live'), countOf('movie'), countOf('series')]);
  const stats = { live, movie, series };
  const stamp = (key: string, data: unknown): StoredRecordLike => ({ key, data, timestamp: target.timestamp, v: target.format });
  const records = written.map((k) => stamp(target.keys[k], writers![k].parts > 0 ? writers![k].head(sets[k].categories) : sets[k]));
  records.push(stamp(target.statsKey, stats));
  await store.putMany(records);
  return { result: { counts, written, stats }, records };
}

/** Drops the parts of the written sets that their heads do not read (the other slot's, an earlier larger write's). */
async function dropUnread(store: RecordStore<StoredRecordLike>, records: StoredRecordLike[], log: Pick<Console, 'warn'>): Promise<void> {
  if (typeof store.keys !== 'function') return;
  try {
    for (const k of leftoverPartKeys(await store.keys(), partCounts(records))) await store.delete(k);
  } catch (err) {
    log.warn('[Importer] Older parts could not be removed:', (err as Error)?.message ?? err);
  }
}
