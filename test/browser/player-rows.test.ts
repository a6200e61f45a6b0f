/*
 * Drives the content screen in a real browser by key presses and checks what the player and the
 * list show afterwards. Live streams found at the provider become a seeded channel list; Enter on
 * the first row starts playback, and typed digits then zap by channel number. What plays is read
 * from `VideoPlayer.currentMeta.url` and compared with the seeded list. The steps build on each
 * other, so the zap is tested on a player that is already running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { findStreams, pageErrors, waitPlaying } from './player-helpers';

describe('playing from the content screen', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('OK on a channel row plays it in the preview with the focus left in the list; typing 007 zaps to channel 7 and moves the row highlight there', async () => {
    const { live } = await findStreams(stack.providerUrl, 8);
    // `num` counts from 1 while the array counts from 0: index 6 has `num` 7 and the name "Row 7",
    // which is what the zap to 007 is checked against.
    const set = {
      categories: [{ id: '1', name: 'All Live' }],
      channels: live.map((c, i) => ({ id: c.id, stream_id: c.id, num: i + 1, name: `Row ${i + 1}`, group: 'All Live', logo: '', url: c.url, type: 'live' })),
    };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live: set });
    await page.waitForFunction(() => !!document.querySelector('.dash-card[data-target="live-tv"]'));
    // The part after `??` runs when `showContent` is absent, and also when it returns null or
    // undefined.
    await page.evaluate(() => (window as any).Routing?.showContent?.('live-tv') ?? (window as any).loadContent?.('live'));
    // If no row appears within 15 s, the dashboard card is clicked instead and the wait starts
    // over, so a failure here can take 30 s.
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 }).catch(async () => {
      await page.evaluate(() => (document.querySelector('.dash-card[data-target="live-tv"]') as HTMLElement)?.click());
      await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
    });
    // Let the content screen finish its own start (it places the focus itself) before choosing a row.
    await page.waitForTimeout(800);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    expect(await page.evaluate(() => !!(window as any).nav.currentFocus?.closest('#channels-ul'))).toBe(true);
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe('');
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe(set.channels[0].url);
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.id)).toBe('video-element');
    // Yields 'list' when the focus is inside the channel list, otherwise the start of the focused
    // element's HTML, so a failed comparison shows where the focus went.
    expect(await page.evaluate(() => {
      const nav = (window as any).nav;
      const f = (nav?.currentFocus ?? document.activeElement) as Element | null;
      return [f?.closest('#channels-ul') ? 'list' : f?.outerHTML.slice(0, 120), document.activeElement?.outerHTML.slice(0, 120)];
    })).toEqual(['list', expect.anything()]);
    expect(await page.textContent('#overlay-channel-name')).toBe('Row 1');

    // Leading zeros must not change the number: 0, 0, 7 means channel 7, found at
    // `set.channels[6]`.
    for (const d of ['0', '0', '7']) await page.keyboard.press(d);
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u, set.channels[6].url, { timeout: 5000 });
    await expect.poll(() => page.$$eval('#toast-container > *', (els) => els.map((e) => e.textContent)), { timeout: 2000 }).toContain('Playing Channel 7');
    await waitPlaying(page);
    // The row highlight follows the zap: the new row alone carries it.
    expect(await page.$$eval('#channels-ul .channel-item.active', (els) => els.map((e) => (e as HTMLElement).dataset.name))).toEqual(['Row 7']);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
