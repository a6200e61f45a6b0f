/*
 * Drives the content screen of the app in a real browser against seeded live and movie lists, and
 * checks what reaches the DOM. The tests share one browser, but each opens its own context, so
 * stored settings, favourites and request routes do not leak between them. Two paths lead to the
 * screen: Enter on a dashboard card, which also exercises focus handling, and a direct call to the
 * app's Routing. Both start after the dashboard counts have settled. The expected numbers follow
 * from the fixtures at the top, so changing a fixture means recomputing the counts in the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { channels, namespaceOf, openSeeded, xtreamConfig } from './content-fixture';

/**
 * Parsed as HTML, this name would create an img whose failing source sets window.__xss, plus a b
 * element. The first test looks for both effects.
 */
const XSS_NAME = '<img src=x onerror="window.__xss=1"><b>Bold</b>';

/**
 * Adds up to 205 channels: 3 + 1 in News, 200 in Sport and one whose group matches no category.
 * "Nobody here" has no channels on purpose, and the marked-up name sits at index 3, where the
 * first test looks for it.
 */
const live: { categories: any[]; channels: any[] } = {
  categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Sport' }, { id: '3', name: 'Nobody here' }],
  channels: [
    ...channels(3, 'News', 1),
    { id: 4, stream_id: 4, name: XSS_NAME, group: 'News', logo: 'http://127.0.0.1:9/dead.png', url: 'http://127.0.0.1:9/live/4.ts', type: 'live' },
    ...channels(200, 'Sport', 100),
    { stream_id: 999, name: 'Orphan FHD', group: 'Gone category', url: 'http://127.0.0.1:9/live/999.ts', type: 'live' },
  ],
};

/**
 * Sixty movies in one category. The poster host uses the reserved .invalid domain, which never
 * resolves, so a test that wants pictures has to answer those requests through a route.
 */
const movie = {
  categories: [{ id: '7', name: 'Drama' }],
  channels: Array.from({ length: 60 }, (_, k) => ({
    id: 5000 + k, stream_id: 5000 + k, name: `Movie ${k}`, group: 'Drama', rating: '7.5', type: 'movie',
    logo: `http://posters.invalid/p/${k}.svg`, url: `http://127.0.0.1:9/movie/${k}.mp4`,
  })),
};

/**
 * Presses run strictly one after another, so a run of n presses takes at least n × 110 ms; long
 * runs count against the test's time limit.
 */
async function keyPress(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(110); // above the direction-key throttle
  }
}

/** Start-up ends by refreshing the dashboard counts, after the shell controls are wired. */
async function waitForDashboard(page: Page, liveCount: number) {
  // The comparison is exact: a dashboard that shows any other count never satisfies it, and the
  // wait ends in a timeout. A caller that seeds hidden channels must therefore pass the reduced
  // number.
  await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, liveCount);
}

/**
 * Goes the way a remote-control user would: focus the card, press Enter, wait for rows. The
 * dashboard wait comes first because the controls are wired before the counts appear, so a key
 * press after it finds them ready.
 */
async function openLiveFromDashboard(page: Page, dashboardCount = live.channels.length) {
  await waitForDashboard(page, dashboardCount);
  await page.locator('.dash-card[data-target="live-tv"]').focus();
  // DOM focus alone is not enough here; the app's own NavigationManager has to hold the card as
  // its current focus. If that has not happened within five seconds, the catch branch sets the
  // focus through the manager itself instead of failing.
  await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv', undefined, { timeout: 5000 })
    .catch(async () => page.evaluate(() => {
      const nav = (window as any).NavigationManager;
      nav?.focusElement?.(document.querySelector('.dash-card[data-target="live-tv"]'));
    }));
  await page.keyboard.press('Enter');
  // Requires both a content view that is no longer hidden and at least one rendered row, so
  // callers can read the list at once.
  await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item');
}

describe('content screen', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  // If the launch fails, browser stays undefined; the optional call keeps this hook from adding a
  // second error.
  afterAll(async () => { await browser?.close(); });

  it('opens Live TV from the dashboard with the first category activated, and loads batches while moving down', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live, movie });
    await openLiveFromDashboard(page);

    // Turns the column into short strings of name and count, so one comparison covers order, names
    // and numbers. The colour strip is a list item too and is marked separately.
    const column = await page.$$eval('#categories-ul > li', (lis) =>
      lis.map((li) => (li.classList.contains('color-strip') ? '[strip]' : `${(li as HTMLElement).dataset.name}:${(li as HTMLElement).dataset.count}`)));
    // "Nobody here" is left out since it has no channels, and the orphan turns up as
    // Uncategorized:1. The counts 4 + 200 + 1 give the total of 205 checked below.
    expect(column).toEqual(['[strip]', 'Favorites:0', 'News:4', 'Sport:200', 'Uncategorized:1']);
    expect(await page.$eval('#categories-ul .active', (e) => (e as HTMLElement).dataset.name)).toBe('News');
    expect(await page.textContent('#content-path-text')).toBe('News (4)');
    expect(await page.textContent('#categories-total')).toBe('Total : 205');

    // A provider name with markup is shown as text and runs nothing; its dead logo falls back once.
    const xss = page.locator('#channels-ul .list-item').nth(3);
    expect(await xss.locator('.ch-name').textContent()).toBe(XSS_NAME);
    // The matching text alone could hide a parsed element beside it; zero descendants shows that
    // no markup was built from the name.
    expect(await xss.locator('.ch-name *').count()).toBe(0);
    // The logo points to a local port that serves no picture, so the fallback arrives only after
    // the load error. That is asynchronous, hence a wait instead of a direct check.
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .list-item')[3]?.querySelector('img')?.getAttribute('src') === 'assets/tv.png');
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();

    // Sport: 200 rows arrive in batches as the focus moves down.
    await page.click('#categories-ul [data-name="Sport"]');
    // The batch size is read from the app, so the steps below adapt when it changes, as long as
    // two batches fit into the 200 Sport rows.
    const batch = await page.evaluate(() => (window as any).App.RENDER_BATCH_SIZE as number);
    // Exactly one batch must be present before any movement; more would mean rows were rendered
    // ahead of need.
    await page.waitForFunction((n) => document.querySelectorAll('#channels-ul .list-item').length === n, batch);
    expect(await page.locator('#load-more-sentinel').count()).toBe(1);
    expect(await page.textContent('#channels-ul .list-item .ch-num')).toBe('1');
    await page.evaluate(() => {
      const nav = (window as any).NavigationManager;
      nav.focusElement(document.querySelector('#channels-ul .list-item'));
    });
    // Starting on row 1, batch + 4 presses end on row batch + 5 if none is lost: with a batch of
    // 50, 54 presses reach row 55. The later check only asks for a row beyond the first batch,
    // which leaves room for a few dropped presses.
    await keyPress(page, 'ArrowDown', batch + 4);
    await page.waitForFunction((n) => document.querySelectorAll('#channels-ul .list-item').length >= 2 * n, batch);
    const nums = await page.$$eval('#channels-ul .ch-num', (els) => els.map((e) => e.textContent));
    // Looks at the seam between two batches. With a batch of 50, slice(49, 51) must give "50" and
    // "51", so numbering neither restarts nor skips a row when the next batch is appended.
    expect(nums.slice(batch - 1, batch + 1)).toEqual([String(batch), String(batch + 1)]);
    const focused = await page.evaluate(() => (window as any).NavigationManager.currentFocus?.querySelector('.ch-num')?.textContent);
    expect(Number(focused)).toBeGreaterThan(batch);

    // The orphan (category not listed) is reachable under Uncategorized with its badge.
    await page.click('#categories-ul [data-name="Uncategorized"]');
    await page.waitForSelector('#channels-ul .quality-badge');
    // textContent joins the badge's pieces without a space, which is why the expected text runs
    // together.
    expect(await page.textContent('#channels-ul .quality-badge')).toBe('1080PFULL HD');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('loads posters only near the visible part of the grid', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // A set counts a poster once even when it is requested again, so its size can be compared with
    // the number of cards.
    const requested = new Set<string>();
    // Registered before the page opens, so no poster request can slip past the record.
    await context.route('http://posters.invalid/**', (route) => {
      requested.add(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="#357"/></svg>' });
    });
    const { page } = await openSeeded(context, { live, movie });
    await waitForDashboard(page, live.channels.length);
    expect(await page.textContent('#stat-movie-count')).toBe('+60 Movies');
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#channels-ul.poster-grid .vod-card');
    // No condition can signal that further requests will not come, so a fixed pause gives the
    // visible posters time to be requested and loaded before counting.
    await page.waitForTimeout(400);
    const cards = await page.locator('#channels-ul .vod-card').count();
    const first = requested.size;
    expect(first).toBeGreaterThan(0);
    // Fewer requests than rendered cards is the proof of lazy loading: some cards exist in the DOM
    // without having asked for their picture.
    expect(first).toBeLessThan(cards);
    expect(await page.locator('#preview-column').isVisible()).toBe(false);
    const loaded = await page.locator('#channels-ul .vod-img.loaded').count();
    expect(loaded).toBeGreaterThan(0);
    // Scrolling to the end of the rendered cards requests the rest.
    await page.evaluate(() => { const ul = document.getElementById('channels-ul')!; ul.scrollTop = ul.scrollHeight; });
    // The first scroll reaches the end of the cards rendered so far and makes the remaining ones
    // appear, up to the 60 in the fixture.
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .vod-card').length === 60);
    // The new cards made the list taller, so the earlier position is no longer the end; a second
    // scroll brings the last posters into view.
    await page.evaluate(() => { const ul = document.getElementById('channels-ul')!; ul.scrollTop = ul.scrollHeight; });
    await page.waitForTimeout(400);
    expect(requested.size).toBeGreaterThan(first);
    expect(await page.locator('#channels-ul .vod-rating').first().textContent()).toBe('7.5');
    await context.close();
  });

  it('leaves a hidden channel out of every list, count and favourite', async () => {
    const cfg = xtreamConfig();
    // Index 1 is a News channel, so hiding it lowers News from 4 to 3 and the total from 205 to
    // 204.
    const hiddenItem = live.channels[1];
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Both records must be in storage before the app starts. Hidden channels are filed under the
    // provider's namespace, then type, then id; favourites only by type and id. The hidden channel
    // is also stored as a favourite, so a favourites count of 1 instead of 2 shows that hiding
    // wins.
    const { page } = await openSeeded(context, { live, movie }, {
      iptv_hidden_channels: JSON.stringify({ [namespaceOf(cfg)]: { live: { [String(hiddenItem.id)]: { id: String(hiddenItem.id), name: hiddenItem.name, addedAt: 1, fullData: hiddenItem } } } }),
      iptv_favorites: JSON.stringify({ live: { [hiddenItem.id]: { id: hiddenItem.id, name: hiddenItem.name, addedAt: 1, fullData: hiddenItem }, 1: { id: 1, name: 'Channel 1', addedAt: 2, fullData: live.channels[0] } }, movie: {}, series: {} }),
    });
    // The dashboard counts what the lists show.
    await openLiveFromDashboard(page, live.channels.length - 1);
    expect(await page.textContent('#categories-total')).toBe('Total : 204');
    expect(await page.$eval('#categories-ul [data-name="News"]', (e) => (e as HTMLElement).dataset.count)).toBe('3');
    expect(await page.$eval('#categories-ul [data-action="favorites"]', (e) => (e as HTMLElement).dataset.count)).toBe('1');
    expect(await page.$eval('#categories-ul [data-action="hidden"]', (e) => (e as HTMLElement).dataset.count)).toBe('1');
    const names = await page.$$eval('#channels-ul .ch-name', (els) => els.map((e) => e.textContent));
    expect(names).not.toContain(hiddenItem.name);
    expect(names).toContain('Channel 1');
    const favNames = await page.evaluate(() => (window as any).getVisibleFavoriteItems('live').map((i: any) => i.name));
    expect(favNames).toEqual(['Channel 1']);
    // Feeds the full channel list through the filter, so the result depends on the filtering and
    // not on which rows happen to be rendered.
    const searchable = await page.evaluate((n) => (window as any).getVisibleItemsForType('live', (window as any).APP_DATA.channels).some((i: any) => i.name === n), hiddenItem.name);
    expect(searchable).toBe(false);
    await context.close();
  });

  it('shows poster titles in whole lines: a long name is cut after its last full line, never through one', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const long = 'Electric Crown Reloaded (2023) [MULTI-SUB] Director\'s Extended Edition';
    // Covers three cases: a long name, the same name twice over on a card with no logo, and a name
    // that fits on one line.
    const titled = {
      categories: [{ id: '7', name: 'Drama' }],
      channels: [
        { id: 1, stream_id: 1, name: long, group: 'Drama', type: 'movie', logo: 'http://posters.invalid/1.svg', url: 'http://127.0.0.1:9/movie/1.mp4' },
        { id: 2, stream_id: 2, name: `${long} ${long}`, group: 'Drama', type: 'movie', logo: '', url: 'http://127.0.0.1:9/movie/2.mp4' },
        { id: 3, stream_id: 3, name: 'Short', group: 'Drama', type: 'movie', logo: 'http://posters.invalid/3.svg', url: 'http://127.0.0.1:9/movie/3.mp4' },
      ],
    };
    await context.route('http://posters.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"/>' }));
    const { page } = await openSeeded(context, { live, movie: titled });
    await waitForDashboard(page, live.channels.length);
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .vod-card .vod-title').length === 3);
    const lines = await page.$$eval('#channels-ul .vod-title', (els) => els.map((el) => {
      // The title's visible area ends at its own padding box or the card's, whichever is higher.
      const own = el.getBoundingClientRect();
      const card = el.closest('.vod-card')!.getBoundingClientRect();
      // The 4 pixels taken off the card's bottom keep its lowest edge from counting as visible
      // title area.
      const bottom = Math.min(own.bottom, card.bottom - 4);
      const range = document.createRange();
      // A range over the text yields rectangles for the laid-out lines, including those that
      // overflow clipping hides, so a half-hidden line can be detected.
      range.selectNodeContents(el);
      const rows: number[][] = [];
      for (const r of Array.from(range.getClientRects())) {
        // One line may produce several rectangles; tops less than a pixel apart are treated as the
        // same row.
        if (!rows.some(([t]) => Math.abs(t - r.top) < 1)) rows.push([r.top, r.bottom]);
      }
      // Half a pixel of tolerance absorbs rounding. With a bottom of 100 and rows 60–80, 80–100
      // and 100–120, two rows are shown and none is cut. With a bottom of 110 the third row starts
      // above it and ends below it, so it counts as shown and cut.
      const shown = rows.filter(([t]) => t < bottom - 0.5);
      return { name: el.textContent!.slice(0, 12), shown: shown.length, cut: shown.filter(([, b]) => b > bottom + 0.5).length };
    }));
    expect(lines.map((l) => l.cut)).toEqual([0, 0, 0]);
    expect(lines[0].shown).toBe(2);
    expect(lines[2].shown).toBe(1);
    await context.close();
  });
});
