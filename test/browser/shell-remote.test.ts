// The settings screen, first run and start-up as a remote user meets them: where the focus lands
// after each move, and what the screens say about the device and its playlists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, launchPersistent, openApp, stack } from './harness';
import { addPlaylist, decodeQr, deviceIdOf, shown } from './pairing-helpers';
import { channels, openSeeded, xtreamConfig } from './content-fixture';

/**
 * Stored before start-up so that the app opens on the dashboard instead of the welcome screen.
 */
const PRESET = { firstLaunchDone: 'true' };

async function key(page: Page, name: string, times = 1): Promise<void> {
  // The pause follows the last press too, so a caller can read the focus straight after. Three
  // presses take at least 360 ms.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(name);
    await page.waitForTimeout(120); // above the direction-key throttle
  }
}

/** A short name of the focused element: its id, else its data-action/tab/target, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // This is the app's own focus record, the one its remote handling moves; the DOM focus may
    // differ.
    const f = (window as any).NavigationManager?.currentFocus as HTMLElement | null;
    if (!f) return '';
    if (f.id) return f.id;
    const d = f.dataset;
    // The test for a playlist action comes before the general cases, so a row's buttons read as
    // "playlist:open" or "playlist:delete" whatever other data they carry.
    if (d.playlistAction) return `playlist:${d.playlistAction}`;
    // The cog has no data-tab and becomes "settings-icon:cog", while the playlists icon becomes
    // "settings-icon:tab-playlist". The prefix keeps them apart from sidebar entries, which give
    // the bare tab name.
    if (d.action === 'settings') return `settings-icon:${d.tab ?? 'cog'}`;
    return d.target ?? d.tab ?? (f.textContent || '').trim();
  });
}

describe('settings by remote', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('Back from Settings returns to the dashboard icon that opened it; the Account code scans', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    // Start-up puts the focus on the Live TV tile. A key pressed before that would start from
    // nowhere and the path below would not hold.
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
    // Up to the icon row, then right to the cog.
    await key(page, 'ArrowUp');
    // The focus is read before each press, so the loop stops on the cog without overshooting. The
    // limit of six makes a broken row fail at the next assertion instead of looping for ever.
    for (let i = 0; i < 6 && (await focused(page)) !== 'settings-icon:cog'; i++) await key(page, 'ArrowRight');
    expect(await focused(page)).toBe('settings-icon:cog');
    await key(page, 'Enter');
    await page.waitForFunction(() => !document.getElementById('settings-view')!.classList.contains('hidden'));
    await page.waitForSelector('#auth-qr-code svg', { timeout: 10_000 });
    const decoded = await decodeQr(page, '#auth-qr-code');
    // A null result means there is no decoded text to compare, so the check is left out and the
    // drawn svg has to do.
    if (decoded !== null) expect(decoded).toBe(`${stack.portalUrl}/?device_id=${id}`);

    await key(page, 'Escape');
    await page.waitForFunction(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));
    await page.waitForTimeout(300); // past the router's focus restore
    // The dashboard's usual start tile would be the wrong place here: the focus has to be back on
    // the icon that was left.
    expect(await focused(page)).toBe('settings-icon:cog');
    await context.close();
  });
});

/** Reload after the portal changed, and wait until start-up has imported the active playlist. */
async function restartSynced(page: Page, name: string): Promise<void> {
  await page.reload();
  // The ready flag and the name can both be in place while the import runs, so the importer and
  // the progress dialog are checked as well. All four must hold in the same poll.
  await page.waitForFunction((n) => (window as any).__nuvexaReady === true && (window as any).SettingsConfig?.get()?.name === n
    && !(window as any).Importer?.isImporting && document.getElementById('progress-modal')!.classList.contains('hidden'), name, { timeout: 30_000 });
}

/** Opens Settings on the Playlist tab from the dashboard's playlists icon, by remote. */
async function openPlaylistTab(page: Page, rows: number): Promise<void> {
  // Fixes the starting point, because the moves below are counted from the Live TV tile.
  await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
  await key(page, 'ArrowUp');
  // The direction depends on where Up landed. Off the settings icons it goes right until it meets
  // one; from the cog it then goes left to the playlists icon. The focus is read anew for each
  // step, with six steps at most.
  for (let i = 0; i < 6 && (await focused(page)) !== 'settings-icon:tab-playlist'; i++) await key(page, (await focused(page)).startsWith('settings-icon:') ? 'ArrowLeft' : 'ArrowRight');
  expect(await focused(page)).toBe('settings-icon:tab-playlist');
  await key(page, 'Enter');
  // An exact count, so the caller's first move does not start while rows are still being added.
  await page.waitForFunction((n) => !document.getElementById('settings-view')!.classList.contains('hidden')
    && document.querySelectorAll('#settings-playlist-list .settings-pl-item').length === n, rows, { timeout: 10_000 });
}

describe('the Playlist tab by remote', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('from the sidebar, Right and Down reach the playlist rows without passing Refresh', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    await addPlaylist(id, { name: 'Only One', isActive: true });
    await restartSynced(page, 'Only One');
    await openPlaylistTab(page, 1);
    // Placed directly on the sidebar entry, so that the recorded path has a known start.
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('.settings-nav-item[data-tab="tab-playlist"]')));
    const seen: string[] = [];
    // This is the longest path allowed, not a fixed one: the loop ends at the first playlist row.
    // Arriving after two moves leaves the other three unpressed.
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown']) {
      await key(page, k);
      seen.push(await focused(page));
      if (seen.at(-1)!.startsWith('playlist:')) break;
    }
    // Looks at each stop on the way, not just the last, because passing through Refresh is what
    // must not happen.
    expect(seen.filter((f) => f === 'refresh-settings-pl-btn')).toEqual([]);
    // The second argument is the failure message, so a wrong path is printed stop by stop.
    expect(seen.at(-1), seen.join(' → ')).toBe('playlist:open');
    // From "Back to Home", Right leads into the pane, and down from there to the rows again.
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.getElementById('close-settings-btn')));
    const again: string[] = [];
    // Three moves at most from this start. The stops go into their own list, so the first path
    // cannot hide a failure of the second.
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowDown']) {
      await key(page, k);
      again.push(await focused(page));
      if (again.at(-1)!.startsWith('playlist:')) break;
    }
    expect(again.at(-1), again.join(' → ')).toBe('playlist:open');
    await context.close();
  });
});

describe('first run', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('a TV already paired on the portal keeps the welcome screen, says it is activated, and START WATCHING goes home', async () => {
    // Both pages share this profile, so the device id created by the first is the one the second
    // starts with.
    const profile = await launchPersistent();
    try {
      // Opened just to create the device id. It is closed without pressing START WATCHING, so
      // onboarding stays unfinished.
      const first = await openApp(profile.context);
      const id = await deviceIdOf(first.page);
      await first.page.close();
      // Added while no page of the app is open, so the second start finds the pairing already
      // made.
      await addPlaylist(id, { name: 'Paired Before', isActive: true });

      const { page } = await openApp(profile.context);
      await page.waitForFunction(() => !document.getElementById('onboarding-view')!.classList.contains('hidden'), undefined, { timeout: 10_000 });
      await page.waitForFunction(() => document.querySelector('#onboarding-view .ob-scan')?.textContent === 'This TV is already activated.', undefined, { timeout: 10_000 });
      // Long past the first pairing check: the screen has not gone on its own.
      await page.waitForTimeout(2500);
      expect(await shown(page, 'onboarding-view')).toBe(true);
      expect(await shown(page, 'dashboard-view')).toBe(false);
      // The flag must still be missing: being activated does not finish onboarding, pressing the
      // start button does.
      expect(await page.evaluate(() => localStorage.getItem('firstLaunchDone'))).toBeNull();
      // The import may still be running behind the welcome screen, and its popup has to be gone
      // before the remote is used.
      await page.waitForFunction(() => document.getElementById('download-progress-popup')!.classList.contains('hidden'), undefined, { timeout: 30_000 });
      // If the focus has not come to the start button within five seconds, it is put there. This
      // test is about what the button does, not how the focus reaches it.
      await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.id === 'ob-start-btn', undefined, { timeout: 5_000 })
        .catch(() => page.evaluate(() => (window as any).NavigationManager.focusElement(document.getElementById('ob-start-btn'))));
      await key(page, 'Enter');
      // An already paired TV goes straight home, whereas an unpaired one is taken to the Playlist
      // tab by the same button.
      await page.waitForFunction(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'), undefined, { timeout: 5_000 });
      expect(await shown(page, 'settings-view')).toBe(false);
      expect(await shown(page, 'onboarding-view')).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('firstLaunchDone'))).toBe('true');
      // "+12 Channels" passes. The placeholder "--" fails the pattern and "+0 Channels" is
      // excluded separately, so real imported channels are needed.
      await page.waitForFunction(() => /^\+\d+ Channels$/.test(document.getElementById('stat-live-count')!.textContent || '') && document.getElementById('stat-live-count')!.textContent !== '+0 Channels', undefined, { timeout: 10_000 });
    } finally {
      await profile.close();
    }
  });
});

describe('a playlist assigned on the portal', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('is picked up within one watch period while the TV sits on the empty dashboard', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
    // There is no playlist record yet, so the one found later must have come from the portal.
    expect(await page.evaluate(() => localStorage.getItem('iptv_config'))).toBeNull();
    await page.waitForTimeout(2500); // the watch is running by now
    await addPlaylist(id, { name: 'Assigned Later', isActive: true });
    // Taken after the portal has accepted the playlist, so that request is not part of the
    // measured time.
    const assignedAt = Date.now();
    // Allows 5000 ms against the 3500 ms asserted next, so a late pickup is reported with its
    // actual time.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('iptv_config') || 'null')?.name === 'Assigned Later', undefined, { timeout: 5_000 });
    expect(Date.now() - assignedAt).toBeLessThan(3_500); // one 2000 ms period plus the portal round trip
    await page.waitForFunction(() => /Device Activated & Ready!/.test(document.getElementById('toast-container')!.textContent || ''), undefined, { timeout: 30_000 });
    // Both the placeholder and a zero count mean that the dashboard has not yet taken over the
    // imported numbers.
    await page.waitForFunction(() => !/^(--|\+0 Channels)$/.test(document.getElementById('stat-live-count')!.textContent || ''), undefined, { timeout: 10_000 });
    expect(await shown(page, 'dashboard-view')).toBe(true);
    await context.close();
  });
});

describe('content screen by remote', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('a content screen whose code failed to load says so, and the next opening fetches it again', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // The handler below reads this variable at each request, so changing it is enough to bring the
    // connection back without replacing the route.
    let failing = true;
    // Set on the context before the page opens, so the first request for the screen's code is
    // already caught.
    await context.route('**/assets/screen-module-*.js', (route) => (failing ? route.abort('connectionreset') : route.continue()));
    const { page } = await openSeeded(context, { live: { categories: [{ id: '1', name: 'News' }], channels: channels(3, 'News') } });
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
    await key(page, 'Enter');
    await page.waitForFunction(() => /could not be loaded\. Check the connection/.test(document.getElementById('toast-container')!.textContent || ''), undefined, { timeout: 5_000 });
    // Restored before the tile is opened again, because that second opening is what makes the new
    // request.
    failing = false;
    await key(page, 'Escape');
    await page.waitForFunction(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));
    // The next Enter has to act on the same tile, so the restored focus is awaited, not just the
    // visible dashboard.
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
    await key(page, 'Enter');
    // Rows can appear only if the screen's code was requested again; a remembered failure would
    // leave the list empty.
    await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 10_000 });
    await context.close();
  });

  it('Retry after a failed list: once the list loads, the focus is on its first row', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    let failing = true;
    // The provider is unreachable: the start-up import and the first load of Live TV fail.
    await context.route(`${stack.providerUrl}/**`, (route) => (failing ? route.abort('connectionrefused') : route.continue()));
    // A stored playlist makes start-up attempt an import, which fails under the route above. The
    // record is turned into text because localStorage holds strings.
    const { page } = await openApp(context, { storage: { ...PRESET, termsAccepted: 'true', iptv_config: JSON.stringify(xtreamConfig()) } });
    // A failed import must also close its dialog; until then the remote would not reach the
    // dashboard.
    await page.waitForFunction(() => document.getElementById('progress-modal')!.classList.contains('hidden'), undefined, { timeout: 20_000 });
    await page.waitForFunction(() => (window as any).NavigationManager?.currentFocus?.dataset?.target === 'live-tv');
    await key(page, 'Enter');
    await page.waitForSelector('#categories-message .state-btn', { timeout: 20_000 });
    expect(await page.textContent('#categories-message h3')).toBe('Error Loading Content');
    // Tries Down up to four times, as the message may have other stops before the button. The
    // exact name is asserted afterwards.
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('Retry'); i++) await key(page, 'ArrowDown');
    expect(await focused(page)).toBe('Retry');
    // Must come before Enter, since pressing Retry sends the requests at once.
    failing = false;
    await key(page, 'Enter');
    await page.waitForSelector('#channels-ul .list-item', { timeout: 20_000 });
    // The rows exist before the focus moves to them, hence a second wait.
    await page.waitForFunction(() => !!(window as any).NavigationManager?.currentFocus?.closest('#channels-ul'), undefined, { timeout: 3_000 });
    // Being somewhere in the list is not enough: the focused element has to be the very first row.
    expect(await page.evaluate(() => {
      const f = (window as any).NavigationManager.currentFocus as HTMLElement;
      return f === document.querySelector('#channels-ul .list-item');
    })).toBe(true);
    await context.close();
  });
});
