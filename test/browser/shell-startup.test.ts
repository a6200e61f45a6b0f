// Start-up against the portal stand-in: pairing, persistence across restarts, the managed
// playlist watch and its wipe, and what reaches the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { captureConsole, launchBrowser, launchPersistent, openApp, portalAdmin, stack } from './harness';

/**
 * Five upper-case hex pairs each followed by a colon, then a sixth without one: 0A:1B:2C:3D:4E:5F
 * matches, while lower-case letters or an empty string do not.
 */
const ID_PATTERN = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
const PRESET = { firstLaunchDone: 'true' };

/**
 * A missing key gives an empty string, which then fails ID_PATTERN instead of passing null along.
 */
async function deviceIdOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('nuvexa_device_id') || '');
}

/**
 * Adds an active playlist for the device through the portal's admin interface and returns its id,
 * which the withdrawal test needs for its DELETE. The device id contains colons, so it is encoded
 * for the path: 0A:1B becomes 0A%3A1B.
 */
async function assignXtream(deviceId: string, name = 'Living Room'): Promise<number> {
  const { id } = await portalAdmin('POST', `/admin/api/devices/${encodeURIComponent(deviceId)}/playlists`, {
    name, type: 'xtream', host: stack.providerUrl, username: 'demo', password: 'demo-pass', isActive: true,
  });
  return id;
}

/**
 * A reload gives the page a new window object, so the ready flag cannot be left over from the
 * previous start.
 */
async function reloadAndWait(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
}

describe('start-up and pairing', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('a device paired on the portal stores its playlist (password kept out of the text) and shows the dashboard', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    expect(id).toMatch(ID_PATTERN);
    await assignXtream(id);
    // The device id exists only after a first start, so the playlist is assigned afterwards and a
    // second start runs with it in place.
    await reloadAndWait(page);
    const stored = await page.evaluate(() => localStorage.getItem('iptv_config'));
    expect(JSON.parse(stored!)).toMatchObject({ name: 'Living Room', type: 'xtream', xtreamUser: 'demo', serverManaged: true });
    expect(stored).not.toContain('demo-pass');
    // The password is absent from the stored text checked above, yet the running configuration
    // must still supply it after a reload.
    expect(await page.evaluate(() => (window as any).SettingsConfig.get().xtreamPass)).toBe('demo-pass');
    expect(await page.locator('#dashboard-view').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the device identifier and the playlist across restarts, and keeps everything while the portal is offline', async () => {
    // A persistent profile lets the second page find what the first one stored; closing one page
    // and opening another stands for a restart.
    const profile = await launchPersistent();
    try {
      const first = await openApp(profile.context, { storage: PRESET });
      const id = await deviceIdOf(first.page);
      await assignXtream(id, 'Kept');
      await reloadAndWait(first.page);
      await first.page.close();

      // Opened without preset storage, so whatever this start finds comes from the profile.
      const second = await openApp(profile.context);
      expect(await deviceIdOf(second.page)).toBe(id);
      expect(await second.page.evaluate(() => JSON.parse(localStorage.getItem('nuvexa_device_ids')!).deviceId)).toBe(id);
      expect(await second.page.evaluate(() => (window as any).SettingsConfig.get())).toMatchObject({ name: 'Kept', xtreamPass: 'demo-pass' });

      // Portal unreachable: every watch period fails at the network level; nothing may be wiped.
      let refused = 0;
      // Installed only after the second start has finished, so that start still reached the portal
      // and just the later watch requests fail. The counter proves that requests were really
      // attempted.
      await second.page.route(`${stack.portalUrl}/**`, (route) => { refused++; return route.abort('connectionrefused'); });
      // A fixed wait, because the test asserts that nothing happens. At least three refused
      // requests must fall within these seven seconds, so a longer watch period would need a
      // longer wait.
      await second.page.waitForTimeout(7000);
      expect(refused).toBeGreaterThanOrEqual(3);
      const keys = await second.page.evaluate(() => ({ cfg: localStorage.getItem('iptv_config'), id: localStorage.getItem('nuvexa_device_id') }));
      expect(JSON.parse(keys.cfg!).name).toBe('Kept');
      expect(keys.id).toBe(id);
    } finally {
      await profile.close();
    }
  });

  it('wipes exactly the portal-managed keys and reloads when the portal withdraws the playlist', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: { ...PRESET, iptv_favorites: '{"live":[]}', pin_favorites: 'true', last_view: 'content' } });
    const id = await deviceIdOf(page);
    const playlistId = await assignXtream(id, 'Withdrawn');
    await reloadAndWait(page);
    // Written again after the reload so that the key surely holds a value before the withdrawal;
    // otherwise the null expected later would prove nothing.
    await page.evaluate(() => localStorage.setItem('last_view', 'content'));
    // The wait is registered before the DELETE and awaited after it, since a reload that came
    // quickly could otherwise be missed.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 });
    await portalAdmin('DELETE', `/admin/api/playlists/${playlistId}`);
    await reloaded;
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
    // getItem returns null for an absent key, so wiped and kept keys can be compared in one
    // object.
    const after = await page.evaluate(() => Object.fromEntries(
      ['iptv_config', 'iptv_cache', 'last_view', 'nuvexa_device_ids', 'firstLaunchDone', 'iptv_favorites', 'pin_favorites'].map((k) => [k, localStorage.getItem(k)]),
    ));
    expect(after).toMatchObject({ iptv_config: null, iptv_cache: null, last_view: null, firstLaunchDone: 'true', iptv_favorites: '{"live":[]}', pin_favorites: 'true' });
    expect(JSON.parse(after.nuvexa_device_ids!).deviceId).toBe(id);
    // The identifier key is written again by the next start.
    expect(await deviceIdOf(page)).toBe(id);
    await context.close();
  });

  it('never logs the password, the user name or a stream address during a full start-up', async () => {
    const context: BrowserContext = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    await assignXtream(id, 'Logged');
    // Capturing begins after the first start, so the log examined here covers the reload with the
    // playlist already assigned.
    const logs = captureConsole(page);
    await reloadAndWait(page);
    // A failure to load content is swallowed because only the log matters here, including whatever
    // such a failure prints.
    await page.evaluate(async () => {
      const w = window as any;
      await w.loadContent?.('live');
    }).catch(() => {});
    await page.waitForTimeout(1500);
    const all = logs.join('\n');
    // This line must be present; without it an empty log would satisfy the two negative checks
    // below.
    expect(all).toContain('Loading Server Playlist: Logged');
    expect(all).not.toContain('demo-pass');
    // Covers both ways the credentials could show up in an address: as a query parameter and as
    // path segments.
    expect(all).not.toMatch(/username=demo|\/demo\/demo-pass\//);
    await context.close();
  });

  it('a double activation of the logo navigates home once', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: PRESET });
    // Both clicks run in one task, so the second arrives before any timer can fire.
    await page.evaluate(() => {
      const logo = document.getElementById('content-logo')!;
      logo.click();
      logo.click();
    });
    await page.waitForTimeout(600);
    await page.evaluate(() => document.getElementById('content-logo')!.click());
    // Three clicks must give two log lines: one for the pair and one for the click 600 ms later.
    // Three would mean the pair was not merged, and one would mean that the logo stayed blocked.
    expect(logs.filter((l) => l === 'Logo Clicked. Navigating to Dashboard...')).toHaveLength(2);
    expect(await page.locator('#dashboard-view').isVisible()).toBe(true);
    await context.close();
  });
});
