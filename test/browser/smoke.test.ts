/*
 * Checks the page in two states: started normally, and loaded with JavaScript switched off. The
 * first run looks for the views, the canvas size and uncaught errors; the second reads the plain
 * HTML, which must hold placeholders instead of invented values. One browser serves both, with a
 * separate context for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, stack } from './harness';

describe('built app', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('boots on a 1920x1080 canvas with every view present and no page error', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    for (const id of ['dashboard-view', 'content-view', 'settings-view', 'details-view', 'onboarding-view', 'pin-modal',
      'search-overlay', 'qr-modal', 'resume-dialog', 'progress-modal', 'download-progress-popup', 'toast-container', 'channel-num-overlay']) {
      // Exactly one, so a missing view and a duplicated id both fail; the id is passed as the
      // message to tell which.
      expect(await page.locator(`#${id}`).count(), id).toBe(1);
    }
    const box = await page.locator('#app-root').boundingBox();
    expect(box).toMatchObject({ width: 1920, height: 1080 });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('before (or without) its script the page shows "--", never counts, a time or weather it does not have', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(stack.appUrl + '/');
    const texts = await page.evaluate(() => ['stat-live-count', 'stat-movie-count', 'stat-series-count', 'current-time', 'city', 'humidity']
      .map((id) => document.getElementById(id)!.textContent!.trim()).concat(document.querySelector('.temp-value')!.textContent!.trim()));
    // Follows the order of the ids above, with the temperature appended last. Humidity, the sixth,
    // is empty instead of "--".
    expect(texts).toEqual(['--', '--', '--', '--:--', '--', '', '--']);
    expect(await page.evaluate(() => document.querySelector('.temp-info .weather-icon')!.childElementCount)).toBe(0);
    await context.close();
  });
});
