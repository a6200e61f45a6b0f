/*
 * Checks planned faults at three levels: FaultController and the parsers called directly, an app
 * driven in process, and a server reached over real HTTP. The in-process tests share one app, and
 * a plan posted to it stays in force for later requests until it is used up, replaced or deleted,
 * so tests clear up after themselves. Both the app and the server are built with the same list
 * sizes, because the movie id picked from the app's catalogue is also requested from the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProviderApp } from './app';
import { FaultController, faultFromQuery, normaliseRule } from './faults';
import { DEMO_ACCOUNT, startProvider, type ProviderListening } from './server';

const ORIGIN = 'http://127.0.0.1:9999';
const U = `${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}`;
const LOGIN = `/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
const app = createProviderApp({ live: 40, vod: 10, series: 2 });
/**
 * Needs a channel with three levels, since the table below also asks for a numbered variant
 * playlist under it.
 */
const channel = app.catalogue.live.find((s) => app.catalogue.liveLevels(String(s.stream_id)) === 3)!.stream_id;
const movie = app.catalogue.vod[0].stream_id;

const get = (path: string) => app.request(`${ORIGIN}${path}`);
/**
 * Hands back the response so that a test can check whether the plan was accepted.
 */
const plan = async (body: unknown) => app.request(`${ORIGIN}/__faults`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
const clear = () => app.request(`${ORIGIN}/__faults`, { method: 'DELETE' });

describe('fault plans', () => {
  it('fail the API a given number of times, with CORS on the error', async () => {
    await plan({ api: 500, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await get(LOGIN);
      statuses.push(res.status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    // With times at 2, the first two requests use up the rule and the third gets the normal reply.
    expect(statuses).toEqual([500, 500, 200]);
    const state = (await (await get('/__faults')).json()) as { rules: { remaining: number; hits: number }[] };
    // A used-up rule stays listed, and the third request did not add to its hits.
    expect(state.rules[0]).toMatchObject({ remaining: 0, hits: 2 });
  });

  // Each row posts one rule, makes one request and names the status expected. Rows pair a hit with
  // a near miss: a segment rule leaves the playlist at 200, and a rule for one action leaves
  // another action alone. An empty action matches the plain login request, and a rule with a body
  // but no status answers 200.
  it.each([
    [{ manifest: 500 }, `/live/${U}/${channel}.m3u8`, 500],
    [{ manifest: 500 }, `/live/${U}/${channel}/0/index.m3u8`, 500],
    [{ segment: 404 }, `/movie/${U}/${movie}/0/seg_000.ts`, 404],
    [{ segment: 404 }, `/live/${U}/${channel}.m3u8`, 200],
    [{ media: 503 }, `/movie/${U}/${movie}.mp4`, 503],
    [{ api: 429, action: 'get_live_streams' }, `${LOGIN}&action=get_live_streams`, 429],
    [{ api: 429, action: 'get_live_streams' }, `${LOGIN}&action=get_vod_streams`, 200],
    [{ api: 500, action: '' }, LOGIN, 500],
    [{ target: 'any', status: 502, path: '/img/' }, `/img/logo/1.svg`, 502],
    [{ target: 'any', status: 502, path: '/img/' }, LOGIN, 200],
    [{ api: { body: 'Blocked', contentType: 'text/plain' } }, LOGIN, 200],
    [{ api: { status: 403, body: '' } }, LOGIN, 403],
  ])('%j hits %s with %i', async (rule, path, status) => {
    await plan(rule);
    expect((await get(path)).status).toBe(status);
    await clear();
  });

  it('answer with a body of their own, as panels that block a client do', async () => {
    await plan({ api: { body: 'Blocked', contentType: 'text/plain' } });
    const res = await get(LOGIN);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('Blocked');
    await clear();
  });

  it('are cleared by DELETE and replaced by each POST', async () => {
    await plan([{ api: 500 }, { manifest: 500 }]);
    // The login below would get 500 if this POST added to the earlier rules instead of replacing
    // them.
    await plan({ segment: 404 });
    expect((await get(LOGIN)).status).toBe(200);
    await clear();
    expect((await (await get('/__faults')).json()) as unknown).toEqual({ rules: [] });
  });

  it('reject malformed plans with 400 and keep the old one', async () => {
    await plan({ api: 500 });
    for (const bad of [{ api: 'x' }, { nonsense: 1 }, {}, { target: 'nowhere', status: 500 }, { api: 500, times: 0 }]) {
      const res = await plan(bad);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toBeTruthy();
    }
    // The first rule has no times limit, so a 500 here shows that none of the five refused plans
    // displaced it.
    expect((await get(LOGIN)).status).toBe(500);
    await clear();
  });

  it('share one count between the targets of one entry', () => {
    const f = new FaultController();
    // One entry with two targets holds a single count. The manifest request spends it and gets its
    // own status, 503, so the api request that follows finds nothing left and gets null.
    f.setPlan({ api: 500, manifest: 503, times: 1 });
    expect(f.take({ target: 'manifest', path: '/x.m3u8' })?.status).toBe(503);
    expect(f.take({ target: 'api', path: '/player_api.php', action: '' })).toBeNull();
    expect(normaliseRule({ segment: { drop: 100 } })[0]).toMatchObject({ drop: 100, targets: ['segment'] });
  });
});

describe('body faults', () => {
  it('send a body without Content-Length when chunked', async () => {
    await plan({ target: 'api', chunked: true });
    const res = await get(`${LOGIN}&action=get_live_streams`);
    expect(res.headers.get('content-length')).toBeNull();
    // All 40 channels arrive, so only the framing changed and not the content.
    expect(((await res.json()) as unknown[]).length).toBe(40);
    await clear();
    expect((await get(`${LOGIN}&action=get_live_streams`)).headers.get('content-length')).toMatch(/^\d+$/);
  });

  it('cut the body off after the given bytes while the head still declares the full length', async () => {
    await plan({ segment: { drop: 1000 } });
    const res = await get(`/movie/${U}/${movie}/0/seg_000.ts`);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
    // Reads chunk by chunk because arrayBuffer would reject without telling how many bytes came
    // through first.
    const reader = res.body!.getReader();
    let got = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          // A body that ended normally would resolve here and fail the rejects assertion.
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow(/dropped/);
    expect(got).toBe(1000);
    await clear();
  });

  it('stall and slow the body by the given times', async () => {
    // Holds the body for 120 ms after 100 bytes. The check asks for 110 ms, which leaves room for
    // timer rounding, and the full declared length must still arrive.
    await plan({ target: 'media', stall: 120, stallAfter: 100 });
    let t = performance.now();
    const stalled = await get(`/movie/${U}/${movie}.mp4`);
    expect((await stalled.arrayBuffer()).byteLength).toBe(Number(stalled.headers.get('content-length')));
    expect(performance.now() - t).toBeGreaterThanOrEqual(110);
    await clear();
    t = performance.now();
    const slow = await get(`/movie/${U}/${movie}.mp4?__delay=15&__chunk=40000`);
    expect((await slow.arrayBuffer()).byteLength).toBeGreaterThan(100000);
    // Four delays of 15 ms less 5 ms of slack, so at least 55 ms.
    expect(performance.now() - t).toBeGreaterThanOrEqual(4 * 15 - 5);
  });

  it('read the per-request form from the query', async () => {
    expect((await get(`${LOGIN}&__status=503`)).status).toBe(503);
    expect((await get(`${LOGIN}&__chunked=1`)).headers.get('content-length')).toBeNull();
    // A bare __drop has no value and reads as true, while the other two become numbers. A query
    // without fault parameters gives null, not an empty rule.
    expect(faultFromQuery(new URLSearchParams('__drop&__stall=5&__latency=3'))).toEqual({ drop: true, stall: 5, latency: 3 });
    expect(faultFromQuery(new URLSearchParams('a=1'))).toBeNull();
  });
});

describe('over a real connection', () => {
  let server: ProviderListening;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so requests must use server.url.
    server = await startProvider({ port: 0, live: 40, vod: 10, series: 2 });
  });
  afterAll(() => server.close());
  // The body is left out when none is given, because fetch rejects a GET that carries one.
  const control = (method: string, body?: unknown) => fetch(`${server.url}/__faults`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

  it('a dropped body ends the connection mid-body', async () => {
    await control('POST', { target: 'api', drop: 2000 });
    const res = await fetch(`${server.url}${LOGIN}&action=get_live_streams`);
    // The head arrives before the cut, so the fetch itself succeeds and only reading the body
    // fails.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    await control('DELETE');
  });

  it('refusing plain HTTP fails the connection, then lets it through once used up', async () => {
    await control('POST', { refuseHttp: true, times: 1 });
    // fetch rejects with TypeError when the connection fails, whereas an HTTP error status would
    // resolve, so this tells a refusal from an error reply.
    await expect(fetch(`${server.url}${LOGIN}`)).rejects.toThrow(TypeError);
    const res = await fetch(`${server.url}${LOGIN}`);
    expect(((await res.json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);
    // The control route itself is never refused.
    await control('POST', { refuseHttp: true });
    // This rule has no times limit, so the DELETE below has to get through while it is active, or
    // nothing would lift it.
    expect((await control('GET')).status).toBe(200);
    await control('DELETE');
    expect((await fetch(`${server.url}${LOGIN}`)).status).toBe(200);
  });

  it('serves ranged MP4 requests', async () => {
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const res = await fetch(`${server.url}/movie/${U}/${movie}.mp4`, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });
});
