/*
 * Checks in a real browser how the app starts on a live set that is larger than one stored part.
 * The set is built once at module level, written through the page's own data manager class, and
 * read back by the start-up that follows a reload. One page then passes through three states: a
 * partial list prepared behind the dashboard, that same list opened, and the complete set joined
 * in. The order matters, because later checks count the reads made so far and expect the category
 * opened earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { channels, namespaceOf, openSeeded, xtreamConfig } from './content-fixture';
import { PART_SIZE } from '../../src/data/content-parts-core';

// News first, then Sport and Kids interleaved over the rest, so the stored set spans several parts.
const news = channels(50, 'News', 1);
/**
 * Ids start at 100, clear of News at 1 to 50. Even k gives Sport and odd k gives Kids, so each
 * group gets PART_SIZE channels: Channel 100 is Sport, Channel 101 is Kids.
 */
const rest = Array.from({ length: PART_SIZE * 2 }, (_, k) => channels(1, k % 2 === 0 ? 'Sport' : 'Kids', 100 + k)[0]);
const live = {
  categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Sport' }, { id: '3', name: 'Kids' }],
  channels: [...news, ...rest],
};
/**
 * Index 10 is even, so this is Channel 110, the sixth Sport channel. An odd index would pick a
 * Kids channel and upset the Sport counts below.
 */
const hiddenSport = rest[10];

describe('a large live set stored in parts', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('is drawn behind the dashboard from its first category alone, opens at once, then takes in the whole set with exact counts', async () => {
    const cfg = xtreamConfig();
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Every first-screen read of each page load, caught as start-up publishes the data manager.
    await context.addInitScript(() => {
      // The init script runs again on every page load and resets the array, so the assertions see
      // just the reads made since the last reload.
      const w = window as any;
      let dm: any;
      w.__first = [];
      Object.defineProperty(w, 'DataManager', {
        configurable: true,
        get: () => dm,
        set(v) {
          dm = v;
          const own = v.getFirstScreen.bind(v);
          v.getFirstScreen = async (...args: any[]) => {
            const r = await own(...args);
            w.__first.push(r && { complete: r.complete, loaded: r.loaded, items: r.set.channels.length });
            return r;
          };
        },
      });
    });
    // The namespace uses the provider URL and user alone, so it matches the playlist openSeeded
    // builds even though that config has its own lastSync.
    const storage = {
      iptv_hidden_channels: JSON.stringify({ [namespaceOf(cfg)]: { live: { [String(hiddenSport.id)]: { id: String(hiddenSport.id), name: hiddenSport.name, addedAt: 1, fullData: hiddenSport } } } }),
    };
    const { page } = await openSeeded(context, {}, storage);
    await page.evaluate(async ({ cfg, live }) => {
      const w = window as any;
      // seedStores puts a set down as a single record, so openSeeded got no sets and wrote zero
      // counts. A second instance of the page's manager class writes the real set and its counts.
      const writer = new w.DataManager.constructor({ parser: w.PlaylistParser });
      writer.init(cfg);
      await writer.setCacheMany([['xtream_live', live], ['dashboard_stats', { live: live.channels.length, movie: 0, series: 0 }]]);
    }, { cfg, live });
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);

    // Behind the dashboard: laid out, unseen, and the focus stays on the dashboard.
    await page.waitForSelector('#content-view.hidden.prepared #channels-ul .list-item', { state: 'attached' });
    // The first part holds the 50 News channels plus PART_SIZE - 50 others; only News counts as
    // loaded, since Sport and Kids run on into later parts.
    expect(await page.evaluate(() => (window as any).__first)).toEqual([{ complete: false, loaded: ['News'], items: PART_SIZE }]);
    expect(await page.isVisible('#channels-ul .list-item')).toBe(false);
    await page.waitForFunction(() => document.activeElement?.matches('.dash-card[data-target="live-tv"]'));
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => !!document.activeElement?.closest('#dashboard-view'))).toBe(true);
    }
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('.dash-card[data-target="live-tv"]')));

    // OK opens it as drawn: nothing read again.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item');
    expect(await page.evaluate(() => (window as any).__first)).toHaveLength(1);
    expect(await page.isVisible('#channels-ul .list-item')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-target'))).toBe('live-tv');
    expect(await page.$eval('#categories-ul .active', (e) => (e as HTMLElement).dataset.name)).toBe('News');
    expect(await page.textContent('#content-path-text')).toBe('News (50)');

    // The whole set joins: counts leave the hidden channel out, the open list stays as it was.
    await page.waitForFunction((n) => (window as any).App.activeContentData?.channels?.length === n, live.channels.length);
    // The loaded data still contains the hidden channel, which is why the wait uses the full
    // length while the counts and total are one lower.
    const column = await page.$$eval('#categories-ul [data-action="category"]', (lis) => lis.map((li) => `${(li as HTMLElement).dataset.name}:${(li as HTMLElement).dataset.count}`));
    expect(column).toEqual(['News:50', `Sport:${PART_SIZE - 1}`, `Kids:${PART_SIZE}`]);
    expect(await page.textContent('#categories-total')).toBe(`Total : ${live.channels.length - 1}`);
    expect(await page.$eval('#categories-ul .active', (e) => (e as HTMLElement).dataset.name)).toBe('News');

    await page.click('#categories-ul [data-name="Sport"]');
    await page.waitForFunction(() => document.querySelector('#channels-ul .list-item .ch-name')?.textContent === 'Channel 100');
    expect(await page.textContent('#content-path-text')).toBe(`Sport (${PART_SIZE - 1})`);
    // Unhidden, Channel 110 would be the sixth row here.
    const names = await page.$$eval('#channels-ul .ch-name', (els) => els.map((e) => e.textContent));
    expect(names).not.toContain(hiddenSport.name);
    await context.close();
  });
});
