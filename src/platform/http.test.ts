/*
 * Checks the HTTP client's body reading, its error mapping and its behaviour without
 * AbortController, using fake fetch functions and no network. The fakes reply, reject, wait for
 * their signal or never settle, so each test fixes which side ends the request. Failures are
 * matched mostly by error name, as the client's callers can do.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest, isNetworkFailure, readText } from './http';

/**
 * The declared length counts characters, which equals the byte count only while the pieces are
 * ASCII.
 */
function slowBody(pieces: string[]) {
  const enc = new TextEncoder();
  let i = 0;
  return new Response(new ReadableStream<Uint8Array>({
    async pull(ctrl) {
      await new Promise((r) => setTimeout(r, 5));
      if (i < pieces.length) ctrl.enqueue(enc.encode(pieces[i++]));
      else ctrl.close();
    },
  }), { headers: { 'content-length': String(pieces.join('').length) } });
}

describe('body reading', () => {
  it('reports each piece against the declared length and joins the text', async () => {
    const seen: Array<[number, number]> = [];
    await expect(readText(slowBody(['ab', 'cd', 'e']), (r, t) => seen.push([r, t]))).resolves.toBe('abcde');
    expect(seen).toEqual([[2, 5], [4, 5], [5, 5]]);
  });

  it('stops with AbortError when cancelled mid-body', async () => {
    const ctl = new AbortController();
    // The abort comes from inside the progress callback at two bytes, so the read loop's next
    // signal check throws before a third piece is counted.
    const p = readText(slowBody(['a', 'b', 'c', 'd', 'e', 'f']), (r) => { if (r === 2) ctl.abort(); }, ctl.signal);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('turns a refused connection into a network failure and a cancelled one into AbortError', async () => {
    const refused = httpRequest('http://x', {}, async () => { throw new TypeError('Failed to fetch'); });
    await expect(refused).rejects.toSatisfy(isNetworkFailure);
    const ctl = new AbortController();
    // This fake rejects with a TypeError on abort, which would pass for a network failure if
    // httpRequest did not check the caller's signal first.
    const hanging = httpRequest('http://x', { signal: ctl.signal }, (_u, init) => new Promise((_, rej) => {
      init?.signal?.addEventListener('abort', () => rej(new TypeError('aborted')));
    }));
    ctl.abort();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('engines without AbortController (Chromium 64)', () => {
  const saved = globalThis.AbortController;
  const withoutAbort = async (fn: () => Promise<void>) => {
    (globalThis as any).AbortController = undefined;
    try {
      await fn();
    } finally {
      // Restored even when an assertion fails, or later tests would run without the class.
      globalThis.AbortController = saved;
    }
  };
  // A fetch that ignores its signal, as that engine's does.
  const never = () => new Promise<Response>(() => {});

  it('still times out and still honours a cancelled request', async () => {
    await withoutAbort(async () => {
      // The fetch never settles, so the timer's abort must end the wait; the timedOut flag then
      // selects TimeoutError over AbortError.
      await expect(httpRequest('http://x/slow', { timeoutMs: 20 }, never)).rejects.toMatchObject({ name: 'TimeoutError' });
      const { createAbortController } = await import('./abort');
      const caller = createAbortController();
      const pending = httpRequest('http://x/slow', { signal: caller.signal }, never);
      caller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      expect(caller.signal.aborted).toBe(true);
    });
  });

  it('answers as usual when the reply comes first', async () => {
    await withoutAbort(async () => {
      const res = await httpRequest('http://x/', { timeoutMs: 1000 }, async () => new Response('ok'));
      expect(await res.text()).toBe('ok');
    });
  });
});
