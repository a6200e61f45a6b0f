// The host's HTTP client. Requests go out without a referrer, with an optional time-out that
// aborts the request, and honour a caller's cancellation signal.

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

export function httpRequest(url: string, opts: HttpOptions = {}, fetchImpl: FetchLike = (i, n) => globalThis.fetch(i, n)): Promise<Response> {
  const controller = new AbortController();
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
  return fetchImpl(url, {
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body,
    signal: controller.signal,
    referrerPolicy: 'no-referrer',
    credentials: 'omit',
  }).then(
    (res) => {
      done();
      return res;
    },
    (err) => {
      done();
      if (timedOut) throw new HttpTimeoutError(url, opts.timeoutMs ?? 0);
      throw err;
    },
  );
}
