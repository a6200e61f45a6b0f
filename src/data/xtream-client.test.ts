/*
 * Runs the Xtream client against scripted or hand-built fetch functions, so nothing here touches a
 * network. The first group checks the addresses it builds, the second how failed attempts are
 * retried, logged or cancelled, the third the progress figures, and the last the idle and total
 * time limits. The retry group uses fake timers, because the client's default wait and its
 * deadline run on the clock; the time-out group uses real timers with limits of a few hundred
 * milliseconds at most. The recorded list of called addresses shows both how many attempts were
 * made and which scheme they used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XtreamClient, swapProtocol } from './xtream-client';
import { fakeFetch, quietLog } from '../../test/support/fake-http';

/**
 * The space in the user name and the ampersand in the password make wrong or missing query
 * encoding show up. No `sleep` is passed, so retries use the real `setTimeout` wait and need fake
 * timers to pass quickly.
 */
function client(host: string, script: Parameters<typeof fakeFetch>[0], log = quietLog) {
  const f = fakeFetch(script);
  return { c: new XtreamClient(host, 'us er', 'p&ss', { fetchImpl: f, log }), f };
}

describe('request building', () => {
  it.each([
    ['http://h:8080', 'http://h:8080/player_api.php'],
    ['http://h:8080/', 'http://h:8080/player_api.php'],
    ['http://h:8080//', 'http://h:8080//player_api.php'],
  ])('%s gives base %s', (host, base) => {
    expect(new XtreamClient(host, 'u', 'p').baseUrl).toBe(base);
  });

  // The whole address is compared as one string, so field order counts: account, action, then the
  // operation's own fields. `URLSearchParams` writes the space as "+" and "&" as "%26"; the
  // "limit=4" is the default of `getShortEPG`.
  it.each([
    ['authenticate', (c: XtreamClient) => c.authenticate(), 'username=us+er&password=p%26ss'],
    ['live categories', (c: XtreamClient) => c.getLiveCategories(), 'username=us+er&password=p%26ss&action=get_live_categories'],
    ['vod info', (c: XtreamClient) => c.getVodInfo(42), 'username=us+er&password=p%26ss&action=get_vod_info&vod_id=42'],
    ['series info', (c: XtreamClient) => c.getSeriesInfo('7'), 'username=us+er&password=p%26ss&action=get_series_info&series_id=7'],
    ['short epg', (c: XtreamClient) => c.getShortEPG(9), 'username=us+er&password=p%26ss&action=get_short_epg&stream_id=9&limit=4'],
  ])('%s sends fields in order', async (_n, call, query) => {
    const { c, f } = client('http://h', [{ body: '{}' }]);
    await call(c);
    expect(f.calls).toEqual([`http://h/player_api.php?${query}`]);
  });

  // Stream addresses are put together from `host` at the time of the call, so one built after
  // `switchProtocol` has the new scheme while strings handed out earlier keep the old one. A null
  // extension falls back to "mp4".
  it('builds stream addresses with the account verbatim and the current scheme', () => {
    const c = new XtreamClient('http://h:1/', 'u', 'p');
    expect(c.getLiveUrl(5)).toBe('http://h:1/live/u/p/5.m3u8');
    expect(c.getMovieUrl('6', 'mkv')).toBe('http://h:1/movie/u/p/6.mkv');
    expect(c.getMovieUrl(6, null)).toBe('http://h:1/movie/u/p/6.mp4');
    expect(c.getEpisodeUrl('935666', 'avi')).toBe('http://h:1/series/u/p/935666.avi');
    c.switchProtocol();
    expect(c.getLiveUrl(5)).toBe('https://h:1/live/u/p/5.m3u8');
  });

  it.each([
    ['http://a', 'https://a'],
    ['https://a', 'http://a'],
    ['a.example', 'a.example'],
  ])('swapProtocol(%s) = %s', (a, b) => expect(swapProtocol(a)).toBe(b));
});

describe('attempts', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // No timer is advanced here, so a wait before the second attempt would leave the test hanging.
  // The swapped host stays on the client for later requests.
  it('swaps to the secure scheme at once after a refused connection', async () => {
    const { c, f } = client('http://h', [{ network: true }, { body: '[1]' }]);
    await expect(c.getLiveStreams()).resolves.toEqual([1]);
    expect(f.calls.map((u) => u.split('/player_api')[0])).toEqual(['http://h', 'https://h']);
    expect(c.host).toBe('https://h');
  });

  // The first refusal moves http to https and the second moves back, which is allowed because the
  // account was given as http. The third leaves the loop before any swap and throws the last
  // error.
  it('two refusals swap and swap back; the third failure reaches the caller', async () => {
    const { c, f } = client('http://h', [{ network: true }, { network: true }, { network: true }]);
    await expect(c.getLiveStreams()).rejects.toThrow('Failed to fetch');
    expect(f.calls.map((u) => u.split('/player_api')[0])).toEqual(['http://h', 'https://h', 'http://h']);
  });

  it('an account given as https never moves to http: refusals wait and retry on https', async () => {
    const { c, f } = client('https://h', [{ network: true }, { network: true }, { body: '[1]' }]);
    const p = c.getLiveStreams();
    // 3000 ms covers both waits, 1000 and 2000, since `switchProtocol` returns false and the
    // refusals take the waiting branch.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(p).resolves.toEqual([1]);
    expect(f.calls.map((u) => u.split('/player_api')[0])).toEqual(['https://h', 'https://h', 'https://h']);
    expect(c.switchProtocol()).toBe(false);
    expect(c.host).toBe('https://h');
  });

  it('waits 1000 then 2000 ms after error statuses and fails with the status', async () => {
    const warn = vi.fn();
    const { c, f } = client('http://h', [{ status: 500 }, { status: 500 }, { status: 500 }], { ...quietLog, warn });
    const p = c.getVodStreams();
    // Handling the rejection right away keeps it from counting as unhandled when it happens while
    // the timers are being advanced.
    const outcome = p.then(() => 'ok', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls).toHaveLength(1);
    // Stopping one millisecond short and then stepping over it pins the wait exactly: 2^0 * 1000
    // ms here, 2^1 * 1000 ms after the second failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('API Error: 500');
    expect(f.calls).toHaveLength(3);
    expect(warn.mock.calls.map((a) => a[0])).toEqual(['Attempt 1 failed. Retrying in 1000ms...', 'Attempt 2 failed. Retrying in 2000ms...']);
  });

  // Status 200 passes the status check, so these bodies fail only in the JSON parse, whose own
  // error is replaced by one fixed message.
  it.each([
    ['an HTML login page with status 200', '<html><body>404 Not Found</body></html>'],
    ['a plain "Blocked" body', 'Blocked'],
    ['an empty body', ''],
  ])('%s is retried and ends in "Invalid JSON Response"', async (_n, body) => {
    const error = vi.fn();
    const { c } = client('http://h', [{ body }, { body }, { body }], { ...quietLog, error });
    const p = c.getLiveCategories().catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await p).toBe('Invalid JSON Response');
    // Two layers log the same failure: the parse step first, then the attempt with its action as
    // label.
    expect(error.mock.calls.map((a) => a[0])).toContain('JSON Parse Error');
    expect(error.mock.calls.map((a) => a[0])).toContain('Fetch Error [get_live_categories]: Invalid JSON Response');
  });

  // The abort comes 10 ms into the 1000 ms wait and ends it early, so the second scripted reply is
  // never requested. A signal aborted beforehand is caught at the top of the loop, leaving the
  // call count at 1.
  it('is not retried once cancelled, neither during a wait nor before the request', async () => {
    const { c, f } = client('http://h', [{ status: 503 }, { body: '[]' }]);
    const ctl = new AbortController();
    const p = c.getLiveStreams(undefined, ctl.signal).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(10);
    ctl.abort();
    await vi.runAllTimersAsync();
    expect(await p).toBe('AbortError');
    expect(f.calls).toHaveLength(1);

    const pre = new AbortController();
    pre.abort();
    await expect(c.authenticate(pre.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(f.calls).toHaveLength(1);
  });

  it('labels the login "Auth" and never logs the request address', async () => {
    const lines: string[] = [];
    const rec = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); };
    // The script goes through three kinds of failure, a bad status, a refused connection and an
    // unreadable body, so the log lines of both retry branches and of the parse step are checked.
    const { c } = client('http://h', [{ status: 401 }, { network: true }, { body: 'x' }], { log: rec, warn: rec, error: rec } as any);
    const p = c.authenticate().catch(() => {});
    await vi.runAllTimersAsync();
    await p;
    expect(lines.some((l) => l.startsWith('Fetch Error [Auth]: API Error: 401'))).toBe(true);
    // Looks for the account both as typed and as encoded in the query, and for the request path.
    expect(lines.join('\n')).not.toMatch(/us\+er|p%26ss|us er|p&ss|player_api/);
  });

  it('cuts an address quoted by a failure to its origin', async () => {
    const lines: string[] = [];
    const rec = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); };
    const quoting = async (url: string) => { throw new TypeError(`Request cannot be constructed from a URL that includes credentials: ${url}`); };
    const c = new XtreamClient('http://al:pw@h.example', 'us er', 'p&ss', { fetchImpl: quoting, log: { log: rec, warn: rec, error: rec } as any, sleep: async () => {} });
    await expect(c.authenticate()).rejects.toThrow();
    // `find` takes the first attempt's line, made while the host was still http. The user and
    // password before the host go as well as the path and query.
    expect(lines.find((l) => l.startsWith('Fetch Error [Auth]'))).toBe('Fetch Error [Auth]: Request cannot be constructed from a URL that includes credentials: http://h.example/…');
    expect(lines.join('\n')).not.toMatch(/al:pw|us\+er|p%26ss|player_api/);
  });
});

describe('progress', () => {
  it('reports received/declared per piece', async () => {
    const pieces = ['[1,', '2,3', ']'];
    const { c } = client('http://h', [{ body: pieces, length: true }]);
    const seen: number[] = [];
    await expect(c.getLiveStreams((p) => seen.push(p))).resolves.toEqual([1, 2, 3]);
    // The pieces are 3, 3 and 1 bytes of a declared 7, so the running sums give 3/7, 6/7 and 1.
    expect(seen).toEqual([3 / 7, 6 / 7, 1]);
  });

  it('reports -1 per piece without a declared length', async () => {
    const { c } = client('http://h', [{ body: ['[', '1', ']'] }]);
    const seen: number[] = [];
    await c.getVodStreams((p) => seen.push(p));
    expect(seen).toEqual([-1, -1, -1]);
  });

  // `getSeries` accepts the callback but passes `undefined` on, so even a declared length yields
  // no calls.
  it('gives the series list no progress even when asked', async () => {
    const { c } = client('http://h', [{ body: ['[', ']'], length: true }]);
    const seen: number[] = [];
    await c.getSeries((p) => seen.push(p));
    expect(seen).toEqual([]);
  });

  it('decodes multi-byte characters split across pieces', async () => {
    const bytes = new TextEncoder().encode('[{"name":"♫ Café"}]');
    const f = async () => new Response(new ReadableStream({
      // The text before the note sign takes 10 bytes and the sign itself three, so a cut at 11
      // leaves one byte of it in the first piece. Decoding the pieces separately would garble it.
      start(ctrl) { ctrl.enqueue(bytes.slice(0, 11)); ctrl.enqueue(bytes.slice(11)); ctrl.close(); },
    }));
    const c = new XtreamClient('http://h', 'u', 'p', { fetchImpl: f, log: quietLog });
    await expect(c.getLiveStreams()).resolves.toEqual([{ name: '♫ Café' }]);
  });
});

describe('time-outs', () => {
  const enc = new TextEncoder();
  /** A reply whose body sends `first` and then, if `trickle`, one byte per 10 ms for ever. */
  function stalled(first: string, trickle = false): (url: string, init?: RequestInit) => Promise<Response> {
    // The stream is never closed, so reading it can end only through an abort or a cancel. Both
    // clear the interval, which would otherwise go on enqueuing into a finished stream.
    return async (_url, init) => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const body = new ReadableStream<Uint8Array>({
        start(ctrl) {
          ctrl.enqueue(enc.encode(first));
          if (trickle) timer = setInterval(() => ctrl.enqueue(enc.encode(' ')), 10);
        },
        cancel() { if (timer) clearInterval(timer); },
      });
      init?.signal?.addEventListener('abort', () => { if (timer) clearInterval(timer); });
      return new Response(body, { status: 200 });
    };
  }
  // With no pause between attempts, three idle failures take about 3 * 60 = 180 ms. A trickle of
  // one byte per 10 ms keeps resetting the idle limit, so only the 400 ms total can stop it.
  const opts = { log: quietLog, sleep: async () => {}, idleTimeoutMs: 60, totalTimeoutMs: 400 };

  it.each([
    ['headers and then silence', stalled('[{"stream_id":1'), /no data for 60 ms/],
    ['a body that trickles for ever', stalled('[', true), /no complete reply within 400 ms/],
    ['no answer at all', (_u: string, init?: RequestInit) => new Promise<Response>((_r, reject) => {
      // Rejects only on abort, which shows that the idle limit already runs before any headers
      // arrive. The abort error is then replaced by the time-out failure, because the caller's own
      // signal was not aborted.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }), /no data for 60 ms/],
  ])('%s ends in a time-out failure within the request time', async (_n, fetchImpl, message) => {
    const c = new XtreamClient('http://h', 'u', 'p', { ...opts, fetchImpl: fetchImpl as any });
    const t0 = Date.now();
    const err = await c.getLiveStreams().catch((e) => e);
    expect(err).toMatchObject({ name: 'TimeoutError', message: expect.stringMatching(message) });
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('a caller cancelling during a stalled body is a cancellation, not a time-out', async () => {
    const c = new XtreamClient('http://h', 'u', 'p', { ...opts, fetchImpl: stalled('[') as any });
    const ctl = new AbortController();
    // 20 ms is well before the 60 ms idle limit, so no time-out has been noted when the caller's
    // abort ends the read.
    setTimeout(() => ctl.abort(), 20);
    await expect(c.getLiveStreams(undefined, ctl.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
