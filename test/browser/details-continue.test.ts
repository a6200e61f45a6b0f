import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { CREDS } from './player-helpers';

async function api(action: string, extra = ''): Promise<any> {
  const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=${action}${extra}`);
  return r.json();
}

/** Waits until the details surface plays past `t` seconds. */
async function playsPast(page: Page, t: number): Promise<number> {
  // An advancing clock is not the sole condition: the video must also be unpaused and have data
  // for its current frame (readyState 2 or more).
  await page.waitForFunction((min) => {
    const v = document.getElementById('details-video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.readyState >= 2 && v.currentTime > min;
  }, t, { timeout: 20_000 });
  return page.$eval('#details-video', (v) => (v as HTMLVideoElement).currentTime);
}

/** Opens the details of `item` again while it plays, and checks it went on from where it was. */
async function reopenKeepsPlaying(page: Page, item: object): Promise<void> {
  // The two-second minimum makes a restart visible. A stream started over would be at about 1.2
  // seconds after the wait below, which is less than the position noted here.
  const before = await playsPast(page, 2);
  // The paused state is read in the same page call that reopens the details, so even a brief stop
  // during that call is noticed.
  const state = await page.evaluate((it) => {
    const p = (window as any).VideoPlayer;
    const url = p.currentMeta.url;
    (window as any).Routing.showDetails(it);
    return { paused: p.video.paused, url };
  }, item);
  expect(state.paused).toBe(false);
  await page.waitForTimeout(1200);
  const after = await page.evaluate(() => {
    const p = (window as any).VideoPlayer;
    return { t: p.video.currentTime, paused: p.video.paused, url: p.currentMeta.url, surface: p.video.id, box: !document.getElementById('details-player-container')!.classList.contains('hidden') };
  });
  // The same address, still on the details video element in a visible box, rules out a switch to
  // another stream or surface.
  expect(after).toMatchObject({ paused: false, url: state.url, surface: 'details-video', box: true });
  expect(after.t).toBeGreaterThan(before);
}

describe('details of the title that plays', () => {
  let browser: Browser;
  let movies: any[];
  let series: any[];
  beforeAll(async () => {
    browser = await launchBrowser();
    movies = (await api('get_vod_streams')).slice(0, 3).map((m: any) => ({
      id: m.stream_id, stream_id: m.stream_id, name: String(m.name), group: 'Drama', type: 'movie', logo: '', container_extension: m.container_extension,
      url: `${stack.providerUrl}/movie/${CREDS}/${m.stream_id}.${m.container_extension || 'mp4'}`,
    }));
    // A series has no address of its own; what plays is one of its episodes, which the app loads
    // when the details open.
    series = (await api('get_series')).slice(0, 2).map((s: any) => ({ id: s.series_id, name: String(s.name), group: 'Shows', type: 'series', logo: '', url: '' }));
  });
  afterAll(async () => { await browser?.close(); });

  // A function because movies and series are filled in beforeAll, which runs after this block has
  // been set up; a plain object would capture undefined.
  const sets = () => ({
    live: { categories: [], channels: [] },
    movie: { categories: [{ id: '1', name: 'Drama' }], channels: movies },
    series: { categories: [{ id: '2', name: 'Shows' }], channels: series },
  });

  it('reopening the details of a playing movie, twice, keeps it playing from where it was', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets());
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#channels-ul .vod-card');
    const movie = movies[0];
    await page.evaluate((m) => (window as any).Routing.showDetails(m), movie);
    await page.waitForSelector('#details-view:not(.hidden)');
    // Nothing is clicked before this: opening the movie's details has to start playback, or the
    // helper's first wait times out.
    await reopenKeepsPlaying(page, movie);
    // The second round starts from the state the first reopening left behind, which catches damage
    // that shows up only later.
    await reopenKeepsPlaying(page, movie);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('reopening the details of the series whose episode plays keeps the episode playing', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets());
    await page.evaluate(() => (window as any).Routing.showContent('series'));
    await page.waitForSelector('#channels-ul .vod-card');
    const show = series[0];
    await page.evaluate((s) => (window as any).Routing.showDetails(s), show);
    await page.waitForSelector('#details-view:not(.hidden) #episode-list .episode-card');
    // Unlike a movie, the series needs an episode to be chosen before anything is expected to
    // play.
    await page.evaluate(() => (document.querySelector('#episode-list .episode-card') as HTMLElement).click());
    await playsPast(page, 0.3);
    // Ids are compared as text, since one side may hold a number and the other a string. The match
    // ties the playing episode to the series that is reopened next.
    expect(String(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.seriesId))).toBe(String(show.id));
    await reopenKeepsPlaying(page, show);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
