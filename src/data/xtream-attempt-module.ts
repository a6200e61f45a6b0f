// One request to an Xtream Codes player API with its time limits: the reply must keep arriving
// (idle limit) and be complete before the request's deadline. Loaded with the first request.
import { createAbortController } from '../platform/abort';
import { CancelledError, declaredLength, httpRequest, readBody, readText, type FetchLike } from '../platform/http';
import { sanitizeUrl } from '../core/utils';
import { parseJsonInSlices } from './json-slices';

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** A text (a failure message, say) with every address in it cut to its origin. */
export function redactAddresses(text: string): string {
  return String(text).replace(ADDRESS, (address) => sanitizeUrl(address));
}

export interface AttemptOptions {
  fetchImpl?: FetchLike;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** When the whole request (all its attempts) must be done, on the `now` clock. */
  deadline: number;
  idleMs: number;
  totalMs: number;
  now: () => number;
  yieldFn: () => Promise<void>;
  log: Pick<Console, 'error'>;
  /** Parses the reply from its bytes instead of as JSON text (a failure is an invalid reply). */
  parse?: (bytes: Uint8Array) => Promise<unknown>;
  /** Bytes a reply may have; a larger one is refused while it streams (default MAX_DOWNLOAD_BYTES). */
  maxBytes?: number;
  /** The failure of a reply status outside the success range. */
  statusError?: (status: number) => string;
  /** Takes each piece of the body as it arrives (then the bytes parsed are empty). */
  sink?: (piece: Uint8Array) => void;
}

/** Far above a real catalogue, far below what a 1-2 GB TV survives holding as text and records. */
export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;

/** A reply over the byte cap: never retried, the stored content stays. */
export class TooLargeError extends Error {
  /** Not worth another attempt. */
  readonly final = true;
  constructor(maxBytes: number) {
    super(`The download is too large for this TV (over ${Math.round(maxBytes / (1024 * 1024))} MB).`);
    this.name = 'TooLargeError';
  }
}

/** A reply body passed on piece by piece as it arrives, none of it kept (the bytes given are empty). */
async function passBody(res: Response, onPiece: (received: number, total: number) => void, signal: AbortSignal, sink: (piece: Uint8Array) => void): Promise<Uint8Array> {
  const total = declaredLength(res);
  let received = 0;
  const take = (value: Uint8Array) => {
    sink(value);
    received += value.byteLength;
    onPiece(received, total);
  };
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) {
    // Engines (or test doubles) without a streamed body: one piece.
    const buf = new Uint8Array(await res.arrayBuffer());
    if (signal.aborted) throw new CancelledError();
    take(buf);
    return new Uint8Array(0);
  }
  const onAbort = () => { reader.cancel().catch(() => {}); };
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      if (signal.aborted) throw new CancelledError();
      const { done, value } = await reader.read();
      if (signal.aborted) throw new CancelledError();
      if (done) return new Uint8Array(0);
      if (value && value.byteLength > 0) take(value);
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** The failure of a request that ran out of time (retried like any other failed attempt). */
export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export async function fetchReply(url: string, o: AttemptOptions): Promise<unknown> {
  const { signal } = o;
  const own = createAbortController();
  let expired = '';
  const expire = (why: string) => {
    expired = why;
    own.abort();
  };
  const onOuter = () => own.abort();
  if (signal?.aborted) own.abort();
  else signal?.addEventListener('abort', onOuter, { once: true });
  const idle = () => setTimeout(() => expire(`no data for ${o.idleMs} ms`), o.idleMs);
  const totalTimer = setTimeout(() => expire(`no complete reply within ${o.totalMs} ms`), Math.max(0, o.deadline - o.now()));
  let idleTimer = idle();
  const touch = () => {
    clearTimeout(idleTimer);
    idleTimer = idle();
  };
  let text = '';
  let bytes: Uint8Array | null = null;
  let tooLarge = false;
  const maxBytes = o.maxBytes ?? MAX_DOWNLOAD_BYTES;
  try {
    const res = await httpRequest(url, { method: 'GET', signal: own.signal }, o.fetchImpl);
    if (!res.ok) throw new Error(o.statusError ? o.statusError(res.status) : `API Error: ${res.status}`);
    touch();
    const onPiece = (received: number, total: number) => {
      // Aborting stops the read (and the download) where it is; the failure says why.
      if (received > maxBytes) {
        tooLarge = true;
        own.abort();
        return;
      }
      touch();
      o.onProgress?.(total > 0 ? Math.min(1, received / total) : -1);
    };
    const declared = Number(res.headers?.get?.('content-length'));
    if (declared > maxBytes) {
      tooLarge = true;
      res.body?.cancel?.().catch(() => {});
    }
    if (!tooLarge && o.parse) bytes = await (o.sink ? passBody(res, onPiece, own.signal, o.sink) : readBody(res, onPiece, own.signal));
    else if (!tooLarge) text = await readText(res, onPiece, own.signal);
    // A body read in one piece (no stream) is refused after the fact.
    if (tooLarge) throw new TooLargeError(maxBytes);
  } catch (err) {
    if (tooLarge) throw new TooLargeError(maxBytes);
    if (expired && !signal?.aborted) throw new RequestTimeoutError(`Request timed out: ${expired}`);
    // Failure texts may quote the address (an engine refusing one with credentials in it does),
    // and they reach the logs: only its origin stays.
    if (err instanceof Error && typeof err.message === 'string') {
      try {
        err.message = redactAddresses(err.message);
      } catch {}
    }
    throw err;
  } finally {
    clearTimeout(totalTimer);
    clearTimeout(idleTimer);
    signal?.removeEventListener('abort', onOuter);
  }
  let data: unknown;
  try {
    data = o.parse ? await o.parse(bytes!) : await parseJsonInSlices(text, o.yieldFn);
  } catch (err) {
    o.log.error('JSON Parse Error', (err as Error)?.message ?? '');
    throw new Error('Invalid JSON Response');
  }
  if (signal?.aborted) throw new CancelledError();
  return data;
}

/** Time limits of a file download, as for one Xtream request with its retries. */
export const DOWNLOAD_IDLE_MS = 20_000;
export const DOWNLOAD_TOTAL_MS = 120_000;

export interface DownloadOptions {
  fetchImpl?: FetchLike;
  signal?: AbortSignal;
  log: Pick<Console, 'error'>;
  /** The failure of a reply status outside the success range. */
  statusError: (status: number) => string;
  maxBytes?: number;
  idleMs?: number;
  totalMs?: number;
  now?: () => number;
  onProgress?: (fraction: number) => void;
  /** Takes each piece as it arrives; the file is then not kept (the bytes given are empty). */
  sink?: (piece: Uint8Array) => void;
}

/** A whole file's bytes (a playlist), under the idle and total time-outs and the byte cap. */
export async function downloadBytes(url: string, o: DownloadOptions): Promise<Uint8Array> {
  const now = o.now ?? (() => Date.now());
  const totalMs = o.totalMs ?? DOWNLOAD_TOTAL_MS;
  return (await fetchReply(url, {
    fetchImpl: o.fetchImpl, signal: o.signal, deadline: now() + totalMs, idleMs: o.idleMs ?? DOWNLOAD_IDLE_MS, totalMs, now,
    yieldFn: () => Promise.resolve(), log: o.log, parse: async (bytes) => bytes, statusError: o.statusError, maxBytes: o.maxBytes,
    onProgress: o.onProgress, sink: o.sink,
  })) as Uint8Array;
}
