// Client of an Xtream Codes player API. One is made per use from the playlist settings; it
// keeps nothing but its (possibly switched) scheme. Request addresses carry the account in the
// query and stream addresses carry it in the path, so neither is ever logged.
import { CancelledError, isCancelled, isNetworkFailure, type FetchLike } from '../platform/http';
import { yieldToEventLoop } from '../platform/parser-worker';

/** Turns a reply's bytes into its value in place of JSON parsing; a rejection fails the attempt. */
export type ReplyParser = (bytes: Uint8Array) => Promise<unknown>;

/** Download progress: 0 to 1, or -1 while the share cannot be told (no declared length). */
export type ProgressFn = (fraction: number) => void;

export interface XtreamClientDeps {
  fetchImpl?: FetchLike;
  /** Waits between attempts; cancellation ends the wait early. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  log?: Pick<Console, 'warn' | 'error'>;
  /** Yield between slices of a large JSON reply. */
  yieldFn?: () => Promise<void>;
  /** An attempt fails when no byte arrives for this long (headers included). */
  idleTimeoutMs?: number;
  /** A request with its retries fails when its reply is not complete after this long. */
  totalTimeoutMs?: number;
  now?: () => number;
  /** Bytes one reply may have (the attempt's own cap when absent). */
  maxBytes?: number;
}

export const MAX_ATTEMPTS = 3;
/** A server that sends nothing for this long has stalled. */
export const IDLE_TIMEOUT_MS = 20000;
/** Time for a whole request, retries included: a 50 MB list on a slow line fits, a trickle does not. */
export const TOTAL_TIMEOUT_MS = 120000;


function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new CancelledError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new CancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Flips http:// and https://; any other address is returned unchanged. */
export function swapProtocol(host: string): string {
  if (host.startsWith('http://')) return 'https://' + host.slice('http://'.length);
  if (host.startsWith('https://')) return 'http://' + host.slice('https://'.length);
  return host;
}

type Query = Array<[string, string]>;

export class XtreamClient {
  host: string;
  /** The address as the account gave it. */
  private readonly givenHost: string;
  readonly username: string;
  readonly password: string;
  baseUrl: string;
  private readonly fetchImpl?: FetchLike;
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly log: Pick<Console, 'warn' | 'error'>;
  private readonly yieldFn: () => Promise<void>;
  private readonly idleTimeoutMs: number;
  private readonly totalTimeoutMs: number;
  private readonly now: () => number;
  private readonly maxBytes?: number;

  constructor(host = '', username = '', password = '', deps: XtreamClientDeps = {}) {
    const h = String(host ?? '');
    this.host = h.endsWith('/') ? h.slice(0, -1) : h;
    this.givenHost = this.host;
    this.username = String(username ?? '');
    this.password = String(password ?? '');
    this.baseUrl = this.host + '/player_api.php';
    this.fetchImpl = deps.fetchImpl;
    this.sleep = deps.sleep ?? defaultSleep;
    this.log = deps.log ?? console;
    this.yieldFn = deps.yieldFn ?? yieldToEventLoop;
    this.idleTimeoutMs = deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.totalTimeoutMs = deps.totalTimeoutMs ?? TOTAL_TIMEOUT_MS;
    this.now = deps.now ?? (() => Date.now());
    this.maxBytes = deps.maxBytes;
  }

  /** The request address: account first, then the action, then the operation's own fields. */
  buildUrl(action?: string, extra: Query = []): string {
    const q = new URLSearchParams();
    q.append('username', this.username);
    q.append('password', this.password);
    if (action) q.append('action', action);
    for (const [k, v] of extra) q.append(k, v);
    return `${this.baseUrl}?${q.toString()}`;
  }

  /**
   * Tries the other scheme; false when that would be plain http for an account given as https
   * (its user name and password would travel in clear).
   */
  switchProtocol(): boolean {
    const next = swapProtocol(this.host);
    if (/^http:\/\//i.test(next) && /^https:\/\//i.test(this.givenHost)) return false;
    this.host = next;
    this.baseUrl = this.host + '/player_api.php';
    return true;
  }

  /**
   * One attempt: status check, body read with progress, JSON parse, abandoned when the server goes
   * quiet for the idle time or the request's deadline passes. Its code loads with the first request.
   */
  private async attempt(action: string | undefined, extra: Query, onProgress: ProgressFn | undefined, signal: AbortSignal | undefined, deadline: number, parse?: ReplyParser): Promise<any> {
    try {
      const { fetchReply } = await import('./xtream-attempt-module');
      return await fetchReply(this.buildUrl(action, extra), {
        fetchImpl: this.fetchImpl, signal, onProgress, deadline, idleMs: this.idleTimeoutMs, totalMs: this.totalTimeoutMs,
        now: this.now, yieldFn: this.yieldFn, log: this.log, parse, maxBytes: this.maxBytes,
      });
    } catch (err) {
      this.log.error(`Fetch Error [${action ?? 'Auth'}]: ${(err as Error)?.message ?? String(err)}`);
      throw err;
    }
  }

  /** Up to three attempts: a scheme swap after network failures, a growing wait after others. */
  async get(action?: string, extra: Query = [], onProgress?: ProgressFn, signal?: AbortSignal, parse?: ReplyParser): Promise<any> {
    let lastErr: unknown;
    const deadline = this.now() + this.totalTimeoutMs;
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      if (signal?.aborted) throw new CancelledError();
      try {
        return await this.attempt(action, extra, onProgress, signal, deadline, parse);
      } catch (err) {
        lastErr = err;
        if (isCancelled(err, signal)) throw err instanceof Error && err.name === 'AbortError' ? err : new CancelledError();
        // Another attempt would download as much again (a reply over the byte cap).
        if (i === MAX_ATTEMPTS - 1 || (err as { final?: boolean })?.final) break;
        // The request's time is used up: no attempt would have any left.
        if (this.now() >= deadline) break;
        const n = i + 1;
        if (isNetworkFailure(err) && this.switchProtocol()) {
          this.log.warn(`Attempt ${n} failed. Swapping protocol...`);
        } else {
          const delay = Math.pow(2, i) * 1000;
          this.log.warn(`Attempt ${n} failed. Retrying in ${delay}ms...`);
          await this.sleep(delay, signal);
        }
      }
    }
    throw lastErr;
  }

  authenticate(signal?: AbortSignal): Promise<any> {
    return this.get(undefined, [], undefined, signal);
  }

  getLiveCategories(onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_live_categories', [], onProgress, signal);
  }

  getLiveStreams(onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_live_streams', [], onProgress, signal);
  }

  getVodCategories(onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_vod_categories', [], onProgress, signal);
  }

  getVodStreams(onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_vod_streams', [], onProgress, signal);
  }

  getVodInfo(vodId: string | number, signal?: AbortSignal): Promise<any> {
    return this.get('get_vod_info', [['vod_id', String(vodId)]], undefined, signal);
  }

  /** Takes no progress callback: the series catalogue reports no download progress. */
  getSeriesCategories(_onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_series_categories', [], undefined, signal);
  }

  getSeries(_onProgress?: ProgressFn, signal?: AbortSignal): Promise<any> {
    return this.get('get_series', [], undefined, signal);
  }

  getSeriesInfo(seriesId: string | number, signal?: AbortSignal): Promise<any> {
    return this.get('get_series_info', [['series_id', String(seriesId)]], undefined, signal);
  }

  getShortEPG(streamId: string | number, limit = 4, signal?: AbortSignal): Promise<any> {
    return this.get('get_short_epg', [['stream_id', String(streamId)], ['limit', String(limit)]], undefined, signal);
  }

  /** Live channel and radio station address. */
  getLiveUrl(streamId: string | number): string {
    return `${this.host}/live/${this.username}/${this.password}/${streamId}.m3u8`;
  }

  /** Movie address; "mp4" when the stream names no container. */
  getMovieUrl(streamId: string | number, extension?: string | null): string {
    const ext = extension ? String(extension) : 'mp4';
    return `${this.host}/movie/${this.username}/${this.password}/${streamId}.${ext}`;
  }

  getEpisodeUrl(id: string | number, extension?: string | null): string {
    // Same fallback as movies: an address ending in "." would never play.
    const ext = extension ? String(extension) : 'mp4';
    return `${this.host}/series/${this.username}/${this.password}/${id}.${ext}`;
  }
}
