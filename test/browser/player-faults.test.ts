/*
 * Plays streams in the app's real player against a provider that fails on request, and checks that
 * playback comes back by itself. A test posts a fault plan, starts a stream, then reads the
 * player's state, the text over the picture and the log. Apart from the mid-movie test, which
 * needs other storage settings, the tests share one page and one player. Counts of engine loads
 * are therefore compared as differences, and the closing checks for page errors and logged
 * credentials cover what the earlier tests left in the shared log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { startProvider } from '../../servers/provider/server';
import { launchBrowser, openApp } from './harness';
import { CREDS, findStreams, pageErrors, showView, waitPlaying } from './player-helpers';

// A provider of its own, so fault plans never reach other test files.
describe('player under stream faults', () => {
  let provider: { url: string; close(): Promise<void> };
  let hevc: Server;
  let hevcUrl: string;
  let browser: Browser;
  let page: Page;
  let logs: string[];
  // Tests pick streams by fixed index, so the lists must be long enough: movies[7] needs eight
  // entries. Apart from movies[0], which also backs the playlist with the undecodable codec, no
  // two tests play the same one, and a new test should take an index still free.
  let streams: Awaited<ReturnType<typeof findStreams>>;

  // Sends the rules to the provider; an empty list is sent where it should answer normally. The
  // reply's text becomes the assertion message, so a refused plan fails here with its reason
  // instead of letting a test run without its fault.
  const plan = async (rules: unknown) => {
    const r = await fetch(`${provider.url}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rules) });
    expect(r.ok, await r.clone().text()).toBe(true);
  };
  // Live channels start through the app's own playChannel, other types straight through the
  // player's load.
  const play = (url: string, type: string, id: number) =>
    page.evaluate(({ url, type, id }) => {
      const w = window as any;
      if (type === 'live') w.playChannel({ url, name: `Fault ${id}`, stream_id: id, type });
      else w.VideoPlayer.load(url, 0, type, id, `Fault ${id}`);
    }, { url, type, id });
  // One snapshot of the player's fields. lowLatency is undefined while there is no engine, which
  // is why the tests compare only the fields they name.
  const state = () => page.evaluate(() => {
    const p = (window as any).VideoPlayer;
    return { strategy: p.strategy, retryCount: p.retryCount, url: p.currentMeta.url, loads: (window as any).__engineLoads ?? 0, lowLatency: p.hls?.config?.lowLatencyMode };
  });
  /** The text shown over the picture, '' while none is. */
  const panel = () => page.evaluate(() => {
    const e = (window as any).VideoPlayer.controls?.errorPanel as HTMLElement | undefined;
    return e && !e.classList.contains('hidden') ? e.textContent : '';
  });
  // Opens the settings by a click and closes them again, to show that the interface still answers
  // during a fault. The menus are closed even if opening failed, so the shared page is left as it
  // was found.
  const controlsWork = async () => {
    await page.evaluate(() => document.getElementById('btn-settings')!.click());
    const open = await page.isVisible('#player-settings');
    await page.evaluate(() => (window as any).VideoPlayer.closeAllMenus());
    return open && (await page.isHidden('#player-settings'));
  };

  beforeAll(async () => {
    provider = await startProvider({ port: 0 });
    streams = await findStreams(provider.url, 8);
    // A master playlist whose only codec the browser cannot decode.
    const variant = `${provider.url}/movie/${CREDS}/${streams.movies[0].id}/0/index.m3u8`;
    hevc = createServer((_req, res) => {
      // The page comes from another origin, so without the allow-origin header the browser would
      // refuse the playlist and the test would see a network error instead of a codec problem.
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Access-Control-Allow-Origin': '*' });
      res.end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=92400,RESOLUTION=160x90,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\n${variant}\n`);
    });
    await new Promise<void>((r) => hevc.listen(0, '127.0.0.1', () => r()));
    hevcUrl = `http://127.0.0.1:${(hevc.address() as AddressInfo).port}/hevc/master.m3u8`;
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    ({ page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } }));
    await showView(page, 'content-view');
    await page.evaluate(() => {
      const p = (window as any).VideoPlayer;
      // Counts the engine loads by wrapping the method. It is bound first because the wrapper
      // calls it without the player as its receiver, and it has to be in place before a test
      // starts a stream.
      const orig = p.loadHls.bind(p);
      p.loadHls = (...a: unknown[]) => { (window as any).__engineLoads = ((window as any).__engineLoads ?? 0) + 1; return orig(...a); };
    });
  });
  afterAll(async () => {
    await browser?.close();
    // If the setup failed before this server was made, there is nothing to close, and the promise
    // resolves at once so that the provider is still shut down.
    await new Promise<void>((r) => (hevc ? hevc.close(() => r()) : r()));
    await provider?.close();
  });

  // Rules are functions of the movie's id because the table is built before beforeAll has found
  // the streams. Each fault is limited by times, so a later request for the segment can succeed.
  it.each([
    ['segment 404', (id: number) => ({ segment: 404, path: `/${id}/0/seg_000`, times: 2 })],
    ['connection dropped mid-segment', (id: number) => ({ segment: { drop: true }, path: `/${id}/0/seg_00`, times: 1 })],
    ['stall of 10 s in a segment', (id: number) => ({ segment: { stall: 10000 }, path: `/${id}/0/seg_00`, times: 1 })],
  ])('%s: the movie still plays', async (_name, rule) => {
    const movie = streams.movies.find((m) => !(m as any).used)!;
    // Marks the movie as taken, so each of the three cases gets one that no earlier case has
    // loaded.
    (movie as any).used = true;
    await plan([rule(movie.id)]);
    await play(movie.hls, 'movie', movie.id);
    await waitPlaying(page, 1, 30_000);
    expect(await state()).toMatchObject({ strategy: 'HLS_ENGINE', retryCount: 0, url: movie.hls });
    expect(await controlsWork()).toBe(true);
  });

  it('manifest 500: recovery with back-off on the scheme that works brings the channel back', async () => {
    const ch = streams.live[0];
    // Both the first request and the engine's own retry fail.
    await plan([{ manifest: 500, path: `/${ch.id}.m3u8`, times: 2 }]);
    await play(ch.url, 'live', ch.id);
    await page.waitForFunction(() => (window as any).VideoPlayer.retryCount >= 1, undefined, { timeout: 10_000 });
    // While the retries run the picture says so instead of standing black.
    expect(await panel()).toBe('Reconnecting…');
    // The server answered: its scheme is not what failed.
    expect((await state()).url).toBe(ch.url);
    expect(await controlsWork()).toBe(true);
    await waitPlaying(page, 0.3, 30_000);
    // The counter was at least 1 during the fault; back at 0 it shows that a successful start
    // resets it, so a later fault is counted afresh.
    expect(await state()).toMatchObject({ retryCount: 0, url: ch.url });
  });

  it('segments answering 404 for 25 s: the channel comes back by itself, on the scheme that works', async () => {
    const ch = streams.live[4];
    await plan([]);
    await play(ch.url, 'live', ch.id);
    await waitPlaying(page, 0.3, 20_000);
    await page.evaluate(() => {
      const w = window as any;
      w.__urls = new Set<string>();
      // Collects the address every 200 ms while the fault lasts. Looking only at the end would
      // miss a switch to another address and back.
      w.__urlWatch = setInterval(() => w.__urls.add(w.VideoPlayer.currentMeta.url), 200);
    });
    // No times here, so the segments keep failing until the plan is cleared.
    await plan([{ segment: 404, path: `/${ch.id}/` }]);
    const faultAt = Date.now();
    await page.waitForFunction(() => (window as any).VideoPlayer.retryCount >= 1, undefined, { timeout: 25_000 });
    // Fills the outage up to 25 s from its start: if the first retry showed after 9 s, another 16
    // s are waited. The lower limit of 0 covers a retry that took the whole time.
    await page.waitForTimeout(Math.max(0, 25_000 - (Date.now() - faultAt)));
    await plan([]);
    await page.evaluate(() => {
      const w = window as any;
      // The flag starts as false after the outage, so only a new start of the video counts, not
      // the playing from before.
      w.__playingAgain = false;
      w.VideoPlayer.video.addEventListener('playing', () => { w.__playingAgain = true; }, { once: true });
    });
    // No key is pressed: the recovery alone brings the picture back.
    await page.waitForFunction(() => {
      const w = window as any;
      const v = w.VideoPlayer.video as HTMLVideoElement;
      return w.__playingAgain && !v.paused && v.readyState >= 2;
    }, undefined, { timeout: 40_000 });
    const urls = await page.evaluate(() => {
      const w = window as any;
      clearInterval(w.__urlWatch);
      return [...w.__urls] as string[];
    });
    expect(urls).toEqual([ch.url]);
    expect((await state()).url).toBe(ch.url);
  }, 120_000);

  it.each([
    ['a live address without extension', (s: typeof streams) => ({ url: `${provider.url}/live/${CREDS}/${s.live[1].id}`, type: 'live', id: s.live[1].id }), { strategy: 'HLS_ENGINE', lowLatency: true }],
    ['an HLS address of an on-demand item', (s: typeof streams) => ({ url: s.movies[5].hls, type: 'movie', id: s.movies[5].id }), { strategy: 'HLS_ENGINE', lowLatency: false }],
    ['a movie address without extension', (s: typeof streams) => ({ url: `${provider.url}/movie/${CREDS}/${s.movies[6].id}`, type: 'movie', id: s.movies[6].id }), { strategy: 'NATIVE_MP4' }],
  ])('%s plays on the right path', async (_name, pick, want) => {
    await plan([]);
    // The cases are functions for the same reason as the fault rules above: addresses and ids
    // exist only once beforeAll has run.
    const { url, type, id } = pick(streams);
    await play(url, type, id);
    await waitPlaying(page, 0.5, 20_000);
    expect(await state()).toMatchObject({ ...want, retryCount: 0 });
  });

  it('a live window that stops advancing: "Reconnecting…" within seconds and a retry, and the channel plays on once it moves again', async () => {
    const ch = streams.live[6];
    await plan([]);
    await play(ch.url, 'live', ch.id);
    await waitPlaying(page, 0.3, 20_000);
    // Takes the channel's own variant playlist while it is healthy, at the address ending in
    // /0/index.m3u8 instead of .m3u8. Served again and again, this one body lists no new segments,
    // so the window stands still without any request failing.
    const frozen = await (await fetch(ch.url.replace(/\.m3u8$/, '/0/index.m3u8'))).text();
    await plan([{ manifest: { body: frozen, contentType: 'application/vnd.apple.mpegurl' }, path: `/${ch.id}/` }]);
    const frozenAt = Date.now();
    // What is buffered plays out, then the picture stops without an error.
    await page.waitForFunction(() => {
      const e = (window as any).VideoPlayer.controls.errorPanel as HTMLElement;
      return !e.classList.contains('hidden') && e.textContent === 'Reconnecting…';
    }, undefined, { timeout: 45_000 });
    expect(Date.now() - frozenAt).toBeLessThan(40_000);
    expect(logs.some((l) => l.includes('Playback stalled'))).toBe(true);
    await plan([]);
    // Moving again: the channel plays on, with nothing over the picture.
    await page.waitForFunction(() => {
      const p = (window as any).VideoPlayer;
      const v = p.video as HTMLVideoElement;
      const w = window as any;
      const t = v.currentTime;
      const moved = !v.paused && v.readyState >= 2 && w.__lastT !== undefined && t > w.__lastT + 0.5;
      // The lowest time seen is the baseline, because a retry may start the clock over. If it
      // falls from 8 to 2, the baseline becomes 2 and any reading above 2.5 counts as moving. The
      // poll that sets a baseline can never pass itself.
      if (w.__lastT === undefined || t < w.__lastT) w.__lastT = t;
      return moved && p.controls.errorPanel.classList.contains('hidden');
    }, undefined, { timeout: 45_000, polling: 500 });
    expect((await state()).url).toBe(ch.url);
    expect(await controlsWork()).toBe(true);
  }, 120_000);

  it('a stream that never becomes ready backs off without looping, and a new load wins', async () => {
    const ch = streams.live[2];
    // A delay of two minutes is longer than the waits in this test, so the playlist stays pending
    // and the player sees neither data nor an error from the server.
    await plan([{ manifest: { latency: 120_000 }, path: `/${ch.id}.m3u8` }]);
    const before = (await state()).loads;
    await play(ch.url, 'live', ch.id);
    await page.waitForFunction(() => (window as any).VideoPlayer.retryCount >= 1, undefined, { timeout: 20_000 });
    const s = await state();
    // One load for the start and one for each retry: with retryCount at 1, two loads are allowed.
    // A loop that reloads without counting a retry would go over this.
    expect(s.loads - before).toBeLessThanOrEqual(s.retryCount + 1);
    expect(await controlsWork()).toBe(true);
    const good = streams.live[3];
    // Started while the stuck channel is still being retried. The address and the zero counter
    // afterwards show that no leftover retry took the player back.
    await play(good.url, 'live', good.id);
    await waitPlaying(page, 0.3, 20_000);
    expect(await state()).toMatchObject({ url: good.url, retryCount: 0 });
    await plan([]);
  });

  it('an error mid-movie: the retried movie resumes within 2 s of where it was', async () => {
    // Performance mode keeps only a few seconds buffered, so the last segment is fetched mid-movie.
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const own = await openApp(context, { storage: { firstLaunchDone: 'true', nuvexa_performance_mode: 'true' } });
    const p = own.page;
    await showView(p, 'details-view');
    const movie = streams.movies[7];
    await plan([]);
    await p.evaluate((m) => {
      const w = window as any;
      w.__maxT = 0;
      w.startPlayback({ url: m.hls, name: 'Mid-movie', id: m.id, type: 'movie' }, 0);
      // Keeps the furthest position reached, because a reload can set currentTime back and the
      // place of the failure would then be lost.
      w.VideoPlayer.video.addEventListener('timeupdate', () => { w.__maxT = Math.max(w.__maxT, w.VideoPlayer.video.currentTime); });
    }, movie);
    await waitPlaying(p, 3, 20_000);
    await plan([{ segment: 404, path: `/${movie.id}/` }]);
    await p.waitForFunction(() => (window as any).VideoPlayer.retryCount >= 1, undefined, { timeout: 30_000 });
    const where = await p.evaluate(() => (window as any).__maxT as number);
    await plan([]);
    await p.evaluate(() => {
      const w = window as any;
      // Minus one stands for not yet resumed, since 0 is a real position. A movie that restarts
      // from the beginning thus ends the wait and fails on the distance, not on a timeout.
      w.__resumedAt = -1;
      w.VideoPlayer.video.addEventListener('playing', () => { w.__resumedAt = w.VideoPlayer.video.currentTime; }, { once: true });
    });
    await p.waitForFunction(() => (window as any).__resumedAt >= 0, undefined, { timeout: 30_000 });
    const resumedAt = await p.evaluate(() => (window as any).__resumedAt as number);
    // Gives the next check its force: with more than 3 s played, a restart at 0 lies outside the 2
    // s allowed.
    expect(where).toBeGreaterThan(3);
    expect(Math.abs(resumedAt - where)).toBeLessThanOrEqual(2);
    expect(pageErrors(own.logs)).toEqual([]);
    await context.close();
  }, 90_000);

  it('an undecodable codec goes to the back-off instead of a repair loop', async () => {
    const before = (await state()).loads;
    await play(hevcUrl, 'live', 999);
    // Waits for a second retry, so the load count is judged after the back-off has gone round more
    // than once.
    await page.waitForFunction(() => (window as any).VideoPlayer.retryCount >= 2, undefined, { timeout: 10_000 });
    const s = await state();
    expect(s.loads - before).toBeLessThanOrEqual(s.retryCount + 1);
    expect(s.strategy).toBe('HLS_ENGINE');
    expect(await controlsWork()).toBe(true);
    await page.evaluate(() => (window as any).VideoPlayer.stop());
    // A timer left behind after stop could start the stream again when nobody is watching, so the
    // list has to be empty.
    expect(await page.evaluate(() => (window as any).VideoPlayer.pendingTimers())).toEqual([]);
    expect(pageErrors(logs)).toEqual([]);
    expect(logs.some((l) => l.includes('demo-pass'))).toBe(false);
  });
});
