/*
 * Drives one browser page through the player's main scenarios: live preview, quality and subtitles
 * menus, zapping, full screen, the resume dialog and the diagnostics overlay. The page is opened
 * once in the setup hook and shared, so the tests must run in their written order and later ones
 * build on what earlier ones left playing. Actions go in through the page's globals, DOM clicks or
 * real input, and results are read back from the player object and the DOM. The log array grows
 * from the moment the page opens and is checked in the last test, so an error raised earlier
 * surfaces there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPlayerApp, pageErrors, showView, waitPlaying, type PlayerApp } from './player-helpers';

/**
 * Handed to the page as its startup delay and reused below as a bound, so both sides have to share
 * one constant. The wait for automatic choice, for instance, allows 2500 + 5000 = 7500 ms.
 */
const STARTUP_MS = 2500;

describe('player in the built app', () => {
  let browser: Browser;
  let page: Page;
  let logs: string[];
  let streams: PlayerApp['streams'];

  beforeAll(async () => {
    // An init script runs before the page's own scripts, so the override is in place when the
    // player looks for it. The delay travels as an argument because the function is serialised and
    // cannot close over STARTUP_MS.
    ({ browser, page, logs, streams } = await openPlayerApp((c) => c.addInitScript((ms) => { (window as any).__NUVEXA_TEST_STARTUP_QUALITY_MS__ = ms; }, STARTUP_MS)));
    await showView(page, 'content-view');
  });
  // If the launch itself failed, `browser` is still undefined; the optional call keeps a second
  // error from hiding the first.
  afterAll(async () => { await browser?.close(); });

  it('plays a live channel in the preview on the engine path, cheapest level first, automatic choice after the delay', async () => {
    const ch = streams.live[0];
    const startedAt = Date.now();
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' }), ch);
    await waitPlaying(page);
    // One evaluate reads all the fields at the same moment, so the level or the message cannot
    // change between two of them.
    const state = await page.evaluate(() => {
      const p = (window as any).VideoPlayer;
      return {
        strategy: p.strategy,
        surface: p.video.id,
        levels: p.hls.levels.length,
        playingLevel: p.hls.currentLevel,
        auto: p.hls.autoLevelEnabled,
        badge: !document.getElementById('live-badge')!.classList.contains('hidden'),
        msg: document.querySelector('#hq-loading-msg .hq-loading-text')?.textContent,
        msgShown: !document.getElementById('hq-loading-msg')!.classList.contains('hidden'),
        name: document.getElementById('overlay-channel-name')?.textContent,
        time: document.getElementById('time-current')!.textContent,
      };
    });
    // Level 0 with automatic choice off is the startup state: the engine is held on the lowest of
    // its three levels until the delay ends. The message fields are left to the next checks, since
    // toMatchObject ignores properties it is not given.
    expect(state).toMatchObject({ strategy: 'HLS_ENGINE', surface: 'video-element', levels: 3, playingLevel: 0, auto: false, badge: true, name: ch.name, time: 'Live' });
    // The wording speaks of a minute even though the delay is 2.5 seconds here: the text does not
    // follow the override.
    expect(state.msg).toBe('يبدأ البث الآن بجودة منخفضة لتسريع التشغيل، وسترتفع الجودة تلقائيًا بعد دقيقة من التشغيل.');
    // Once the delay is over the message may rightly be gone, so a slow machine skips this check.
    // At 1800 ms elapsed it applies, at 3100 ms it does not.
    if (Date.now() - startedAt < STARTUP_MS) expect(state.msgShown).toBe(true);
    // The position is taken before the switch to automatic choice and compared after it: the
    // handover must leave the stream running on, not restart it.
    const t0 = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime);
    await page.waitForFunction(() => (window as any).VideoPlayer.hls?.autoLevelEnabled === true, undefined, { timeout: STARTUP_MS + 5000 });
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.currentTime)).toBeGreaterThan(t0);
  });

  it('keeps the running stream when the same channel is chosen again', async () => {
    const ch = streams.live[0];
    // Without a running engine the identity check below would compare null with null and pass, so
    // its presence is recorded first.
    const before = await page.evaluate(() => !!(window as any).VideoPlayer.hls);
    await page.evaluate((c) => {
      // The engine object cannot cross the evaluate boundary, so it is parked on window and
      // compared inside the page. A reload would create another instance even for the same
      // address.
      (window as any).__engine = (window as any).VideoPlayer.hls;
      (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' });
    }, ch);
    expect(before).toBeTruthy();
    expect(await page.evaluate(() => (window as any).VideoPlayer.hls === (window as any).__engine)).toBe(true);
  });

  it('quality menu lists the three levels and pins one; subtitles menu says "No subtitles"', async () => {
    // A DOM click works whether or not the controls overlay is showing at this moment; a mouse
    // click would need a visible button.
    await page.evaluate(() => document.getElementById('btn-quality')!.click());
    const labels = await page.$$eval('#menu-quality .settings-item', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['Auto', '90p', '180p', '360p']);
    expect(await page.$eval('#menu-quality .settings-item', (e) => e.classList.contains('active'))).toBe(true);
    // Auto takes row 0, so a row is the level index plus one: row 2 is level 1, the 180p entry,
    // and prefQuality must then read 1.
    await page.evaluate(() => (document.querySelectorAll('#menu-quality .settings-item')[2] as HTMLElement).click());
    expect(await page.isHidden('#menu-quality')).toBe(true);
    // The decoded height changes only when pictures of the new level reach the screen, so it is
    // waited for and not read at once.
    await page.waitForFunction(() => (window as any).VideoPlayer.video.videoHeight === 180, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => [(window as any).VideoPlayer.hls.autoLevelEnabled, (window as any).VideoPlayer.prefQuality])).toEqual([false, 1]);
    await page.evaluate(() => document.getElementById('btn-quality')!.click());
    expect(await page.$$eval('#menu-quality .settings-item.active', (els) => els.map((e) => e.textContent))).toEqual(['180p']);
    // Choosing Auto also releases the pin, so the tests that follow do not inherit a fixed level.
    await page.evaluate(() => (document.querySelector('#menu-quality .settings-item') as HTMLElement).click());
    expect(await page.evaluate(() => (window as any).VideoPlayer.hls.autoLevelEnabled)).toBe(true);

    await page.evaluate(() => document.getElementById('btn-subs')!.click());
    expect(await page.$$eval('#menu-subs .settings-item, #menu-subs .menu-note', (els) => els.map((e) => e.textContent))).toEqual(['Off', 'No subtitles']);
    await page.evaluate(() => document.getElementById('btn-subs')!.click());
    expect(await page.isHidden('#menu-subs')).toBe(true);
  });

  it('zaps from channel to channel on the preview, and by number (007 plays channel 7)', async () => {
    const [a, b] = [streams.live[1], streams.live[2]];
    await page.evaluate(({ a, b, c }) => {
      // Takes the place of a loaded list, as no loader has run. One number is the string '7' while
      // the others are numeric, so '007' has to match across both leading zeros and type; 99 is
      // absent.
      (window as any).App.activeContentData = {
        channels: [
          { num: 1, url: a.url, name: a.name, stream_id: a.id, type: 'live' },
          { num: '7', url: b.url, name: b.name, stream_id: b.id, type: 'live' },
          { num: 9, url: c.url, name: c.name, stream_id: c.id, type: 'live' },
        ],
      };
      (window as any).playChannel({ url: a.url, name: a.name, stream_id: a.id, type: 'live' });
    }, { a, b, c: streams.live[0] });
    // The previous stream would satisfy waitPlaying too, so the address has to change first.
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u, a.url);
    await waitPlaying(page);
    await page.evaluate(() => (window as any).VideoPlayer.playChannelByNum('007'));
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe(b.url);
    await expect.poll(() => page.$$eval('#toast-container > *', (els) => els.map((e) => e.textContent)), { timeout: 2000 }).toContain('Playing Channel 7');
    await waitPlaying(page);
    // This call goes through the global function instead of the player's method. An unknown number
    // must only raise the toast and leave channel 7 playing.
    await page.evaluate(() => (window as any).playChannelByNum('99'));
    await expect.poll(() => page.$$eval('#toast-container > *', (els) => els.map((e) => e.textContent)), { timeout: 2000 }).toContain('Channel 99 not found');
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe(b.url);
  });

  it('full screen: the maximised layout covers the canvas, a double press toggles it once and does not pause', async () => {
    await waitPlaying(page);
    await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
    const box = await page.locator('#mini-player').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(await page.evaluate(() => document.documentElement.classList.contains('player-fullscreen-active'))).toBe(true);
    await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
    expect(await page.evaluate(() => document.getElementById('mini-player')!.classList.contains('video-maximized'))).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('player-fullscreen-active'))).toBe(false);

    // Measured after the maximised layout is gone, because mouse coordinates are absolute and the
    // picture has moved. For a picture 300 px high the press lands 100 px below its top edge.
    const small = (await page.locator('#video-element').boundingBox())!;
    await page.mouse.dblclick(small.x + small.width / 2, small.y + small.height / 3);
    const maximised = () => page.evaluate(() => document.getElementById('mini-player')!.classList.contains('video-maximized'));
    // A loaded machine may take a while to handle the press; once it has, a second toggle must not follow.
    await expect.poll(maximised, { timeout: 3000 }).toBe(true);
    await page.waitForTimeout(450);
    expect(await maximised()).toBe(true);
    // A double press is made of two clicks, so a pause triggered by the first one would show up
    // here.
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.paused)).toBe(false);
    await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
    expect(await page.evaluate(() => document.getElementById('mini-player')!.classList.contains('video-maximized'))).toBe(false);
  });

  it('a movie with a saved position opens the resume dialog; Start Over plays from 0 on the details surface with seeking', async () => {
    const movie = streams.movies[0];
    await showView(page, 'details-view');
    await page.evaluate((m) => {
      const w = window as any;
      // A saved position has to exist before the play request, otherwise there is nothing to
      // resume and no dialog to wait for.
      w.HistoryManager?.saveProgress?.('movie', m.id, 300, 5400);
      w.nav?.focusElement?.(document.getElementById('btn-play'));
      w.handlePlayRequest({ id: m.id, url: m.hls, name: m.name, type: 'movie', container_extension: 'mp4' }, 'movie');
    }, movie);
    await page.waitForSelector('#resume-dialog', { state: 'visible', timeout: 5000 });
    expect(await page.textContent('#resume-dialog h2')).toBe('Resume Playback');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-resume');
    // While the dialog is open the player still holds the preview surface; it moves to the details
    // video only after a choice.
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.id)).toBe('video-element');

    await page.evaluate(() => document.getElementById('btn-restart')!.click());
    expect(await page.isHidden('#resume-dialog')).toBe(true);
    await page.waitForFunction(() => (window as any).VideoPlayer.video?.id === 'details-video');
    await waitPlaying(page, 0.5);
    const s = await page.evaluate(() => {
      const p = (window as any).VideoPlayer;
      // `preview` tells whether a controls overlay still sits in the preview box, which must no
      // longer be so once the details surface plays.
      return { start: p.currentMeta.startTime, t: p.video.currentTime, type: p.currentMeta.type, strategy: p.strategy, preview: !!document.querySelector('#mini-player .player-controls-overlay') };
    });
    expect(s).toMatchObject({ start: 0, type: 'movie', strategy: 'HLS_ENGINE', preview: false });
    // Staying under 5 shows that the saved 300 was not applied, with some slack for what has
    // played since the start.
    expect(s.t).toBeLessThan(5);

    await page.evaluate(() => (window as any).VideoPlayer.forward());
    expect(await page.textContent('.seek-feedback-text')).toBe('+10s');
    expect(await page.isVisible('.seek-feedback')).toBe(true);
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.currentTime)).toBeGreaterThanOrEqual(10);
    await page.evaluate(() => (window as any).VideoPlayer.rewind());
    expect(await page.textContent('.seek-feedback-text')).toBe('-10s');
    // The two seeks cancel out: from 0.8 forward gives 10.8 and rewind gives 0.8 again. The limit
    // of 3 leaves room for the playback in between.
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.currentTime)).toBeLessThan(3);
    await page.waitForFunction(() => document.querySelector('.seek-feedback')!.classList.contains('hidden'), undefined, { timeout: 3000 });
  });

  it('Back closes the resume dialog without playing and gives the focus back', async () => {
    const movie = streams.movies[1];
    await page.evaluate((m) => {
      const w = window as any;
      w.HistoryManager?.saveProgress?.('movie', m.id, 300, 5400);
      w.nav?.focusElement?.(document.getElementById('btn-play'));
      w.handlePlayRequest({ id: m.id, url: m.mp4, name: m.name, type: 'movie' }, 'movie');
    }, movie);
    await page.waitForSelector('#resume-dialog', { state: 'visible', timeout: 5000 });
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#resume-dialog')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-play');
    // The movie from the previous test is still the current one, so this address would appear only
    // if the request had started playback despite Back.
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).not.toBe(movie.mp4);
  });

  it('the diagnostics overlay shows the masked address only', async () => {
    await page.evaluate(() => (window as any).toggleDebug());
    await page.waitForSelector('#debug-overlay', { state: 'visible' });
    // The overlay can be visible before its figures are filled in, so the text is waited for
    // separately.
    await page.waitForFunction(() => /URL: /.test(document.getElementById('debug-stats')?.textContent ?? ''));
    const text = await page.textContent('#debug-overlay');
    expect(text).toContain('DEBUG OVERLAY');
    // The mask keeps scheme, host, port and the last path segment, with three dots for whatever
    // lies between.
    expect(text).toMatch(/URL: http:\/\/127\.0\.0\.1:\d+\.\.\.\/\d+\.m3u8/);
    expect(text).not.toContain('demo-pass');
    // The player's events reach the published overlay while it is shown.
    expect(await page.evaluate(() => typeof (window as any).DebugOverlay?.log)).toBe('function');
    // A new stream is started while the overlay is up, so that fresh loading and playing events
    // are there to be logged.
    const ch = streams.live[1];
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' }), ch);
    await page.waitForFunction(() => {
      const t = document.getElementById('debug-events')?.textContent ?? '';
      return /\[INFO\] Loading: http:\/\/127\.0\.0\.1:\d+\.\.\.\/\d+\.m3u8/.test(t) && t.includes('[SUCCESS] Playing');
    }, undefined, { timeout: 20_000 });
    expect(await page.textContent('#debug-events')).not.toContain('demo-pass');
    await page.evaluate(() => (window as any).toggleDebug());
    expect(await page.isHidden('#debug-overlay')).toBe(true);
    // The logs reach back to the opening of the page, so this covers the addresses handled by the
    // earlier tests as well.
    expect(logs.some((l) => l.includes('demo-pass'))).toBe(false);
    expect(pageErrors(logs)).toEqual([]);
  });
});
