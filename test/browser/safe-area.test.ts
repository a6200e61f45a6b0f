// What a TV's overscan may cut and what is too small to read from the sofa: every text and control
// of each main screen lies inside the 5 % safe area of the 1920x1080 canvas, and no text is under
// 20 px (badges under 16 px). The screens are walked with the remote as in the engine comparison.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../tools/browser/chromium';
import { launchCdp, type CdpBrowser } from './cdp';
import { launchBrowser, openApp, stack } from './harness';
import { safeAreaFaults, TV_SAFE_AREA } from './safe-area-probe';
import { walkMainScreens } from './tv-screens';
import { findStreams, showView, waitPlaying } from './player-helpers';

describe('safe area and text size', () => {
  let browser: CdpBrowser;
  beforeAll(async () => { browser = await launchCdp(findChromium()); });
  afterAll(async () => { await browser?.close(); });

  it('dashboard, Live TV, movies, details, each settings tab and the search overlay', async () => {
    const page = await browser.newPage();
    const faults: Record<string, string[]> = {};
    const shots = await walkMainScreens(page, stack.appUrl + '/', stack.providerUrl, async (p, name) => {
      faults[name] = await p.evaluate(safeAreaFaults, TV_SAFE_AREA);
    });
    // The search overlay over the dashboard, with results.
    await page.evaluate(() => (window as any).openSearchOverlay());
    await page.waitFor(() => !document.getElementById('search-overlay')!.classList.contains('hidden'));
    await page.evaluate(() => {
      const input = document.querySelector('#search-overlay input') as HTMLInputElement;
      input.value = 'Movie';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.waitFor(() => document.querySelectorAll('#search-overlay .search-result-type').length > 0, undefined, 10_000);
    faults.search = await page.evaluate(safeAreaFaults, TV_SAFE_AREA);
    shots.search = {};
    expect(Object.keys(shots).length).toBeGreaterThanOrEqual(8);
    expect(faults).toEqual(Object.fromEntries(Object.keys(shots).map((k) => [k, []])));
    expect(page.errors).toEqual([]);
  });

  it('the first-run screen', async () => {
    const page = await browser.newPage();
    await page.goto(stack.appUrl + '/');
    // The walk above marked the first run done in this profile.
    await page.evaluate(() => localStorage.clear());
    await page.goto(stack.appUrl + '/');
    await page.waitFor(() => (window as any).__nuvexaReady === true, undefined, 30_000);
    await page.waitFor(() => !document.getElementById('onboarding-view')!.classList.contains('hidden'));
    await page.waitFor(() => !!document.querySelector('#onboarding-view svg, #onboarding-view canvas, #onboarding-view img'), undefined, 10_000);
    expect(await page.evaluate(safeAreaFaults, TV_SAFE_AREA)).toEqual([]);
  });

  it('the player over the whole screen, with its controls', async () => {
    const [ch] = (await findStreams(stack.providerUrl, 1)).live;
    const pw = await launchBrowser();
    try {
      const context = await pw.newContext({ viewport: { width: 1920, height: 1080 } });
      const { page } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
      await showView(page, 'content-view');
      await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' }), ch);
      await waitPlaying(page);
      await page.evaluate(() => (window as any).VideoPlayer.toggleFullscreen());
      await page.waitForSelector('.video-maximized');
      await page.evaluate(() => (window as any).VideoPlayer.showUI());
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.video-maximized .player-controls-overlay')!).opacity === '1');
      expect(await page.evaluate(safeAreaFaults, TV_SAFE_AREA)).toEqual([]);
    } finally {
      await pw.close();
    }
  });
});
