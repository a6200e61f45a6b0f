// The TV guide driven by the remote on real layout: steps by channel, programme, screen and day,
// what OK does on now, later and locked programmes, the category filter, and that only the
// rows and hours on screen are in the page however long the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { focusedCell, openGuideFixture, recorded } from '../../tools/browser/guide-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function keys(page: Page, list: string[]): Promise<void> {
  for (const k of list) {
    await page.keyboard.press(k);
    // Reads answer in a later task; the focused cell is drawn again once they have.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await page.waitForFunction(() => !document.querySelector('.guide-cell.focus-visible.is-loading'));
  }
}

const shown = (page: Page) => page.evaluate(() => ({
  rows: document.querySelectorAll('.guide-row').length,
  cells: document.querySelectorAll('.guide-cell').length,
  day: document.querySelector('.guide-day')!.textContent,
  details: !document.querySelector('.guide-details')!.classList.contains('hidden'),
  focus: (window as any).NavigationManager.currentFocus?.className ?? '',
}));

/** Texts of the guide under 20 px (too small from the sofa), and programme times cut in cells of a quarter hour or more. */
const smallTexts = (page: Page) => page.evaluate(() => {
  const out: string[] = [];
  const all = document.querySelectorAll('#guide-view *');
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as HTMLElement;
    let text = false;
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 3 && (c.textContent || '').trim()) text = true;
    if (!text || el.getClientRects().length === 0) continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    if (size < 20) out.push(`${el.className}: ${size}px`);
    // A quarter hour is 180 px: its times must show whole.
    if (el.classList.contains('guide-cell-time') && el.parentElement!.offsetWidth >= 180 && el.scrollWidth > el.clientWidth) out.push(`cut: ${el.textContent}`);
  }
  return Array.from(new Set(out));
});

describe('TV guide by remote', () => {
  it('opens on now with the playing channel first, moves by channel, programme, screen and day', async () => {
    const { page, errors } = await openGuideFixture(browser, { channels: 5000, playing: 1234 });
    expect(await focusedCell(page)).toMatchObject({ channel: '1235', tense: 'now' });
    await keys(page, ['ArrowDown']);
    expect(await focusedCell(page)).toMatchObject({ channel: '1236', tense: 'now' });
    await keys(page, ['ArrowUp', 'ArrowUp']);
    expect((await focusedCell(page))!.channel).toBe('1234');
    // Right moves on to later programmes, Left back to the one on now.
    const before = await focusedCell(page);
    await keys(page, ['ArrowRight']);
    expect((await focusedCell(page))!.tense).toBe('later');
    await keys(page, ['ArrowLeft']);
    expect(await focusedCell(page)).toEqual(before);
    await keys(page, ['PageDown']);
    expect((await focusedCell(page))!.channel).toBe('1244');
    await keys(page, ['PageUp', 'PageUp']);
    expect((await focusedCell(page))!.channel).toBe('1224');
    // Green: next day; Yellow: back to now; Red from today: yesterday.
    await keys(page, ['F2']);
    expect((await shown(page)).day).toBe('Tomorrow');
    expect((await focusedCell(page))!.tense).toBe('later');
    await keys(page, ['F3']);
    expect((await shown(page)).day).toBe('Today');
    expect((await focusedCell(page))!.tense).toBe('now');
    await keys(page, ['F1']);
    expect((await shown(page)).day).toBe('Yesterday');
    expect((await focusedCell(page))!.tense).toBe('past');
    // Held down through hundreds of channels: the page keeps a screen of rows and a few hours.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    const s = await shown(page);
    expect(s.rows).toBeLessThanOrEqual(14);
    expect(s.cells).toBeLessThan(14 * 30);
    expect(s.focus).toContain('guide-cell');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('OK plays the programme on now, shows details of a later one, Back closes them; a past one replays where the archive allows', async () => {
    const { page } = await openGuideFixture(browser, { channels: 50, replay: true, archive: [1], fixedNow: true });
    await keys(page, ['Enter']);
    expect((await recorded(page)).played).toEqual([0]);
    await keys(page, ['ArrowRight']);
    const later = await focusedCell(page);
    expect(later!.tense).toBe('later');
    await keys(page, ['Enter']);
    const s = await shown(page);
    expect(s.details).toBe(true);
    expect(s.focus).toContain('guide-details-close');
    expect(await page.evaluate(() => document.querySelector('.guide-details-title')!.textContent)).toBe(later!.title);
    await keys(page, ['Escape']);
    expect(await shown(page)).toMatchObject({ details: false });
    expect((await shown(page)).focus).toContain('guide-cell');
    expect((await recorded(page)).backs).toBe(0);
    // A past programme of a channel without an archive: its details, marked as ended.
    await keys(page, ['F1', 'Enter']);
    expect(await page.evaluate(() => document.querySelector('.guide-details-note')!.textContent)).toBe('This programme has ended.');
    await keys(page, ['Enter']);
    // The next channel keeps three days: the same programme time replays from its start.
    await keys(page, ['ArrowDown']);
    const past = await focusedCell(page);
    expect(past!.tense).toBe('past');
    await keys(page, ['Enter']);
    expect((await recorded(page)).replayed).toEqual([[1, past!.title]]);
    // Back outside a panel leaves the guide.
    await keys(page, ['Escape']);
    expect((await recorded(page)).backs).toBe(1);
    await page.close();
  });

  it('locked channels show no programme titles and OK asks the play flow (which asks for the PIN); a row without guide data plays its channel', async () => {
    const { page } = await openGuideFixture(browser, { channels: 50, locked: [1] });
    await keys(page, ['ArrowDown']);
    expect(await focusedCell(page)).toMatchObject({ channel: '2', title: 'Locked channel' });
    expect(await page.evaluate(() => !!document.querySelectorAll('.guide-channel')[1].querySelector('.guide-lock'))).toBe(true);
    await keys(page, ['ArrowRight', 'Enter']);
    expect((await recorded(page)).played).toEqual([1]);
    expect((await shown(page)).details).toBe(false);
    // Channel 10 (index 9) has no guide: one cell for the whole time, OK plays it.
    await keys(page, ['PageDown', 'ArrowUp', 'ArrowUp']);
    expect(await focusedCell(page)).toMatchObject({ channel: '10', title: 'No information', tense: 'none' });
    await keys(page, ['Enter']);
    expect((await recorded(page)).played).toEqual([1, 9]);
    await page.close();
  });

  it('draws no text under 20 px in the grid, its details or the category list, and shows a quarter hour\'s times whole', async () => {
    const { page } = await openGuideFixture(browser, { channels: 50, replay: true, archive: [0] });
    expect(await smallTexts(page)).toEqual([]);
    await keys(page, ['F1']);
    expect(await smallTexts(page)).toEqual([]);
    await keys(page, ['F3', 'ArrowRight', 'Enter']);
    expect((await shown(page)).details).toBe(true);
    expect(await smallTexts(page)).toEqual([]);
    await keys(page, ['Escape', 'F4']);
    expect(await smallTexts(page)).toEqual([]);
    await page.close();
  });

  it('right to left: channels on the right, later programmes to the left and reached with Left, times read left to right', async () => {
    // At noon, so the marks on screen are of one day and sort by their text.
    const noon = new Date(2026, 0, 5, 12, 10).getTime();
    const { page, errors } = await openGuideFixture(browser, { channels: 50, playing: 3, rtl: true, now: noon, fixedNow: true });
    const box = (sel: string) => page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right) };
    }, sel);
    const focusBox = () => page.evaluate(() => {
      const r = ((window as any).NavigationManager.currentFocus as HTMLElement).getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right) };
    });
    expect((await box('.guide-channels')).left).toBeGreaterThanOrEqual((await box('.guide-cells')).right);
    // The marks run from right to left: each later one lies further left.
    const marks = await page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('.guide-mark'), (m: HTMLElement) => [m.textContent, Math.round(m.getBoundingClientRect().right)]) as Array<[string, number]>);
    const byTime = marks.slice().sort((a, b) => (a[0] < b[0] ? -1 : 1)).map((m) => m[1]);
    expect(byTime).toEqual(byTime.slice().sort((a, b) => b - a));
    const now = await focusedCell(page);
    expect(now).toMatchObject({ channel: '4', tense: 'now' });
    const before = await focusBox();
    await keys(page, ['ArrowLeft']);
    expect((await focusedCell(page))!.tense).toBe('later');
    expect((await focusBox()).right).toBeLessThanOrEqual(before.left + 1);
    await keys(page, ['ArrowRight']);
    expect(await focusedCell(page)).toEqual(now);
    // The times keep their order in the right-to-left page; the texts keep their sizes.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.guide-cell-time')!).direction)).toBe('ltr');
    expect(await smallTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('filters by category from the top bar, and the picker lists the categories', async () => {
    const { page } = await openGuideFixture(browser, { channels: 50, categories: 5 });
    await keys(page, ['ArrowUp']);
    expect((await shown(page)).focus).toContain('guide-filter');
    await keys(page, ['ArrowRight']);
    expect(await page.evaluate(() => document.getElementById('guide-filter')!.textContent)).toBe('Group 0');
    await keys(page, ['ArrowDown']);
    expect((await focusedCell(page))!.channel).toBe('1');
    await keys(page, ['ArrowDown']);
    // Group 0 holds channels 0, 5, 10…: the second row is channel number 6.
    expect((await focusedCell(page))!.channel).toBe('6');
    // Blue opens the picker on the current category; Down and OK choose the next one.
    await keys(page, ['F4']);
    expect(await page.evaluate(() => (window as any).NavigationManager.currentFocus.textContent)).toBe('Group 0');
    await keys(page, ['ArrowDown', 'Enter']);
    expect(await page.evaluate(() => document.getElementById('guide-filter')!.textContent)).toBe('Group 1');
    expect((await shown(page)).focus).toContain('guide-cell');
    expect(await page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('.guide-channel-num'), (e: Element) => e.textContent).slice(0, 3))).toEqual(['2', '7', '12']);
    await page.close();
  });
});
