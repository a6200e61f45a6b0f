// The focus engine, the Back chain and the router in the built app, on its real views.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, stack } from './harness';
import { channels, openSeeded } from './content-fixture';

/**
 * One browser serves the whole file; each test opens and closes its own context, so storage
 * written by one test is not seen by the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// A test that fails before its own `context.close()` leaves the context open; closing the browser
// ends those too. The `?.` keeps a failed launch from raising a second error here.
afterAll(async () => { await browser?.close(); });

const live = {
  categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Sport' }],
  channels: [...channels(6, 'News', 1), ...channels(40, 'Sport', 100)],
};
const movie = {
  categories: [{ id: '7', name: 'Drama' }],
  channels: Array.from({ length: 30 }, (_, k) => ({
    id: 5000 + k, stream_id: 5000 + k, name: `Movie ${k}`, group: 'Drama', type: 'movie',
    logo: '', url: `http://127.0.0.1:9/movie/${k}.mp4`,
  })),
};

/** Presses a key and waits past the direction throttle. */
async function key(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(name);
    // The pause follows the last press too, so a later call starts at least 110 ms after this
    // one's final key.
    await page.waitForTimeout(110);
  }
}

/**
 * An element without an id has `''` there, so `||` falls through to the next label. Two elements
 * can share a label, so a test that needs the very same node has to mark it.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = window.NavigationManager?.currentFocus;
  return el ? (el.id || el.getAttribute('data-target') || el.getAttribute('data-name') || el.textContent?.trim() || el.tagName) : null;
});
const activeView = (page: Page) => page.evaluate(() => window.Routing?.getActiveView() ?? null);

describe('leaving the app', () => {
  const dialogShown = (page: Page) => page.evaluate(() => !document.getElementById('confirm-dialog')!.classList.contains('hidden'));

  it('Back on the dashboard asks "Exit Nuvexa?" with Cancel focused; Back and Cancel stay, Exit leaves through webOS', async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      (window as any).__exits = [];
      (window as any).webOS = { platformBack: () => (window as any).__exits.push('webOS.platformBack') };
    });
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true' } });
    await page.waitForFunction(() => window.NavigationManager?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await key(page, 'ArrowRight');
    await key(page, 'Escape');
    await page.waitForFunction(() => !document.getElementById('confirm-dialog')!.classList.contains('hidden'));
    expect(await page.textContent('#confirm-title')).toBe('Exit Nuvexa?');
    expect(await page.locator('#confirm-dialog button:visible').allTextContents()).toEqual(['Exit', 'Cancel']);
    expect(await focused(page)).toBe('confirm-cancel-btn');
    // The focus stays inside the dialog.
    await key(page, 'ArrowDown');
    expect(await focused(page)).toBe('confirm-cancel-btn');
    // Back inside the dialog cancels: the dashboard keeps its focus, nothing left.
    await key(page, 'Escape');
    expect(await dialogShown(page)).toBe(false);
    expect(await focused(page)).toBe('movies');
    // OK on Cancel does the same.
    await key(page, 'Escape');
    await page.waitForFunction(() => !document.getElementById('confirm-dialog')!.classList.contains('hidden'));
    await key(page, 'Enter');
    expect(await dialogShown(page)).toBe(false);
    expect(await page.evaluate(() => (window as any).__exits)).toEqual([]);
    // Exit leaves the platform's way.
    await key(page, 'Escape');
    await page.waitForFunction(() => !document.getElementById('confirm-dialog')!.classList.contains('hidden'));
    await key(page, 'ArrowLeft');
    expect(await focused(page)).toBe('confirm-ok-btn');
    await key(page, 'Enter');
    expect(await page.evaluate(() => (window as any).__exits)).toEqual(['webOS.platformBack']);
    expect(await dialogShown(page)).toBe(false);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the Exit control asks too, and Exit ends a Tizen app through its application', async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      (window as any).__exits = [];
      (window as any).tizen = { application: { getCurrentApplication: () => ({ exit: () => (window as any).__exits.push('tizen.exit') }) } };
    });
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true' } });
    await page.waitForFunction(() => window.NavigationManager?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await page.evaluate(() => window.NavigationManager!.focusElement(document.querySelector('.dash-exit')));
    await key(page, 'Enter');
    await page.waitForFunction(() => !document.getElementById('confirm-dialog')!.classList.contains('hidden'));
    expect(await focused(page)).toBe('confirm-cancel-btn');
    expect(await page.evaluate(() => (window as any).__exits)).toEqual([]);
    await key(page, 'ArrowLeft');
    await key(page, 'Enter');
    expect(await page.evaluate(() => (window as any).__exits)).toEqual(['tizen.exit']);
    await context.close();
  });
});

describe('navigation in the app', () => {
  it('publishes the engine and the router and focuses the Live TV card at start; keys move it', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true', termsAccepted: 'true' } });
    expect(await page.evaluate(() => {
      const g = globalThis as any;
      return [g.nav === g.NavigationManager, g.NavigationManager instanceof g.SpatialNavigation, typeof g.Routing?.showDetails,
        typeof g.setupEventListeners, typeof g.handleBlueRemoteShortcut];
    })).toEqual([true, true, 'function', 'function', 'function']);
    await page.waitForFunction(() => window.NavigationManager?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await key(page, 'ArrowRight');
    expect(await focused(page)).toBe('movies');
    expect(await page.locator('.focus-visible').count()).toBe(1);
    expect(logs).toContain('Universal Navigation Engine (Smart Beam v3.0) Initialized');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('live list → header → dashboard with Back; Right from a category returns to the remembered channel', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openSeeded(context, { live, movie });
    await page.waitForFunction(() => window.NavigationManager?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await key(page, 'Enter');
    // At least four rows: one to enter the column on, two to step down to, and one to spare.
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .list-item').length > 3);
    expect(await activeView(page)).toBe('content-view');
    // Into the item column and down two rows.
    await page.evaluate(() => window.NavigationManager!.focusElement(document.querySelector('#categories-ul .list-item.active')));
    await key(page, 'ArrowRight');
    await key(page, 'ArrowDown', 2);
    // The two steps down matter: on the row where Right lands anyway, coming back to it would not
    // show that it was remembered.
    const row = await focused(page);
    expect(await page.evaluate(() => !!window.NavigationManager!.currentFocus!.closest('#channels-ul'))).toBe(true);
    await key(page, 'ArrowLeft');
    expect(await page.evaluate(() => !!window.NavigationManager!.currentFocus!.closest('#categories-ul'))).toBe(true);
    await key(page, 'ArrowRight');
    expect(await focused(page)).toBe(row);
    await key(page, 'Escape');
    // Yields the target only if both classes are present, otherwise `false`, so one comparison
    // checks that this is a header item, that it is active and that it is Live TV.
    expect(await page.evaluate(() => {
      const el = window.NavigationManager!.currentFocus!;
      return el.classList.contains('nav-item') && el.classList.contains('active') && el.getAttribute('data-target');
    })).toBe('live-tv');
    await key(page, 'Escape');
    expect(await activeView(page)).toBe('dashboard-view');
    expect(await focused(page)).toBe('live-tv');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('details → Back returns to the opened poster without rebuilding the grid', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openSeeded(context, { live, movie });
    await page.evaluate(() => window.Routing!.showContent('movies'));
    await page.waitForFunction(() => document.querySelectorAll('#channels-ul .vod-card').length > 8);
    // Let the screen finish its own first focus before taking over.
    await page.waitForTimeout(600);
    // The mark sits on the DOM node itself. A rebuilt grid would hold new nodes without it, so
    // finding it after Back shows that the same card is still there.
    await page.evaluate(() => {
      const card = document.querySelectorAll<HTMLElement>('#channels-ul .vod-card')[6];
      (card as any).__opened = true;
      window.NavigationManager!.focusElement(card);
    });
    await page.waitForTimeout(150);
    // Makes sure Enter will open the marked card; if a late focus change had moved away, the
    // failure would otherwise appear only after Back.
    expect(await page.evaluate(() => (window.NavigationManager!.currentFocus as any)?.__opened === true)).toBe(true);
    await key(page, 'Enter');
    await page.waitForFunction(() => window.Routing?.getActiveView() === 'details-view');
    await page.waitForFunction(() => window.NavigationManager?.currentFocus?.id === 'btn-play');
    // A resume or play prompt may open over the details; Back closes what is on top first.
    await key(page, 'Escape');
    // Press again only while the details are still showing. After a first Escape that already left
    // them, a second would carry on up the chain from the content screen.
    if ((await activeView(page)) === 'details-view') await key(page, 'Escape');
    await page.waitForFunction(() => window.Routing?.getActiveView() === 'content-view');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window.NavigationManager!.currentFocus as any)?.__opened === true)).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the dashboard takes the focus before a slow picture ends the page load, which then leaves the focus the user placed where it is', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    await context.route('**/assets/vod.jpg', async (route) => { await held; await route.continue(); });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('firstLaunchDone', 'true');
      localStorage.setItem('termsAccepted', 'true');
    });
    await page.goto(stack.appUrl + '/', { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    // The dashboard took the focus as it showed, without waiting for the page's pictures.
    expect(await focused(page)).toBe('live-tv');
    await page.evaluate(() => window.NavigationManager!.focusElement(document.querySelector('.dash-card[data-target="movies"]')!));
    release();
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(400);
    expect(await focused(page)).toBe('movies');
    await context.close();
  });
});
