/*
 * Drives the global search overlay with key presses in a real browser and checks what it lists,
 * where a chosen result leads, and how it behaves when its code fails to load or when it closes.
 * The tests share one browser, but each seeds its catalogue into a context of its own, so stored
 * data does not carry over. A test walks to a search field, opens the overlay, types a query, then
 * reads the result list and the app's own focus back from the page. Each key acts on wherever the
 * previous one left the focus, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { contentKeys, namespaceOf, openSeeded, xtreamConfig } from './content-fixture';
import { CACHE_FORMAT } from '../../src/data/data-manager';
import { openApp } from './harness';
import { findStreams, pageErrors, waitPlaying } from './player-helpers';
import { getHiddenCategoryKey } from '../../src/browser/category-prefs';

/** Waits past the engine's candidate cache (250 ms), so a key after a list change sees the new list. */
async function press(page: Page, key: string, times = 1) {
  // The pause follows the last press too, so a caller may read the focus straight after `press`
  // returns.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

/**
 * Reads the focus the app itself tracks, not the document's active element. The first non-empty of
 * id, `data-target` and class names is returned, so a header item without an id answers with its
 * target, such as "search". An empty string means nothing is focused yet.
 */
const focused = (page: Page) => page.evaluate(() => {
  const f = (window as any).NavigationManager?.currentFocus as HTMLElement | null;
  return f ? (f.id || f.getAttribute('data-target') || f.className) : '';
});

/**
 * Keeps the children in screen order: a result row becomes "name|type", anything else (a group
 * heading, a message) its plain text. Comparing the whole array therefore checks grouping and
 * order, and an unexpected extra row fails the test.
 */
const resultTexts = (page: Page) => page.$$eval('#search-results > *', (els) => els.map((el) => el.classList.contains('search-result-item')
  ? `${el.querySelector('.search-result-name')!.textContent}|${el.querySelector('.search-result-type')!.textContent}`
  : el.textContent));

/** Moves the focus by remote from the dashboard's start to its search field. */
async function toDashboardSearch(page: Page) {
  // Until the app has set a focus, `focused` returns an empty string and the loop below would
  // spend its presses without a starting point.
  await page.waitForFunction(() => !!(window as any).NavigationManager?.currentFocus);
  // The focus is checked before each press, so no key is sent if the field already has it. At most
  // four presses up are tried, then one to the left in case the way up ended beside the field.
  for (let i = 0; i < 4 && (await focused(page)) !== 'dash-search-trigger'; i++) await press(page, 'ArrowUp');
  if ((await focused(page)) !== 'dash-search-trigger') await press(page, 'ArrowLeft');
  // Stops here with the actual focus in the message, instead of letting a later Enter open
  // something else.
  expect(await focused(page)).toBe('dash-search-trigger');
}

/**
 * Types into whatever has the browser's focus, so the overlay must be open with its field focused.
 */
async function typeQuery(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 60 });
  // Two waits in this order: first for a row or any message, then for that message to be something
  // other than "Searching...". The second alone would pass at once on an empty panel, because a
  // missing message element also differs from that text.
  await page.waitForFunction(() => !!document.querySelector('#search-results .search-result-item, #search-results .search-message:not(:empty)'), undefined, { timeout: 10_000 });
  await page.waitForFunction(() => document.querySelector('#search-results .search-message')?.textContent !== 'Searching...');
}

describe('global search by remote', () => {
  let browser: Browser;
  let live: { id: number; name: string; url: string }[];
  beforeAll(async () => {
    browser = await launchBrowser();
    // The parentheses are needed: a statement starting with a brace would be read as a block. The
    // first stream is the one played, the second backs the hidden channel.
    ({ live } = await findStreams(stack.providerUrl, 2));
  });
  afterAll(async () => { await browser?.close(); });

  async function open() {
    const movieUrl = `${stack.providerUrl}/movie/demo/demo-pass/1.mp4`;
    // Six titles here contain "orb" and three of them get hidden below, each by another route: a
    // channel by its id, a channel through its category, a movie by its id. That leaves Orbit News
    // HD, Orbital Drift and Orbit Tales for the query "orb".
    const sets = {
      live: {
        categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Adults' }],
        channels: [
          { id: live[0].id, stream_id: live[0].id, num: 1, name: 'Orbit News HD', group: 'News', logo: '', url: live[0].url, type: 'live' },
          { id: live[1].id, stream_id: live[1].id, num: 2, name: 'Orbit Hidden', group: 'News', logo: '', url: live[1].url, type: 'live' },
          { id: 9003, stream_id: 9003, num: 3, name: 'Orbit Night', group: 'Adults', logo: '', url: live[1].url, type: 'live' },
        ],
      },
      movie: {
        categories: [{ id: '3', name: 'Drama' }],
        channels: [
          { id: 1, stream_id: 1, name: 'Orbital Drift', group: 'Drama', logo: '', url: movieUrl, type: 'movie', container_extension: 'mp4' },
          { id: 2, stream_id: 2, name: 'Orbital Secret', group: 'Drama', logo: '', url: movieUrl, type: 'movie', container_extension: 'mp4' },
        ],
      },
      series: { categories: [{ id: '4', name: 'Shows' }], channels: [{ id: 77, name: 'Orbit Tales', group: 'Shows', logo: '', url: '', type: 'series' }] },
    };
    const ns = namespaceOf(xtreamConfig());
    // Nested by namespace, then content type, then the id as a string. The namespace comes from
    // the same config as the hidden-category key, so both settings refer to one account.
    const hidden = {
      [ns]: {
        live: { [String(live[1].id)]: { id: String(live[1].id), name: 'Orbit Hidden', addedAt: 1, fullData: sets.live.channels[1] } },
        movie: { '2': { id: '2', name: 'Orbital Secret', addedAt: 1, fullData: sets.movie.channels[1] } },
      },
    };
    // Keyed by the category's name, not its id "2", matching the `group` value that channels
    // carry.
    const hiddenCategories = { Adults: { id: 'Adults', name: 'Adults', count: 1, addedAt: 1 } };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets, {
      iptv_hidden_channels: JSON.stringify(hidden),
      [getHiddenCategoryKey('live', xtreamConfig())]: JSON.stringify(hiddenCategories),
    });
    return { context, page, logs };
  }

  it('from the dashboard: type, OK to the first result, the channel plays in the live screen; hidden items stay out', async () => {
    const { context, page, logs } = await open();
    // The caller closes the context that `open` returns; `afterAll` closes just the browser.
    await toDashboardSearch(page);
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    expect(await focused(page)).toBe('search-input');
    await typeQuery(page, 'orb');
    expect(await resultTexts(page)).toEqual(['Channels', 'Orbit News HD|Channel', 'Movies', 'Orbital Drift|Movie', 'Series', 'Orbit Tales|Series']);
    // The results sit in the upper part of the screen, where a TV's on-screen keyboard does not reach.
    const bottom = await page.$eval('#search-results', (el) => el.getBoundingClientRect().bottom);
    // On the 1080 px high viewport this leaves at least 460 px free below the list.
    expect(bottom).toBeLessThanOrEqual(620);
    // Enter in the field moves the focus to the first result without opening it; the next Enter
    // opens it.
    await press(page, 'Enter');
    expect(await page.evaluate(() => (window as any).NavigationManager.currentFocus.querySelector('.search-result-name')?.textContent)).toBe('Orbit News HD');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#content-view:not(.hidden)');
    expect(await page.isHidden('#search-overlay')).toBe(true);
    await waitPlaying(page);
    expect(await page.evaluate(() => (window as any).VideoPlayer.currentMeta.url)).toBe(live[0].url);
    // The address alone would not show where the channel plays, so the element is checked as well.
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.id)).toBe('video-element');
    expect(await page.evaluate(() => document.querySelector('.nav-item.active')?.getAttribute('data-target'))).toBe('live-tv');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('from the header: a movie opens its details; Back closes and the focus returns to the opener', async () => {
    const { context, page, logs } = await open();
    // The Enter that follows opens whatever is focused, so the test waits for this exact starting
    // point.
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await press(page, 'Enter');
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item');
    await page.waitForTimeout(500);
    // Back goes up to the header, then right to Search.
    if (!(await page.evaluate(() => !!(window as any).NavigationManager.currentFocus?.closest('.nav-menu')))) await press(page, 'Escape');
    // Stops as soon as Search is reached, with six steps as the limit so that a missing item fails
    // the check below instead of looping.
    for (let i = 0; i < 6 && (await focused(page)) !== 'search'; i++) await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('search');
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    expect(await focused(page)).toBe('search-input');

    // Back closes; the focus is on the header's Search item again.
    await press(page, 'Escape');
    expect(await page.isHidden('#search-overlay')).toBe(true);
    expect(await focused(page)).toBe('search');

    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    await typeQuery(page, 'orbital');
    expect(await resultTexts(page)).toEqual(['Movies', 'Orbital Drift|Movie']);
    // As above, one Enter goes from the field to the first result and the second opens it.
    await press(page, 'Enter');
    await press(page, 'Enter');
    await page.waitForSelector('#details-view:not(.hidden)');
    // Polled because the view can be visible before its title has been filled in.
    await expect.poll(() => page.textContent('#details-title')).toBe('Orbital Drift');
    expect(await page.isHidden('#search-overlay')).toBe(true);

    // Left at the start of an empty field closes too, back to the dashboard's field it came from.
    await page.evaluate(() => (window as any).Routing.showDashboard());
    await toDashboardSearch(page);
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    await press(page, 'ArrowLeft');
    expect(await page.isHidden('#search-overlay')).toBe(true);
    expect(await focused(page)).toBe('dash-search-trigger');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
  it('a search whose code failed to load is fetched again on the next open; a failure there is said on screen', async () => {
    // Read anew at each request, so flipping it lets later loads through without touching the
    // route.
    let failing = true;
    let requests = 0;
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Installed before the page opens, so that the idle-time load is caught as well as the one
    // made by opening the search. Aborted requests count too.
    await context.route('**/assets/search-module-*.js', (route) => {
      requests++;
      return failing ? route.abort('connectionreset') : route.continue();
    });
    const { page } = await openSeeded(context, { live: { categories: [{ id: '1', name: 'News' }], channels: [{ id: 1, stream_id: 1, num: 1, name: 'Orbit One', group: 'News', logo: '', url: 'http://127.0.0.1:9/1.ts', type: 'live' }] } });
    await toDashboardSearch(page);
    // The idle-time load has failed by now (or fails with this first open).
    await press(page, 'Enter');
    await page.waitForFunction(() => /could not be loaded\. Check the connection/.test(document.getElementById('toast-container')?.textContent || ''), undefined, { timeout: 5_000 });
    expect(await page.isHidden('#search-overlay')).toBe(true);
    // Taken before the second try: a higher count afterwards proves the code was requested again.
    // The second Enter also needs the focus to have stayed on the dashboard's field after the
    // failure.
    const before = requests;
    failing = false;
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)', { timeout: 5_000 });
    expect(requests).toBeGreaterThan(before);
    expect(await focused(page)).toBe('search-input');
    await typeQuery(page, 'orb');
    expect(await resultTexts(page)).toEqual(['Channels', 'Orbit One|Channel']);
    await context.close();
  });
  it('closing the search lets go of the catalogue it read: the heap returns within 10 % of before', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const cfg = xtreamConfig();
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(cfg) } });
    // A large catalogue, made in the page and stored as the data manager reads it.
    await page.evaluate(async ({ keys, format }) => {
      // Names vary but are the same on every run: i = 1 gives "Movie 1 Orbit 919", i = 2 "Movie 2
      // Orbit 838". As 7919 shares no factor with 1000, each number from 0 to 999 occurs once per
      // 1000 items. `i % 40` matches the 40 categories made below.
      const make = (n: number, type: string, word: string) => Array.from({ length: n }, (_, i) => ({
        id: i + 1, stream_id: i + 1, num: i + 1, name: `${word} ${i} Orbit ${(i * 7919) % 1000}`, group: `Group ${i % 40}`, logo: '', url: `http://127.0.0.1:9/${type}/${i}.ts`, type,
      }));
      const sets: Record<string, unknown> = {
        [keys.live]: { categories: Array.from({ length: 40 }, (_, i) => ({ id: String(i), name: `Group ${i}` })), channels: make(20000, 'live', 'Channel') },
        [keys.movie]: { categories: Array.from({ length: 40 }, (_, i) => ({ id: String(i), name: `Group ${i}` })), channels: make(60000, 'movie', 'Movie') },
        [keys.series]: { categories: Array.from({ length: 40 }, (_, i) => ({ id: String(i), name: `Group ${i}` })), channels: make(15000, 'series', 'Series') },
        [keys.stats]: { live: 20000, movie: 60000, series: 15000 },
      };
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('iptv_db', 1);
        // Runs only if the database does not exist yet; the app, already started on this page, may
        // have created it.
        req.onupgradeneeded = () => { if (!req.result.objectStoreNames.contains('data_store')) req.result.createObjectStore('data_store', { keyPath: 'key' }); };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // One transaction holds all four records, and its completion is awaited, so the reload below
      // cannot overtake the writes.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('data_store', 'readwrite');
        for (const [key, data] of Object.entries(sets)) tx.objectStore('data_store').put({ key, data, timestamp: Date.now(), v: format });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, { keys: contentKeys(cfg), format: CACHE_FORMAT });
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);
    // Shows that the app has taken up the seeded catalogue; without it the heap could be measured
    // before the data is there.
    await page.waitForFunction(() => document.getElementById('stat-movie-count')!.textContent === '+60000 Movies', undefined, { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Collects three times before reading, since objects can become free only after an earlier
    // pass. The result is the used JavaScript heap in bytes.
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Idle-time work is done by now; one opening without a query brings the overlay's own code
    // and elements in, so the figure compares the catalogue alone.
    await page.waitForTimeout(2500);
    await toDashboardSearch(page);
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    await press(page, 'Escape');
    // The default wait is for a visible element, which a hidden overlay never becomes, so its
    // presence in the document is awaited instead.
    await page.waitForSelector('#search-overlay.hidden', { state: 'attached' });
    const before = await heap();
    await press(page, 'Enter');
    await page.waitForSelector('#search-overlay:not(.hidden)');
    await typeQuery(page, 'orbit 42');
    // Makes sure the query really found rows; a lone message would be a single entry and the heap
    // figures would say little.
    expect((await resultTexts(page)).length).toBeGreaterThan(3);
    const open = await heap();
    await press(page, 'Escape');
    await page.waitForSelector('#search-overlay.hidden', { state: 'attached' });
    const after = await heap();
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    console.log(`[search memory] 20000 channels, 60000 movies, 15000 series: heap ${mb(before)} before, ${mb(open)} with results, ${mb(after)} after closing (${((after / before - 1) * 100).toFixed(1)} %)`);
    // With 50 MB before, up to 55 MB after closing passes. The figure taken with results on screen
    // is only logged.
    expect(after / before).toBeLessThanOrEqual(1.1);
    await context.close();
  }, 90_000);
});
