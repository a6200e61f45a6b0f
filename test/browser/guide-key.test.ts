// The TV guide reached with the remote's own guide key on the built app and the demo account's
// guide: opened from the dashboard, a programme on now played from it, Back from the picture
// back to the guide on that channel's row, and Back again to the dashboard control it was left
// from; the key leaves the guide too, and does nothing over a dialog; the dashboard's guide icon.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { focusedCell } from '../../tools/browser/guide-fixture';
import { CREDS } from './player-helpers';

/** Live channels of the demo account with a guide id, as its panel lists them. */
async function guideChannels(count: number) {
  const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=get_live_streams`);
  const list = ((await r.json()) as Array<Record<string, unknown>>).filter((s) => s.stream_type !== 'radio_streams' && s.epg_channel_id);
  return list.slice(0, count).map((s, i) => ({
    id: Number(s.stream_id), stream_id: Number(s.stream_id), num: i + 1, name: String(s.name), epgChannelId: String(s.epg_channel_id),
    group: 'News', logo: '', type: 'live', url: `${stack.providerUrl}/live/${CREDS}/${s.stream_id}.m3u8`,
  }));
}

const viewShown = (page: Page, id: string) => page.waitForFunction((v) => !document.getElementById(v)!.classList.contains('hidden'), id);
const focusIs = (page: Page, sel: string) => page.waitForFunction((s) => {
  const el = (window as any).NavigationManager.currentFocus as HTMLElement | null;
  return !!el && el.matches(s);
}, sel, { timeout: 15_000 });
/** Past the engine's key throttle. */
const pause = (page: Page) => page.waitForTimeout(250);

describe('the remote\'s guide key', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('opens the guide from the dashboard; OK on now plays, Back returns to the guide on that row, Back again to the dashboard', async () => {
    const live = await guideChannels(6);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live: { categories: [{ id: '1', name: 'News' }], channels: live } });
    // The remote's key as a TV engine delivers it (the code webOS and Tizen send, and its name).
    const cdp = await context.newCDPSession(page);
    const guideKey = async () => {
      const k = { key: 'Guide', code: '', windowsVirtualKeyCode: 458, nativeVirtualKeyCode: 458 };
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
      await pause(page);
    };
    // The demo guide, stored at idle after start.
    await page.evaluate(async () => {
      const store = await (window as any).ensureFeatureScript('guide');
      if (store.status().state !== 'ready') await store.refresh();
    });

    await focusIs(page, '.dash-card[data-target="live-tv"]');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, '.dash-card[data-target="movies"]');
    await pause(page);
    await guideKey();
    await viewShown(page, 'guide-view');
    await focusIs(page, '#guide-view .guide-cell.is-now');
    // Nothing plays: the first channel's programme on now.
    expect(await focusedCell(page)).toMatchObject({ channel: '1', tense: 'now' });
    for (const k of ['ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(k);
      await pause(page);
    }
    const chosen = await focusedCell(page);
    expect(chosen).toMatchObject({ channel: '3', tense: 'now' });
    expect(chosen!.title).not.toBe('No information');

    await page.keyboard.press('Enter');
    await viewShown(page, 'content-view');
    await page.waitForFunction((id) => {
      const p = (window as any).VideoPlayer;
      return !!p.currentMeta && String(p.currentMeta.id) === String(id) && p.isFullscreen();
    }, live[2].id);
    await pause(page);

    // Back from the picture: the guide, on the channel chosen and the programme on now. (Back as
    // Backspace: the engine's own Escape would leave native full screen before the page sees it.)
    await page.keyboard.press('Backspace');
    await viewShown(page, 'guide-view');
    await focusIs(page, '#guide-view .guide-cell.is-now');
    expect(await focusedCell(page)).toEqual(chosen);
    expect(await page.evaluate(() => (window as any).VideoPlayer.isFullscreen())).toBe(false);
    await pause(page);

    // Back in the guide: the dashboard, on the card it was opened from; the channel stops.
    await page.keyboard.press('Escape');
    await viewShown(page, 'dashboard-view');
    await focusIs(page, '.dash-card[data-target="movies"]');
    expect(await page.evaluate(() => document.getElementById('guide-view')!.classList.contains('hidden'))).toBe(true);
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !v || v.paused || !v.currentSrc;
    });

    // The key opens the guide and, pressed in it, leaves it again.
    await guideKey();
    await focusIs(page, '#guide-view .guide-cell');
    await guideKey();
    await viewShown(page, 'dashboard-view');
    await focusIs(page, '.dash-card[data-target="movies"]');

    // Over a dialog ("Exit Nuvexa?", Back on the home screen) the key does nothing.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirm-dialog:not(.hidden)');
    await guideKey();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById('guide-view')!.classList.contains('hidden'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirm-dialog.hidden', { state: 'attached' });

    // The dashboard's own entry: the guide's icon beside the search field, by remote; Back comes back to it.
    await focusIs(page, '.dash-card[data-target="movies"]');
    await page.keyboard.press('ArrowUp');
    await focusIs(page, '#dash-search-trigger');
    await pause(page);
    await page.keyboard.press('ArrowRight');
    await focusIs(page, '.dash-icon-circle[data-action="guide"]');
    expect(await page.evaluate(() => document.querySelector('[data-action="guide"]')!.getAttribute('aria-label'))).toBe('TV Guide');
    await pause(page);
    await page.keyboard.press('Enter');
    await focusIs(page, '#guide-view .guide-cell.is-now');
    await pause(page);
    await page.keyboard.press('Escape');
    await viewShown(page, 'dashboard-view');
    await focusIs(page, '.dash-icon-circle[data-action="guide"]');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
