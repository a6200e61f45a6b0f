// The player driven by the remote in the built app: what can take the focus around the picture,
// the maximised player, menus and the volume slider, the resume offer, number zapping, live streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, stack } from './harness';
import { openSeeded, xtreamConfig } from './content-fixture';
import { findStreams, pageErrors, waitPlaying } from './player-helpers';

/**
 * The browser is shared, but each test opens and closes its own context, so storage, focus and the
 * playing stream do not carry over from one test to the next.
 */
let browser: Browser;
let streams: Awaited<ReturnType<typeof findStreams>>;
beforeAll(async () => {
  browser = await launchBrowser();
  // liveSet and movieSet read this variable when they are called, which is why they are functions
  // and may be used only after this hook has run.
  streams = await findStreams(stack.providerUrl, 4);
});
afterAll(async () => { await browser?.close(); });

/** Presses a key and waits past the direction throttle. */
async function key(page: Page, name: string, times = 1): Promise<void> {
  // The pause follows each press, the last one included, so a caller can read the focus straight
  // after the call.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(name);
    await page.waitForTimeout(120);
  }
}

/** OK, then past the 500 ms in which a second OK in the player would toggle full screen. */
async function ok(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.waitForTimeout(550);
}

/** What holds the focus, and where it is. */
const focus = (page: Page) => page.evaluate(() => {
  // The app keeps its own record of the focus, and `host` tells whether the browser's active
  // element agrees with it. With nothing focused, the strings come back empty and the two
  // container flags false.
  const el = (window as any).nav?.currentFocus as HTMLElement | null;
  return {
    id: el?.id ?? '',
    target: el?.getAttribute('data-target') ?? '',
    text: el?.textContent?.trim() ?? '',
    inControls: !!el?.closest('.player-controls-overlay'),
    inPlayer: !!el?.closest('.player-container'),
    host: document.activeElement === el,
  };
});
/**
 * Works only while the controls overlay sits in the preview box; with the overlay elsewhere the
 * query gives null and the evaluate throws.
 */
const overlayUp = (page: Page) => page.evaluate(() => document.querySelector('#mini-player .player-controls-overlay')!.classList.contains('active'));
/**
 * Empty until something has been played, which the dashboard digits test relies on.
 */
const playing = (page: Page) => page.evaluate(() => (window as any).VideoPlayer.currentMeta.url as string);

/** A live set whose rows play real streams of the provider stand-in. */
function liveSet() {
  // Numbers count from 1 in list order, so channels[1] is called "Row 2" and answers to the digit
  // 2; the PIN test depends on that.
  return {
    categories: [{ id: '1', name: 'All Live' }],
    channels: streams.live.map((c, i) => ({ id: c.id, stream_id: c.id, num: i + 1, name: `Row ${i + 1}`, group: 'All Live', logo: '', url: c.url, type: 'live' })),
  };
}

/** Opens Live TV from the dashboard by remote and plays the first row in the preview. */
async function playFirstRow(page: Page): Promise<void> {
  // Pressing OK before the dashboard has placed its first focus could open another section or
  // nothing at all.
  await page.waitForFunction(() => (window as any).nav?.currentFocus?.getAttribute('data-target') === 'live-tv');
  await key(page, 'Enter');
  await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
  // The content screen places its own first focus; take over after it.
  await page.waitForTimeout(800);
  // The focus is placed by script so the start does not depend on where the screen put it; the OK
  // after it is a real key press.
  await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
  await key(page, 'Enter');
  await waitPlaying(page);
}

/**
 * `init` gets the context before the page exists, so scripts it adds are active from the first
 * load. The caller owns the returned context and closes it at the end of the test.
 */
async function newPage(init?: (ctx: BrowserContext) => Promise<unknown>) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  if (init) await init(context);
  const { page, logs } = await openSeeded(context, { live: liveSet(), movie: movieSet() });
  return { context, page, logs };
}

/**
 * The order matters: the resume test takes the movie at index 2 here and opens the card at index 2
 * on the screen.
 */
function movieSet() {
  return {
    categories: [{ id: '7', name: 'Drama' }],
    channels: streams.movies.map((m, k) => ({
      id: m.id, stream_id: m.id, name: `Movie ${k}`, group: 'Drama', type: 'movie', logo: '', url: m.hls, container_extension: 'm3u8',
    })),
  };
}

describe('player by remote', () => {
  it('controls hidden by the overlay are no targets; moving into them shows the overlay and keeps it up', async () => {
    const { context, page, logs } = await newPage();
    await playFirstRow(page);
    // Let the overlay hide after the start of playback (the startup message holds it 6 s).
    await page.waitForFunction(() => !document.querySelector('#mini-player .player-controls-overlay')!.classList.contains('active'), undefined, { timeout: 12_000 });
    await page.waitForTimeout(400);
    // Two separate questions: whether the button counts as visible, and whether anything in the
    // overlay is offered as a target for an arrow.
    expect(await page.evaluate(() => {
      const nav = (window as any).nav;
      return [nav.isVisible(document.getElementById('btn-play-pause')), nav.getValidCandidates().some((el: Element) => el.closest('.player-controls-overlay'))];
    })).toEqual([false, false]);
    // With the controls out of the running, Right from the list lands on the player box itself,
    // and arriving there brings the overlay up.
    await key(page, 'ArrowRight');
    expect(await focus(page)).toMatchObject({ id: 'mini-player', inControls: false });
    expect(await overlayUp(page)).toBe(true);
    // The box alone does not hold the overlay: it hides again, and the next arrow only shows it.
    await page.waitForFunction(() => !document.querySelector('#mini-player .player-controls-overlay')!.classList.contains('active'), undefined, { timeout: 6000 });
    await page.waitForTimeout(300);
    await key(page, 'ArrowDown');
    expect(await focus(page)).toMatchObject({ id: 'mini-player' });
    expect(await overlayUp(page)).toBe(true);
    await page.waitForTimeout(300);
    // The overlay is showing now, so its controls are targets again and the same arrow moves into
    // them instead of being spent on showing it.
    await key(page, 'ArrowDown');
    expect(await focus(page)).toMatchObject({ inControls: true, host: true });
    // Held up while a control has the focus, well past the auto-hide delay.
    await page.waitForTimeout(3600);
    expect(await overlayUp(page)).toBe(true);
    // The class alone does not prove that the row can be seen, so the opacity the browser really
    // applies is read too.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#mini-player .player-controls-overlay')!).opacity)).toBe('1');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('maximised without native full screen (refused): the arrows stay inside the player, OK changes no channel', async () => {
    const { context, page, logs } = await newPage((ctx) => ctx.addInitScript(() => {
      // Replaced on the prototype before the app's scripts run, so calls to this method on an
      // element are rejected. Full screen then has only the maximised layout to fall back on.
      Element.prototype.requestFullscreen = function refused() { return Promise.reject(new Error('refused by the TV')); };
    }));
    await playFirstRow(page);
    const url = await playing(page);
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('mini-player')));
    // Two presses 120 ms apart fall inside the 500 ms window that ok() waits out, so together they
    // count as the double press that toggles full screen.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    // Maximised by class, yet nothing in native full screen: the refusal was met and the layout
    // applied all the same.
    expect(await page.evaluate(() => [document.getElementById('mini-player')!.classList.contains('video-maximized'), !!document.fullscreenElement]))
      .toEqual([true, false]);
    // Repeating a direction pushes against the edges of the player, where the focus could slip out
    // to the page behind. The key name is passed as the failure message to tell which step
    // escaped.
    for (const k of ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight']) {
      await key(page, k);
      expect((await focus(page)).inPlayer, k).toBe(true);
    }
    // A timer of the app that would focus something behind the picture cannot either.
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    expect((await focus(page)).inPlayer).toBe(true);
    // OK may act on whichever control has the focus, but it must not reach the list row that the
    // script tried to focus; an unchanged address shows that.
    await key(page, 'Enter');
    await page.waitForTimeout(400);
    expect(await playing(page)).toBe(url);
    // Back closes a menu the OK may have opened, then leaves the maximised picture.
    for (let i = 0; i < 3 && (await page.evaluate(() => !!document.querySelector('.video-maximized'))); i++) await key(page, 'Escape');
    // The loop gives up after three presses, so a picture that stays maximised fails here instead
    // of looping forever.
    expect(await page.evaluate(() => !!document.querySelector('.video-maximized'))).toBe(false);
    expect((await focus(page)).id).toBe('mini-player');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a section chosen from the dashboard opens on its own header item, not on the one focused before', async () => {
    const { context, page, logs } = await newPage();
    await page.waitForFunction(() => (window as any).nav?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await key(page, 'Enter');
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    // The first Back goes from the row to the header item and the second leaves for the dashboard.
    // That makes Live TV the header item focused last, the one that must not come back when Movies
    // opens.
    await key(page, 'Escape');
    expect(await focus(page)).toMatchObject({ target: 'live-tv' });
    await key(page, 'Escape');
    await page.waitForFunction(() => (window as any).Routing.getActiveView() === 'dashboard-view');
    await page.waitForTimeout(200);
    await key(page, 'ArrowRight');
    // Reaching Movies with a single Right also shows that the dashboard had its focus on Live TV
    // again.
    expect(await focus(page)).toMatchObject({ target: 'movies' });
    await key(page, 'Enter');
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .vod-card', { timeout: 15_000 });
    await page.waitForTimeout(500);
    const f = await focus(page);
    expect(f.target).not.toBe('live-tv');
    // OK is the real proof: on a leftover Live TV item it would switch the section back, and both
    // the header highlight and the content type would show it.
    await key(page, 'Enter');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.querySelector('.nav-menu .nav-item.active')?.getAttribute('data-target'))).toBe('movies');
    expect(await page.evaluate(() => (window as any).App.activeContentType)).toBe('movie');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('after a choice in a menu the focus is back on its opener; the volume slider lets Left and Right move on; a pin ends with the channel', async () => {
    const { context, page, logs } = await newPage();
    await playFirstRow(page);
    // The quality menu is expected to offer the engine's levels, so it is opened only once all
    // three are known.
    await page.waitForFunction(() => ((window as any).VideoPlayer.hls?.levels?.length ?? 0) === 3);
    const nav = (id: string) => page.evaluate((i) => (window as any).nav.focusElement(document.getElementById(i)), id);

    await nav('btn-quality');
    await ok(page);
    expect(await page.isVisible('#menu-quality')).toBe(true);
    // Up from the button enters the open menu. The entry reached must be a level such as 180p and
    // not Auto, since the check on the pin needs a number.
    await key(page, 'ArrowUp');
    const entry = await focus(page);
    expect(entry.text).toMatch(/^\d+p$/);
    await ok(page);
    expect(await page.isHidden('#menu-quality')).toBe(true);
    expect(await focus(page)).toMatchObject({ id: 'btn-quality', host: true });
    // Moving on to the neighbouring button shows that navigation really continues from the opener
    // and not from the entry that is now hidden.
    await key(page, 'ArrowRight');
    expect(await focus(page)).toMatchObject({ id: 'btn-subs' });
    const pinned = await page.evaluate(() => (window as any).VideoPlayer.prefQuality);
    // Which level was chosen does not matter: a number means pinned, while the string 'auto' means
    // automatic choice.
    expect(typeof pinned).toBe('number');

    await nav('btn-settings');
    await ok(page);
    // Climbs until the Speed row is reached, at most four presses, so the test does not hang on
    // the exact row order. If it is never found, the next line fails.
    for (let i = 0; i < 4 && !(await focus(page)).text.startsWith('Speed'); i++) await key(page, 'ArrowUp');
    expect((await focus(page)).text).toMatch(/^Speed/);
    await ok(page);
    await page.waitForFunction(() => (window as any).nav.currentFocus?.classList.contains('submenu-header'));
    // The submenu opens with the focus on its header, so four steps down reach the fourth entry,
    // 1.5x.
    await key(page, 'ArrowDown', 4);
    expect((await focus(page)).text).toBe('1.5x');
    await ok(page);
    // The choice returns to the row that opened the submenu, and its text now carries the new
    // value. The pattern allows for label and value standing with or without space between them.
    expect((await focus(page)).text).toMatch(/^Speed\s*1\.5x$/);
    await key(page, 'ArrowDown');
    expect((await focus(page)).text).toMatch(/^Aspect/);
    await key(page, 'Escape');
    expect(await focus(page)).toMatchObject({ id: 'btn-settings' });

    await nav('btn-mute');
    await page.waitForTimeout(300);
    await key(page, 'ArrowRight');
    expect(await page.evaluate(() => (window as any).nav.currentFocus?.classList.contains('volume-slider'))).toBe(true);
    // On the slider the vertical arrows change the value and keep the focus. The comparison is
    // approximate because repeated decimal steps do not add up exactly in floating point.
    await key(page, 'ArrowDown', 2);
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.volume)).toBeCloseTo(0.9);
    expect(await page.evaluate(() => (window as any).nav.currentFocus?.classList.contains('volume-slider'))).toBe(true);
    await key(page, 'ArrowRight');
    expect(await focus(page)).toMatchObject({ id: 'btn-quality' });
    // Checked again after Right, because a slider that took the key as its own would have changed
    // the volume as well.
    expect(await page.evaluate(() => (window as any).VideoPlayer.video.volume)).toBeCloseTo(0.9);

    // The next channel starts on the cheapest level under automatic choice, and the menu says so.
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: 'Next', stream_id: c.id, type: 'live' }), streams.live[1]);
    // The previous engine had three levels too, so the count alone could be met by the old
    // channel; address and count have to hold together.
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u && (window as any).VideoPlayer.hls?.levels?.length === 3, streams.live[1].url);
    await waitPlaying(page);
    expect(await page.evaluate(() => (window as any).VideoPlayer.prefQuality)).toBe('auto');
    await page.evaluate(() => (window as any).VideoPlayer.toggleMenu('quality'));
    expect(await page.$$eval('#menu-quality .settings-item.active', (els) => els.map((e) => e.textContent))).toEqual(['Auto']);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a player menu closes when the focus leaves it and when the stream changes', async () => {
    const { context, page, logs } = await newPage();
    await playFirstRow(page);
    await page.waitForFunction(() => ((window as any).VideoPlayer.hls?.levels?.length ?? 0) === 3);
    // Goes by the `hidden` class and not by what is drawn, so the answer does not depend on the
    // overlay around the menu being shown.
    const menuShown = (id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('btn-quality')));
    await ok(page);
    expect(await menuShown('menu-quality')).toBe(true);
    await key(page, 'ArrowUp');
    expect((await focus(page)).text).toMatch(/^(\d+p|Auto|Close)$/);
    // Moving within the menu keeps it open.
    await key(page, 'ArrowUp');
    expect((await focus(page)).text).toMatch(/^(\d+p|Auto|Close)$/);
    expect(await menuShown('menu-quality')).toBe(true);
    // Out of the menu (down the controls, on to the list): the menu goes with the focus.
    for (let i = 0; i < 10 && (await focus(page)).inPlayer; i++) await key(page, 'ArrowDown');
    // The loop above stops after ten steps at most, so a focus trapped in the player is reported
    // here.
    expect((await focus(page)).inPlayer).toBe(false);
    await page.waitForTimeout(100);
    expect(await menuShown('menu-quality')).toBe(false);

    // A menu left open (the focus stays on its button) closes when another channel plays.
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('btn-settings')));
    await ok(page);
    expect(await menuShown('player-settings')).toBe(true);
    // Played by script, so the focus stays on the settings button and only the change of stream
    // can be what closes the menu.
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: 'Next', stream_id: c.id, type: 'live' }), streams.live[1]);
    await page.waitForTimeout(100);
    expect(await menuShown('player-settings')).toBe(false);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('the resume offer on opening a movie keeps the focus; Back from it lands on Play', async () => {
    const { context, page, logs } = await newPage();
    // A fresh call gives the same ids the page was seeded with, so the position saved for this
    // movie belongs to the third card.
    const movie = movieSet().channels[2];
    await page.evaluate((m) => (window as any).HistoryManager.saveProgress('movie', m.id, 300, 5400), movie);
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .vod-card', { timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelectorAll('#channels-ul .vod-card')[2]));
    await key(page, 'Enter');
    await page.waitForSelector('#resume-dialog', { state: 'visible', timeout: 10_000 });
    // Past the router's 100 ms Play focus and the details screen's own start.
    await page.waitForTimeout(600);
    // The browser's own focus is checked as well, because a later focus on Play could take it
    // while the app still believed the dialog had it.
    expect(await focus(page)).toMatchObject({ id: 'btn-resume', host: true });
    await key(page, 'ArrowRight');
    expect(await focus(page)).toMatchObject({ id: 'btn-restart' });
    await key(page, 'Escape');
    expect(await page.isHidden('#resume-dialog')).toBe(true);
    expect(await focus(page)).toMatchObject({ id: 'btn-play', host: true });
    // The dialog uses up the Back press; the same press must not also leave the details screen.
    expect(await page.evaluate(() => (window as any).Routing.getActiveView())).toBe('details-view');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('live in native full screen: Left seeks nothing and shows no feedback; the time reads "Live"', async () => {
    const { context, page, logs } = await newPage();
    await playFirstRow(page);
    await page.waitForFunction(() => (window as any).VideoPlayer.hls?.levels?.length === 3);
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('mini-player')));
    // Browsers grant native full screen only after a real user action, so it is asked for with key
    // presses and not through a script call.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.fullscreenElement, undefined, { timeout: 3000 });
    // The engine reports a finite duration for the live window.
    expect(await page.evaluate(() => Number.isFinite((window as any).VideoPlayer.video.duration))).toBe(true);
    // Lets some playback build up, so that a backward seek would have room and would show in the
    // comparison.
    await page.waitForTimeout(1500);
    const before = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime as number);
    await key(page, 'ArrowLeft');
    await key(page, 'ArrowLeft');
    const after = await page.evaluate(() => (window as any).VideoPlayer.video.currentTime as number);
    // Playback runs on between the two readings, so a smaller value could only come from a jump
    // back.
    expect(after).toBeGreaterThanOrEqual(before);
    expect(await page.evaluate(() => document.querySelector('#mini-player .seek-feedback')!.classList.contains('hidden'))).toBe(true);
    // innerText leaves out parts that are not rendered, where textContent would include them, so a
    // duration hidden by style does not count. Line breaks between the parts are folded into
    // single spaces.
    expect(await page.evaluate(() => (document.querySelector('#mini-player .player-time') as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
      .toBe('Live• LIVE');
    await key(page, 'Escape');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('performance mode: the player controls row and menus take the list fast paths', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live: liveSet() }, { nuvexa_performance_mode: 'true' });
    await playFirstRow(page);
    await page.evaluate(() => {
      const nav = (window as any).nav;
      const w = window as any;
      w.__fast = [] as boolean[];
      const orig = nav.handleDirectNavigation.bind(nav);
      // Records what each call returns and passes it on unchanged, so navigation behaves as
      // before. The original is bound first because it would otherwise lose its `this`.
      nav.handleDirectNavigation = (d: string) => { const r = orig(d); w.__fast.push(r); return r; };
      nav.focusElement(document.getElementById('btn-play-pause'));
    });
    await key(page, 'ArrowRight');
    expect(await focus(page)).toMatchObject({ id: 'btn-mute' });
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('btn-settings')));
    await ok(page);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#player-settings .settings-item')));
    await key(page, 'ArrowDown');
    expect((await focus(page)).text).toMatch(/^Aspect/);
    await ok(page);
    expect(await page.evaluate(() => (window as any).nav.currentFocus?.classList.contains('submenu-header'))).toBe(true);
    await key(page, 'ArrowDown');
    expect((await focus(page)).text).toBe('Contain');
    // One record for each of the three arrows: Right in the controls row, Down in the settings and
    // Down in the submenu. The OK presses add none, and a false would mean that the fast path did
    // not handle the key.
    expect(await page.evaluate(() => (window as any).__fast)).toEqual([true, true, true]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('zapping on an Xtream account finds the number the row shows; digits on the dashboard start nothing', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Starts from a stored account instead of seeded lists, so the row numbers are the ones the
    // app itself arrives at.
    const { page, logs } = await openApp(context, {
      storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(xtreamConfig()) },
    });
    await page.waitForFunction(() => (window as any).nav?.currentFocus?.getAttribute('data-target') === 'live-tv');
    await key(page, '5');
    // Leaves a typed number ample time to take effect before checking that nothing plays and the
    // number box is hidden.
    await page.waitForTimeout(2300);
    expect(await playing(page)).toBe('');
    expect(await page.evaluate(() => document.getElementById('channel-num-overlay')!.classList.contains('hidden'))).toBe(true);

    await key(page, 'Enter');
    // Waiting for the eighth row guarantees that the seventh, read below by index 6, is already
    // there.
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .channel-item:nth-child(8)', { timeout: 20_000 });
    await page.waitForTimeout(800);
    const row = await page.evaluate(() => {
      const li = document.querySelectorAll('#channels-ul .channel-item')[6];
      return { num: li.querySelector('.ch-num')!.textContent!, name: li.getAttribute('data-name')! };
    });
    expect(row.num).toMatch(/^\d+$/);
    // Typed without pauses so the digits form one entry. A row showing 7 is entered as 007, and
    // Number() turns the text back into the plain 7 expected in the toast.
    for (const d of row.num.padStart(3, '0')) await page.keyboard.press(d);
    // The row gives a name but no address, so the match is made on the title.
    await page.waitForFunction((n) => (window as any).VideoPlayer.currentMeta.title === n, row.name, { timeout: 5000 });
    await expect.poll(() => page.$$eval('#toast-container > *', (els) => els.map((e) => e.textContent)), { timeout: 2000 })
      .toContain(`Playing Channel ${Number(row.num)}`);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('in native full screen the number box, the toasts and the PIN dialog show over the picture', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { live: liveSet() }, { iptv_pin_data: JSON.stringify({ pin: '1234' }) });
    await playFirstRow(page);
    const locked = liveSet().channels[1];
    await page.evaluate((c) => (window as any).PinManager.toggleLock(c), locked);
    // toggleLock flips the state, so it is confirmed before going on; a channel locked already
    // would have ended up unlocked.
    expect(await page.evaluate((c) => (window as any).PinManager.isLocked(c), locked)).toBe(true);
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('mini-player')));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.fullscreenElement, undefined, { timeout: 3000 });
    /** Whether the element is drawn inside what is in full screen, on top at its centre. */
    const onTop = (selector: string) => page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      const r = el.getBoundingClientRect();
      // The number box and the toasts let pointers through: hit-test them as if they did not.
      const was = el.style.pointerEvents;
      // Hit testing skips elements whose pointer events are off. The inline value is restored in
      // the same evaluate, so the page never goes on with the changed one.
      el.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      el.style.pointerEvents = was;
      // An element contains itself, so a hit on the box or on anything inside it counts. A centre
      // outside the viewport gives no hit and therefore false.
      return { drawn: r.width > 0 && r.height > 0, inFullscreen: !!document.fullscreenElement?.contains(el), onTop: !!hit && el.contains(hit) };
    }, selector);
    const seen = { drawn: true, inFullscreen: true, onTop: true };

    // No row carries the number 99, so this entry shows first the number box and then the toast,
    // and leaves the stream alone.
    await page.keyboard.press('9');
    await page.keyboard.press('9');
    await page.waitForTimeout(150);
    expect(await onTop('#channel-num-overlay')).toEqual(seen);
    await expect.poll(() => page.$$eval('#toast-container > *', (els) => els.map((e) => e.textContent)), { timeout: 4000 }).toContain('Channel 99 not found');
    expect(await onTop('#toast-container > :last-child')).toEqual(seen);

    // This is the locked channel's number, so the zap has to stop at the PIN dialog before the
    // stream changes.
    await page.keyboard.press('2');
    await page.waitForSelector('#pin-modal:not(.hidden)', { timeout: 4000 });
    await page.waitForTimeout(300);
    expect(await onTop('#pin-modal .pin-box')).toEqual(seen);
    expect(await page.evaluate(() => !!document.activeElement?.closest('#pin-modal'))).toBe(true);
    // The digits must go to the dialog and not start another number entry, and the fourth one
    // completes the PIN without an OK.
    for (const d of '1234') await page.keyboard.press(d);
    await page.waitForFunction((u) => (window as any).VideoPlayer.currentMeta.url === u, locked.url, { timeout: 5000 });
    expect(await page.evaluate(() => !!document.fullscreenElement)).toBe(true);
    await key(page, 'Escape');
    // A single Back has to undo both states, native full screen and the maximised class; either
    // one left over keeps this waiting until it fails.
    await page.waitForFunction(() => !document.fullscreenElement && !document.querySelector('.video-maximized'), undefined, { timeout: 3000 });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('in full screen the preview box\'s name strip is not drawn over the controls row', async () => {
    const { context, page, logs } = await newPage();
    await playFirstRow(page);
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('mini-player')));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('mini-player')!.classList.contains('video-maximized'));
    // The row is measured only while the overlay is up, since that is when the strip could be
    // drawn over it.
    await page.waitForFunction(() => document.querySelector('#mini-player .player-controls-overlay')!.classList.contains('active'));
    const boxes = await page.evaluate(() => {
      // Copies the sides into a plain object, because the result has to be serialised on its way
      // out of the page.
      const box = (el: Element | null) => { const r = el!.getBoundingClientRect(); return { l: r.left, r: r.right, t: r.top, b: r.bottom, w: r.width, h: r.height }; };
      return { strip: box(document.getElementById('video-overlay')), row: box(document.querySelector('#mini-player .controls-row')), name: document.getElementById('overlay-channel-name')!.textContent };
    });
    expect(boxes.name).toBe('Row 1');
    const { strip, row } = boxes;
    // Two boxes overlap when each begins before the other ends, on both axes. A strip from 900 to
    // 960 and a row from 980 to 1060 do not, as 980 is not below 960. A strip hidden by style
    // measures 0 by 0 and counts as not drawn.
    const overlaps = strip.w > 0 && strip.h > 0 && strip.l < row.r && row.l < strip.r && strip.t < row.b && row.t < strip.b;
    expect(overlaps).toBe(false);
    await key(page, 'Escape');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
