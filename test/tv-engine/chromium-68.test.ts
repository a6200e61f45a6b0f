// The built app in the engine of the 2020 TVs (Chromium 68: webOS 5, and Tizen 5.5 within a
// version), side by side with the current Chromium: the same remote walk through the main
// screens, the element boxes of both compared, and the host features the app leans on.
// No video here: these builds decode no H.264/AAC (the browser group tests playback).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpBrowser, CdpPage } from '../browser/cdp';
import { stack } from '../browser/harness';
import { newOverlaps } from '../browser/layout-probe';
import { GUIDE_VARIES, seedOnce, walkGuide, walkMainScreens } from '../browser/tv-screens';
import { launchEngine, moved } from './engines';

/**
 * Evaluated inside the page, so it may use only page globals and nothing from the test's scope.
 */
const ready = () => (window as any).__nuvexaReady === true;

describe('tv-engine: Chromium 68', () => {
  let old: CdpBrowser;
  let current: CdpBrowser;
  beforeAll(async () => {
    // Both engines are started once and shared by the tests, each of which opens its own page.
    [old, current] = await Promise.all([launchEngine('chromium-68'), launchEngine('current')]);
  });
  afterAll(async () => {
    // The optional calls keep a failed launch from being followed by a second error here.
    await Promise.all([old?.close(), current?.close()]);
  });

  it('walks dashboard, Live TV rows, item column, movies, details and the settings tabs with the remote, laid out as in the current engine', async () => {
    // Makes sure the old engine really is the old one; otherwise the comparison could pass with
    // two recent engines.
    expect(old.version).toContain('68.0.3419');
    const [oldPage, curPage] = await Promise.all([old.newPage(), current.newPage()]);
    const [oldShots, curShots] = await Promise.all([
      walkMainScreens(oldPage, stack.appUrl + '/', stack.providerUrl),
      walkMainScreens(curPage, stack.appUrl + '/', stack.providerUrl),
    ]);
    // Page errors are checked before the layout, so a script failure is reported as itself and not
    // as a shifted box.
    expect(oldPage.errors).toEqual([]);
    expect(curPage.errors).toEqual([]);
    for (const screen of Object.keys(curShots)) {
      // The floor of 30 elements keeps an empty or half-drawn screen from passing as identical. A
      // screen the old engine never recorded fails here too, because `Object.keys` throws on
      // undefined.
      expect(Object.keys(oldShots[screen]).length, screen).toBeGreaterThan(30);
      // The current engine's boxes go first as the reference, the old engine's second.
      expect(newOverlaps(curShots[screen], oldShots[screen]), screen).toEqual([]);
      expect(moved(curShots[screen], oldShots[screen]), screen).toEqual([]);
    }
    // The spacing the old engine used to drop: cards apart (the first is focused and scaled up),
    // header icons apart from each other.
    const d = oldShots.dashboard;
    // Boxes are keyed by their element path, with a counted position in brackets. The gap is the
    // next card's left edge minus this one's right edge: a card at x 100 and 200 wide ends at 300,
    // so the next must start at 350 or later. Cards 2 and 3 are measured because the scaled first
    // card would distort the gap.
    const card = (n: number) => d[`body/#app-root/#dashboard-view/div.dash-categories[1]/div.dash-cards-row[1]/div.dash-card[${n}]`];
    expect(card(3).x - (card(2).x + card(2).w)).toBeGreaterThanOrEqual(50);
    const icon = (n: number) => d[`body/#app-root/#dashboard-view/header.dash-top-bar[1]/div.dash-top-right-icons[1]/button.dash-icon-circle[${n}]`];
    expect(icon(2).x - (icon(1).x + icon(1).w)).toBeGreaterThanOrEqual(20);
  });

  it('opens the TV guide from the Live TV header and moves through it by remote, laid out as in the current engine; Back returns to the header; the guide key, OK and Back lead back to the guide', async () => {
    const [oldPage, curPage] = await Promise.all([old.newPage(), current.newPage()]);
    const [a, b] = await Promise.all([
      walkGuide(oldPage, stack.appUrl + '/', stack.providerUrl),
      walkGuide(curPage, stack.appUrl + '/', stack.providerUrl),
    ]);
    expect(oldPage.errors).toEqual([]);
    expect(curPage.errors).toEqual([]);
    // 46 channels: Down, Down, Right (same row), a screen down, Up.
    expect(a.channels).toEqual(['1', '2', '3', '3', '13', '12']);
    // The old engine is checked against fixed values first, then the current one against the old,
    // so both engines making the same wrong move cannot pass.
    expect(b.channels).toEqual(a.channels);
    expect(a.back).toBe('guide');
    // The guide key opens it on the first channel; the second, played full screen, is where Back
    // returns in the guide, and Back there leads to the Live TV header the key was pressed on.
    expect(a.keyWalk).toEqual({ opened: '1', played: '2', returned: '2', home: 'guide' });
    expect(b.keyWalk).toEqual(a.keyWalk);
    // A screen down put channel 11 first; Up to channel 12 is its second row.
    expect(a.focused).toEqual({ top: 80, height: 80, inside: true });
    expect(b.focused).toEqual(a.focused);
    // Drops every box whose path contains an entry of `GUIDE_VARIES`, from both shots alike, so
    // those boxes cannot cause a difference.
    const steady = (s: typeof a.shot) => Object.fromEntries(Object.entries(s).filter(([k]) => !GUIDE_VARIES.some((v) => k.includes(v))));
    // Counted after the filter and only inside the guide, so the comparisons below cannot pass on
    // a nearly empty set.
    expect(Object.keys(steady(a.shot)).filter((k) => k.includes('guide-view')).length).toBeGreaterThan(30);
    expect(newOverlaps(steady(b.shot), steady(a.shot))).toEqual([]);
    expect(moved(steady(b.shot), steady(a.shot))).toEqual([]);
  });

  it('runs the M3U parse in its worker, keeps data in IndexedDB, checks a PIN with WebCrypto and draws the QR code', async () => {
    const page: CdpPage = await old.newPage();
    // Must be registered before `goto`: an init script runs when a document loads, ahead of the
    // page's own scripts.
    await page.addInitScript(seedOnce({ firstLaunchDone: 'true', termsAccepted: 'true' }));
    await page.goto(stack.appUrl + '/');
    await page.waitFor(ready, undefined, 30_000);

    // Both parses are under way at once, so the differing counts, 1 and 2, also show that each
    // answer reaches its own caller. The second text has no `#EXTM3U` line and must still yield
    // both channels.
    const parsed = await page.evaluate(async () => {
      const parser = (window as any).PlaylistParser;
      const [a, b] = await Promise.all([
        parser.parse('#EXTM3U\n#EXTINF:-1 group-title="News",A\nhttp://a/1\n'),
        parser.parse('#EXTINF:-1,B\nhttp://b/1\n#EXTINF:-1,C\nhttp://c/1\n'),
      ]);
      return { usesWorker: parser.usesWorker, a: a.channels.length, b: b.channels.length };
    });
    expect(parsed).toEqual({ usesWorker: true, a: 1, b: 2 });

    // Writes and reads through the app's own data manager, under a key of the test's own. Only the
    // count is returned; a missing record gives null and fails the check.
    const stored = await page.evaluate(async () => {
      const dm = (window as any).DataManager;
      await dm.setCache('tv_engine_probe', { channels: [{ id: 1 }] });
      const back = await dm.getCache('tv_engine_probe');
      return back && back.channels.length;
    });
    expect(stored).toBe(1);

    // An M3U import parsed on the worker while it downloads, stored there, read back here.
    const imported = await page.evaluate(async (provider) => {
      // The provider address arrives as an argument because this function runs in the page and
      // cannot see `stack`.
      const w = window as any;
      const config = { type: 'm3u', name: 'Engine', m3uUrl: `${provider}/get.php?username=demo&password=demo-pass&type=m3u_plus&output=m3u8` };
      // Awaited so that the import has finished before the stored list is read.
      await w.Importer.start(config);
      w.DataManager.init(config);
      const live = await w.DataManager.getCache('m3u_live');
      // The -1 for a missing list can never equal a real count.
      return { counted: w.Importer.counts.live, stored: live ? live.channels.length : -1 };
    }, stack.providerUrl);
    // Without this, an import that found nothing and stored an empty list would pass the next
    // check as 0 equal to 0.
    expect(imported.counted).toBeGreaterThan(0);
    expect(imported.stored).toBe(imported.counted);

    // A hidden-channels PIN created with the remote is stored as a native PBKDF2 hash.
    await page.evaluate(() => (window as any).Routing.showSettings('tab-profile'));
    // The pane has to be showing before one of its buttons is given the focus.
    await page.waitFor(() => document.getElementById('tab-profile')!.classList.contains('active'));
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.getElementById('manage-hidden-pin-btn')));
    await page.press('Enter');
    // The digits go to whatever has the focus, so typing waits until the PIN field has it.
    await page.waitFor(() => {
      const nav = (window as any).NavigationManager;
      return !!nav.currentFocus && nav.currentFocus.id === 'pin-input-hidden';
    });
    for (const digit of '2580') await page.press(digit);
    // No confirming key is pressed: the dialog closing after the fourth digit is the sign that the
    // PIN was taken.
    await page.waitFor(() => document.getElementById('pin-modal')!.classList.contains('hidden'));
    // Checks a wrong PIN as well as the right one, so a check that accepts everything fails.
    // `subtle` confirms that the page has native WebCrypto.
    const pin = await page.evaluate(async () => {
      const record = JSON.parse(localStorage.getItem('iptv_pin_data') || '{}');
      const pm = (window as any).PinManager;
      return { iterations: record.iterations, right: await pm.checkPin('2580'), wrong: await pm.checkPin('1111'), subtle: !!(crypto && crypto.subtle) };
    });
    expect(pin).toEqual({ iterations: 100_000, right: true, wrong: false, subtle: true });

    await page.evaluate(() => (window as any).Routing.showSettings('tab-account'));
    // Accepts either shape, path or rect, as the drawn code.
    await page.waitFor(() => !!document.querySelector('#auth-qr-code svg path, #auth-qr-code svg rect'), undefined, 10_000);
    expect(await page.evaluate(() => document.getElementById('auth-qr-code')!.textContent)).not.toContain('QR Error');
    expect(page.errors).toEqual([]);
  });

  it('downloads the packed programme guide, inflates and stores it on its worker, and reads it back', async () => {
    const page: CdpPage = await old.newPage();
    await page.addInitScript(seedOnce({ firstLaunchDone: 'true', termsAccepted: 'true' }));
    await page.goto(stack.appUrl + '/');
    await page.waitFor(ready, undefined, 30_000);
    // Channels as the panel lists them (the profile may hold other seeded lists).
    const streams = (await (await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=get_live_streams`)).json()) as any[];
    // Keeps the first ten channels that carry a guide id and renames their fields to those the
    // guide store is given.
    const channels = streams.filter((c) => c.epg_channel_id).slice(0, 10).map((c) => ({ id: c.stream_id, name: c.name, epgChannelId: c.epg_channel_id }));
    const got = await page.evaluate(async ({ server, channels }: { server: string; channels: any[] }) => {
      const w = window as any;
      const cfg = { type: 'xtream', xtreamUrl: server, xtreamUser: 'demo', xtreamPass: 'demo-pass', name: 'Provider', epgUrl: `${server}/xmltv.xml.gz?username=demo&password=demo-pass` };
      // Saved before the guide feature is loaded and refreshed, so that the provider and its
      // packed guide address are in place by then.
      w.SettingsConfig.save(cfg);
      const store = await w.ensureFeatureScript('guide');
      await store.refresh();
      // Channels without a guide id are dropped here, so comparing `ids` with the number of
      // channels below shows that each one was matched.
      const ids = channels.map((c: any) => store.guideIdFor(c)).filter(Boolean);
      const now = Date.now();
      const read = await store.programmes(ids, now, now + 3 * 3600000);
      let onAir = 0;
      // A channel counts as on air when its first programme in the three-hour window has already
      // begun; an empty list, or one that starts later, does not count.
      read.forEach((list: any[]) => { if (list.length && list[0].start <= now) onAir++; });
      return { state: store.status().state, message: store.status().message, ids: ids.length, onAir, line: document.getElementById('guide-status-line')!.textContent };
    }, { server: stack.providerUrl, channels });
    // Every matched channel must have a programme running now, not merely some stored data.
    expect(got).toMatchObject({ state: 'ready', onAir: got.ids });
    expect(got.ids).toBe(channels.length);
    expect(got.line).toMatch(/^Guide: \d+ of \d+ channels, updated \d\d:\d\d$/);
    expect(page.errors).toEqual([]);
  });

  it('switches performance mode from the Account pane; after the restart the dashboard clock runs and the weather shows "--"', async () => {
    const page: CdpPage = await old.newPage();
    await page.addInitScript(seedOnce({ firstLaunchDone: 'true', termsAccepted: 'true' }));
    await page.goto(stack.appUrl + '/');
    await page.waitFor(ready, undefined, 30_000);
    // Joins the text of only those children that are displayed, since the button can hold a label
    // that is hidden by style. Runs in the page, like `ready`.
    const switchText = () => {
      const btn = document.getElementById('performance-mode-btn')!;
      return Array.prototype.filter.call(btn.children, (c: HTMLElement) => getComputedStyle(c).display !== 'none').map((c: HTMLElement) => c.textContent).join('');
    };
    // Used for switching on and off alike; it returns once Enter is sent, so callers wait for the
    // effect themselves.
    const press = async () => {
      await page.evaluate(() => (window as any).Routing.showSettings('tab-account'));
      await page.waitFor(() => !document.getElementById('settings-view')!.classList.contains('hidden'));
      // Opening the view places the focus itself a moment later: move it once that has happened.
      await new Promise((r) => setTimeout(r, 700));
      // This condition also acts: when the focus is elsewhere it moves it and answers false, so
      // the wait ends only when a later look finds the focus still on the button.
      await page.waitFor(() => {
        const nav = (window as any).NavigationManager;
        if (nav.currentFocus && nav.currentFocus.id === 'performance-mode-btn') return true;
        nav.focusElement(document.getElementById('performance-mode-btn'));
        return false;
      });
      await new Promise((r) => setTimeout(r, 300));
      await page.press('Enter');
    };
    expect(await page.evaluate(switchText)).toBe('Off');
    await press();
    // The message belongs to the page before the restart, so it has to be caught before waiting
    // for the new one.
    await page.waitFor(() => /Performance mode on/.test(document.getElementById('toast-container')!.textContent || ''));
    // Both conditions are needed: the ready flag was already true before the restart, and the
    // class alone would not show that the app has finished starting.
    await page.waitFor(() => document.documentElement.classList.contains('performance-mode') && (window as any).__nuvexaReady === true, undefined, 20_000);
    expect(await page.evaluate(() => [localStorage.getItem('nuvexa_performance_mode'), (window as any).App.performanceMode])).toEqual(['true', true]);
    // The clock follows the TV's time; the weather is not looked up.
    await page.waitFor(() => {
      // The time is taken anew at each look, so a minute that turns during the wait does no harm.
      const d = new Date();
      const now = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      return document.getElementById('current-time')!.textContent === now;
    }, undefined, 10_000);
    expect(await page.evaluate(() => [document.querySelector('.temp-value')!.textContent, document.getElementById('city')!.textContent])).toEqual(['--', '--']);
    expect(await page.evaluate(switchText)).toBe('On');
    await press();
    await page.waitFor(() => !document.documentElement.classList.contains('performance-mode') && (window as any).__nuvexaReady === true, undefined, 20_000);
    // Switching off removes the stored key; it does not write 'false'.
    expect(await page.evaluate(() => localStorage.getItem('nuvexa_performance_mode'))).toBeNull();
    expect(page.errors).toEqual([]);
  });
});
