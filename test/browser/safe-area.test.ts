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
import { openGuideFixture } from '../../tools/browser/guide-fixture';

describe('safe area and text size', () => {
  let browser: CdpBrowser;
  beforeAll(async () => { browser = await launchCdp(findChromium()); });
  afterAll(async () => { await browser?.close(); });

  it('dashboard, Live TV, movies, details, each settings tab, the TV guide and the search overlay', async () => {
    const page = await browser.newPage();
    const faults: Record<string, string[]> = {};
    const shots = await walkMainScreens(page, stack.appUrl + '/', stack.providerUrl, async (p, name) => {
      faults[name] = await p.evaluate(safeAreaFaults, TV_SAFE_AREA);
    }, { guide: true });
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
    expect(Object.keys(shots)).toContain('guide');
    expect(Object.keys(shots).length).toBeGreaterThanOrEqual(9);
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

  // The guide with programmes in every row (the walk's channels have none): the grid moved along in
  // time, a later programme's details, the category list, in both reading directions.
  it.each([['left to right', false], ['right to left', true]])('the TV guide with its details and categories, %s', async (_, rtl) => {
    const pw = await launchBrowser();
    try {
      const { page, errors } = await openGuideFixture(pw, { channels: 50, replay: true, archive: [0], rtl });
      const faults: Record<string, string[]> = {};
      const press = async (key: string) => {
        await page.keyboard.press(key);
        await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        await page.waitForFunction(() => !document.querySelector('.guide-cell.focus-visible.is-loading'));
      };
      const check = async (name: string, shown: string) => {
        await page.waitForFunction((s) => !!document.querySelector(s), shown);
        faults[name] = await page.evaluate(safeAreaFaults, TV_SAFE_AREA);
      };
      await check('now', '.guide-cell.focus-visible');
      await press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await check('later', '.guide-cell.focus-visible:not(.is-now)');
      await press('Enter');
      await check('details', '.guide-details:not(.hidden)');
      await press('Escape');
      // A screen down: a long programme begun before the view, its texts moved along to the view's edge.
      await press('PageDown');
      await press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await check('page', '.guide-cell.focus-visible');
      await press('F4');
      await check('categories', '.guide-picker:not(.hidden)');
      expect(faults).toEqual({ now: [], later: [], details: [], page: [], categories: [] });
      expect(errors).toEqual([]);
    } finally {
      await pw.close();
    }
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
