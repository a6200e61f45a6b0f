// Full catalogue import (loaded on first use): downloads every content set of a playlist once and stores it through the
// data manager, reporting weighted progress. Sets are written whole (live and radio together in
// one transaction, all M3U sets in one), and the dashboard counts are dropped before the first
// write and stored again only at the end, so a failed or cancelled import never leaves counts
// that claim a complete catalogue.
import type { PlaylistConfig } from '../core/playlist-config';
import { sanitizeUrl as defaultSanitize } from '../core/utils';
import { CancelledError, isCancelled, type FetchLike } from '../platform/http';
import { createAbortController } from '../platform/abort';
import { XtreamClient } from './xtream-client';
import { DASHBOARD_STATS_KEY, ACCOUNT_INFO_KEY, CACHE_FORMAT, DB_NAME, DB_VERSION, STORE_NAME, cacheRecordKey, noteWritten } from './data-manager';
import type { CategoryRecord, ContentItem, ContentSet, DashboardStats } from '../core/content-types';
import type { ParseResult } from './m3u-parse-module';
import type { MappedList } from './xtream-list-module';
import type { WorkerLike } from '../platform/parser-worker';
import { createParserChannel, type ParserChannel } from './parser-channel';
import type { ImportKind } from './m3u-stream-worker';
import { importM3UStreamed, type PlaylistSink } from './m3u-streamed-import';
import { downloadPlaylist } from './playlist-download';
import type { HeldSummary, HoldSpec } from './held-lists-worker';
import { XTREAM_STREAM_PATHS } from './stream-address-core';
import { playlistIdentity } from './playlist-identity';
import {
  asRecordList, categoryLookup, listReply as asList, mapXtreamCategories, mapXtreamRange, pickRadioStreams, radioCategories, UNCATEGORIZED,
  type XtreamKind,
} from './xtream-map-core';
import { t } from '../i18n/runtime';

export interface ImportCounts {
  live: number;
  movie: number;
  series: number;
  radio: number;
}

/** One progress report: a whole percentage 0-100, a display text, the counts at that moment. */
export interface ImportProgress {
  percentage: number;
  message: string;
  counts: ImportCounts;
  /** On the closing report of an import that completed: the catalogues whose download failed. */
  failed?: string[];
}

export type ImportProgressFn = (progress: ImportProgress) => void;

/** What the import needs of the data manager. */
export interface ImportStore {
  setCacheMany(entries: Array<[string, unknown]>): Promise<void>;
  setCache(key: string, data: unknown): Promise<void>;
  deleteCache(key: string): Promise<void>;
  getCount(key: string): Promise<number>;
  /** Drops the stored content of every other playlist once this one is complete. */
  dropOtherPlaylists?(): Promise<void>;
  /** Told after the background parser stored records; only where it may write the same database. */
  storedElsewhere?(): void;
}

/** What the import is given: the data manager, which may hand out one playlist's cache. */
export interface ImportTarget extends ImportStore {
  forPlaylist?(config: PlaylistConfig): ImportStore;
}

export interface ImportParser {
  parse(content: string | Uint8Array): Promise<ParseResult>;
  /** Whether a background worker runs (then `mapXtreamList` maps list replies there). */
  readonly usesWorker?: boolean;
  mapXtreamList?(bytes: Uint8Array, kind: 'live' | 'movie' | 'series', categories: CategoryRecord[]): Promise<MappedList>;
  /**
   * The background worker, while `usesWorker`: the import sends it requests of its own (a download
   * passed on piece by piece, lists kept there and stored on the import's word).
   */
  readonly worker?: WorkerLike | null;
}

export interface ImporterDeps {
  /** Where the sets are written: the data manager. */
  dataManager: ImportTarget;
  parser: ImportParser;
  /** The portal's playlist proxy address for an M3U address. */
  proxyUrl: (m3uUrl: string) => string;
  /** Public raw relay base; empty turns that download way off. */
  relayBase: string;
  createClient?: (config: PlaylistConfig) => XtreamClient;
  fetchImpl?: FetchLike;
  nextFrame?: () => Promise<void>;
  /** Milliseconds, monotonic where the host has it. */
  clock?: () => number;
  /** Mapping work allowed between two frames. */
  frameBudgetMs?: number;
  sanitizeUrl?: (url: string) => string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Bytes one download may have (playlist file or list reply); the attempt's default when absent. */
  maxDownloadBytes?: number;
  /** Each way of the M3U download: no byte for this long, or no complete file after this long, fails it. */
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
}

export const CHUNK_SIZE = 500;
/** The request of each catalogue's list. */
const LIST_ACTIONS = { live: 'get_live_streams', movie: 'get_vod_streams', series: 'get_series' } as const;
export const REPORT_INTERVAL_MS = 100;
export const SLOT_WEIGHTS = { live: 0.3, movie: 0.25, series: 0.25, radio: 0.2 } as const;
export const ALL_FAILED = 'All import tasks failed. Please check your connection or provider.';

type Slots = { live: number; movie: number; series: number; radio: number };

/** Weighted overall percentage of the four slots (each 0-100). */
export function weightedPercentage(s: Slots): number {
  return s.live * SLOT_WEIGHTS.live + s.movie * SLOT_WEIGHTS.movie + s.series * SLOT_WEIGHTS.series + s.radio * SLOT_WEIGHTS.radio;
}

export function xtreamProgressMessage(c: ImportCounts): string {
  return t('Channels: {live}  •  Movies: {movie}  •  Series: {series}  •  Radio: {radio}', { live: c.live, movie: c.movie, series: c.series, radio: c.radio });
}

function defaultNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function defaultClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** Splits M3U entries into the four lists with first-appearance categories ("cat_{i}"). */
export function splitM3UResult(result: ParseResult): Record<'live' | 'movie' | 'series' | 'radio', ContentSet> {
  const lists = { live: [] as ContentItem[], movie: [] as ContentItem[], series: [] as ContentItem[], radio: [] as ContentItem[] };
  for (const item of result.channels ?? []) {
    const t = item.type === 'movie' || item.type === 'series' || item.type === 'radio' ? item.type : 'live';
    lists[t].push(item);
  }
  const out = {} as Record<'live' | 'movie' | 'series' | 'radio', ContentSet>;
  for (const t of ['live', 'movie', 'series', 'radio'] as const) {
    const seen = new Set<string>();
    const categories: CategoryRecord[] = [];
    for (const item of lists[t]) {
      const g = item.group || UNCATEGORIZED;
      if (!seen.has(g)) {
        seen.add(g);
        categories.push({ id: `cat_${categories.length}`, name: g });
      }
    }
    out[t] = { categories, channels: lists[t] };
  }
  return out;
}

const CATALOGUE_NAME_TEXTS = { live: 'Live TV', movie: 'Movies', series: 'Series' } as const;

/** The closing report of a complete import: what it found in each catalogue. */
export function completeMessage(c: ImportCounts): string {
  return t('Setup Complete! Found: {live} Channels, {movie} Movies, {series} Series.', { live: c.live, movie: c.movie, series: c.series });
}

/** The closing report of an import in which some catalogues failed. */
export function partialMessage(failed: ReadonlyArray<'live' | 'movie' | 'series'>, c: ImportCounts): string {
  const names = failed.map((k) => t(CATALOGUE_NAME_TEXTS[k])).join(t(' and '));
  return t('Loaded with errors: {names} could not be downloaded. Found: {live} Channels, {movie} Movies, {series} Series.', { names, live: c.live, movie: c.movie, series: c.series });
}

/** The import itself; `Importer` loads it on first use. */
export class ImporterCore {
  isImporting = false;
  counts: ImportCounts = { live: 0, movie: 0, series: 0, radio: 0 };
  /** Damaged records left out by the current (or last) import, per catalogue. */
  skipped: ImportCounts = { live: 0, movie: 0, series: 0, radio: 0 };
  /** Catalogues whose download failed in the current (or last) import; their stored sets stayed. */
  failedTypes: Array<'live' | 'movie' | 'series'> = [];
  private slots: Slots = { live: 0, movie: 0, series: 0, radio: 0 };
  private lastReportTime = 0;
  /** The highest figure reported in this import: later reports never show less. */
  private reportedPercentage = 0;
  private lastReportCounts: { live: number; movie: number; series: number } | null = null;
  private controller: AbortController | null = null;
  private sliceStart = 0;
  private statsDropped: Promise<void> | null = null;
  private channel: ParserChannel | null = null;
  private readonly deps: Required<Omit<ImporterDeps, 'fetchImpl' | 'maxDownloadBytes' | 'idleTimeoutMs' | 'totalTimeoutMs'>>
    & Pick<ImporterDeps, 'fetchImpl' | 'maxDownloadBytes' | 'idleTimeoutMs' | 'totalTimeoutMs'>;

  constructor(deps: ImporterDeps) {
    this.deps = {
      dataManager: deps.dataManager,
      parser: deps.parser,
      createClient: deps.createClient ?? ((c) => new XtreamClient(c.xtreamUrl ?? '', c.xtreamUser ?? '', c.xtreamPass ?? '', { maxBytes: deps.maxDownloadBytes })),
      fetchImpl: deps.fetchImpl,
      proxyUrl: deps.proxyUrl,
      relayBase: deps.relayBase,
      nextFrame: deps.nextFrame ?? defaultNextFrame,
      clock: deps.clock ?? defaultClock,
      frameBudgetMs: deps.frameBudgetMs ?? 10,
      sanitizeUrl: deps.sanitizeUrl ?? defaultSanitize,
      log: deps.log ?? console,
      // Absent: the download's own limits (20 s without data, 120 s in all, 256 MB).
      maxDownloadBytes: deps.maxDownloadBytes,
      idleTimeoutMs: deps.idleTimeoutMs,
      totalTimeoutMs: deps.totalTimeoutMs,
    };
  }

  /**
   * Imports a playlist's whole catalogue. Resolves true when done; rejects with the failure that
   * ended it. While an import runs, a further call resolves false at once and changes nothing.
   */
  async start(config: PlaylistConfig, onProgress?: ImportProgressFn): Promise<boolean> {
    if (this.isImporting) return false;
    this.isImporting = true;
    const controller = createAbortController();
    this.controller = controller;
    this.counts = { live: 0, movie: 0, series: 0, radio: 0 };
    this.skipped = { live: 0, movie: 0, series: 0, radio: 0 };
    this.failedTypes = [];
    this.slots = { live: 0, movie: 0, series: 0, radio: 0 };
    this.reportedPercentage = 0;
    this.statsDropped = null;
    const emit = (percentage: number, message: string) => this.emit(onProgress, percentage, message);
    try {
      const target = this.deps.dataManager;
      // Written under this playlist's identity, whichever playlist the data manager serves now.
      const store = typeof target.forPlaylist === 'function' ? target.forPlaylist(config ?? {}) : target;
      if (config?.type === 'm3u') {
        await this.importM3U(config, store, controller.signal, emit);
        await this.dropOthers(store);
        emit(100, completeMessage(this.counts));
      } else {
        await this.importXtream(config ?? {}, store, controller.signal, onProgress);
        // A catalogue that failed is said so: "Setup Complete!" never stands over a failure.
        if (this.failedTypes.length > 0) this.emit(onProgress, 100, partialMessage(this.failedTypes, this.counts), this.failedTypes);
        else {
          await this.dropOthers(store);
          emit(100, completeMessage(this.counts));
        }
      }
      return true;
    } catch (err) {
      const message = isCancelled(err, controller.signal) ? 'Import cancelled' : (err as Error)?.message || String(err);
      this.deps.log.error('Import Error:', message);
      emit(0, t('Error: {reason}', { reason: t(message) }));
      throw err instanceof Error ? err : new Error(message);
    } finally {
      this.isImporting = false;
      if (this.controller === controller) this.controller = null;
    }
  }

  /** The device keeps one playlist's catalogue: a complete import lets the others go. */
  private async dropOthers(store: ImportStore): Promise<void> {
    try {
      await store.dropOtherPlaylists?.();
    } catch (err) {
      this.deps.log.warn('[Importer] Older content could not be removed:', (err as Error)?.message ?? err);
    }
  }

  /** Stops the running import: no request is retried and nothing more is written. */
  cancel(): void {
    this.controller?.abort();
  }

  private emit(onProgress: ImportProgressFn | undefined, percentage: number, message: string, failed?: string[]): void {
    if (!onProgress) return;
    const shown = Math.max(this.reportedPercentage, Math.round(percentage));
    this.reportedPercentage = shown;
    try {
      onProgress({ percentage: shown, message, counts: { ...this.counts }, ...(failed ? { failed: failed.slice() } : {}) });
    } catch (err) {
      this.deps.log.warn('[Importer] Progress display failed:', (err as Error)?.message ?? err);
    }
  }

  /** Throttled Xtream report: first one, count changes, every 100 ms, and the end always pass. */
  reportProgress(onProgress?: ImportProgressFn): void {
    const pct = weightedPercentage(this.slots);
    const now = this.deps.clock();
    const last = this.lastReportCounts;
    const c = this.counts;
    const due = !last || c.live !== last.live || c.movie !== last.movie || c.series !== last.series
      || now - this.lastReportTime > REPORT_INTERVAL_MS || pct >= 100;
    if (!due) return;
    this.lastReportTime = now;
    this.lastReportCounts = { live: c.live, movie: c.movie, series: c.series };
    this.emit(onProgress, pct, xtreamProgressMessage(c));
  }

  /** Progress slots, for display tests and diagnostics. */
  get progressSlots(): Readonly<Slots> {
    return { ...this.slots };
  }

  /** Yields to the next frame once this stretch of mapping has used its share of the frame. */
  private async yieldIfDue(signal: AbortSignal): Promise<void> {
    if (this.deps.clock() - this.sliceStart >= this.deps.frameBudgetMs) {
      await this.deps.nextFrame();
      this.sliceStart = this.deps.clock();
    }
    if (signal.aborted) throw new CancelledError('Import cancelled');
  }

  private async mapChunked(streams: any[], kind: XtreamKind, lookup: Map<string, string>, signal: AbortSignal): Promise<ContentItem[]> {
    const out: ContentItem[] = [];
    this.sliceStart = this.deps.clock();
    for (let from = 0; from < streams.length; from += CHUNK_SIZE) {
      mapXtreamRange(streams, from, Math.min(streams.length, from + CHUNK_SIZE), kind, lookup, XTREAM_STREAM_PATHS, out);
      await this.yieldIfDue(signal);
    }
    return out;
  }

  /** Drops the stored counts once, before this import replaces the first set. */
  private dropStats(store: ImportStore): Promise<void> {
    if (!this.statsDropped) this.statsDropped = store.deleteCache(DASHBOARD_STATS_KEY).catch(() => {});
    return this.statsDropped;
  }

  private async importXtream(config: PlaylistConfig, store: ImportStore, signal: AbortSignal, onProgress?: ImportProgressFn): Promise<void> {
    const log = this.deps.log;
    log.log('Starting Optimized Import (Live, Movies, Series)...');
    const client = this.deps.createClient(config);
    const prefix = String(config.type ?? 'xtream');
    this.reportProgress(onProgress);

    const setSlot = (kind: 'live' | 'movie' | 'series', value: number) => {
      this.slots[kind] = value;
      if (kind === 'live') this.slots.radio = value;
    };
    const downloadProgress = (kind: 'live' | 'movie' | 'series') => (fraction: number) => {
      // The download fills its catalogue's slot up to the 60 % that mapping starts from.
      setSlot(kind, fraction < 0 ? 50 : Math.min(60, fraction * 60));
      this.reportProgress(onProgress);
    };

    const parser = this.deps.parser;
    const channel = this.channelOf();
    // A small request to the worker (storing or dropping a list it holds).
    const ask = (body: object): Promise<unknown> => channel!.open(body).done;
    // With a background parser, list replies go there as bytes and come back mapped: their text
    // and raw records never fill this thread's memory (whose collection held the page).
    const inWorker = parser.usesWorker === true && typeof parser.mapXtreamList === 'function';
    // Where the worker may write this playlist's records itself.
    const identity = store.storedElsewhere && inWorker && channel ? playlistIdentity(config) : undefined;

    const task = async (kind: 'live' | 'movie' | 'series') => {
      let cats: Promise<any>;
      if (kind === 'live') cats = client.getLiveCategories(undefined, signal);
      else if (kind === 'movie') cats = client.getVodCategories(undefined, signal);
      else cats = client.getSeriesCategories(undefined, signal);
      const progress = kind === 'series' ? undefined : downloadProgress(kind);
      let categories: CategoryRecord[];
      let reply: unknown;
      // Where the worker may keep the mapped list and store it itself, on the word given below.
      const hold = (): HoldSpec | undefined => (identity === undefined ? undefined : {
        db: { name: DB_NAME, version: DB_VERSION, store: STORE_NAME, keyPath: 'key' },
        keys: { set: cacheRecordKey(`${prefix}_${kind}`, identity), radio: kind === 'live' ? cacheRecordKey(`${prefix}_radio`, identity) : undefined },
        format: CACHE_FORMAT, timestamp: Date.now(),
      });
      if (inWorker) {
        const categoriesP = cats.then(mapXtreamCategories);
        const known = categoriesP.catch(() => null);
        const list = client.get(LIST_ACTIONS[kind], [], progress, signal, async (bytes) => {
          const found = await known;
          // Without categories the task fails on them; the list is not mapped.
          if (!found) return { ok: false, error: 'no categories' };
          // A worker that died meanwhile: this request's new attempt is mapped here.
          if (parser.usesWorker) {
            const spec = hold();
            // Invalid JSON rejects; a reply that is no list is `ok: false`.
            const mapped: MappedList | HeldSummary = spec
              ? await channel!.open({ list: { bytes, kind, categories: found, hold: spec } }, undefined, [bytes.buffer]).done
              : await parser.mapXtreamList!(bytes, kind, found);
            // Cancelled meanwhile: the request drops this reply, so the worker lets go of it too.
            if (signal.aborted && 'held' in mapped) ask({ dropHeld: mapped.held }).catch(() => {});
            return mapped;
          }
          return (await import('./xtream-list-module')).mapXtreamList(bytes, kind, found);
        });
        [categories, reply] = await Promise.all([categoriesP, list]);
      } else {
        const [catsReply, listReply] = await Promise.all([cats, client.get(LIST_ACTIONS[kind], [], progress, signal)]);
        categories = mapXtreamCategories(catsReply);
        reply = listReply;
      }
      let items: ContentItem[];
      let radioItems: ContentItem[] | null = null;
      let records: number;
      let held: HeldSummary | null = null;
      if (inWorker) {
        const mapped = reply as MappedList | HeldSummary;
        // A reply that is not a list fails this task: the set stored before stays.
        if (!mapped.ok) throw new Error(mapped.error);
        if ('held' in mapped) held = mapped;
        items = mapped.channels;
        radioItems = mapped.radio ?? null;
        records = mapped.records;
        this.counts[kind] = held ? held.count : items.length;
        setSlot(kind, 60);
        this.reportProgress(onProgress);
      } else {
        const lookup = categoryLookup(categories);
        const rawList = asList(reply, `${kind} list`);
        records = rawList.length;
        const streams = asRecordList(rawList, `${kind} list`);
        this.counts[kind] = streams.length;
        setSlot(kind, 60);
        this.reportProgress(onProgress);
        items = await this.mapChunked(streams, kind, lookup, signal);
        if (kind === 'live') {
          const radio = pickRadioStreams(streams, lookup);
          this.counts.radio = radio.length;
          radioItems = await this.mapChunked(radio, 'radio', lookup, signal);
        }
      }
      const found = held ? held.count : items.length;
      this.counts[kind] = found;
      const drop = () => {
        if (held) ask({ dropHeld: held.held }).catch(() => {});
      };
      // A reply of records none of which could be read is a failed download, not an empty
      // catalogue: the set stored before stays.
      if (records > 0 && found === 0) {
        drop();
        throw new Error(`No usable records in the ${kind} list`);
      }
      // Damaged records are left out, not allowed to fail the whole list; they are counted.
      this.skipped[kind] = records - found;
      if (this.skipped[kind] > 0) log.warn(`[Importer] Skipped ${this.skipped[kind]} damaged ${kind} records`);
      const entries: Array<[string, unknown]> = [[`${prefix}_${kind}`, { categories, channels: items }]];
      if (kind === 'live') {
        this.counts.radio = held ? held.radioCount : radioItems ? radioItems.length : 0;
        entries.push([`${prefix}_radio`, { categories: radioCategories(categories), channels: radioItems ?? [] }]);
      }
      if (signal.aborted) {
        drop();
        throw new CancelledError('Import cancelled');
      }
      await this.dropStats(store);
      if (held) {
        // The worker stores what it holds: the items never cross to this thread.
        await ask({ storeHeld: held.held });
        this.storedElsewhere(store, identity!, entries.map(([key]) => key), Date.now());
      } else await store.setCacheMany(entries);
      setSlot(kind, 100);
      this.reportProgress(onProgress);
    };

    const kinds = ['live', 'movie', 'series'] as const;
    // Every task runs to its end whatever the others do (no allSettled on TV engines).
    const results = await Promise.all(kinds.map((k) => task(k).then(
      () => ({ status: 'fulfilled' as const, reason: undefined as unknown }),
      (reason: unknown) => ({ status: 'rejected' as const, reason }),
    )));
    if (signal.aborted) throw new CancelledError('Import cancelled');
    const failed = kinds.filter((_, i) => results[i].status === 'rejected');
    if (failed.length > 0) {
      log.warn(`${failed.length} import tasks failed.`);
      results.forEach((r) => {
        if (r.status === 'rejected') log.warn('Task Error:', (r.reason as Error)?.message ?? r.reason);
      });
      // A catalogue that was not stored found nothing in this import.
      for (const k of failed) {
        this.counts[k] = 0;
        if (k === 'live') this.counts.radio = 0;
      }
    }
    this.failedTypes = failed.slice();
    if (failed.length === kinds.length) {
      // Too large for this TV says more than "check your connection".
      const tooLarge = results.find((r) => (r.reason as Error)?.name === 'TooLargeError');
      throw tooLarge ? (tooLarge.reason as Error) : new Error(ALL_FAILED);
    }

    try {
      const auth = await client.authenticate(signal);
      await store.setCache(ACCOUNT_INFO_KEY, auth);
    } catch (err) {
      if (isCancelled(err, signal)) throw err;
      log.warn('Background Auth Info Fetch Failed', (err as Error)?.message ?? '');
    }
    if (signal.aborted) throw new CancelledError('Import cancelled');

    const stats = await this.statsFor(prefix, store, new Set(kinds.filter((k) => !failed.includes(k))));
    await store.setCache(DASHBOARD_STATS_KEY, stats);
  }

  /** Counts of this import for the sets it wrote; the stored set's size for those it left alone. */
  private async statsFor(prefix: string, store: ImportStore, written: Set<string>): Promise<DashboardStats> {
    const one = async (k: 'live' | 'movie' | 'series') => (written.has(k) ? this.counts[k] : store.getCount(`${prefix}_${k}`));
    const [live, movie, series] = await Promise.all([one('live'), one('movie'), one('series')]);
    return { live, movie, series };
  }

  private async importM3U(config: PlaylistConfig, store: ImportStore, signal: AbortSignal, emit: (p: number, m: string) => void): Promise<void> {
    emit(10, t('Downloading M3U Playlist...'));
    const parser = this.deps.parser;
    const url = String(config.m3uUrl ?? '');
    const channel = this.channelOf();
    if (channel && store.storedElsewhere) {
      try {
        const identity = playlistIdentity(config);
        return await importM3UStreamed({
          identity, openStream: (begin, onNews) => channel.open(begin, onNews), signal, clock: this.deps.clock, emit,
          setCounts: (c) => { this.counts = c; },
          download: (through) => this.downloadPlaylist(url, signal, through),
          storedElsewhere: (keys, ts) => this.storedElsewhere(store, identity, keys, ts),
          storeSets: (sets) => this.storeM3USets(sets, store, signal),
        });
      } catch (err) {
        // A worker that died under the import: the file is fetched again and parsed here.
        if (parser.usesWorker || isCancelled(err, signal) || (err as Error)?.name === 'TooLargeError') throw err;
        this.deps.log.warn('[Importer] Background parser failed; importing on the main thread');
      }
    }
    const text = await this.downloadPlaylist(url, signal);
    const result = await parser.parse(text);
    if (!result) throw new Error('Failed to parse playlist');
    if (signal.aborted) throw new CancelledError('Import cancelled');
    // A file without one usable entry fails the import: the sets stored before stay.
    if (!result.channels || result.channels.length === 0) throw new Error('The playlist has no usable entries.');
    emit(50, t('Parsing M3U Playlist...'));

    const sets = splitM3UResult(result);
    this.counts = { live: sets.live.channels.length, movie: sets.movie.channels.length, series: sets.series.channels.length, radio: sets.radio.channels.length };
    emit(70, t('Saving Content...'));
    await this.storeM3USets(sets, store, signal);
    emit(100, t('Import Complete'));
  }

  /** The requests of this import's own to the parser's worker, while one runs. */
  private channelOf(): ParserChannel | null {
    const { usesWorker, worker } = this.deps.parser;
    if (!usesWorker || !worker) return null;
    if (this.channel?.worker !== worker) this.channel = createParserChannel(worker);
    return this.channel;
  }

  /** Records the background parser stored: what memory holds of them goes, their write times are noted. */
  private storedElsewhere(store: ImportStore, identity: string, keys: string[], ts: number): void {
    store.storedElsewhere?.();
    noteWritten(keys.map((k) => cacheRecordKey(k, identity)), ts);
  }

  /** The non-empty sets with the dashboard counts, in one transaction: all of them land or none. */
  private async storeM3USets(sets: Record<ImportKind, ContentSet>, store: ImportStore, signal: AbortSignal): Promise<void> {
    const entries: Array<[string, unknown]> = [];
    const written = new Set<string>();
    for (const t of ['live', 'movie', 'series', 'radio'] as const) {
      if (sets[t].channels.length === 0) continue;
      entries.push([`m3u_${t}`, { categories: sets[t].categories.map((c) => ({ id: c.id, name: c.name })), channels: sets[t].channels }]);
      written.add(t);
    }
    const stats = await this.statsFor('m3u', store, written);
    if (signal.aborted) throw new CancelledError('Import cancelled');
    entries.push([DASHBOARD_STATS_KEY, stats]);
    await store.setCacheMany(entries);
  }

  /** The playlist's bytes, by every way in turn (see `downloadPlaylist` of playlist-download). */
  downloadPlaylist(url: string, signal?: AbortSignal, through?: PlaylistSink): Promise<Uint8Array> {
    return downloadPlaylist(this.deps, url, signal, through);
  }
}
