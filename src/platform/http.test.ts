import { describe, expect, it } from 'vitest';
import { httpRequest, isNetworkFailure, readText } from './http';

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
    const p = readText(slowBody(['a', 'b', 'c', 'd', 'e', 'f']), (r) => { if (r === 2) ctl.abort(); }, ctl.signal);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('turns a refused connection into a network failure and a cancelled one into AbortError', async () => {
    const refused = httpRequest('http://x', {}, async () => { throw new TypeError('Failed to fetch'); });
    await expect(refused).rejects.toSatisfy(isNetworkFailure);
    const ctl = new AbortController();
    const hanging = httpRequest('http://x', { signal: ctl.signal }, (_u, init) => new Promise((_, rej) => {
      init?.signal?.addEventListener('abort', () => rej(new TypeError('aborted')));
    }));
    ctl.abort();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
  });
});
