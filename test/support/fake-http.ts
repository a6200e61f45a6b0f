// Test doubles for the HTTP layer: scripted replies and a recorder of requested addresses.
export interface Scripted {
  status?: number;
  body?: string | string[];
  /** Declared length; true = the real byte length; absent = no header. */
  length?: number | true;
  /** Fail like a refused connection. */
  network?: boolean;
  headers?: Record<string, string>;
}

export function makeResponse(s: Scripted): Response {
  const pieces = Array.isArray(s.body) ? s.body : [s.body ?? ''];
  const enc = new TextEncoder();
  const bytes = pieces.map((p) => enc.encode(p));
  const headers: Record<string, string> = { ...(s.headers ?? {}) };
  if (s.length === true) headers['content-length'] = String(bytes.reduce((n, b) => n + b.byteLength, 0));
  else if (typeof s.length === 'number') headers['content-length'] = String(s.length);
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (i < bytes.length) ctrl.enqueue(bytes[i++]);
      else ctrl.close();
    },
  });
  return new Response(stream, { status: s.status ?? 200, headers });
}

export interface FakeFetch {
  (url: string, init?: RequestInit): Promise<Response>;
  calls: string[];
}

/** Answers each request with the next scripted reply, or with `route(url)` when given a function. */
export function fakeFetch(script: Scripted[] | ((url: string) => Scripted | Promise<Scripted>)): FakeFetch {
  const queue = Array.isArray(script) ? script.slice() : null;
  const f = (async (url: string, init?: RequestInit) => {
    f.calls.push(url);
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const s = queue ? queue.shift() : await (script as (u: string) => Scripted | Promise<Scripted>)(url);
    if (!s) throw new Error(`unexpected request ${url}`);
    if (s.network) throw new TypeError('Failed to fetch');
    return makeResponse(s);
  }) as FakeFetch;
  f.calls = [];
  return f;
}

export const quietLog = { log() {}, warn() {}, error() {} };
