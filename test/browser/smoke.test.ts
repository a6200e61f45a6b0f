/*
 * Starts the built app once in a fresh context and checks its static frame: each listed element,
 * the canvas size and a log free of page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

describe('built app', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('boots on a 1920x1080 canvas with every view present and no page error', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    for (const id of ['dashboard-view', 'content-view', 'settings-view', 'details-view', 'onboarding-view', 'pin-modal',
      'search-overlay', 'qr-modal', 'resume-dialog', 'progress-modal', 'download-progress-popup', 'toast-container', 'channel-num-overlay']) {
      // Expecting exactly one also catches a duplicated id. The second argument names the element
      // when the check fails.
      expect(await page.locator(`#${id}`).count(), id).toBe(1);
    }
    // The box is null when the root is not visible, which fails the comparison too.
    const box = await page.locator('#app-root').boundingBox();
    expect(box).toMatchObject({ width: 1920, height: 1080 });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
