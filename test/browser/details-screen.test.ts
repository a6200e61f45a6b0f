import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { infoFields, orderedSeasons, panelInfo } from '../../src/details/details-fields';

const CREDS = 'demo/demo-pass';

/**
 * The extra part is appended as it stands, so it must begin with & and already be encoded. The
 * HTTP status is not looked at; a reply that is not JSON rejects here.
 */
async function api(action: string, extra = ''): Promise<any> {
  const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=${action}${extra}`);
  return r.json();
}

/** Waits past the engine's candidate cache (250 ms), so keys after a list change see the new list. */
async function keyPress(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // The pause follows the last press too, so a caller can read the focus or the lists straight
    // after the call.
    await page.waitForTimeout(300);
  }
}

/**
 * Gives an empty string when nothing has the focus and also when the focused element has no id.
 */
const focusedId = (page: Page) => page.evaluate(() => (window as any).NavigationManager?.currentFocus?.id ?? '');

async function focusAndPress(page: Page, selector: string) {
  // A selector that matches nothing hands null to the manager, so callers wait for the cards
  // before they call this.
  await page.evaluate((sel) => (window as any).NavigationManager.focusElement(document.querySelector(sel)), selector);
  await page.waitForTimeout(50);
  await page.keyboard.press('Enter');
}

/** The details video plays and its position moves forward. */
async function waitDetailsPlaying(page: Page) {
  await page.waitForFunction(() => {
    const v = document.getElementById('details-video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.3;
  }, undefined, { timeout: 20_000 });
  // A second sample is needed because a video stuck at 1.0 s passes the first wait; from there the
  // position must get beyond 1.2 s.
  const t0 = await page.$eval('#details-video', (v) => (v as HTMLVideoElement).currentTime);
  await page.waitForFunction((t) => (document.getElementById('details-video') as HTMLVideoElement).currentTime > t + 0.2, t0, { timeout: 10_000 });
}

describe('details screen', () => {
  let browser: Browser;
  let movies: any[];
  let series: any[];
  beforeAll(async () => {
    browser = await launchBrowser();
    // Two titles are the least the tests need: the first one's address is reused for the unknown
    // title, and the movie test opens movies[1], which has to be a title the panel knows.
    const vod = (await api('get_vod_streams')).slice(0, 6);
    movies = vod.map((m: any) => ({
      id: m.stream_id, stream_id: m.stream_id, name: String(m.name), group: 'Drama', type: 'movie', rating: m.rating,
      logo: '', container_extension: m.container_extension,
      url: `${stack.providerUrl}/movie/${CREDS}/${m.stream_id}.${m.container_extension || 'mp4'}`,
    }));
    // A title the panel does not know: its answer is {"info":[]}.
    movies.push({ id: 987654321, stream_id: 987654321, name: '<b>Unknown</b> title', group: 'Drama', type: 'movie', logo: '', url: movies[0].url });
    // A series with more than one season first, so switching seasons is exercised.
    const all = (await api('get_series')).slice(0, 12);
    // Stops at the first series with two or more seasons and moves it to the front: with C found
    // in A, B, C, D the order becomes C, A, B, D. If none of the twelve has them the order stays,
    // and the series test fails at its own check on the number of seasons.
    for (let i = 0; i < all.length; i++) {
      const info = await api('get_series_info', `&series_id=${all[i].series_id}`);
      if (orderedSeasons(info.episodes).length > 1) {
        all.unshift(...all.splice(i, 1));
        break;
      }
    }
    // Cut only after the reordering, so a series found at position twelve still makes it into the
    // three that are kept.
    series = all.slice(0, 3).map((s: any) => ({
      id: s.series_id, name: String(s.name), group: 'Shows', type: 'series', logo: s.cover ?? '', url: '', rating: s.rating,
    }));
  });
  // The browser is undefined when the launch itself failed; the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => { await browser?.close(); });

  // A function and not a constant, because the describe body runs before beforeAll has filled
  // movies and series.
  const sets = () => ({
    live: { categories: [], channels: [] },
    movie: { categories: [{ id: '1', name: 'Drama' }], channels: movies },
    series: { categories: [{ id: '2', name: 'Shows' }], channels: series },
  });

  it('opens a movie from the grid, plays it, and Back returns to the opened card', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets());
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#channels-ul .vod-card');
    const cards = page.locator('#channels-ul .vod-card');
    const target = movies[1];
    // The card is looked up by name, so the grid may order titles differently from the list.
    // findIndex counts from 0 and nth-child from 1, hence the + 1 below; a result of -1 is caught
    // by the expectation first.
    const index = await cards.evaluateAll((els, name) => els.findIndex((e) => e.textContent?.includes(name)), target.name);
    expect(index).toBeGreaterThanOrEqual(0);
    await focusAndPress(page, `#channels-ul .vod-card:nth-child(${index + 1})`);

    await page.waitForSelector('#details-view:not(.hidden)');
    const expected = infoFields(panelInfo(await api('get_vod_info', `&vod_id=${target.id}`), 'movie')!, target);
    // The plot serves as the signal that the panel's answer is on screen. The title, year and
    // rating below are read once without waiting, so they must come after it.
    await page.waitForFunction((plot) => document.getElementById('details-plot')?.textContent === plot, expected.plot);
    expect(await page.textContent('#details-title')).toBe(expected.title);
    expect(await page.textContent('#details-year')).toBe(expected.year);
    expect(await page.textContent('#details-rating')).toBe(expected.rating);
    expect(await page.isVisible('#details-right-col')).toBe(false);
    // Related: the other titles of the category, never the opened one.
    const related = await page.$$eval('#related-list .related-title', (els) => els.map((e) => e.textContent));
    // An empty list would satisfy the next check by itself, so it has to be ruled out first.
    expect(related.length).toBeGreaterThan(0);
    expect(related).not.toContain(target.name);

    // The movie starts by itself; the focus ends on Play.
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.id === 'btn-play');
    await waitDetailsPlaying(page);
    // Presses the focused Play button while the movie already runs; playback must still move
    // forward afterwards.
    await page.keyboard.press('Enter');
    await waitDetailsPlaying(page);
    // Both sides become strings, so a numeric id and the same id held as text compare equal.
    expect(await page.evaluate(() => String((window as any).VideoPlayer.currentMeta?.id))).toBe(String(target.id));

    await keyPress(page, 'Escape');
    await page.waitForSelector('#content-view:not(.hidden)');
    await page.waitForFunction((name) => (window as any).NavigationManager?.currentFocus?.closest?.('.vod-card')?.textContent?.includes(name), target.name);
    expect(await page.isHidden('#details-view')).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows a title the panel does not know from its list entry, as text, with Play focused', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets());
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#channels-ul .vod-card');
    const item = movies[movies.length - 1];
    // Opens the details directly, without a card. The grid shown before it is still the screen
    // that Back has to return to.
    await page.evaluate((it) => (window as any).Routing.showDetails(it), item);
    await page.waitForFunction(() => document.getElementById('details-plot')?.textContent === 'No description available.');
    expect(await page.textContent('#details-title')).toBe(item.name);
    // Together with the line above this proves the name was inserted as text: parsed as markup, it
    // would read "Unknown title" and leave a b element inside the heading.
    expect(await page.locator('#details-title *').count()).toBe(0);
    expect(await page.getAttribute('#details-poster', 'src')).toBe('assets/vod.jpg');
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.id === 'btn-play');
    // Back by its button.
    await page.click('#btn-back');
    await page.waitForSelector('#content-view:not(.hidden)');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('lists the seasons and episodes of a series, and plays an episode', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, sets());
    await page.evaluate(() => (window as any).Routing.showContent('series'));
    await page.waitForSelector('#channels-ul .vod-card');
    const target = series[0];
    const answer = await api('get_series_info', `&series_id=${target.id}`);
    const seasons = orderedSeasons(answer.episodes);
    expect(seasons.length).toBeGreaterThan(0);
    // Relies on the grid drawing series in the seeded order, so that the first card is series[0],
    // the one moved to the front in beforeAll.
    await focusAndPress(page, '#channels-ul .vod-card:first-child');
    await page.waitForSelector('#details-view:not(.hidden) #season-list .season-item.active');
    expect(await page.$$eval('#season-list .season-item', (els) => els.map((e) => e.textContent)))
      .toEqual(seasons.map((s) => `Season ${s.season} \u2022`));
    // No season has been chosen yet, so the first one in orderedSeasons order must be open by
    // default.
    expect(await page.$$eval('#episode-list .episode-card .episode-num', (els) => els.map((e) => e.textContent)))
      .toEqual(seasons[0].episodes.map((e: any) => `E${e.episode_num}`));
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.id === 'btn-play');
    // Outlasts the 250 ms candidate cache, so the next key already sees the season and episode
    // lists.
    await page.waitForTimeout(300);

    // Play moves into the seasons; Down reaches the episodes; OK plays one.
    await keyPress(page, 'Enter');
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.classList.contains('season-item'));
    expect(seasons.length).toBeGreaterThan(1);
    {
      await keyPress(page, 'ArrowRight');
      await keyPress(page, 'Enter');
      expect(await page.evaluate(() => document.querySelectorAll('#season-list .season-item')[1]?.classList.contains('active'))).toBe(true);
      // Exactly one active entry shows that the first season lost its mark when the second one got
      // it.
      expect(await page.locator('#season-list .season-item.active').count()).toBe(1);
      expect(await page.locator('#episode-list .episode-card').count()).toBe(seasons[1].episodes.length);
    }
    await keyPress(page, 'ArrowDown');
    expect(await page.evaluate(() => (window as any).NavigationManager?.currentFocus?.classList.contains('episode-card'))).toBe(true);
    // Read before Enter, because starting the episode moves the focus to the player container. A
    // dataset value is a string, so the id in the player's meta is converted before the
    // comparison.
    const epId = await page.evaluate(() => (window as any).NavigationManager.currentFocus.dataset.id);
    await page.keyboard.press('Enter');
    await waitDetailsPlaying(page);
    const meta = await page.evaluate(() => (window as any).VideoPlayer.currentMeta);
    expect(String(meta.id)).toBe(epId);
    expect(String(meta.seriesId)).toBe(String(target.id));
    expect(await focusedId(page)).toBe('details-player-container');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
