/*
 * Checks that programme data reaches the screen, using the provider's short guide as the
 * reference. The first test plays a seeded live channel, compares the guide box below the preview
 * with what `onAirNow` reports, then zaps in full screen and follows the banner as it appears,
 * goes and returns. The second plays a channel id that no guide knows and expects the waiting
 * text. Reference titles are fetched while the test runs, because what is on air depends on the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, stack } from './harness';
import { openSeeded } from './content-fixture';
import { findStreams, pageErrors, waitPlaying } from './player-helpers';

/** What the demo provider says is on air now on a channel, decoded. */
async function onAirNow(streamId: number): Promise<{ title: string; next: string }> {
  const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=get_short_epg&stream_id=${streamId}`);
  const list = ((await r.json()) as { epg_listings: Array<{ title: string; start_timestamp: string; stop_timestamp: string }> }).epg_listings;
  // The listing's timestamps are in seconds, `Date.now()` in milliseconds.
  const now = Date.now() / 1000;
  // The start counts as on air and the stop does not, so adjoining programmes never both match:
  // with 1000 to 1600 and 1600 to 2200, the time 1600 belongs to the second.
  const i = list.findIndex((e) => Number(e.start_timestamp) <= now && now < Number(e.stop_timestamp));
  const dec = (s: string) => Buffer.from(s, 'base64').toString('utf8');
  // Needs both a running programme and one after it. If either is absent, reading `title` throws
  // and the test fails here instead of comparing against nothing.
  return { title: dec(list[i].title), next: dec(list[i + 1].title) };
}

/**
 * A missing `hidden` class is not enough: the banner must also take up height, which it does not
 * while a parent is undisplayed.
 */
const bannerShown = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('programme-banner')!;
  return !b.classList.contains('hidden') && b.getBoundingClientRect().height > 0;
});

describe('programme guide', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('a live channel of the demo account shows its programme below the preview, and the banner in full screen', async () => {
    const { live } = await findStreams(stack.providerUrl, 3);
    const set = {
      categories: [{ id: '1', name: 'All Live' }],
      channels: live.map((c, i) => ({ id: c.id, stream_id: c.id, num: i + 1, name: `Row ${i + 1}`, group: 'All Live', logo: '', url: c.url, type: 'live' })),
    };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live: set });
    await page.evaluate(() => (window as any).Routing?.showContent?.('live-tv'));
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
    await page.waitForTimeout(800);
    // Focus is set only after the pause above, since the content screen places its own focus while
    // starting and could take it away again.
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    await page.keyboard.press('Enter');
    await waitPlaying(page);

    const first = await onAirNow(live[0].id);
    await page.waitForFunction((t) => document.getElementById('current-program-title')?.textContent === t, first.title, { timeout: 10_000 });
    // Everything is read in one call, so texts, positions and widths belong to the same moment.
    // `parseFloat` turns a width such as "37.5%" into 37.5; an unset width gives NaN, which fails
    // the range checks below.
    const box = await page.evaluate(() => {
      const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const fill = document.getElementById('epg-progress-fill')!;
      return {
        start: document.getElementById('time-start')!.textContent,
        end: document.getElementById('time-end')!.textContent,
        dates: [...document.querySelectorAll('#date-row span')].map((s) => s.textContent),
        fill: parseFloat(fill.style.width),
        below: r('epg-box').top >= r('mini-player').bottom,
        sameColumn: !!document.getElementById('epg-box')!.closest('#preview-column'),
        syncBar: document.getElementById('progress-bar-fill')!.style.width,
      };
    });
    expect(box.start).toMatch(/^\d\d:\d\d$/);
    expect(box.end).toMatch(/^\d\d:\d\d$/);
    expect(box.dates).toHaveLength(2);
    expect(box.dates.every((d) => !!d && d.length >= 6)).toBe(true);
    expect(box.fill).toBeGreaterThanOrEqual(0);
    expect(box.fill).toBeLessThanOrEqual(100);
    expect(box).toMatchObject({ below: true, sameColumn: true });
    // The programme's progress and `progress-bar-fill` are separate bars. With a fill of 37.5 the
    // other one must not read "37.5%", which would mean the value had been written to both.
    expect(box.syncBar).not.toBe(`${box.fill}%`);

    // Full screen, then zap to channel 2 with the digit key: the banner names it and its programmes.
    await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
    await page.keyboard.press('2');
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u, live[1].url, { timeout: 5000 });
    await expect.poll(() => bannerShown(page), { timeout: 3000 }).toBe(true);
    const second = await onAirNow(live[1].id);
    await page.waitForFunction((t) => document.getElementById('banner-now-title')?.textContent === t, second.title, { timeout: 5000 });
    // The number comes from the seeded `num`, so the second entry, index 1, shows as 2.
    expect(await page.evaluate(() => [
      document.getElementById('banner-channel-num')!.textContent,
      document.getElementById('banner-channel-name')!.textContent,
      document.getElementById('banner-next-title')!.textContent,
    ])).toEqual(['2', 'Row 2', second.next]);
    // No key is pressed in between: the banner has to disappear on its own within 8 s.
    await expect.poll(() => bannerShown(page), { timeout: 8000, interval: 250 }).toBe(false);

    // The info key brings it back.
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Info', keyCode: 457, bubbles: true })));
    // Read once, without polling, so the banner must be up as soon as the key has been handled.
    expect(await bannerShown(page)).toBe(true);
    // The guide box follows the zap once the picture is back.
    await page.waitForFunction((t) => document.getElementById('current-program-title')?.textContent === t, second.title, { timeout: 10_000 });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('an M3U channel the guide does not know shows "Loading EPG..."', async () => {
    // One real stream is enough: its URL makes the picture play, while the id given to
    // `playChannel` decides the guide lookup.
    const { live } = await findStreams(stack.providerUrl, 1);
    const m3uUrl = `${stack.providerUrl}/get.php?username=demo&password=demo-pass&type=m3u_plus&output=m3u8`;
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openApp(context, {
      storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify({ type: 'm3u', m3uUrl, name: 'List', lastSync: Date.now() }) },
    });
    // Shows the content view by hand and hides the other views, since the channel is started
    // directly and not from a list row.
    await page.evaluate(() => {
      for (const v of document.querySelectorAll('.view')) v.classList.toggle('hidden', v.id !== 'content-view');
    });
    // The playlist's own guide (its header names one) may be in by now: a channel outside it.
    await page.evaluate((c) => (window as any).playChannel({ id: 'no-such-guide-id', url: c.url, name: 'Outside The Guide', type: 'live' }), live[0]);
    await waitPlaying(page);
    await page.waitForFunction(() => document.getElementById('current-program-title')?.textContent === 'Loading EPG...', undefined, { timeout: 10_000 });
    // The guide box must stay visible with its waiting text, not be hidden for lack of data.
    expect(await page.evaluate(() => [
      document.getElementById('epg-box')!.classList.contains('hidden'),
      document.getElementById('current-program-desc')!.textContent,
    ])).toEqual([false, '']);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
