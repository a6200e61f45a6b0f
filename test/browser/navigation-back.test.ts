// The Back chain, digit entry and view routing on fixture screens, with the player, PIN manager,
// search and content loading replaced by recording stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { focus, focusedId, openAppFixture, press, show } from '../../tools/browser/navigation-fixture';

/**
 * One browser serves all the tests, but each test asks openAppFixture for its own page and closes
 * it at the end, so window globals, focus and the recorded calls of one test do not reach the
 * next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call matters when launchBrowser() rejects: browser is then still undefined, and a
// plain close() would add a second error to the launch failure.
afterAll(async () => { await browser?.close(); });

/** Records calls of the collaborators the Back chain and the router use. */
async function installStandIns(page: Page): Promise<void> {
  // The callback runs inside the page, not in the test process, so it can use only page globals
  // and what it declares itself. Variables of this module are out of its reach.
  await page.evaluate(() => {
    const w = window as any;
    w.__calls = [] as string[];
    // Builds a recorder that logs the bare name for a call without arguments and otherwise the
    // name, a colon and the arguments joined by commas. A call of the PIN recorder with '4' is
    // logged as 'pin.handleInput:4', so an expected plain 'stop' also says that stop received no
    // argument.
    const rec = (name: string) => (...args: unknown[]) => { w.__calls.push(args.length ? `${name}:${args.join(',')}` : name); };
    w.VideoPlayer = {
      // Hiding the panel is as important as logging: with the menu still shown, the next Back
      // press would find the same layer open again.
      closeAllMenus: () => { rec('closeAllMenus')(); document.getElementById('player-settings')?.classList.add('hidden'); },
      // Without a maximised element the class removal does nothing and only the call is logged, as
      // in the native full-screen test below.
      toggleFullscreen: () => { rec('toggleFullscreen')(); document.querySelector('.video-maximized')?.classList.remove('video-maximized'); },
      stop: rec('stop'),
      currentMeta: null,
    };
    w.SearchManager = { close: () => { rec('search.close')(); document.getElementById('search-overlay')!.classList.add('hidden'); } };
    // handleInput only records and never fills currentBuffer. A test that needs digits in the
    // buffer has to set it by hand.
    w.PinManager = { currentBuffer: '', handleInput: rec('pin.handleInput') };
    // Returns a resolved promise so that a caller can await or chain it. Only the first argument
    // is logged.
    w.loadContent = (t: string) => { rec('loadContent')(t); return Promise.resolve(); };
    w.updateDashboardStats = rec('updateDashboardStats');
    w.playChannelByNum = rec('playChannelByNum');
    // Cancelling is recorded from a click on the dialog's close button, so 'pin.cancel' in the log
    // means that the button was activated, not that a PinManager method ran.
    document.getElementById('close-pin-btn')!.addEventListener('click', () => {
      rec('pin.cancel')();
      document.getElementById('pin-modal')!.classList.add('hidden');
    });
    const settings = document.createElement('div');
    settings.id = 'player-settings';
    settings.className = 'hidden';
    // The panel has no content, so without a fixed size it would have no height once its hidden
    // class is removed.
    settings.style.cssText = 'width:200px;height:200px';
    const gear = document.createElement('button');
    gear.id = 'btn-settings';
    gear.className = 'player-btn';
    const box = document.getElementById('details-player-container')!;
    box.append(settings, gear);
    // The same button is in the DOM and on the player object. The first test expects the focus on
    // it after the menus close.
    w.VideoPlayer.btnSettings = gear;
    window.setupEventListeners?.();
  });
}

/** Fake timers that move only when the test says so. */
async function pauseClock(page: Page): Promise<void> {
  // Must run before the code whose timers a test wants to control, since timers started earlier
  // stay on the real clock. That is why tests call pauseClock() ahead of installStandIns(). The
  // engine's `__navNow` is a separate clock, which runFor() does not move.
  await page.clock.install({ time: 1_000_000 });
  await page.clock.pauseAt(1_001_000);
}

/**
 * Reads and empties the log in one step: each expectation sees only the calls since the previous
 * read, and a second read in a row gives an empty list.
 */
const calls = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__calls.splice(0));
const classOf = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.className, id);

describe('Back chain', () => {
  // All three layers are open at once, and the log is read after each Escape. One entry per read
  // shows that a Back press closes exactly one layer.
  it('closes player menus before the PIN dialog, then leaves full screen, then cancels the PIN', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await show(page, 'details-view', ['dashboard-view']);
    await page.evaluate(() => {
      document.getElementById('player-settings')!.classList.remove('hidden');
      document.getElementById('details-player-container')!.classList.add('video-maximized');
    });
    await show(page, 'pin-modal');
    await focus(page, '#pin-5');
    await press(page, 'Escape');
    expect(await calls(page)).toEqual(['closeAllMenus']);
    // The focus goes to the gear button although the PIN dialog is still open and held the focus
    // before the press.
    expect(await focusedId(page)).toBe('btn-settings');
    await press(page, 'Escape');
    expect(await calls(page)).toEqual(['toggleFullscreen']);
    expect(await classOf(page, 'pin-modal')).not.toContain('hidden');
    await press(page, 'Escape');
    expect(await calls(page)).toEqual(['pin.cancel']);
    await page.close();
  });

  it('cancels the PIN dialog before the search overlay, and closes search before the view', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await show(page, 'content-view', ['dashboard-view']);
    await show(page, 'search-overlay');
    await show(page, 'pin-modal');
    await press(page, 'Escape');
    await press(page, 'Escape');
    // Both presses are read together, and toEqual compares order as well, so search closing first
    // would fail here.
    expect(await calls(page)).toEqual(['pin.cancel', 'search.close']);
    expect(await classOf(page, 'content-view')).not.toContain('hidden');
    await page.close();
  });

  it('Backspace in the PIN dialog deletes a digit while there is one, else cancels; digits go into the PIN', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await show(page, 'pin-modal');
    await focus(page, '#pin-input-hidden');
    await press(page, '4');
    await page.evaluate(() => { (window as any).PinManager.currentBuffer = '4'; });
    await press(page, 'Backspace');
    // With the buffer emptied, the same key has nothing to delete and cancels the dialog instead.
    await page.evaluate(() => { (window as any).PinManager.currentBuffer = ''; });
    await press(page, 'Backspace');
    expect(await calls(page)).toEqual(['pin.handleInput:4', 'pin.handleInput:Back', 'pin.cancel']);
    // The 4 went to the PIN alone; channel entry would have shown this overlay.
    expect(await classOf(page, 'channel-num-overlay')).toContain('hidden');
    await page.close();
  });

  it('closes the QR dialog, and settings goes home through its Back to Home button', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await page.evaluate(() => window.Routing!.showSettings());
    await show(page, 'qr-modal');
    await press(page, 'Escape');
    expect(await classOf(page, 'qr-modal')).toContain('hidden');
    // Escape took away only the dialog on top. The Backspace that follows finds no dialog and
    // leaves settings.
    expect(await classOf(page, 'settings-view')).not.toContain('hidden');
    await press(page, 'Backspace');
    expect(await classOf(page, 'settings-view')).toContain('hidden');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('dashboard-view');
    await page.close();
  });

  it('content list → header → dashboard; Back on the dashboard stays there (the fixture has no exit to offer)', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await page.evaluate(() => window.Routing!.showContent('live-tv'));
    await focus(page, '#item-4');
    await press(page, 'Escape');
    // The first Back only moves the focus from the list to the header entry; the view changes with
    // the second one.
    expect(await focusedId(page)).toBe('nav-live-tv');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('content-view');
    await press(page, 'Escape');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('dashboard-view');
    expect(await focusedId(page)).toBe('card-live');
    await press(page, 'Escape');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('dashboard-view');
    // The log is read once, so it covers the whole walk. A second content load, or another stats
    // refresh from the Back on the dashboard, would make the list longer and fail.
    expect(await calls(page)).toEqual(['loadContent:live', 'stop', 'stop', 'updateDashboardStats']);
    await page.close();
  });
});

describe('digit entry', () => {
  it('plays channel 123 2000 ms after the last of 1, 2, 3; Back during the wait does not cancel it', async () => {
    const { page, logs } = await openAppFixture(browser);
    await pauseClock(page);
    await installStandIns(page);
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#item-2');
    await press(page, '1');
    await page.clock.runFor(1500);
    await press(page, '2');
    // Now 3499 ms have passed since the 1 but only 1999 ms since the 2. The display still shows 12
    // because the second digit restarted the wait; counted from the 1, it would have ended at 2000
    // ms.
    await page.clock.runFor(1999);
    expect(await page.textContent('#channel-num-display')).toBe('12');
    await press(page, '3');
    await press(page, 'Escape');
    // The wait runs from the 3, not from the Escape: nothing may play at 1999 ms, and the single
    // millisecond added below completes the 2000.
    await page.clock.runFor(1999);
    expect(await calls(page)).toEqual([]);
    expect(await classOf(page, 'channel-num-overlay')).not.toContain('hidden');
    await page.clock.runFor(1);
    expect(await calls(page)).toEqual(['playChannelByNum:123']);
    expect(await classOf(page, 'channel-num-overlay')).toContain('hidden');
    expect(logs.some((l) => l.startsWith('Channel Num:') && l.includes('123'))).toBe(true);
    // Shows that the entry was cleared after playing. Leftover digits would give 1237 instead of
    // 7.
    await press(page, '7');
    await page.clock.runFor(2000);
    expect(await calls(page)).toEqual(['playChannelByNum:7']);
    await page.close();
  });

  it('digits zap only where a channel list is shown: not on the dashboard, a movie grid or the details', async () => {
    for (const [opts, view] of [[{}, 'dashboard-view'], [{ grid: true }, 'content-view'], [{}, 'details-view']] as const) {
      const { page } = await openAppFixture(browser, opts);
      await pauseClock(page);
      await installStandIns(page);
      await show(page, view, ['dashboard-view', 'content-view', 'details-view'].filter((v) => v !== view));
      await press(page, '5');
      // Longer than the 2000 ms wait, so a digit accepted by mistake would have had time to play a
      // channel.
      await page.clock.runFor(2500);
      expect(await calls(page), view).toEqual([]);
      expect(await classOf(page, 'channel-num-overlay')).toContain('hidden');
      await page.close();
    }
  });
});

describe('view routing', () => {
  it('details → Back returns to the opened entry without reloading the list', async () => {
    const { page } = await openAppFixture(browser, { grid: true, items: 20, activeTarget: 'movies' });
    await pauseClock(page);
    await installStandIns(page);
    await page.evaluate(() => {
      const w = window as any;
      // Page state that says movies are already the current content. The log is not read until the
      // end, so even the showContent() call below must not trigger a load.
      w.App = { activeContentType: 'movie', activeContentData: { channels: [] } };
      w.currentViewType = 'movie';
      window.Routing!.showContent('movies');
    });
    // With the clock paused, anything the router delays happens only when the test moves time on,
    // hence this step after each change of view.
    await page.clock.runFor(150);
    await focus(page, '#item-13');
    // The second argument is the element the details were opened from, and the one expected to
    // hold the focus again after Back.
    await page.evaluate(() => window.Routing!.showDetails({ id: 13, name: 'Movie 13' }, document.getElementById('item-13')));
    await page.clock.runFor(150);
    expect(await focusedId(page)).toBe('btn-play');
    expect(await page.evaluate(() => window.Routing!.lastDetailsOrigin)).toBe('content-view');
    await press(page, 'Escape');
    await page.clock.runFor(150);
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('content-view');
    expect(await focusedId(page)).toBe('item-13');
    expect((await calls(page)).filter((c) => c.startsWith('loadContent'))).toEqual([]);
    await page.close();
  });

  it('details opened from the dashboard lead home on Back even when the content screen shows movies', async () => {
    const { page } = await openAppFixture(browser);
    await pauseClock(page);
    await installStandIns(page);
    await page.evaluate(() => {
      (window as any).currentViewType = 'movie';
      // Makes the dashboard the active view before the details open. Without this move there is no
      // origin, and Back follows currentViewType, as the next test shows.
      window.Routing!.showDashboard();
      window.Routing!.showDetails({ stream_id: 5 });
    });
    await page.clock.runFor(150);
    await press(page, 'Escape');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('dashboard-view');
    await page.close();
  });

  it('before any move no view is active: details record no origin and Back follows the content type', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBeNull();
    await page.evaluate(() => {
      (window as any).currentViewType = 'series';
      window.Routing!.showDetails({ id: 9 });
    });
    expect(await page.evaluate(() => window.Routing!.lastDetailsOrigin)).toBeNull();
    // With no origin recorded, currentViewType decides: 'series' leads to the content view with
    // the series entry marked active in the header.
    await page.evaluate(() => window.Routing!.backFromDetails());
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('content-view');
    expect(await page.evaluate(() => document.querySelector('.nav-item.active')?.getAttribute('data-target'))).toBe('series');
    await page.close();
  });

  // The first column becomes the player's currentMeta, the second is passed to showDetails(), the
  // third says whether playback must stop. The string '77' matches the number 77, and episode
  // 'ep-5' matches its series 31, so both keep playing; 1 against 2 stops.
  it.each([
    [{ id: '77', seriesId: '' }, { id: 77 }, false],
    [{ id: 'ep-5', seriesId: 31 }, { series_id: 31, id: '31' }, false],
    [{ id: 1, seriesId: '' }, { id: 2 }, true],
  ])('details of %j when %j plays: stopped %s', async (meta, item, stopped) => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await page.evaluate(([m, it]) => {
      (window as any).VideoPlayer.currentMeta = m;
      // Hidden beforehand so that the last check means something: showDetails() must reveal the
      // player when playback goes on and leave it hidden when it stops.
      document.getElementById('details-player-container')!.classList.add('hidden');
      window.Routing!.showDetails(it as Record<string, unknown>);
    }, [meta, item] as const);
    expect((await calls(page)).includes('stop')).toBe(stopped);
    expect((await classOf(page, 'details-player-container')).includes('hidden')).toBe(stopped);
    await page.close();
  });

  it('the shell controls: cards open content, icons open settings tabs, the details back button leaves details', async () => {
    const { page } = await openAppFixture(browser);
    await pauseClock(page);
    await installStandIns(page);
    await page.evaluate(() => {
      (window as any).SettingsUI = { init: () => (window as any).__calls.push('settings.init'), openTab: (t: string) => (window as any).__calls.push(`openTab:${t}`) };
    });
    await focus(page, '#card-movies');
    await press(page, 'Enter');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('content-view');
    expect(await calls(page)).toEqual(['loadContent:movie', 'stop']);
    await page.evaluate(() => window.Routing!.showDashboard());
    // Throws away what the return to the dashboard logged, so the next expectation holds only the
    // settings calls.
    await calls(page);
    await page.click('#icon-playlists');
    await page.clock.runFor(60);
    expect(await calls(page)).toEqual(['settings.init', 'openTab:tab-playlist']);
    await page.evaluate(() => window.Routing!.showDetails({ id: 1 }));
    await page.click('#btn-back');
    expect(await page.evaluate(() => window.Routing!.getActiveView())).toBe('dashboard-view');
    await page.close();
  });
});

describe('colour, media and full-screen keys', () => {
  it('hands colour keys to the quick actions and consumes them only when handled', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__prevented = [] as boolean[];
      // On the document, after the engine's own listener: a stopped event still reaches it.
      document.addEventListener('keydown', (e) => w.__prevented.push(e.defaultPrevented));
      // Reports only red as handled, which is why just the first of the three keys may arrive with
      // its default prevented.
      w.handleColorRemoteShortcut = (c: string) => { w.__calls.push(`colour:${c}`); return c === 'red'; };
    });
    await focus(page, '#card-live');
    for (const k of ['F1', 'F4', 'F2']) await press(page, k);
    expect(await calls(page)).toEqual(['colour:red', 'colour:blue', 'colour:green']);
    expect(await page.evaluate(() => (window as any).__prevented)).toEqual([true, false, false]);
    expect(await page.evaluate(() => window.handleBlueRemoteShortcut?.())).toBe(false);
    expect(await focusedId(page)).toBe('card-live');
    await page.close();
  });

  it('media keys toggle playback; in native full screen the arrows seek by 10 s instead of moving', async () => {
    const { page } = await openAppFixture(browser);
    await installStandIns(page);
    await page.evaluate(() => {
      const w = window as any;
      w.VideoPlayer.togglePlay = () => w.__calls.push('togglePlay');
      w.VideoPlayer.rewind = (s: number) => w.__calls.push(`rewind:${s}`);
      w.VideoPlayer.forward = (s: number) => w.__calls.push(`forward:${s}`);
    });
    await focus(page, '#card-movies');
    await press(page, 'MediaPlayPause');
    expect(await calls(page)).toEqual(['togglePlay']);
    await page.evaluate(() => {
      const box = document.getElementById('details-player-container');
      // An own property on the document hides the built-in getter, so the page looks full screen
      // without entering it. It keeps returning the player box for the rest of the test.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => box });
    });
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) await press(page, k);
    // Four arrows give two entries: Up and Down neither seek nor, as the next line checks, move
    // the focus.
    expect(await calls(page)).toEqual(['rewind:10', 'forward:10']);
    expect(await focusedId(page)).toBe('card-movies');
    await press(page, 'Escape');
    expect(await calls(page)).toEqual(['toggleFullscreen']);
    await page.close();
  });
});
