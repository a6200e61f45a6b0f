// Front end of the M3U parser: hands playlist texts to the background worker and gives each
// caller its own reply (requests carry an id, so parses may overlap). Where no worker runs, the
// text is parsed on the main thread in slices with a yield between them.
import type { FetchLike } from '../platform/http';
import { startParserWorker, yieldToEventLoop, type WorkerLike } from '../platform/parser-worker';
import type { ParseResult } from './m3u-parse-module';
import type { CategoryRecord } from '../core/content-types';
import type { MappedList } from './xtream-list-module';

export type { ParseResult, MappedList };

export interface PlaylistParserDeps {
  createWorker?: () => WorkerLike | null;
  fetchImpl?: FetchLike;
  yieldFn?: () => Promise<void>;
  /** Lines parsed between two yields on the main thread. */
  sliceLines?: number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** A playlist as text, or as the bytes downloaded (decoded by the parser, off the main thread). */
export type PlaylistContent = string | Uint8Array;

interface Waiting {
  /** The playlist, or null for a list reply (its bytes went to the worker). */
  content: PlaylistContent | null;
  /** Entries received so far in parts (a large reply comes in several messages). */
  parts?: ParseResult['channels'];
  resolve: (r: any) => void;
  reject: (e: Error) => void;
}

export class PlaylistParser {
  /** The background worker (null without one, or once it failed); the import also sends it requests of its own. */
  worker: WorkerLike | null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly fetchImpl?: FetchLike;
  private readonly yieldFn: () => Promise<void>;
  private readonly sliceLines: number;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(deps: PlaylistParserDeps = {}) {
    this.fetchImpl = deps.fetchImpl;
    this.yieldFn = deps.yieldFn ?? yieldToEventLoop;
    this.sliceLines = deps.sliceLines ?? 4000;
    this.log = deps.log ?? console;
    let worker: WorkerLike | null = null;
    try {
      worker = (deps.createWorker ?? startParserWorker)();
    } catch {
      worker = null;
    }
    this.worker = worker;
    if (!worker) {
      this.log.warn('[PlaylistParser] Background workers not available; playlists are parsed on the main thread');
      return;
    }
    worker.addEventListener('message', (ev: MessageEvent) => this.onReply(ev.data));
    worker.addEventListener('error', () => this.abandonWorker('failed'));
    worker.addEventListener('messageerror', () => this.abandonWorker('sent an unreadable reply'));
  }

  /** Whether parses run on the background worker (false: main-thread slices). */
  get usesWorker(): boolean {
    return this.worker !== null;
  }

  private onReply(msg: any): void {
    if (!msg || typeof msg !== 'object') return;
    let id = Number(msg.id);
    if (!this.waiting.has(id)) {
      if ('id' in msg) return; // a reply to a request nobody waits for any more
      const first = this.waiting.keys().next();
      if (first.done) return;
      id = first.value;
    }
    const w = this.waiting.get(id)!;
    // One message per few thousand entries: no single message takes long to receive.
    if (Array.isArray(msg.part)) {
      if (!w.parts) w.parts = [];
      for (const item of msg.part) w.parts.push(item);
      return;
    }
    this.waiting.delete(id);
    if (typeof msg.error === 'string') w.reject(new Error(msg.error));
    else {
      const result = 'result' in msg ? msg.result : msg;
      if (w.parts && result && Array.isArray(result.channels)) {
        for (const item of result.channels) w.parts.push(item);
        result.channels = w.parts;
      }
      w.resolve(result);
    }
  }

  /** A worker that failed to load or crashed: finish its pending requests on the main thread. */
  private abandonWorker(why: string): void {
    if (!this.worker) return;
    this.log.warn(`[PlaylistParser] Background worker ${why}; parsing on the main thread`);
    try { this.worker.terminate(); } catch {}
    this.worker = null;
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of pending) {
      // A list reply's bytes went to the worker: its request is made again.
      if (w.content) this.parseInSlices(w.content).then(w.resolve, w.reject);
      else w.reject(new Error('Background parser failed'));
    }
  }

  /**
   * Maps an Xtream catalogue list reply from its bytes (handed over: unusable afterwards) on the
   * background worker; only while `usesWorker`. Invalid JSON rejects; a reply that is no list is `ok: false`.
   */
  mapXtreamList(bytes: Uint8Array, kind: 'live' | 'movie' | 'series', categories: CategoryRecord[]): Promise<MappedList> {
    return this.request(null, { list: { bytes, kind, categories } }, [bytes.buffer]);
  }

  parse(content: PlaylistContent): Promise<ParseResult> {
    return this.worker ? this.request(content, { content }) : this.parseInSlices(content);
  }

  /** One request to the worker; `content` is what the main thread parses should the worker fail. */
  private request(content: PlaylistContent | null, body: object, transfer?: Transferable[]): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { content, resolve, reject });
      try {
        this.worker!.postMessage({ id, ...body }, transfer);
      } catch (err) {
        this.waiting.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Main-thread parse, a few thousand lines at a time. */
  async parseInSlices(input: PlaylistContent): Promise<ParseResult> {
    // Only hosts without a working worker need the parser on this thread: load it then.
    return (await import('./m3u-parse-module')).parseInSlices(input, this.sliceLines, this.yieldFn);
  }

  /**
   * Downloads a playlist and parses it: under the same idle and total time-outs and byte cap as
   * the import's download (that code loads with the first download), failures logged without
   * the address.
   */
  async fetchPlaylist(url: string): Promise<ParseResult | null> {
    try {
      const { downloadBytes } = await import('./xtream-attempt-module');
      // Bytes, not text: the parser decodes them by their byte-order mark.
      return await this.parse(await downloadBytes(url, { fetchImpl: this.fetchImpl, log: this.log, statusError: () => 'Network response was not ok' }));
    } catch (err) {
      this.log.error('Error fetching playlist:', (err as Error)?.message ?? err);
      return null;
    }
  }
}
