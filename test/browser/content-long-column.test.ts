/*
 * Checks that a playlist with a huge number of categories keeps the page small, because the column
 * draws a limited window and extends it on demand. The set is generated and stored inside the
 * page, the app is reloaded on it, and the test then pushes the window's end outward, first with
 * the Down key and then by scrolling. Each stage uses the entry count measured in the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { contentKeys, seedStores, xtreamConfig } from './content-fixture';
import { openApp } from './harness';
import { CACHE_FORMAT } from '../../src/data/data-manager';

/**
 * Every category has exactly one channel, so this number is also the expected channel count.
 */
const CATEGORIES = 100_000;

/** Starts the app on a stored playlist of `n` one-channel categories, the set made in the page (sending it costs half a minute). */
async function openManyCategories(context: BrowserContext, n: number) {
  const cfg = xtreamConfig();
  const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(cfg) } });
  await page.evaluate(async ({ n, keys, format, seed }) => {
    const live = {
      categories: Array.from({ length: n }, (_, c) => ({ id: String(c + 1), name: `Package ${c}` })),
      channels: Array.from({ length: n }, (_, c) => ({
        id: 10 + c, stream_id: 10 + c, name: `Channel ${c}`, group: `Package ${c}`, url: `http://127.0.0.1:9/live/${10 + c}.ts`, type: 'live',
      })),
    };
    // A function can't be passed as an argument to the page, so seedStores arrives as source text
    // and is rebuilt here. That works only while it uses nothing beyond its parameters and browser
    // globals; an imported helper inside it would be undefined.
    await new Function(`return (${seed})`)()({ input: { live }, keys, format });
  }, { n, keys: contentKeys(cfg), format: CACHE_FORMAT, seed: seedStores.toString() });
  await page.reload();
  await page.waitForFunction(() => (window as any).__nuvexaReady === true);
  return { page, logs };
}

/**
 * Counts the special entries along with the categories, so it runs slightly ahead of the number of
 * categories drawn.
 */
const drawn = (page: Page) => page.evaluate(() => document.querySelectorAll('#categories-ul [data-action]').length);
const focused = (page: Page) => page.evaluate(() => ((window as any).NavigationManager.currentFocus as HTMLElement | null)?.dataset.name ?? '');

describe('a column of 100,000 categories', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('draws a window of entries that Down and the scroll keep extending', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openManyCategories(context, CATEGORIES);
    await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, CATEGORIES, { timeout: 60_000 });
    await page.evaluate(() => (window as any).Routing.showContent('live-tv'));
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 60_000 });
    // Rows can appear before the whole set is loaded, so the window is measured after the full
    // length is reached and the column has had time to settle.
    await page.waitForFunction((n) => ((window as any).App?.activeContentData?.channels?.length ?? 0) === n, CATEGORIES, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const first = await drawn(page);
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(200);
    // Bounds the whole document, so an oversized channel list would fail here too.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);

    // Down by remote from a category near the end of the window: every press reaches the next one, past it.
    const start = first - 12;
    await page.evaluate((n) => (window as any).NavigationManager.focusElement(document.querySelectorAll('#categories-ul [data-action="category"]')[n]), start);
    expect(await focused(page)).toBe(`Package ${start}`);
    const presses = 22;
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(110); // above the direction-key throttle
    }
    expect(await focused(page)).toBe(`Package ${start + presses}`);
    const afterKeys = await drawn(page);
    // Reaching index start + 22 takes start + 23 categories, plus at least one more entry. The
    // upper limit shows that the window grew in batches instead of drawing everything.
    expect(afterKeys).toBeGreaterThan(start + presses + 1);
    expect(afterKeys).toBeLessThan(start + presses + 200);

    // Scrolling the column to its bottom brings the next batch in.
    await page.evaluate(() => { const ul = document.getElementById('categories-ul')!; ul.scrollTop = ul.scrollHeight; });
    await page.waitForFunction((n) => document.querySelectorAll('#categories-ul [data-action]').length > n, afterKeys);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 120_000);
});
