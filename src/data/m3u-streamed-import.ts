// An M3U playlist parsed while it downloads (in the import's chunk): each piece goes to the
// background parser as it arrives, which sorts the entries into sets and stores them itself, so
// neither the file nor its entries pass through the page. A worker refused a database (one
// started from a blob address of a file:// page) hands the sets back, and the page stores them.
import type { CategoryRecord, ContentSet } from '../core/content-types';
import { CancelledError } from '../platform/http';
import { t } from '../i18n/runtime';
import { CACHE_FORMAT, DASHBOARD_STATS_KEY, DB_NAME, DB_VERSION, STORE_NAME, cacheRecordKey } from './data-manager';
import type { ParserRequest } from './parser-channel';
import type { HandedBack, ImportCountsOf, ImportKind, StreamEnd, StreamTarget } from './m3u-stream-worker';

/** Reports of the download are at most this often. */
const REPORT_INTERVAL_MS = 100;
const KINDS: readonly ImportKind[] = ['live', 'movie', 'series', 'radio'];
const KEYS: Record<ImportKind, string> = { live: 'm3u_live', movie: 'm3u_movie', series: 'm3u_series', radio: 'm3u_radio' };

/** Where the background parser stores a playlist's sets: the data manager's database and record keys. */
export function streamTarget(identity: string, keys: Record<ImportKind, string>, timestamp: number): StreamTarget {
  const rk = (k: string) => cacheRecordKey(k, identity);
  return {
    db: { name: DB_NAME, version: DB_VERSION, store: STORE_NAME, keyPath: 'key' },
    keys: { live: rk(keys.live), movie: rk(keys.movie), series: rk(keys.series), radio: rk(keys.radio) },
    statsKey: rk(DASHBOARD_STATS_KEY), format: CACHE_FORMAT, timestamp,
  };
}

/** A download passed on piece by piece: each way opens a fresh sink, and a way that fails cancels its own. */
export interface PlaylistSink {
  open(): { sink: (piece: Uint8Array) => void; cancel(): void };
  onProgress?: (fraction: number) => void;
}

/** The sets handed back, split again by their counts. */
export function setsHandedBack(back: HandedBack): Record<ImportKind, ContentSet> {
  const out = {} as Record<ImportKind, ContentSet>;
  let at = 0;
  for (const k of KINDS) {
    const n = back.counts[k];
    out[k] = { categories: back.categories[k] as CategoryRecord[], channels: back.channels.slice(at, at + n) };
    at += n;
  }
  return out;
}

export interface StreamedImport {
  identity: string;
  openStream(begin: object, onNews?: (news: any) => void): ParserRequest;
  signal: AbortSignal;
  clock: () => number;
  emit(percentage: number, message: string): void;
  setCounts(counts: ImportCountsOf): void;
  /** Downloads the playlist through the sink (every way in turn). */
  download(through: PlaylistSink): Promise<unknown>;
  /** Told the cache keys the worker stored, with their timestamp. */
  storedElsewhere(keys: string[], timestamp: number): void;
  /** Stores sets the worker handed back, the page's own way. */
  storeSets(sets: Record<ImportKind, ContentSet>): Promise<void>;
}

export async function importM3UStreamed(run: StreamedImport): Promise<void> {
  const { signal, emit } = run;
  let fraction = 0;
  let downloading = true;
  let lastReport = run.clock();
  const report = () => {
    const now = run.clock();
    // News that comes after the download does not take the dialog back to it.
    if (!downloading || now - lastReport < REPORT_INTERVAL_MS) return;
    lastReport = now;
    emit(10 + 40 * Math.max(0, fraction), t('Downloading M3U Playlist...'));
  };
  let stream: ParserRequest | null = null;
  const open = () => {
    const target = streamTarget(run.identity, KEYS, Date.now());
    const s = run.openStream({ begin: target }, (news: ImportCountsOf) => {
      if (stream !== s) return;
      run.setCounts({ live: news.live, movie: news.movie, series: news.series, radio: news.radio });
      report();
    });
    // A worker failing during the download rejects this before it is awaited.
    s.done.catch(() => {});
    stream = s;
    run.setCounts({ live: 0, movie: 0, series: 0, radio: 0 });
    return {
      target,
      sink: (piece: Uint8Array) => {
        // Handed over, not copied; a view into a larger buffer is copied out first.
        const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
        s.send({ chunk: own }, [own.buffer as ArrayBuffer]);
      },
      cancel: () => {
        if (stream === s) stream = null;
        s.send({ cancel: true });
      },
    };
  };
  let opened: ReturnType<typeof open> | null = null;
  await run.download({
    open: () => (opened = open()),
    onProgress: (f) => {
      fraction = f;
      report();
    },
  });
  downloading = false;
  const s = stream as ParserRequest | null;
  const way = opened as ReturnType<typeof open> | null;
  if (!s || !way) throw new Error('Failed to parse playlist');
  if (signal.aborted) {
    way.cancel();
    throw new CancelledError('Import cancelled');
  }
  emit(50, t('Parsing M3U Playlist...'));
  s.send({ end: true });
  emit(70, t('Saving Content...'));
  const outcome = await s.done as StreamEnd;
  run.setCounts({ ...outcome.counts });
  if ('channels' in outcome) {
    if (signal.aborted) throw new CancelledError('Import cancelled');
    await run.storeSets(setsHandedBack(outcome));
  } else run.storedElsewhere([...outcome.written.map((k) => KEYS[k]), DASHBOARD_STATS_KEY], way.target.timestamp);
  emit(100, t('Import Complete'));
}
