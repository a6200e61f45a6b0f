// Favourites, hidden channels and categories, category order, history and locks, driven by the
// remote's keys alone (F1-F4 are red, green, yellow, blue on a keyboard).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { channels, openSeeded } from './content-fixture';

/**
 * The counts in the tests come from here: 5 News + 12 Sport + 3 Kids = 20 channels, with ids 1-5,
 * 100-111 and 200-202. Changing a group's size means changing the expected totals as well.
 */
const live = {
  categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Sport' }, { id: '3', name: 'Kids' }],
  channels: [...channels(5, 'News', 1), ...channels(12, 'Sport', 100), ...channels(3, 'Kids', 200)],
};
/**
 * Ids run from 5000 to 5007 and match the names, so 5001 is Movie 1, the one with a rating that is
 * not a number. The history test depends on both facts.
 */
const movie = {
  categories: [{ id: '7', name: 'Drama' }],
  channels: Array.from({ length: 8 }, (_, k) => ({
    id: 5000 + k, stream_id: 5000 + k, name: `Movie ${k}`, group: 'Drama', rating: k === 1 ? 'N/A' : '7.5', type: 'movie', logo: '',
    url: `http://127.0.0.1:9/movie/${k}.mp4`,
  })),
};

/**
 * The pause follows each press, so times = 3 takes at least 360 ms and the page has settled a
 * little before the caller reads it.
 */
async function key(page: Page, name: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(name);
    await page.waitForTimeout(120); // above the direction-key throttle
  }
}

/** Holds a key as a remote does: key-down, repeats, key-up. */
async function hold(page: Page, name: string) {
  // The key is down for 700 ms before the second down arrives. Playwright marks a down without an
  // up in between as a repeat, so the page sees a held key and not two presses.
  await page.keyboard.down(name);
  await page.waitForTimeout(700);
  await page.keyboard.down(name); // a repeat
  await page.keyboard.up(name);
  await page.waitForTimeout(150);
}

/**
 * Turns the focus into text the tests can compare: "column:News" for a category entry,
 * "row:Channel 2" for a channel or poster, otherwise the element's id or class, and an empty
 * string when nothing has the focus.
 */
function focus(page: Page) {
  return page.evaluate(() => {
    const f = (window as any).NavigationManager?.currentFocus as HTMLElement | null;
    if (!f) return '';
    if (f.closest('#categories-ul')) return `column:${f.dataset.name}`;
    if (f.closest('#channels-ul')) return `row:${f.querySelector('.ch-name, .vod-title')?.textContent}`;
    return f.id || f.className;
  });
}

/**
 * Reads all toasts still in the container, so earlier messages can be among them; the tests
 * therefore look for a message with toContain and do not compare the whole list.
 */
async function toasts(page: Page): Promise<string[]> {
  return page.$$eval('#toast-container .toast-text', (els) => els.map((e) => e.textContent || ''));
}

async function rowNames(page: Page): Promise<string[]> {
  return page.$$eval('#channels-ul .ch-name, #channels-ul .vod-title', (els) => els.map((e) => e.textContent || ''));
}

/**
 * Lists the column in display order, with entries such as Favorites and Hidden beside the
 * playlist's own categories. toColumnEntry() relies on this order.
 */
async function columnNames(page: Page): Promise<string[]> {
  return page.$$eval('#categories-ul [data-action]', (els) => els.map((e) => (e as HTMLElement).dataset.name || ''));
}

/** Moves the focus with arrows until `want` returns true. */
async function moveUntil(page: Page, arrow: string, want: (f: string) => boolean, max = 20) {
  // The focus is tested before each press, so nothing is pressed when it is already on target.
  // With max at 20 the target may lie at most 19 presses away.
  for (let i = 0; i < max; i++) {
    if (want(await focus(page))) return;
    await key(page, arrow);
  }
  throw new Error(`focus never reached the target; at ${await focus(page)}`);
}

async function openFromDashboard(page: Page, target: string, count: string) {
  // The count on the card doubles as the sign that the seeded content has been loaded, so the
  // section is not opened while its lists are still empty.
  await page.waitForFunction((t) => document.querySelector(`.dash-card[data-target="${t[0]}"] .dash-card-count`)?.textContent === t[1], [target, count]);
  await page.waitForFunction(() => !!(window as any).NavigationManager?.currentFocus);
  // The live card has the focus at start; the others lie to its right.
  for (let i = 0; i < 4; i++) {
    const at = await page.evaluate(() => (window as any).NavigationManager.currentFocus?.dataset?.target);
    if (at === target) break;
    await key(page, 'ArrowRight');
  }
  await key(page, 'Enter');
  // Live channels are drawn as list items and films as cards; either one shows that the section is
  // open and filled.
  await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item, #content-view:not(.hidden) #channels-ul .vod-card');
}

async function intoRows(page: Page) {
  // From anywhere but a row, the route goes left to the category column first, a known place from
  // which Right leads into the rows. When a row already has the focus, neither move presses a key.
  if (!(await focus(page)).startsWith('row:')) await moveUntil(page, 'ArrowLeft', (f) => f.startsWith('column:'));
  await moveUntil(page, 'ArrowRight', (f) => f.startsWith('row:'));
}

async function toColumnEntry(page: Page, name: string) {
  await moveUntil(page, 'ArrowLeft', (f) => f.startsWith('column:'));
  const names = await columnNames(page);
  const at = (await focus(page)).slice('column:'.length);
  // The direction comes from the two positions in the column. In Favorites, News, Sport, Kids,
  // going from News (1) to Sport (2) gives Down, and from Kids (3) to News gives Up. An absent
  // name has index -1, so the focus goes up and moveUntil() ends with its error.
  const arrow = names.indexOf(name) < names.indexOf(at) ? 'ArrowUp' : 'ArrowDown';
  await moveUntil(page, arrow, (f) => f === `column:${name}`);
}

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.keyboard.press(d);
  // The state has to be "attached" because the modal is matched by its hidden class, and the
  // default wait for a visible element would not end.
  await page.waitForSelector('#pin-modal.hidden', { state: 'attached' });
}

// The tests share one browser, but each opens its own context and so starts with empty storage.
// Within a test the steps build on each other, so their order matters.
describe('content lists by remote', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('yellow adds to Favorites, red there removes, red hides, Hidden asks for a PIN, green brings back, a held OK locks', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live, movie });
    await openFromDashboard(page, 'live-tv', '+20 Channels');
    expect(await page.textContent('#categories-title')).toBe('Live TV');

    // Yellow on a row: toast, and the row is in Favorites.
    await intoRows(page);
    await key(page, 'ArrowDown');
    expect(await focus(page)).toBe('row:Channel 2');
    await key(page, 'F3');
    expect(await toasts(page)).toContain('Channel added to Favorites');
    // Yellow adds and does not toggle: a second press leaves the channel where it is, which the
    // count of 1 further down confirms.
    await key(page, 'F3');
    expect(await toasts(page)).toContain('Channel is already in Favorites');
    await toColumnEntry(page, 'Favorites');
    await key(page, 'Enter');
    expect(await page.textContent('#content-path-text')).toBe('Favorites (1)');
    expect(await rowNames(page)).toEqual(['Channel 2']);

    // Red in Favorites removes it; the list shows its empty message and the focus returns to the entry.
    await intoRows(page);
    await key(page, 'F1');
    expect(await toasts(page)).toContain('Channel removed from Favorites');
    // The message is waited for first, because the focus can return to the column only after the
    // emptied list has been redrawn.
    await page.waitForFunction(() => document.querySelector('#channels-ul .items-message')?.textContent === 'No Favorites Yet');
    expect(await focus(page)).toBe('column:Favorites');

    // Red on the last row of News hides it; the focus goes to the new last row, Hidden appears.
    await toColumnEntry(page, 'News');
    await key(page, 'Enter');
    await intoRows(page);
    // Channel 5 is the last of the five News rows, so hiding it leaves no row below to take the
    // focus and Channel 4 has to receive it.
    await moveUntil(page, 'ArrowDown', (f) => f === 'row:Channel 5');
    await key(page, 'F1');
    expect(await toasts(page)).toContain('Channel hidden');
    expect(await rowNames(page)).toEqual(['Channel 1', 'Channel 2', 'Channel 3', 'Channel 4']);
    expect(await focus(page)).toBe('row:Channel 4');
    // 20 seeded channels less the hidden one.
    expect(await page.textContent('#categories-total')).toBe('Total : 19');
    expect(await columnNames(page)).toContain('Hidden');

    // Hidden asks to create a PIN the first time.
    await toColumnEntry(page, 'Hidden');
    await key(page, 'Enter');
    await page.waitForSelector('#pin-modal:not(.hidden)');
    expect(await page.textContent('#pin-title')).toBe('Create Hidden PIN');
    await typePin(page, '4321');
    expect(await toasts(page)).toContain('Hidden channels PIN created');
    expect(await page.textContent('#content-path-text')).toBe('Hidden (1)');
    expect(await rowNames(page)).toEqual(['Channel 5']);

    // Red on a row of the Hidden list changes nothing.
    await intoRows(page);
    await key(page, 'F1');
    expect(await toasts(page)).toContain('Channel is already hidden');

    // Green brings it back: the Hidden entry goes and the first category opens with it.
    await key(page, 'F2');
    expect(await toasts(page)).toContain('Channel removed from Hidden');
    expect(await columnNames(page)).not.toContain('Hidden');
    // News is the first category, and it holds Channel 5 again once green has emptied the Hidden
    // list.
    expect(await rowNames(page)).toContain('Channel 5');
    expect(await focus(page)).toBe('row:Channel 1');

    // Hide again; now Hidden asks to verify the PIN.
    await key(page, 'F1');
    // The focus was on Channel 1 when red was pressed, so that is the channel now hidden.
    await toColumnEntry(page, 'Hidden');
    await key(page, 'Enter');
    await page.waitForSelector('#pin-modal:not(.hidden)');
    // A title different from the "Create Hidden PIN" seen earlier shows that the PIN was stored
    // and is now being checked.
    expect(await page.textContent('#pin-title')).toBe('Hidden Channels');
    await typePin(page, '4321');
    // Channel 5 is absent because green took it out of the hidden set.
    expect(await rowNames(page)).toEqual(['Channel 1']);

    // Holding OK on a row locks the channel (the PIN exists): toast and a lock mark.
    await toColumnEntry(page, 'Sport');
    await key(page, 'Enter');
    await intoRows(page);
    await hold(page, 'Enter');
    expect(await toasts(page)).toContain('Channel locked');
    // The mark is looked for on the focused row alone, so a lock drawn on another channel would
    // not pass.
    expect(await page.locator('#channels-ul .channel-item.focus-visible .ch-lock').count()).toBe(1);
    // A short OK still plays (the locked channel asks for the PIN).
    await key(page, 'Enter');
    await page.waitForSelector('#pin-modal:not(.hidden)');
    expect(await page.textContent('#pin-title')).toBe('Locked Channel');
    await key(page, 'Escape');

    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('blue moves a category to the top and the order survives a restart; a held red hides a category and lowers the dashboard count', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page } = await openSeeded(context, { live, movie });
    await openFromDashboard(page, 'live-tv', '+20 Channels');
    await toColumnEntry(page, 'Kids');
    await key(page, 'F4');
    expect(await toasts(page)).toContain('Package moved to the top');
    // Favorites keeps its place above the playlist's categories; Kids goes ahead of News and
    // Sport, which stay in their order.
    expect(await columnNames(page)).toEqual(['Favorites', 'Kids', 'News', 'Sport']);
    expect(await focus(page)).toBe('column:Kids');
    await key(page, 'F4');
    expect(await toasts(page)).toContain('Package is already at the top');

    // The context is kept, so its storage survives while the page's memory does not; the order
    // seen afterwards must have been read back from storage.
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);
    await openFromDashboard(page, 'live-tv', '+20 Channels');
    expect(await columnNames(page)).toEqual(['Favorites', 'Kids', 'News', 'Sport']);

    // Held red on Sport hides the category (12 channels); the focus stays at that place in the column.
    await toColumnEntry(page, 'Sport');
    await hold(page, 'F1');
    expect(await columnNames(page)).toEqual(['Favorites', 'Hidden', 'Kids', 'News']);
    // 20 channels less the 12 of Sport leaves 8: five in News and three in Kids.
    expect(await page.textContent('#categories-total')).toBe('Total : 8');
    // Sport was at index 3 of Favorites, Kids, News, Sport. With Hidden inserted and Sport gone,
    // index 3 holds News.
    expect(await focus(page)).toBe('column:News');

    // The dashboard count drops by the category's 12 channels.
    await key(page, 'Escape');
    await key(page, 'Escape');
    // The dashboard is waited for and not read at once, since its count may be redrawn a moment
    // after the view returns.
    await page.waitForFunction(() => document.getElementById('stat-live-count')?.textContent === '+8 Channels');

    // Without a PIN, holding OK on a row creates one and locks the channel.
    await openFromDashboard(page, 'live-tv', '+8 Channels');
    await intoRows(page);
    await hold(page, 'Enter');
    await page.waitForSelector('#pin-modal:not(.hidden)');
    expect(await page.textContent('#pin-desc')).toBe('Set a 4-digit PIN for protected channels');
    await typePin(page, '1111');
    expect(await toasts(page)).toContain('PIN created and channel locked');
    await page.waitForSelector('#channels-ul .channel-item .ch-lock');

    // The Hidden list (the PIN exists now) shows the package first; green brings it back.
    await toColumnEntry(page, 'Hidden');
    await key(page, 'Enter');
    await page.waitForSelector('#pin-modal:not(.hidden)');
    expect(await page.textContent('#pin-title')).toBe('Hidden Channels');
    // The PIN created while locking a channel opens the Hidden list too, so both protections share
    // one PIN.
    await typePin(page, '1111');
    // The text of the entry's parts runs together without spaces: the mark PKG, the name Sport and
    // the count 12 CH.
    expect(await page.$eval('#channels-ul .hidden-package', (e) => e.textContent)).toBe('PKGSport12 CH');
    await intoRows(page);
    await key(page, 'F2');
    expect(await toasts(page)).toContain('Package removed from Hidden');
    // Sport returns to its place after News, and Kids stays on top: hiding and restoring a
    // category does not disturb the saved order.
    expect(await columnNames(page)).toEqual(['Favorites', 'Kids', 'News', 'Sport']);
    await context.close();
  });

  it('colour keys act on what has the focus: a short red in the column leaves the playing row, blue on a row moves no category', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live, movie });
    await openFromDashboard(page, 'live-tv', '+20 Channels');
    await intoRows(page);
    const played = await focus(page);
    await key(page, 'Enter');
    await page.waitForSelector('#channels-ul .channel-item.active');
    // The rows are recorded before red is pressed, so the comparison below would catch the playing
    // channel, or another one, being hidden.
    const before = await rowNames(page);
    // Red held a little short of the category-hide gesture, on the category entry.
    await toColumnEntry(page, 'News');
    await page.keyboard.down('F1');
    // 400 ms is longer than a tap but shorter than the 700 ms of hold(), so neither the hiding of
    // a category nor that of a channel may follow.
    await page.waitForTimeout(400);
    await page.keyboard.up('F1');
    await page.waitForTimeout(200);
    expect(await rowNames(page)).toEqual(before);
    expect(await columnNames(page)).toEqual(['Favorites', 'News', 'Sport', 'Kids']);
    expect(await toasts(page)).not.toContain('Channel hidden');
    expect(await focus(page)).toBe('column:News');
    // Yellow in the column adds nothing either; on the row it adds that row.
    await key(page, 'F3');
    expect(await toasts(page)).not.toContain('Channel added to Favorites');
    await toColumnEntry(page, 'Sport');
    await key(page, 'Enter');
    await intoRows(page);
    await key(page, 'F4');
    expect(await columnNames(page)).toEqual(['Favorites', 'News', 'Sport', 'Kids']);
    expect(await toasts(page)).not.toContain('Package moved to the top');
    expect(played.startsWith('row:')).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('Watched shows the movie just watched', async () => {
    // This test needs films that really play, so it takes up to four from the provider; the
    // addresses in the fixed movie set serve no video.
    const vod = (await (await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=get_vod_streams`)).json()).slice(0, 4);
    // A film without a container extension falls back to mp4, so id 12 gives an address ending in
    // 12.mp4.
    const films = vod.map((m: any) => ({
      id: m.stream_id, stream_id: m.stream_id, name: String(m.name), group: 'Drama', type: 'movie', logo: '',
      url: `${stack.providerUrl}/movie/demo/demo-pass/${m.stream_id}.${m.container_extension || 'mp4'}`,
    }));
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page } = await openSeeded(context, { live, movie: { categories: [{ id: '1', name: 'Drama' }], channels: films } });
    await openFromDashboard(page, 'movies', `+${films.length} Movies`);
    // The history starts at 0, so the single title found at the end comes from the playback in
    // this test.
    expect(await page.$eval('#categories-ul [data-action="history"]', (e) => (e as HTMLElement).dataset.count)).toBe('0');
    await intoRows(page);
    await key(page, 'ArrowRight');
    // The name is read from the focused poster and not assumed, as the films and their order come
    // from the provider.
    const watched = (await focus(page)).slice('row:'.length);
    await key(page, 'Enter');
    await page.waitForSelector('#details-view:not(.hidden)');
    // Passing one second shows that the video is advancing and not merely loaded; the 20 seconds
    // leave room for a slow start.
    await page.waitForFunction(() => {
      const v = document.getElementById('details-video') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 1;
    }, undefined, { timeout: 20_000 });
    await key(page, 'Escape');
    await page.waitForSelector('#content-view:not(.hidden)');
    await toColumnEntry(page, 'Watched');
    await key(page, 'Enter');
    expect(await page.textContent('#content-path-text')).toBe('Watched (1)');
    expect(await rowNames(page)).toEqual([watched]);
    await context.close();
  });

  it('Watched shows the titles the history has and the playlist still holds', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Entries are keyed by stream id. 5001 is Movie 1, finished and therefore back at time 0;
    // 999999 lies outside 5000-5007, so it matches no seeded film. One of the two entries should
    // be listed.
    const history = {
      vod: {
        5001: { time: 0, duration: 600, seriesId: null, updatedAt: Date.now(), watched: true },
        999999: { time: 300, duration: 600, seriesId: null, updatedAt: Date.now() }, // no longer in the playlist
      },
      episode: {},
    };
    // The history is in storage before openSeeded() restarts the app, so the app starts with it as
    // if it came from an earlier session.
    const { page } = await openSeeded(context, { live, movie }, { iptv_history: JSON.stringify(history) });
    await openFromDashboard(page, 'movies', '+8 Movies');
    expect(await page.textContent('#categories-title')).toBe('Movies');
    // No badge for the provider's "N/A" rating.
    expect(await page.locator('#channels-ul .vod-card').nth(1).locator('.vod-rating').count()).toBe(0);
    // Movie 0, rated 7.5, does have a badge, which shows that the missing one on Movie 1 is due to
    // its rating and not to badges being absent altogether.
    expect(await page.locator('#channels-ul .vod-card').nth(0).locator('.vod-rating').count()).toBe(1);
    await toColumnEntry(page, 'Watched');
    await key(page, 'Enter');
    expect(await page.textContent('#content-path-text')).toBe('Watched (1)');
    expect(await rowNames(page)).toEqual(['Movie 1']);
    await context.close();
  });
  it('Movies list their favourites like Live TV: yellow on a poster, then the Favorites entry shows it and OK opens it', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page } = await openSeeded(context, { live, movie });
    await openFromDashboard(page, 'movies', '+8 Movies');
    await intoRows(page);
    await key(page, 'ArrowRight');
    const chosen = (await focus(page)).slice('row:'.length);
    await key(page, 'F3');
    // Favourites are stored by kind, so the film must appear under movie. The fallbacks make a
    // missing key or kind count as 0, and the wait goes on instead of throwing.
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('iptv_favorites') || '{}').movie || {}).length === 1);
    await toColumnEntry(page, 'Favorites');
    await key(page, 'Enter');
    expect(await page.textContent('#content-path-text')).toBe('Favorites (1)');
    expect(await rowNames(page)).toEqual([chosen]);
    await moveUntil(page, 'ArrowRight', (f) => f.startsWith('row:'));
    await key(page, 'Enter');
    await page.waitForSelector('#details-view:not(.hidden)');
    // The details must belong to the poster chosen in the full list, so the Favorites entry opens
    // the right film and not merely some film.
    expect(await page.textContent('#details-title')).toBe(chosen);
    await context.close();
  });
});
