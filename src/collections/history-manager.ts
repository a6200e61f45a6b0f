// Resume positions of movies and series episodes under "iptv_history". The player reports
// often, so writes are delayed and merged: at most one serialisation per delay window.
import { kv, writeJson, type KeyValueStore } from '../platform/storage';
import { isPlainObject } from './ids';
import { normalizeContentType } from '../core/content-types';

export const HISTORY_KEY = 'iptv_history';
/**
 * In seconds, like END_THRESHOLD: the first is the lowest position stored, the second the length
 * of the closing stretch that counts as watched.
 */
export const MIN_WATCH_TIME = 60;
export const END_THRESHOLD = 30;
export const SAVE_DELAY_MS = 500;
export const SAVE_DELAY_PERFORMANCE_MS = 2500;
export const IDLE_SAVE_TIMEOUT_MS = 2000;

/**
 * `watched` is present only on finished entries, whose `time` is 0; a later ordinary position
 * replaces the record and so drops it.
 */
export interface ResumeRecord {
  time: number;
  duration: number;
  seriesId: unknown;
  updatedAt: number;
  watched?: true;
}

export interface HistoryData {
  vod: Record<string, ResumeRecord>;
  episode: Record<string, ResumeRecord>;
  [key: string]: unknown;
}

type IdleHost = (cb: () => void, opts: { timeout: number }) => unknown;

export interface HistoryDeps {
  store?: KeyValueStore;
  now?: () => number;
  /** Performance mode stretches the delay and writes at idle time; off when not given. */
  performanceMode?: () => boolean;
  /** Idle-time scheduling; absent where the platform has none. */
  requestIdle?: IdleHost | null;
}

/** "movie" and "vod" select the movie bucket; every other word the episode bucket. */
export function historyBucketName(type: unknown): 'vod' | 'episode' {
  const t = normalizeContentType(String(type ?? '').toLowerCase());
  return t === 'movie' || t === 'vod' ? 'vod' : 'episode';
}

/**
 * 0 is a valid id here; only undefined, null and the empty text are refused.
 */
function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

export class HistoryManager {
  data: HistoryData = { vod: {}, episode: {} };
  private readonly store: KeyValueStore;
  private readonly now: () => number;
  private readonly performanceMode: () => boolean;
  private readonly requestIdle: IdleHost | null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every save and every new request, so a late idle callback writes only once. */
  private generation = 0;

  constructor(deps: HistoryDeps = {}) {
    this.store = deps.store ?? kv;
    this.now = deps.now ?? (() => Date.now());
    this.performanceMode = deps.performanceMode ?? (() => false);
    // An explicit null turns idle scheduling off, while leaving the member out selects the
    // platform's own function where there is one.
    this.requestIdle = deps.requestIdle !== undefined
      ? deps.requestIdle
      : typeof requestIdleCallback === 'function' ? (cb, opts) => requestIdleCallback(cb, opts) : null;
    this.load();
  }

  private load(): void {
    const text = this.store.getItem(HISTORY_KEY);
    if (text == null || text === '') return;
    try {
      const parsed = JSON.parse(text);
      // Sends JSON of the wrong shape down the same path as broken JSON: a warning, and `data`
      // keeps its two empty buckets.
      if (!isPlainObject(parsed)) throw new Error('not an object');
      // Repairs the parsed object in place, so its other members stay and are written back by the
      // next save.
      if (!isPlainObject(parsed.vod)) parsed.vod = {};
      if (!isPlainObject(parsed.episode)) parsed.episode = {};
      this.data = parsed as HistoryData;
    } catch (err) {
      console.warn('Failed to load history', (err as Error)?.message || err);
    }
  }

  saveProgress(type: string, id: unknown, time: number, duration: number, seriesId: unknown = null): void {
    if (!hasId(id)) return;
    const t = Number(time);
    const d = Number(duration);
    // An unusable position drops the report, whereas an unusable duration is merely stored as 0.
    if (!Number.isFinite(t)) return;
    const bucket = this.data[historyBucketName(type)];
    const key = String(id);
    const dur = Number.isFinite(d) ? Math.round(d) : 0;
    const series = hasId(seriesId) ? seriesId : null;
    // Must come before the minimum check, or short items could never finish: at 15 of 40 seconds
    // the position is above 10, so the item is watched although 15 is below 60.
    if (Number.isFinite(d) && d > 0 && t > d - END_THRESHOLD) {
      bucket[key] = { time: 0, duration: dur, seriesId: series, updatedAt: this.now(), watched: true };
      this.queueSave();
      return;
    }
    // Leaves an existing record alone, so briefly reopening a watched film keeps its mark.
    if (t < MIN_WATCH_TIME) return;
    bucket[key] = { time: Math.round(t), duration: dur, seriesId: series, updatedAt: this.now() };
    this.queueSave();
  }

  getProgress(type: string, id: unknown): ResumeRecord | null {
    if (!hasId(id)) return null;
    return this.data[historyBucketName(type)][String(id)] ?? null;
  }

  isWatched(type: string, id: unknown): boolean {
    return this.getProgress(type, id)?.watched === true;
  }

  clear(type: string, id: unknown): void {
    if (!hasId(id)) return;
    const bucket = this.data[historyBucketName(type)];
    const key = String(id);
    // Clearing an unknown id queues no write.
    if (!Object.prototype.hasOwnProperty.call(bucket, key)) return;
    delete bucket[key];
    this.queueSave();
  }

  save(): void {
    // Drops the waiting timer and outdates any idle callback already requested, since this write
    // covers their changes.
    this.cancelPending();
    if (!writeJson(HISTORY_KEY, this.data, this.store)) console.warn('Failed to save history');
  }

  queueSave(delay?: number): void {
    // Read once for both the delay and the choice of idle time, so a mode change during the wait
    // cannot mix the two.
    const perf = this.performanceMode();
    const wait = typeof delay === 'number' && delay >= 0 ? delay : perf ? SAVE_DELAY_PERFORMANCE_MS : SAVE_DELAY_MS;
    // Restarts the wait on each request. It has to run before the generation is read, because it
    // raises that number; read earlier, the value would never match and the idle write would be
    // skipped.
    this.cancelPending();
    const gen = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (perf && this.requestIdle) {
        this.requestIdle(() => {
          // If a report arrives between the timer and this callback, the generation goes from,
          // say, 3 to 4; the old callback then does nothing and the newer timer does the writing.
          if (gen === this.generation) this.save();
        }, { timeout: IDLE_SAVE_TIMEOUT_MS });
      } else {
        this.save();
      }
    }, wait);
  }

  private cancelPending(): void {
    // Raised even with no timer running, because an idle callback may be waiting by then and
    // clearTimeout cannot reach it.
    this.generation++;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
