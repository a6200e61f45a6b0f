// Front end of the M3U parser: hands playlist texts to the background worker and gives each
// caller its own reply (requests carry an id, so parses may overlap). Where no worker runs, the
// text is parsed on the main thread in slices with a yield between them.
import { httpRequest, type FetchLike } from '../platform/http';
import { startParserWorker, yieldToEventLoop, type WorkerLike } from '../platform/parser-worker';
import type { ParseResult } from './m3u-parse-module';

export type { ParseResult };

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
  content: PlaylistContent;
  /** Entries received so far in parts (a large reply comes in several messages). */
  parts?: ParseResult['channels'];
  resolve: (r: ParseResult) => void;
  reject: (e: Error) => void;
}

export class PlaylistParser {
  private worker: WorkerLike | null;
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
      if (w.parts) {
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
    for (const w of pending) this.parseInSlices(w.content).then(w.resolve, w.reject);
  }

  parse(content: PlaylistContent): Promise<ParseResult> {
    if (!this.worker) return this.parseInSlices(content);
    const id = this.nextId++;
    return new Promise<ParseResult>((resolve, reject) => {
      this.waiting.set(id, { content, resolve, reject });
      try {
        this.worker!.postMessage({ id, content });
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

  async fetchPlaylist(url: string): Promise<ParseResult | null> {
    try {
      const res = await httpRequest(url, { method: 'GET' }, this.fetchImpl);
      if (!res.ok) throw new Error('Network response was not ok');
      // Bytes, not text: the parser decodes them by their byte-order mark.
      return await this.parse(new Uint8Array(await res.arrayBuffer()));
    } catch (err) {
      this.log.error('Error fetching playlist:', (err as Error)?.message ?? err);
      return null;
    }
  }
}
