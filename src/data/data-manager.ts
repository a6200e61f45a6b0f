// The one source of content: a small memory cache over the object database, with the network
// (Xtream server or M3U playlist) as the fallback when both miss.
import type { PlaylistConfig } from '../core/playlist-config';
import { openRecordStore, type RecordStore } from '../platform/idb';
import { kv, readJson, writeJson } from '../platform/storage';
import { XtreamClient, type ProgressFn } from './xtream-client';
import type { CategoryRecord, ContentItem, ContentSet, DashboardStats } from '../core/content-types';
import { normalizeContentType } from '../core/content-types';
import type { ParseResult } from './m3u-parse-module';
import { accountRecordForStorage, composeStreamUrl } from './stream-address-core';
import { cacheRecordKey, playlistIdentity } from './playlist-identity';
import { isSetHead } from '../core/content-types';
import type { PartsRead, StoredRecordLike } from './stored-sets-module';

export { cacheRecordKey, playlistIdentity };

export const DB_NAME = 'iptv_db';
export const DB_VERSION = 1;
export const STORE_NAME = 'data_store';
export const MEMORY_CACHE_LIMIT = 10;
export const ACCOUNT_INFO_KEY = 'xtream_account_info';
export const DASHBOARD_STATS_KEY = 'dashboard_stats';
/**
 * Format of the stored records. 2: stream addresses are credential-free paths and the account
 * record has no password. 3: large sets are stored as a small head and parts grouped by
 * category. Records of an older format are dropped when read and built again.
 */
export const CACHE_FORMAT = 3;
/** Key-value entry: when each record was last stored (record key → ms), for the dashboard. */
export const WRITE_TIMES_KEY = 'nuvexa_content_updated';

export interface StoredRecord {
  key: string;
  data: unknown;
  timestamp: number;
  v?: number;
}

export interface PlaylistFetcher {
  fetchPlaylist(url: string): Promise<ParseResult | null>;
}

export interface DataManagerDeps {
  /** Downloads and parses an M3U playlist (the network path of M3U sets). */
  parser: PlaylistFetcher;
  /**
   * The host's database by default. The background parser writes imports into that database
   * itself: a store handed in (tests) wraps that same database.
   */
  openStore?: () => Promise<RecordStore<StoredRecord>>;
  createClient?: (config: PlaylistConfig) => XtreamClient;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** What the first screen of a content type needs: categories, counts and one category's items. */
export interface FirstScreen {
  /** The categories with the items read so far (all of them when `complete`). */
  set: ContentSet;
  /** Items per category name in the whole set. */
  counts: Record<string, number>;
  total: number;
  complete: boolean;
  /** Categories whose items are all in `set` (every one when `complete`). */
  loaded: string[];
}

/** Picks the category a screen opens on, from the categories and counts alone. */
export type FirstCategoryChooser = (categories: CategoryRecord[], counts: Record<string, number>) => string | null | undefined;

export function configFingerprint(config: PlaylistConfig | null | undefined): string {
  if (!config) return '';
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return JSON.stringify([t(config.type), t(config.xtreamUrl), t(config.xtreamUser), t(config.m3uUrl), t(config.name)]);
}

/** The cache operations of one playlist, as an import writing ahead of its use needs them. */
export interface PlaylistCache {
  setCache(key: string, data: unknown): Promise<void>;
  setCacheMany(entries: Array<[string, unknown]>): Promise<void>;
  deleteCache(key: string): Promise<void>;
  getCount(key: string): Promise<number>;
  /** Drops the stored records of every other playlist (and of the older unscoped keys). */
  dropOtherPlaylists(): Promise<void>;
  /**
   * Told after the background parser stored records of this playlist in the same database: what
   * memory holds is stale.
   */
  storedElsewhere(): void;
}

/** Notes when records were stored (read, changed and written at once, so no write is lost). */
export function noteWritten(recordKeys: string[], ts: number): void {
  let times = readJson<Record<string, number>>(WRITE_TIMES_KEY);
  if (!times || typeof times !== 'object') times = {};
  for (const k of recordKeys) times[k] = ts;
  writeJson(WRITE_TIMES_KEY, times);
}

export function clientFor(config: PlaylistConfig): XtreamClient {
  return new XtreamClient(config.xtreamUrl ?? '', config.xtreamUser ?? '', config.xtreamPass ?? '');
}

/** What the store keeps of a value: the account record loses its password. */
function storedForm(key: string, data: unknown): unknown {
  return key === ACCOUNT_INFO_KEY ? accountRecordForStorage(data) : data;
}

/** The code that reads and writes sets in parts, loaded when a large set is first met. */
function storedSets(): Promise<typeof import('./stored-sets-module')> {
  return import('./stored-sets-module');
}

/**
 * Records stored before content was kept per playlist carry no identity and are never read
 * again; older ones may hold whole stream addresses with the account, so they go at opening.
 */
async function dropUnscopedRecords(store: RecordStore<StoredRecord>): Promise<RecordStore<StoredRecord>> {
  try {
    if (typeof store.keys === 'function') {
      for (const key of await store.keys()) if (key.indexOf('@') < 0) await store.delete(key);
    }
  } catch {
    // A store that cannot list or delete still serves this playlist's records.
  }
  return store;
}

export class DataManager {
  private config: PlaylistConfig | null = null;
  private fingerprint = '';
  private identity = '';
  private readonly memory = new Map<string, unknown>();
  private order: string[] = [];
  private readonly inFlight = new Map<string, Promise<ContentSet | null>>();
  /** Parts read for a first screen, kept until the whole set is read (record key → parts). */
  private readonly partsRead: PartsRead = { read: null };
  /** Heads of stored sets read ahead (record key → record); any write drops them. */
  private readonly heads = new Map<string, StoredRecordLike>();
  private writes = 0;
  private readonly storeReady: Promise<RecordStore<StoredRecord> | null>;
  private readonly createClient: (config: PlaylistConfig) => XtreamClient;
  private readonly parser: PlaylistFetcher;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(deps: DataManagerDeps) {
    this.createClient = deps.createClient ?? clientFor;
    this.parser = deps.parser;
    this.now = deps.now ?? (() => Date.now());
    this.log = deps.log ?? console;
    const open = deps.openStore ?? (() => openRecordStore<StoredRecord>({ name: DB_NAME, version: DB_VERSION, store: STORE_NAME, keyPath: 'key' }));
    let opening: Promise<RecordStore<StoredRecord>>;
    try {
      opening = open();
    } catch (err) {
      opening = Promise.reject(err);
    }
    this.storeReady = opening.then(dropUnscopedRecords).catch((err) => {
      this.log.error('[DataManager] Could not open the content database:', (err as Error)?.message ?? err);
      return null;
    });
  }

  private async store(): Promise<RecordStore<StoredRecord>> {
    const s = await this.storeReady;
    if (!s) throw new Error('Content database unavailable');
    return s;
  }

  /** The configuration in use (a copy is not made: the shell owns the record). */
  getConfig(): PlaylistConfig | null {
    return this.config;
  }

  init(config: PlaylistConfig | null | undefined): void {
    const fp = configFingerprint(config);
    const identity = playlistIdentity(config);
    if (fp !== this.fingerprint || identity !== this.identity) {
      this.forget();
      this.partsRead.read = null;
    }
    this.fingerprint = fp;
    this.identity = identity;
    this.config = config ?? null;
    // The reader of stored parts is fetched ahead, so opening a screen does not wait for it.
    if (config) storedSets().catch(() => {});
  }

  /** The cache of one playlist, which need not be the one in use. */
  forPlaylist(config: PlaylistConfig | null | undefined): PlaylistCache {
    const identity = playlistIdentity(config);
    return {
      setCache: (key, data) => this.setCache(key, data, identity),
      setCacheMany: (entries) => this.setCacheMany(entries, identity),
      deleteCache: (key) => this.deleteCache(key, identity),
      getCount: (key) => this.getCount(key, identity),
      dropOtherPlaylists: () => this.dropStoredExcept(identity),
      storedElsewhere: () => this.forget(identity),
    };
  }

  /**
   * Whether an import of this playlist completed (it writes the counts last); null when the
   * database cannot be read, so callers do not import again and again into a store that fails.
   */
  async hasCompletedImport(config: PlaylistConfig | null | undefined): Promise<boolean | null> {
    if (!config) return false;
    try {
      const store = await this.store();
      const rec = await store.get(cacheRecordKey(DASHBOARD_STATS_KEY, playlistIdentity(config)));
      return !!rec && rec.v === CACHE_FORMAT && !!rec.data && typeof rec.data === 'object';
    } catch {
      return null;
    }
  }

  private async dropStoredExcept(identity: string): Promise<void> {
    const store = await this.store();
    if (!identity || typeof store.keys !== 'function') return;
    const suffix = `@${identity}`;
    const stale = (await store.keys()).filter((k) => !k.endsWith(suffix));
    for (const key of stale) await store.delete(key);
  }

  /** Lets go of what memory holds of the playlist in use (read again when needed). */
  private forget(identity = this.identity): void {
    this.dropHeads();
    if (identity !== this.identity) return;
    this.memory.clear();
    this.order = [];
    this.inFlight.clear();
  }

  /** Remembers a value in memory: the key moves to the end; the oldest keys beyond 10 go. */
  private remember(key: string, data: unknown): void {
    this.memory.set(key, data);
    const at = this.order.indexOf(key);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(key);
    while (this.order.length > MEMORY_CACHE_LIMIT) {
      const dropped = this.order.shift()!;
      this.memory.delete(dropped);
    }
  }

  /** Keys held in memory, oldest stored first. */
  memoryKeys(): string[] {
    return this.order.slice();
  }

  /** `keep` false: a value read from the store is handed over without being held in memory. */
  async getCache(key: string, keep = true): Promise<any> {
    if (this.memory.has(key)) return this.memory.get(key);
    const identity = this.identity;
    const store = await this.store();
    const recordKey = cacheRecordKey(key, identity);
    const rec = await store.get(recordKey);
    if (rec && rec.v !== CACHE_FORMAT) {
      // An older record may hold the account password: it goes rather than being served.
      await store.delete(recordKey).catch(() => {});
      return undefined;
    }
    // The playlist changed while the record was read: it is not this playlist's value.
    if (identity !== this.identity) return undefined;
    if (rec && isSetHead(rec.data)) {
      const sets = await storedSets();
      const set = await sets.readWholeSet(this.partsRead, store as RecordStore<StoredRecordLike>, rec, CACHE_FORMAT);
      if (identity !== this.identity) return undefined;
      // Parts missing or from another write: the set is fetched again rather than served torn.
      if (!set) return sets.deleteRecord(store as RecordStore<StoredRecordLike>, recordKey).then(() => undefined, () => undefined);
      rec.data = set;
    }
    if (rec && rec.data !== undefined) {
      if (keep) this.remember(key, rec.data);
      return rec.data;
    }
    return undefined;
  }

  /**
   * The first screen of a content type: from memory the whole set; from the store the head and
   * the parts of the category `choose` picks. Nothing when neither holds the set (then `getData`).
   */
  /** Reads the head of a stored set ahead, so opening its screen waits for its parts alone. */
  async warmFirstScreen(contentType: string): Promise<void> {
    const key = this.contentKey(contentType);
    const gen = this.writes;
    if (key) await this.store().then((s) => s.get(key)).then((rec) => {
      if (gen === this.writes && rec && isSetHead(rec.data)) this.heads.set(key, rec);
    }, () => {});
  }

  private dropHeads(): void {
    this.writes++;
    this.heads.clear();
  }

  async getFirstScreen(contentType: string, choose: FirstCategoryChooser): Promise<FirstScreen | null> {
    const config = this.config;
    if (!config) return null;
    const key = `${config.type}_${normalizeContentType(contentType)}`;
    const identity = this.identity;
    const held = this.memory.get(key) as ContentSet | undefined;
    try {
      const rk = cacheRecordKey(key, identity);
      const got = await (await storedSets()).readFirst(this.partsRead, await this.store() as RecordStore<StoredRecordLike>, rk, held, choose, CACHE_FORMAT, this.heads.get(rk));
      if (!got || identity !== this.identity) return null;
      if (got.complete && !held) this.remember(key, got.set);
      return got;
    } catch {
      return null;
    }
  }



  async setCache(key: string, data: unknown, identity = this.identity): Promise<void> {
    await this.write([[key, data]], identity, false);
  }

  /** Stores several records in one transaction, so a failure leaves none of them half-replaced. */
  async setCacheMany(entries: Array<[string, unknown]>, identity = this.identity): Promise<void> {
    if (entries.length > 0) await this.write(entries, identity, true);
  }

  private async write(entries: Array<[string, unknown]>, identity: string, many: boolean): Promise<void> {
    this.dropHeads();
    const store = await this.store();
    const ts = this.now();
    const values = entries.map(([key, data]) => [key, storedForm(key, data)] as const);
    const records = values.map(([key, data]) => ({ key: cacheRecordKey(key, identity), data, timestamp: ts, v: CACHE_FORMAT }));
    // Content sets go through the writer of parts (it also drops parts of an earlier, larger set).
    if (values.some(([, data]) => !!data && Array.isArray((data as ContentSet).channels))) {
      await (await storedSets()).writeRecords(store as RecordStore<StoredRecordLike>, records, many, this.log);
    } else if (many) await store.putMany(records);
    else await store.put(records[0]);
    if (identity === this.identity) for (const [key, data] of values) this.remember(key, data);
    noteWritten(records.map((r) => r.key), ts);
  }

  /** The stored record of one content type for the playlist in use ('' without one). */
  contentKey(contentType: string): string {
    const config = this.config;
    return config ? cacheRecordKey(`${config.type}_${normalizeContentType(contentType)}`, this.identity) : '';
  }

  /** Drops one record from memory and the store. */
  async deleteCache(key: string, identity = this.identity): Promise<void> {
    if (identity === this.identity) {
      this.memory.delete(key);
      this.order = this.order.filter((k) => k !== key);
    }
    this.dropHeads();
    // A set goes with all its parts.
    await (await storedSets()).deleteRecord(await this.store() as RecordStore<StoredRecordLike>, cacheRecordKey(key, identity));
  }

  /**
   * A content type's set. `keep` false (the search overlay, which lets go of its sets when it
   * closes): a set read from the store is not held in memory for later callers.
   */
  async getData(contentType: string, onProgress?: ProgressFn, keep = true): Promise<ContentSet | null> {
    const config = this.config;
    if (!config) throw new Error('No configuration found');
    const type = normalizeContentType(contentType);
    const cacheKey = `${config.type}_${type}`;
    const identity = this.identity;
    const cached = await this.getCache(cacheKey, keep);
    // A damaged record is no catalogue: the set is fetched again and replaces it.
    if (Array.isArray(cached?.channels) && Array.isArray(cached.categories)) {
      this.log.log(`Returning cached data for ${cacheKey}`);
      return cached as ContentSet;
    }
    const pending = this.inFlight.get(cacheKey);
    if (pending) return pending;

    this.log.log(`Fetching fresh data for ${type} (Fallback)`);
    const fetching = (async () => {
      // The network path is the fallback (the import fills the store): its code loads on use.
      const net = await import('./network-set-module');
      let set: ContentSet | null = null;
      if (config.type === 'xtream') set = await net.fetchXtreamSet(this.createClient(config), type, onProgress);
      else if (config.type === 'm3u') set = await net.fetchM3USet(this.parser, config.m3uUrl ?? '', type);
      if (set) await this.setCache(cacheKey, set, identity);
      return set;
    })();
    this.inFlight.set(cacheKey, fetching);
    const clear = () => {
      if (this.inFlight.get(cacheKey) === fetching) this.inFlight.delete(cacheKey);
    };
    fetching.then(clear, clear);
    return fetching;
  }

  /** The playable address of a stored item address, composed with the current account. */
  streamUrl(url: string): string {
    const config = this.config;
    return config?.type === 'xtream' ? composeStreamUrl(url, config) : url;
  }

  async getAccountInfo(): Promise<any> {
    const config = this.config;
    if (!config || config.type === 'm3u') return null;
    const identity = this.identity;
    try {
      const cached = await this.getCache(ACCOUNT_INFO_KEY);
      if (cached) return cached;
      const reply = await this.createClient(config).authenticate();
      if (reply && typeof reply === 'object' && reply.user_info) {
        const stored = accountRecordForStorage(reply);
        await this.setCache(ACCOUNT_INFO_KEY, stored, identity);
        return stored;
      }
      return null;
    } catch (err) {
      this.log.error('Failed to get account info', (err as Error)?.message ?? '');
      return null;
    }
  }

  async getDashboardStats(): Promise<DashboardStats> {
    const config = this.config;
    if (!config) return { live: 0, movie: 0, series: 0 };
    const stored = await this.getStoredStats();
    if (stored) return stored;
    this.log.warn('Dashboard Stats: Cache miss, reading full DB (Slow)');
    const [live, movie, series] = await Promise.all([
      this.getCount(`${config.type}_live`),
      this.getCount(`${config.type}_movie`),
      this.getCount(`${config.type}_series`),
    ]);
    return { live, movie, series };
  }

  async getCount(key: string, identity = this.identity): Promise<number> {
    try {
      const store = await this.store();
      const data = (await store.get(cacheRecordKey(key, identity)))?.data as ContentSet | undefined;
      if (isSetHead(data)) return data.total;
      return data && Array.isArray(data.channels) ? data.channels.length : 0;
    } catch {
      return 0;
    }
  }

  async getStoredStats(): Promise<DashboardStats | null> {
    try {
      const v = await this.getCache(DASHBOARD_STATS_KEY);
      return v && typeof v === 'object' ? (v as DashboardStats) : null;
    } catch {
      return null;
    }
  }

  async getShortEPG(streamId: string | number): Promise<any> {
    const config = this.config;
    if (!config || config.type === 'm3u') return null;
    try {
      return await this.createClient(config).getShortEPG(streamId, 4);
    } catch (err) {
      this.log.error('EPG Fetch Error', (err as Error)?.message ?? '');
      return null;
    }
  }

  async clearCache(): Promise<void> {
    this.forget();
    kv.removeItem(WRITE_TIMES_KEY);
    const store = await this.store();
    await store.clear();
  }
}

export type { ContentItem, ContentSet, CategoryRecord, DashboardStats };
