// One request to an Xtream Codes player API with its time limits: the reply must keep arriving
// (idle limit) and be complete before the request's deadline. Loaded with the first request.
import { createAbortController } from '../platform/abort';
import { CancelledError, httpRequest, readBody, readText, type FetchLike } from '../platform/http';
import { parseJsonInSlices } from './json-slices';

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
  try {
    const res = await httpRequest(url, { method: 'GET', signal: own.signal }, o.fetchImpl);
    if (!res.ok) throw new Error(`API Error: ${res.status}`);
    touch();
    const onPiece = (received: number, total: number) => {
      touch();
      o.onProgress?.(total > 0 ? Math.min(1, received / total) : -1);
    };
    if (o.parse) bytes = await readBody(res, onPiece, own.signal);
    else text = await readText(res, onPiece, own.signal);
  } catch (err) {
    if (expired && !signal?.aborted) throw new RequestTimeoutError(`Request timed out: ${expired}`);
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
