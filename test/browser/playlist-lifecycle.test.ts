// A playlist's life on the device against the portal stand-in and two providers (the shared one,
// about 300 / 300 / 60, and a small one of 40 / 20 / 5): switching shows the switched playlist's
// own content, a withdrawn playlist gives way to the next one, flat portal records neither loop
// nor go unnoticed, the pairing screens poll, and list redraws keep the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, portalAdmin, stack } from './harness';
import { startProvider } from '../../servers/provider/server';

type Provider = Awaited<ReturnType<typeof startProvider>>;

/**
 * Storage for a device past its first launch. The onboarding test opens the app without it and
 * gets the onboarding view.
 */
const PRESET = { firstLaunchDone: 'true' };

/**
 * The id is set by the app's own start-up code, so it is polled for before being read. The portal
 * calls need it to attach playlists to this very device.
 */
async function deviceIdOf(page: Page): Promise<string> {
  await page.waitForFunction(() => !!(window as any).App?.deviceId, undefined, { timeout: 10_000 });
  return page.evaluate(() => (window as any).App.deviceId as string);
}

/**
 * `body` is spread last, so a caller can override the type or the demo credentials as well as add
 * a name or `isActive`. The returned id is the portal's own; tests use it to withdraw or rename
 * the playlist and to find its row in the settings list.
 */
async function addPlaylist(deviceId: string, host: string, body: Record<string, unknown>): Promise<number> {
  const { id } = await portalAdmin('POST', `/admin/api/devices/${encodeURIComponent(deviceId)}/playlists`, {
    type: 'xtream', host, username: 'demo', password: 'demo-pass', ...body,
  });
  return id;
}

/** What the provider itself lists: live streams and live category names. */
async function catalogue(url: string): Promise<{ live: number; categories: string[] }> {
  // Asks the provider directly instead of going through the app, so the expected numbers do not
  // depend on the import being tested.
  const q = `${url}/player_api.php?username=demo&password=demo-pass`;
  const streams = await (await fetch(`${q}&action=get_live_streams`)).json();
  const cats = await (await fetch(`${q}&action=get_live_categories`)).json();
  return { live: streams.length, categories: cats.map((c: any) => c.category_name) };
}

/** Waits until start-up has settled on a playlist: stored under that name, no import running, dashboard shown. */
async function settledOn(page: Page, name: string): Promise<void> {
  // All conditions must hold at the same moment. The name has to match in both `SettingsConfig`
  // and `DataManager`, since one could already hold the new playlist while the other still serves
  // the old one. The ready flag comes first, so the later checks are not evaluated until start-up
  // has set it. The 40 s leave room for a whole import.
  await page.waitForFunction((n) => (window as any).__nuvexaReady === true
    && (window as any).SettingsConfig?.get()?.name === n
    && (window as any).DataManager?.getConfig()?.name === n
    && !(window as any).Importer?.isImporting
    && document.getElementById('progress-modal')!.classList.contains('hidden')
    && document.getElementById('download-progress-popup')!.classList.contains('hidden')
    && !document.getElementById('dashboard-view')!.classList.contains('hidden'), name, { timeout: 40_000 });
}

/** The dashboard count, the categories and the stream host the app now serves. */
async function served(page: Page): Promise<{ count: string; categories: string[]; host: string }> {
  // Waits for a plus sign followed by a digit, such as "+40 Channels", so that a count not yet
  // filled in is not read.
  await page.waitForFunction(() => /^\+\d/.test(document.getElementById('stat-live-count')!.textContent || ''));
  // The host is taken from the first live channel's final stream URL, reduced to its origin: the
  // path is dropped and scheme, host and port remain, ready to compare with a provider's base URL.
  // At least one live channel is needed, or reading its `url` throws.
  return page.evaluate(async () => {
    const w = window as any;
    const live = await w.DataManager.getData('live');
    return {
      count: document.getElementById('stat-live-count')!.textContent || '',
      categories: live.categories.map((c: any) => c.name),
      host: new URL(w.DataManager.streamUrl(live.channels[0].url)).origin,
    };
  });
}

/**
 * Returns an object, not a number, because the listener goes on counting after the return; a plain
 * number would stay 0 for the caller. Call it before the reload that is to be counted.
 */
function countLoads(page: Page): { loads: number } {
  const box = { loads: 0 };
  page.on('load', () => { box.loads++; });
  return box;
}

describe('playlist lifecycle', () => {
  let browser: Browser;
  let small: Provider;
  // Port 0 lets the system pick a free port, so the address is known only from `small.url`. The
  // sizes differ from the shared provider's, which makes it visible whose content the app is
  // serving.
  beforeAll(async () => {
    browser = await launchBrowser();
    small = await startProvider({ port: 0, live: 40, vod: 20, series: 5, seed: 7 });
  });
  // `?.` covers a failed start: if the browser never launched, closing must not throw and hide the
  // first error.
  afterAll(async () => {
    await browser?.close();
    await small?.close();
  });

  // Opens the app in a new context with its own storage, so no playlist is carried over from
  // another test. None is attached yet despite the name; the tests add theirs with the returned
  // `deviceId`, and each closes the context itself.
  async function pairedApp(): Promise<{ context: BrowserContext; page: Page; logs: string[]; deviceId: string }> {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openApp(context, { storage: PRESET });
    return { context, page, logs, deviceId: await deviceIdOf(page) };
  }

  it('switching A → B shows B\'s counts, categories and stream host; back to A shows A\'s again', async () => {
    const [a, b] = await Promise.all([catalogue(stack.providerUrl), catalogue(small.url)]);
    // Guards the test itself: with equal live counts, the dashboard number could not tell A from
    // B.
    expect(b.live).not.toBe(a.live);
    const { context, page, deviceId } = await pairedApp();
    // Only A is marked active, so A is the one start-up has to settle on.
    const idA = await addPlaylist(deviceId, stack.providerUrl, { name: 'Big A', isActive: true });
    const idB = await addPlaylist(deviceId, small.url, { name: 'Small B' });

    // A first pairing noticed only at a restart is imported at start-up, behind the sync dialog.
    await page.reload();
    // The dialog has to be caught open before `settledOn` runs, because that helper waits for it
    // to be hidden again.
    await page.waitForFunction(() => !document.getElementById('progress-modal')!.classList.contains('hidden'), undefined, { timeout: 20_000 });
    await settledOn(page, 'Big A');
    expect(await served(page)).toEqual({ count: `+${a.live} Channels`, categories: a.categories, host: stack.providerUrl });

    // B comes first because A is on screen; the second round then proves that going back restores
    // A's content and not just its name. With B's 40 live streams the first round expects "+40
    // Channels".
    for (const [id, name, want, host] of [[idB, 'Small B', b, small.url], [idA, 'Big A', a, stack.providerUrl]] as const) {
      await page.evaluate(() => (window as any).Routing.showSettings('tab-playlist'));
      // The button is found by the portal's playlist id, so the test does not depend on the order
      // of the rows.
      const select = page.locator(`.settings-pl-item[data-playlist-id="${id}"] [data-playlist-action="select"]`);
      await select.waitFor({ timeout: 10_000 });
      await select.click();
      await page.waitForEvent('load', { timeout: 10_000 });
      await settledOn(page, name);
      expect(await served(page)).toEqual({ count: `+${want.live} Channels`, categories: want.categories, host });
    }
    await context.close();
  });

  it('the portal withdrawing A with B next shows B\'s content after the reload', async () => {
    const b = await catalogue(small.url);
    const { context, page, logs, deviceId } = await pairedApp();
    const idA = await addPlaylist(deviceId, stack.providerUrl, { name: 'Withdrawn A', isActive: true });
    await addPlaylist(deviceId, small.url, { name: 'Next B' });
    await page.reload();
    await settledOn(page, 'Withdrawn A');

    // The wait is set up before the playlist is deleted, so a reload that follows at once cannot
    // slip past it. Nothing in the test reloads the page here; the app has to do it.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await portalAdmin('DELETE', `/admin/api/playlists/${idA}`);
    await reloaded;
    await settledOn(page, 'Next B');
    expect(await served(page)).toEqual({ count: `+${b.live} Channels`, categories: b.categories, host: small.url });
    // Shows that the switch came from the removal being noticed, not from some other way of ending
    // up on B.
    expect(logs.some((l) => l.includes('Current playlist removed from server. Wiping...'))).toBe(true);
    await context.close();
  });

  /** Rewrites the portal's playlist records into flat Xtream fields without `id`. */
  async function flatPortal(context: BrowserContext): Promise<void> {
    // Values that are not objects and records without `xtreamData` pass through unchanged. A
    // record { id: 4, name: 'Flat B', xtreamData: { host, username, password } } comes out as {
    // name: 'Flat B', xtreamUrl, xtreamUser, xtreamPass }.
    const flat = (r: any) => {
      if (!r || typeof r !== 'object' || !r.xtreamData) return r;
      // Naming `id` here is what removes it: `rest` receives only the fields not listed.
      const { id: _id, xtreamData, ...rest } = r;
      return { ...rest, xtreamUrl: xtreamData.host, xtreamUser: xtreamData.username, xtreamPass: xtreamData.password };
    };
    // Set on the context and not on the page's current document, so the rewriting stays in force
    // across the reloads.
    await context.route(`${stack.portalUrl}/**`, async (route) => {
      const url = route.request().url();
      // Other portal requests go on untouched; only answers that can carry playlist records are
      // rewritten.
      if (!/playlist\/get\.php|device\/status\.php|\/api\/devices\//.test(url)) return route.fallback();
      const res = await route.fetch();
      const body = await res.json().catch(() => null);
      // Records are looked for in three places: a single `playlist`, a `playlists` array at the
      // top, and one under `data`. One left nested would hand the app an `id` again and spoil the
      // test.
      if (body?.playlist) body.playlist = flat(body.playlist);
      if (Array.isArray(body?.playlists)) body.playlists = body.playlists.map(flat);
      if (Array.isArray(body?.data?.playlists)) body.data.playlists = body.data.playlists.map(flat);
      // `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response: res, json: body });
    });
  }

  it('flat portal records without id neither loop wipe-and-reload nor go unnoticed by pairing', async () => {
    const { context, page, logs, deviceId } = await pairedApp();
    // Must come before the playlist is added, so that the app sees the record in its flat form
    // only.
    await flatPortal(context);

    // Paired while the Account tab ("Scan to Activate") is on screen: noticed by its poll.
    await page.evaluate(() => (window as any).Routing.showSettings());
    // The drawn QR code shows that the pairing screen is up before there is anything to notice.
    await page.waitForFunction(() => document.querySelector('#auth-qr-code svg') !== null);
    await addPlaylist(deviceId, small.url, { name: 'Flat B', isActive: true });
    await page.waitForFunction(() => (window as any).SettingsConfig?.get()?.name === 'Flat B', undefined, { timeout: 6000 });
    await settledOn(page, 'Flat B');
    expect(await page.evaluate(() => (window as any).SettingsConfig.get().playlistId)).toBe('');

    // Restarted on the flat record: the watch matches it by server and user, so nothing is wiped.
    const loads = countLoads(page);
    await page.reload();
    await settledOn(page, 'Flat B');
    // Start-up has already settled, so this pause gives the running watch time to wipe the
    // playlist if it fails to match it.
    await page.waitForTimeout(7000);
    // The one load is the test's own reload; a wipe-and-reload loop would add more.
    expect(loads.loads).toBe(1);
    expect(logs.filter((l) => l.includes('Wiping'))).toEqual([]);
    expect((await served(page)).host).toBe(small.url);
    await context.close();
  });

  it('the Playlist tab chosen from the sidebar fills the identity card and pairs within one poll', async () => {
    const { context, page, deviceId } = await pairedApp();
    // Opened without a tab name on purpose: the Playlist tab is reached below with the focus and
    // Enter, as with a remote, not by asking for it directly.
    await page.evaluate(() => (window as any).Routing.showSettings());
    // Opening the view moves the focus into it a frame later; take it from there.
    await page.waitForFunction(() => document.getElementById('settings-view')!.contains((window as any).nav.currentFocus));
    await page.waitForTimeout(200);
    await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('.settings-nav-item[data-tab="tab-playlist"]')));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('tab-playlist')!.classList.contains('active'));
    await page.waitForFunction(() => document.querySelector('#auth-qr-code-activation svg') !== null);
    expect(await page.locator('#device-id-display-large').textContent()).toBe(deviceId);
    expect(await page.locator('.activation-instruction').textContent()).toBe(`Visit ${stack.portalUrl} and enter the device ID shown here.`);
    // The focus stays in the settings screen, on a control that is shown.
    expect(await page.evaluate(() => {
      const cur = (window as any).nav.currentFocus as Element | null;
      return !!cur && cur.isConnected && !!cur.closest('#settings-view') && !cur.closest('.hidden');
    })).toBe(true);

    await page.waitForTimeout(300);
    // The clock starts before the portal call, so the time needed to create the playlist counts
    // towards the 3000 ms.
    const added = Date.now();
    await addPlaylist(deviceId, small.url, { name: 'Sidebar B', isActive: true });
    await page.waitForFunction(() => document.getElementById('polling-indicator')!.textContent === 'Activated', undefined, { timeout: 5000 });
    // One 2000 ms period, plus the portal's and the check's own time.
    expect(Date.now() - added).toBeLessThan(3000);
    await settledOn(page, 'Sidebar B');
    await context.close();
  });

  it('a pairing made while onboarding shows is noticed there: imported, then home, onboarding done', async () => {
    const b = await catalogue(small.url);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // No storage preset here, unlike `pairedApp`, so the onboarding view comes up.
    const { page } = await openApp(context);
    await page.waitForFunction(() => !document.getElementById('onboarding-view')!.classList.contains('hidden'), undefined, { timeout: 10_000 });
    const deviceId = await deviceIdOf(page);
    await page.waitForSelector('#ob-qr-code svg', { timeout: 10_000 });
    await addPlaylist(deviceId, small.url, { name: 'Onboarded', isActive: true });
    // This short limit covers noticing the pairing and leaving onboarding; the import itself gets
    // the longer limit in `settledOn`.
    await page.waitForFunction(() => document.getElementById('onboarding-view')!.classList.contains('hidden'), undefined, { timeout: 5000 });
    await settledOn(page, 'Onboarded');
    // Nothing in the test wrote this flag, so it must have been set by the app on the way out of
    // onboarding.
    expect(await page.evaluate(() => localStorage.getItem('firstLaunchDone'))).toBe('true');
    expect((await served(page)).count).toBe(`+${b.live} Channels`);
    await context.close();
  });

  it('keeps the focus on a row renamed on the portal; Down then moves within the list', async () => {
    const { context, page, deviceId } = await pairedApp();
    // All three use the same provider and differ in name only. "Two" is the one renamed because it
    // has a neighbour below it, which the Down key must reach.
    await addPlaylist(deviceId, small.url, { name: 'One', isActive: true });
    const second = await addPlaylist(deviceId, small.url, { name: 'Two' });
    await addPlaylist(deviceId, small.url, { name: 'Three' });
    await page.reload();
    await settledOn(page, 'One');
    await page.evaluate(() => (window as any).Routing.showSettings('tab-playlist'));
    await page.waitForFunction(() => document.querySelectorAll('#settings-playlist-list .settings-pl-item').length === 3, undefined, { timeout: 10_000 });
    const button = `.settings-pl-item[data-playlist-id="${second}"] [data-playlist-action="select"]`;
    // Opening the tab moves the focus into it a frame later; take it from there.
    await page.waitForFunction(() => document.getElementById('settings-view')!.contains((window as any).nav.currentFocus));
    await page.waitForTimeout(200);
    await page.evaluate((sel) => (window as any).nav.focusElement(document.querySelector(sel)), button);
    expect(await page.evaluate((sel) => (window as any).nav.currentFocus === document.querySelector(sel), button)).toBe(true);

    // Only the name changes. The portal id stays the same, so `button` still finds the row after
    // the list is redrawn.
    await portalAdmin('PATCH', `/admin/api/playlists/${second}`, { name: 'Two renamed' });
    await page.waitForFunction((id) => document.querySelector(`.settings-pl-item[data-playlist-id="${id}"] .settings-pl-name`)?.textContent === 'Two renamed', second, { timeout: 5000 });
    // The selector is looked up again, so `same` compares the focus with the button now in the
    // page. If the redraw built new elements, a focus left on the old button fails here. `at` is
    // extra information that the expectation does not check.
    const focus = await page.evaluate((sel) => {
      const cur = (window as any).nav.currentFocus as Element;
      return { same: cur === document.querySelector(sel), connected: cur.isConnected, at: cur.id || cur.className };
    }, button);
    expect(focus).toMatchObject({ same: true, connected: true });
    await page.keyboard.press('ArrowDown');
    // `row` is null once the focus has left the list, and `tab` is set if it landed on a sidebar
    // entry; the pair tells a move within the list from a jump out of it.
    const after = await page.evaluate(() => {
      const cur = (window as any).nav.currentFocus as Element;
      return { row: cur.closest('.settings-pl-item')?.querySelector('.settings-pl-name')?.textContent ?? null, tab: cur.getAttribute('data-tab') };
    });
    expect(after).toEqual({ row: 'Three', tab: null });
    await context.close();
  });
});
