// The app sent to the background and the network going away, in the built app against the
// provider stand-in: what plays lets go or pauses, "No network connection" shows on every screen,
// and the stream comes back with the network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { findStreams, openPlayerApp, pageErrors, showView, waitPlaying, type PlayerApp } from './player-helpers';
import { channels, openSeeded } from './content-fixture';

/** The host hiding or showing the app, as webOS and Tizen report it: the page's visibility. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The getter is defined on the document itself and hides the browser's own one. It has to be
    // configurable because each test calls setHidden twice on the same page, and a second
    // defineProperty on a fixed property throws a TypeError.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Redefining the properties fires nothing, so the event is sent by hand. Listeners run inside
    // dispatchEvent, so both getters must already give the new state by this line.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Requests the page makes to the provider's stream paths. */
function countStreamRequests(page: Page): { count: () => number } {
  // The count starts when this is called, so requests made earlier in the test are left out. The
  // listener stays on the page, which is why callers compare two readings instead of expecting an
  // absolute number.
  let n = 0;
  page.on('request', (r) => {
    // Only addresses with /live/ or /movie/ in them count; a player_api.php call to the same
    // provider does not.
    if (r.url().startsWith(stack.providerUrl) && /\/(live|movie)\//.test(r.url())) n++;
  });
  return { count: () => n };
}

/**
 * A visibility or network event sent before the module has been fetched would find no listener
 * from it, so both suites wait for its resource entry before the first test.
 */
const lifecycleReady = (page: Page) => page.waitForFunction(() => performance.getEntriesByType('resource')
  .some((e) => /host-lifecycle-module/.test(e.name)), undefined, { timeout: 10_000 });

describe('app in the background', () => {
  let browser: Browser;
  let page: Page;
  let logs: string[];
  let streams: PlayerApp['streams'];

  // Both tests share this one page. The first ends with the page visible again, and the second
  // relies on that, since hiding an already hidden page would be no change.
  beforeAll(async () => {
    ({ browser, page, logs, streams } = await openPlayerApp());
    await lifecycleReady(page);
  });
  afterAll(async () => { await browser?.close(); });

  it('a live channel stops and asks nothing while hidden, and starts again on return', async () => {
    await showView(page, 'content-view');
    const ch = streams.live[0];
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' }), ch);
    await waitPlaying(page);
    const requests = countStreamRequests(page);
    await setHidden(page, true);
    // The wait needs both signs of a released stream: the player's current address emptied and the
    // src attribute gone from the video element.
    await page.waitForFunction(() => !(window as any).VideoPlayer.currentMeta.url && !(window as any).VideoPlayer.video.getAttribute('src'));
    // The baseline is read after the release, so segments requested while the channel was still
    // stopping are not held against the three silent seconds that follow.
    const before = requests.count();
    await page.waitForTimeout(3000);
    expect(requests.count() - before).toBe(0);
    expect(await page.evaluate(() => (window as any).VideoPlayer.hls)).toBeFalsy();

    await setHidden(page, false);
    await waitPlaying(page, 0.3);
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe(ch.url);
    expect(pageErrors(logs)).toEqual([]);
  });

  it('a movie pauses on its frame and saves its position; on return it stays paused with the controls shown', async () => {
    const movie = streams.movies[0];
    await showView(page, 'details-view');
    await page.evaluate((m) => {
      const w = window as any;
      w.__saved = [];
      // The real saveProgress is still called and its result returned, so saving works as before;
      // the wrapper just notes the first three arguments, compared below with type, id and
      // position. It goes in before load so that no call of this playback is missed.
      const save = w.HistoryManager.saveProgress.bind(w.HistoryManager);
      w.HistoryManager.saveProgress = (...a: unknown[]) => {
        w.__saved.push(a.slice(0, 3));
        return save(...a);
      };
      w.VideoPlayer.attach('details-video');
      w.VideoPlayer.load(m.hls, 0, 'movie', m.id, m.name);
    }, movie);
    await waitPlaying(page, 1.5);
    await setHidden(page, true);
    await page.waitForFunction(() => (window as any).VideoPlayer.video.paused);
    // Read once the video is paused, when the time no longer moves. That is why the saved position
    // and the time after return can be compared with it exactly, without a tolerance.
    const at = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime);
    const saved = await page.evaluate(() => (window as any).__saved);
    // Just the last save is compared, as playback may have saved earlier positions before the page
    // was hidden.
    expect(saved.at(-1)).toEqual(['movie', movie.id, at]);

    // The controls are taken away while the page is hidden, so finding them active at the end can
    // only come from the return.
    await page.evaluate(() => document.querySelector('#details-player-container .player-controls-overlay')!.classList.remove('active'));
    await setHidden(page, false);
    // Staying paused gives no event to wait for; half a second leaves time for an unwanted resume
    // to move currentTime away from the saved value.
    await page.waitForTimeout(500);
    const back = await page.evaluate(() => {
      const p = (window as any).VideoPlayer;
      return { paused: p.video.paused, t: p.video.currentTime, url: p.currentMeta.url, controls: p.controls.overlay.classList.contains('active') };
    });
    expect(back).toEqual({ paused: true, t: at, url: movie.hls, controls: true });
    await page.evaluate(() => (window as any).VideoPlayer.stop());
  });
});

describe('network loss', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let streams: Awaited<ReturnType<typeof findStreams>>;
  // Gives the notice's text, or null when it is not drawn. The class alone is not enough:
  // getClientRects is also empty when a parent is not displayed, which would hide the notice on
  // that screen.
  const notice = (p: Page) => p.evaluate(() => {
    const el = document.getElementById('network-notice');
    return el && !el.classList.contains('hidden') && el.getClientRects().length > 0 ? el.textContent : null;
  });

  beforeAll(async () => {
    streams = await findStreams(stack.providerUrl);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    ({ page } = await openSeeded(context, { live: { categories: [{ id: '1', name: 'News' }], channels: channels(6, 'News') } }));
    await lifecycleReady(page);
  });
  afterAll(async () => { await browser?.close(); });

  it('offline mid-stream: "No network connection" within 2 s over the picture too; back online the stream plays again', async () => {
    await showView(page, 'content-view');
    const ch = streams.live[1];
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' }), ch);
    await waitPlaying(page);
    await context.setOffline(true);
    await page.waitForFunction(() => {
      const el = document.getElementById('network-notice');
      return !!el && !el.classList.contains('hidden');
    }, undefined, { timeout: 2000 });
    expect(await notice(page)).toBe('No network connection');
    await page.waitForFunction(() => document.querySelector('#mini-player .player-error')?.textContent === 'No network connection', undefined, { timeout: 15_000 });
    // No retry spends the budget while the network is gone.
    await page.waitForTimeout(4000);
    // Four seconds into the outage the counter must still be 0, so the full number of retries is
    // left for when the network returns.
    expect(await page.evaluate(() => (window as any).VideoPlayer.retryCount)).toBe(0);

    await context.setOffline(false);
    // The host's online is checked by a probe at once; a loaded machine may take a while to answer it.
    await page.waitForFunction(() => document.getElementById('network-notice')!.classList.contains('hidden'), undefined, { timeout: 5000 });
    // Taken after the notice has gone. The picture must then move 0.3 s beyond this time, so a
    // video that is not paused but stands on a frozen frame does not pass.
    const t0 = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime);
    await page.waitForFunction((t) => {
      const v = (window as any).VideoPlayer.video as HTMLVideoElement;
      return !v.paused && v.currentTime > t + 0.3;
    }, t0, { timeout: 15_000 });
    expect(await page.evaluate(() => document.querySelector('#mini-player .player-error')!.classList.contains('hidden'))).toBe(true);
  });

  it('requests that cannot reach their servers (the network gone without an offline event) say so as well, the stored catalogue stays in use, and it clears when they can', async () => {
    // The channel from the previous test is stopped first, so the notice below is not brought on
    // by its stream requests.
    await page.evaluate(() => (window as any).VideoPlayer.stop());
    await page.evaluate(() => (window as any).Routing.showDashboard());
    // The provider and the portal cannot be reached; the app's own files still load.
    const cut = [stack.providerUrl, stack.portalUrl];
    // Aborting by address leaves the browser itself online, so no offline event fires and the app
    // can learn of the loss just from failed requests. Everything else continues, or the app could
    // not load its own scripts.
    await page.route('**/*', (route) => (cut.some((o) => route.request().url().startsWith(o)) ? route.abort('internetdisconnected') : route.continue()));
    // A request of the app's own client to the provider cannot connect.
    await page.evaluate((u) => void new (window as any).XtreamClient(u, 'demo', 'demo-pass').authenticate().catch(() => {}), stack.providerUrl);
    await page.waitForFunction(() => {
      const el = document.getElementById('network-notice');
      return !!el && !el.classList.contains('hidden');
    }, undefined, { timeout: 2000 });
    // The stored catalogue stays in use meanwhile.
    await page.evaluate(() => window.Routing!.showContent('live-tv'));
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .channel-item').length >= 5, undefined, { timeout: 5000 });
    expect(await notice(page)).toBe('No network connection');
    await page.unrouteAll();
    // Cleared by the next probe, which comes within one round (2 s) and may take its whole wait.
    await page.waitForFunction(() => document.getElementById('network-notice')!.classList.contains('hidden'), undefined, { timeout: 6000 });
  });
});
