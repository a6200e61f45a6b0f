// The host's HTTP client. Requests go out without a referrer, with an optional time-out that
// aborts the request, and honour a caller's cancellation signal. Bodies can be read piece by
// piece so large downloads report progress.
import { createAbortController } from './abort';

export interface HttpOptions {
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string;
  /** Abort after this many milliseconds (0 or absent: no time-out). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
    void url;
  }
}

/** The failure a cancelled request ends with (same name as the host's own abort failure). */
export class CancelledError extends Error {
  constructor(message = 'Request cancelled') {
    super(message);
    this.name = 'AbortError';
  }
}

export function isCancelled(err: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * A failure to reach the server at all. fetch reports those as a TypeError (the message varies by
 * engine: "Failed to fetch", "NetworkError when attempting to fetch resource", "Load failed").
 */
export function isNetworkFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; message?: unknown };
  if (err instanceof TypeError || e.name === 'TypeError') return true;
  return typeof e.message === 'string' && e.message.includes('Failed to fetch');
}

/** A page event after a request that could not reach its server (the offline notice listens). */
export const REQUEST_FAILED_EVENT = 'nuvexa-request-failed';
/** Whether the last request that ended could not reach its server (for a listener that comes late). */
let lastFailed = false;
export const lastRequestFailed = (): boolean => lastFailed;

export function httpRequest(url: string, opts: HttpOptions = {}, fetchImpl: FetchLike = (i, n) => globalThis.fetch(i, n)): Promise<Response> {
  const controller = createAbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  const onAbort = () => controller.abort();
  if (opts.signal) {
    if (opts.signal.aborted) controller.abort();
    else opts.signal.addEventListener('abort', onAbort, { once: true });
  }
  if (opts.timeoutMs && opts.timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeoutMs);
  }
  const done = () => {
    if (timer) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
  };
  const fetched = fetchImpl(url, {
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body,
    signal: controller.signal,
    referrerPolicy: 'no-referrer',
    credentials: 'omit',
  });
  // Stop waiting at the abort: engines without a native controller cannot stop the request itself.
  const settled = Promise.race([fetched, new Promise<Response>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new CancelledError()));
  })]);
  return settled.then(
    (res) => {
      done();
      lastFailed = false;
      return res;
    },
    (err) => {
      done();
      if (timedOut) throw new HttpTimeoutError(url, opts.timeoutMs ?? 0);
      if (opts.signal?.aborted) throw new CancelledError();
      if ((lastFailed = isNetworkFailure(err))) globalThis.dispatchEvent?.(new Event(REQUEST_FAILED_EVENT));
      throw err;
    },
  );
}

/** Declared body length of a reply, or 0 when it has none (or an unreadable one). */
export function declaredLength(res: Response): number {
  const raw = res.headers?.get?.('content-length');
  const n = raw ? Number(raw) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Hands each non-empty piece of a streamed body to `onValue`; a cancelled signal stops the read. */
async function eachPiece(reader: ReadableStreamDefaultReader<Uint8Array>, signal: AbortSignal | undefined, onValue: (value: Uint8Array) => void): Promise<void> {
  const onAbort = () => { reader.cancel().catch(() => {}); };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      if (signal?.aborted) throw new CancelledError();
      const { done, value } = await reader.read();
      if (signal?.aborted) throw new CancelledError();
      if (done) return;
      if (value && value.byteLength > 0) onValue(value);
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Reads a reply body piece by piece. After each piece `onPiece` gets the bytes received so far
 * and the declared length (0 without one). A cancelled signal stops the read with CancelledError.
 */
export async function readBody(res: Response, onPiece?: (received: number, total: number) => void, signal?: AbortSignal): Promise<Uint8Array> {
  const total = declaredLength(res);
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) {
    // Engines (or test doubles) without a streamed body: one piece.
    const buf = new Uint8Array(await res.arrayBuffer());
    if (signal?.aborted) throw new CancelledError();
    onPiece?.(buf.byteLength, total);
    return buf;
  }
  const pieces: Uint8Array[] = [];
  let received = 0;
  await eachPiece(reader, signal, (value) => {
    pieces.push(value);
    received += value.byteLength;
    onPiece?.(received, total);
  });
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(received);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * Reads a reply body as UTF-8 text piece by piece, decoding each piece as it arrives so that no
 * single step decodes a whole large body. Progress as in `readBody`.
 */
export async function readText(res: Response, onPiece?: (received: number, total: number) => void, signal?: AbortSignal): Promise<string> {
  const total = declaredLength(res);
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) return decodeUtf8(await readBody(res, onPiece, signal));
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let received = 0;
  await eachPiece(reader, signal, (value) => {
    received += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    onPiece?.(received, total);
  });
  parts.push(decoder.decode());
  return parts.join('');
}

let utf8: TextDecoder | null = null;

/** UTF-8 text of a body; invalid sequences become U+FFFD instead of failing. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (!utf8) utf8 = new TextDecoder('utf-8');
  return utf8.decode(bytes);
}
