import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness';
import { seedContent } from './content-fixture';
import { pageErrors, waitPlaying } from './player-helpers';
import { startProvider, type ProviderListening } from '../../servers/provider/server';

// The panel's zone is half an hour off the hour from UTC: an address written in the wrong zone
// names no programme's start, and the stand-in refuses it.
const ZONE = 'Asia/Kolkata';

interface Stream { stream_id: number; name: string; tv_archive: number; tv_archive_duration: unknown; epg_channel_id: string | null }

async function api(base: string, query: string): Promise<any> {
  return (await fetch(`${base}/player_api.php?username=demo&password=demo-pass&${query}`)).json();
}

/** Wall clock "YYYY-MM-DD:HH-MM" of an instant in the panel's zone, as the timeshift address writes it. */
function panelText(ms: number): string {
  const s = new Intl.DateTimeFormat('sv-SE', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(ms));
  return s.replace(' ', ':').replace(/:(\d\d):(\d\d)$/, ':$1-$2');
}

const meta = (page: Page) => page.evaluate(() => {
  const m = (window as any).VideoPlayer.currentMeta;
  return { url: String(m.url), type: String(m.type) };
});

describe('catch-up by remote', () => {
  let browser: Browser;
  let provider: ProviderListening;
  beforeAll(async () => {
    [browser, provider] = await Promise.all([launchBrowser(), startProvider({ port: 0, timezone: ZONE, live: 60, vod: 2, series: 1 })]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), provider?.close()]);
  });

  /** The app on a seeded Xtream playlist of the panel's channels with an archive (and a guide id), the first one playing. */
  async function openArchive() {
    const streams = (await api(provider.url, 'action=get_live_streams')) as Stream[];
    const archived = streams.filter((s) => s.tv_archive === 1 && s.epg_channel_id).slice(0, 2);
    expect(archived.length).toBe(2);
    const set = {
      categories: [{ id: '1', name: 'Archive' }],
      channels: archived.map((s, i) => ({
        id: s.stream_id, stream_id: s.stream_id, num: i + 1, name: `Archive ${i + 1}`, group: 'Archive', logo: '', url: `live/${s.stream_id}.m3u8`, type: 'live',
        tvArchive: Number(s.tv_archive_duration), epgChannelId: s.epg_channel_id,
      })),
    };
    const cfg = { type: 'xtream', name: 'Catch-up', xtreamUrl: provider.url, xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now() };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(cfg) } });
    await seedContent(page, { live: set }, cfg);
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);
    await page.evaluate(() => (window as any).Routing?.showContent?.('live-tv'));
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    return { context, page, logs, archived };
  }

  it('restarts the programme on now from full screen, shows it as the item, and "Live" returns', async () => {
    const { context, page, logs, archived } = await openArchive();
    const liveUrl = (await meta(page)).url;
    expect(liveUrl).toContain(`/live/demo/demo-pass/${archived[0].stream_id}.m3u8`);

    // The programme on now, as the panel lists it.
    const listing = (await api(provider.url, `action=get_short_epg&stream_id=${archived[0].stream_id}&limit=1`)).epg_listings[0];
    const start = Number(listing.start_timestamp) * 1000;
    const lengthMin = Math.ceil((Number(listing.stop_timestamp) * 1000 - Math.floor(start / 60000) * 60000) / 60000);

    // The control is offered, and the box says the programme can start again.
    await page.waitForSelector('#btn-catchup-restart:not(.hidden)', { state: 'attached', timeout: 15_000 });
    expect(await page.evaluate(() => document.getElementById('epg-box')!.classList.contains('can-restart'))).toBe(true);

    // Full screen by the double OK on the picture, then Left held.
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('mini-player')));
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).VideoPlayer.isFullscreen());
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.up('ArrowLeft');

    await page.waitForFunction(() => (window as any).VideoPlayer.currentMeta.type === 'catchup', undefined, { timeout: 15_000 });
    const played = await meta(page);
    // The probe found the MPEG-TS path (this panel fails the HLS one), with the start in the panel's zone.
    expect(played.url).toBe(`${provider.url}/timeshift/demo/demo-pass/${lengthMin}/${panelText(start)}/${archived[0].stream_id}.ts`);
    await waitPlaying(page);
    expect(await page.evaluate(() => (window as any).VideoPlayer.isFullscreen())).toBe(true);

    // The item is the programme: its length, from its start; the banner says catch-up.
    const lead = Math.floor((start % 60000) / 1000);
    const times = await page.evaluate(() => {
      (window as any).VideoPlayer.updateProgress(true);
      return [document.getElementById('time-current')!.textContent, document.getElementById('time-total')!.textContent];
    });
    const total = (Number(listing.stop_timestamp) - Number(listing.start_timestamp));
    const fmt = (s: number) => (s >= 3600 ? `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}` : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`);
    expect(times[1]).toBe(fmt(total));
    expect(times[0]).toMatch(/^0:0\d$/);
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.currentTime)).toBeGreaterThanOrEqual(lead);
    expect(await page.evaluate(() => document.querySelector('#programme-banner .banner-label')!.textContent)).toBe('Catch-up');

    // Right seeks inside the programme (once the start position is reached).
    await waitPlaying(page, lead + 1);
    const before = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime as number);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => (window as any).VideoPlayer.video.currentTime as number)).toBeGreaterThan(before + 5);

    // The "Live" control goes back to the channel.
    await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
    await page.waitForSelector('#btn-catchup-live:not(.hidden)', { state: 'attached' });
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('btn-catchup-live')));
    await page.keyboard.press('Enter');
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u, liveUrl, { timeout: 10_000 });
    await waitPlaying(page);
    // The bar is redrawn on the player's next progress tick, which a loaded machine may delay.
    await expect.poll(() => page.evaluate(() => document.getElementById('time-current')!.textContent), { timeout: 5000 }).toBe('Live');

    // Nothing logged the account.
    expect(logs.filter((l) => l.includes('demo-pass'))).toEqual([]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('plays a past programme from the guide grid from its start, marked as one the archive holds', async () => {
    const { context, page, logs, archived } = await openArchive();
    // The guide of the panel is fetched and stored after start.
    await page.waitForFunction(() => Promise.resolve((window as any).ensureFeatureScript('guide')).then((g: any) => g.status().state === 'ready'), undefined, { timeout: 30_000, polling: 500 });
    const listing = (await api(provider.url, `action=get_short_epg&stream_id=${archived[0].stream_id}&limit=1`)).epg_listings[0];
    const curStart = Number(listing.start_timestamp) * 1000;
    const length = Number(listing.stop_timestamp) * 1000 - curStart;
    const prevStart = curStart - length;

    // Open the guide from the header by remote: the playing channel's programme on now has the focus.
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#content-view .nav-item[data-target="guide"]')));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#guide-view:not(.hidden) .guide-cell.is-now', { timeout: 15_000 });
    await page.waitForFunction(() => (window as any).NavigationManager.currentFocus?.classList.contains('is-now'), undefined, { timeout: 10_000 });
    // Left to the programme before (a programme wider than the screen is read half a screen at a time).
    const focusIsPast = () => page.evaluate(() => !!(window as any).NavigationManager.currentFocus?.classList.contains('is-past'));
    for (let i = 0; i < 4 && !(await focusIsPast()); i++) {
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(150);
    }
    expect(await focusIsPast()).toBe(true);
    expect(await page.evaluate(() => (window as any).NavigationManager.currentFocus.classList.contains('is-replayable'))).toBe(true);
    await page.keyboard.press('Enter');

    await page.waitForFunction(() => (window as any).VideoPlayer.currentMeta.type === 'catchup', undefined, { timeout: 15_000 });
    const minutes = Math.ceil((curStart - Math.floor(prevStart / 60000) * 60000) / 60000);
    expect((await meta(page)).url).toBe(`${provider.url}/timeshift/demo/demo-pass/${minutes}/${panelText(prevStart)}/${archived[0].stream_id}.ts`);
    await waitPlaying(page);
    expect(await page.evaluate(() => (window as any).VideoPlayer.isFullscreen())).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#programme-banner .banner-label')!.textContent)).toBe('Catch-up');
    expect(logs.filter((l) => l.includes('demo-pass'))).toEqual([]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
