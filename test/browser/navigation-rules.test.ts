// Screen movement rules on real layout: content columns with remembered rows, the PIN keypad,
// the details screen, poster grids and the end-of-list behaviour of the item column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { focus, focusedId, openAppFixture, press, show } from '../../tools/browser/navigation-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Records the focused id after each key, with an empty string where nothing has an id, so a
 * comparison covers the whole path and shows at which step it went wrong.
 */
async function walk(page: import('playwright-core').Page, keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const k of keys) {
    await press(page, k);
    seen.push((await focusedId(page)) ?? '');
  }
  return seen;
}

describe('content screen', () => {
  it.each([false, true])('category and item columns remember their rows (performance mode %s)', async (performance) => {
    const { page, logs } = await openAppFixture(browser, { performance });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#cat-0');
    // The item column is left at item-3 towards cat-0. After a move down to cat-1, Right goes back
    // to item-3 instead of the first row, and Left then returns to cat-1, so each column keeps its
    // own place. A further Left leaves for the header.
    expect(await walk(page, ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowLeft']))
      .toEqual(['item-0', 'item-1', 'item-2', 'item-3', 'cat-0', 'cat-1', 'item-3', 'cat-1', 'nav-live-tv']);
    // Some of these targets could also be reached by position alone; the log lines show that the
    // screen's own rules made the moves.
    expect(logs).toContain('Override: Category -> First Content Item');
    expect(logs).toContain('Override: Content -> Active Category');
    expect(logs).toContain('Override: Categories -> Header Menu');
    await page.close();
  });

  it('Left from a category goes to the active header item even with the item column beside it', async () => {
    // With movies as the active target the same key has to end on nav-movies, not on nav-live-tv
    // as in the test above, so the active entry decides and not a fixed one.
    const { page } = await openAppFixture(browser, { activeTarget: 'movies', grid: true });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#cat-5');
    expect(await walk(page, ['ArrowLeft'])).toEqual(['nav-movies']);
    await page.close();
  });

  it('Down in the item column never lands in the category column; at the end the list scrolls 150 px', async () => {
    // The 400 px block after the last row gives the list room to scroll. Without it the list could
    // already be at its lowest position, and the extra 150 px would have nowhere to go.
    const { page } = await openAppFixture(browser, { performance: true, items: 30, css: '#channels-ul::after { content: ""; display: block; height: 400px; }' });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#item-29');
    const before = await page.evaluate(() => document.getElementById('channels-ul')!.scrollTop);
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-29');
    expect(await page.evaluate(() => document.getElementById('channels-ul')!.scrollTop)).toBe(before + 150);
    await page.close();
  });

  it('keeps the focused row inside the list with a 28 px margin', async () => {
    const { page } = await openAppFixture(browser, { items: 40 });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#item-0');
    for (let i = 0; i < 15; i++) await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-15');
    // Polls because the scrolling may still be under way when the last press returns; rounding
    // absorbs fractions of a pixel in the rectangles.
    await page.waitForFunction(() => {
      const list = document.getElementById('channels-ul')!.getBoundingClientRect();
      const row = document.getElementById('item-15')!.getBoundingClientRect();
      return Math.round(list.bottom - row.bottom) === 28;
    });
    await page.close();
  });
});

describe('poster grid of five columns', () => {
  it.each([false, true])('steps by rows and never wraps (performance mode %s)', async (performance) => {
    const { page } = await openAppFixture(browser, { performance, grid: true, items: 12, activeTarget: 'movies' });
    await show(page, 'content-view', ['dashboard-view']);
    // Twelve cards in five columns make rows 0 to 4, 5 to 9 and a short last row of 10 and 11,
    // which the path below relies on.
    expect(await page.evaluate(() => window.NavigationManager!.getGridColumnCount(Array.from(document.querySelectorAll('.vod-card'))))).toBe(5);
    await focus(page, '#item-2');
    // The third Right stays on item-4, the end of its row, instead of going on to item-5. From
    // item-8 a full step down would be item-13, which does not exist, so the focus takes the last
    // card, item-11.
    expect(await walk(page, ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowLeft']))
      .toEqual(['item-7', 'item-2', 'item-3', 'item-4', 'item-4', 'item-3', 'item-8', 'item-11', 'item-10']);
    await page.close();
  });
});

describe('PIN keypad', () => {
  // Any key of the top row goes up to the input and any key of the bottom row goes down to the
  // close button. From there Up, Left and Right lead to the middle, left and right bottom keys.
  // The last case is a plain step between neighbours.
  it.each([
    ['pin-input-hidden', 'ArrowDown', 'pin-1'],
    ['pin-1', 'ArrowUp', 'pin-input-hidden'],
    ['pin-2', 'ArrowUp', 'pin-input-hidden'],
    ['pin-3', 'ArrowUp', 'pin-input-hidden'],
    ['pin-Back', 'ArrowDown', 'close-pin-btn'],
    ['pin-0', 'ArrowDown', 'close-pin-btn'],
    ['pin-Enter', 'ArrowDown', 'close-pin-btn'],
    ['close-pin-btn', 'ArrowUp', 'pin-0'],
    ['close-pin-btn', 'ArrowLeft', 'pin-Back'],
    ['close-pin-btn', 'ArrowRight', 'pin-Enter'],
    ['pin-5', 'ArrowRight', 'pin-6'],
  ])('from %s %s reaches %s', async (from, key, to) => {
    const { page } = await openAppFixture(browser);
    await show(page, 'pin-modal');
    await focus(page, `#${from}`);
    await press(page, key);
    expect(await focusedId(page)).toBe(to);
    await page.close();
  });
});

describe('details screen', () => {
  // The first column chooses the fixture: Right from the play button reaches the seasons of a
  // series, but the player when there are none.
  it.each([
    [true, 'btn-play', 'ArrowRight', 'season-2'],
    [true, 'season-2', 'ArrowLeft', 'btn-play'],
    [true, 'rel-1', 'ArrowUp', 'ep-0'],
    [true, 'details-plot', 'ArrowLeft', 'btn-play'],
    [false, 'btn-play', 'ArrowRight', 'details-player-container'],
    [false, 'details-player-container', 'ArrowLeft', 'btn-play'],
  ])('series %s: from %s %s reaches %s', async (series, from, key, to) => {
    const { page } = await openAppFixture(browser, { series });
    await show(page, 'details-view', ['dashboard-view']);
    await focus(page, `#${from}`);
    await press(page, key);
    expect(await focusedId(page)).toBe(to);
    await page.close();
  });

  it('in performance mode Up from the first category falls back to the geometric search', async () => {
    const { page } = await openAppFixture(browser, { performance: true });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#cat-0');
    await press(page, 'ArrowUp');
    expect(await focusedId(page)).toBe('nav-live-tv');
    await page.close();
  });
});
