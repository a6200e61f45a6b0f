// Onboarding, pairing from the Playlist tab, and managing the portal's playlists, against the
// portal and provider stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { launchBrowser, launchPersistent, openApp, stack } from './harness';
import { addPlaylist, deviceIdOf, shown, ZBARIMG } from './pairing-helpers';

/**
 * Anchored at both ends, so 0A:1B:2C:3D:4E:5F passes while lowercase digits, five pairs or
 * surrounding text fail.
 */
const ID_PATTERN = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
/**
 * With this flag stored before start-up the app skips onboarding and opens on the dashboard, which
 * the portal tests below rely on.
 */
const PRESET = { firstLaunchDone: 'true' };

async function waitReady(page: Page): Promise<void> {
  // The flag lives on window, so a reload drops it. Call this once the new document has loaded,
  // otherwise the flag of the outgoing page could satisfy it.
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
}

/** Reload after the portal changed, and wait until start-up has imported the active playlist. */
async function restartSynced(page: Page, name: string): Promise<void> {
  // Resolves after the new document's load event, so the ready flag polled next belongs to the new
  // start.
  await page.reload();
  await waitReady(page);
  // The name alone is not enough: it can be stored while the import still runs. The importer flag,
  // the progress dialog and the visible dashboard together mark the end of start-up. The name goes
  // in as an argument because the callback runs in the page and cannot see Node variables.
  await page.waitForFunction((n) => {
    const cfg = (window as any).SettingsConfig?.get();
    return cfg?.name === n && !(window as any).Importer?.isImporting
      && document.getElementById('progress-modal')!.classList.contains('hidden')
      && !document.getElementById('dashboard-view')!.classList.contains('hidden');
  }, name, { timeout: 30_000 });
}

/**
 * Opens the Playlist tab and lets its first pairing check settle: when the stored playlist has not
 * been imported yet, that check imports it and goes home, and the tab is opened again.
 */
async function openPlaylistTab(page: Page, rows: number): Promise<void> {
  await page.evaluate(() => (window as any).Routing.showSettings('tab-playlist'));
  // lastSync is the evidence that an import finished. "Activated" alone can appear while the
  // download popup is still about to open or close.
  await page.waitForFunction(() => document.getElementById('polling-indicator')!.textContent === 'Activated'
    && document.getElementById('download-progress-popup')!.classList.contains('hidden')
    && !!(window as any).SettingsConfig?.get()?.lastSync, undefined, { timeout: 30_000 });
  // Reopens the tab just when the check has gone home; if Settings is still showing, a second call
  // would be needless.
  if (!(await shown(page, 'settings-view'))) await page.evaluate(() => (window as any).Routing.showSettings('tab-playlist'));
  // An exact row count keeps a half-filled or outdated list from passing.
  await page.waitForFunction((n) => !document.getElementById('settings-view')!.classList.contains('hidden')
    && document.querySelectorAll('#settings-playlist-list .settings-pl-item').length === n, rows, { timeout: 10_000 });
}

function rowButton(page: Page, name: string, action: string) {
  // hasText matches a substring and ignores case, so playlist names within one test must not
  // contain one another. The locator is resolved again at the moment of the click, so a
  // re-rendered list does no harm.
  return page.locator('#settings-playlist-list .settings-pl-item', { hasText: name }).locator(`[data-playlist-action="${action}"]`);
}

describe('onboarding and pairing', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  // The optional call covers a failed launch, where browser was never assigned and a second error
  // would hide the first.
  afterAll(async () => { await browser?.close(); });

  it('first launch: onboarding with a scannable code, START WATCHING pairs through the Playlist tab, next launch goes home', async () => {
    // A persistent profile keeps localStorage when the page closes, which the second start at the
    // end of this test depends on.
    const profile = await launchPersistent();
    try {
      const { page, logs } = await openApp(profile.context);
      await page.waitForFunction(() => !document.getElementById('onboarding-view')!.classList.contains('hidden'), undefined, { timeout: 10_000 });
      expect(await shown(page, 'dashboard-view')).toBe(false);
      const id = await deviceIdOf(page);
      expect(id).toMatch(ID_PATTERN);
      expect(await page.locator('#ob-device-id-display').textContent()).toBe(id);
      // Accepts either the DOM focus or the app's own focus record, since the two are kept
      // separately.
      await page.waitForFunction(() => document.activeElement?.id === 'ob-start-btn' || (window as any).nav?.currentFocus?.id === 'ob-start-btn', undefined, { timeout: 5_000 });

      await page.waitForSelector('#ob-qr-code svg', { timeout: 10_000 });
      // The decoding step is skipped where no decoder is available; the wait for the svg above
      // still proves that a code was drawn.
      if (ZBARIMG) {
        const dir = mkdtempSync(join(tmpdir(), 'nuvexa-qr-'));
        try {
          const file = join(dir, 'qr.png');
          await page.locator('#ob-qr-code').screenshot({ path: file });
          // --raw prints just the payload without the code type in front, and trim removes the
          // final line break, so the text can be compared with the full URL.
          const decoded = execFileSync(ZBARIMG, ['--raw', '-q', file], { encoding: 'utf8' }).trim();
          expect(decoded).toBe(`${stack.portalUrl}/?device_id=${id}`);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }

      // Help & Support opens and closes with one OK each.
      await page.locator('#ob-help-btn').focus();
      // Sets the app's own focus as well as the DOM focus, so that Enter acts on the help button
      // whichever of them the key handler follows.
      await page.evaluate(() => (window as any).nav?.focusElement(document.getElementById('ob-help-btn')));
      await page.keyboard.press('Enter');
      expect(await shown(page, 'ob-help-dropdown')).toBe(true);
      // Pressed without focusing again: the open dropdown must leave the focus on the button for
      // this to close it.
      await page.keyboard.press('Enter');
      expect(await shown(page, 'ob-help-dropdown')).toBe(false);

      await page.evaluate(() => (window as any).nav?.focusElement(document.getElementById('ob-start-btn')));
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('tab-playlist')!.classList.contains('active')
        && !document.getElementById('settings-view')!.classList.contains('hidden'), undefined, { timeout: 5_000 });
      // Both flags are written by the start button, as strings, before any playlist exists.
      expect(await page.evaluate(() => [localStorage.getItem('firstLaunchDone'), localStorage.getItem('termsAccepted')])).toEqual(['true', 'true']);
      expect(await shown(page, 'onboarding-view')).toBe(false);
      // The focus follows into the settings screen instead of staying on the hidden start button.
      await page.waitForFunction(() => !!(window as any).nav?.currentFocus?.closest('#settings-view'), undefined, { timeout: 3_000 });
      // Establishes the unpaired state first, so the later change to "Activated" can only follow
      // from the playlist added below.
      await page.waitForFunction(() => document.querySelector('#settings-playlist-list .settings-pl-empty')?.textContent === 'No playlists found.', undefined, { timeout: 5_000 });
      expect(await page.locator('#polling-indicator').textContent()).toBe('Checking status...');
      expect(await page.locator('#device-id-display-large').textContent()).toBe(id);

      await addPlaylist(id, { name: 'Paired Here', isActive: true });
      // The clock starts after the portal has accepted the playlist, so the time of that request
      // is not counted.
      const assignedAt = Date.now();
      // The limit is longer than the 3000 ms asserted next, so a pairing that takes 3500 ms fails
      // with its measured time instead of a bare timeout.
      await page.waitForFunction(() => document.getElementById('polling-indicator')!.textContent === 'Activated', undefined, { timeout: 4_000 });
      expect(Date.now() - assignedAt).toBeLessThan(3_000); // one 2000 ms period plus the portal round trip
      // Activation comes before the import ends, and the move to the dashboard gets a far longer
      // limit because it waits for that import.
      await page.waitForFunction(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'), undefined, { timeout: 30_000 });
      expect(await shown(page, 'download-progress-popup')).toBe(false);
      // The 'null' fallback turns a missing record into null, which fails the match below instead
      // of throwing in the page.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('iptv_config') || 'null'));
      expect(stored).toMatchObject({ name: 'Paired Here', serverManaged: true, lastSync: expect.any(Number) });
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      expect(logs.join('\n')).not.toContain('demo-pass');
      await page.close();

      // No storage is preset here: going straight to the dashboard has to come from what the first
      // start left in the profile.
      const again = await openApp(profile.context);
      await again.page.waitForFunction(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'), undefined, { timeout: 10_000 });
      expect(await shown(again.page, 'onboarding-view')).toBe(false);
    } finally {
      await profile.close();
    }
  });
});

describe('portal playlists', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('selecting another playlist switches on the portal and reloads into it', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    // The portal files playlists under the device id, so it has to be read before any can be
    // added.
    const id = await deviceIdOf(page);
    await addPlaylist(id, { name: 'First', isActive: true });
    await addPlaylist(id, { name: 'Second', isActive: false });
    await restartSynced(page, 'First');
    await openPlaylistTab(page, 2);
    expect(await page.locator('#settings-playlist-list .settings-pl-item', { hasText: 'First' }).textContent()).toContain('ACTIVE');
    // Registered before the click, because the reload may finish before a later listener is
    // attached.
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    await rowButton(page, 'Second', 'select').click();
    await reloaded;
    await waitReady(page);
    // Waits for the name because the ready flag says nothing about which playlist the new start
    // took up.
    await page.waitForFunction(() => (window as any).SettingsConfig?.get()?.name === 'Second', undefined, { timeout: 15_000 });
    await context.close();
  });

  it('deleting the active playlist asks first (Cancel focused), then wipes the local playlist data, keeps onboarding done and says what happened', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    await addPlaylist(id, { name: 'Only One', isActive: true });
    await restartSynced(page, 'Only One');
    await openPlaylistTab(page, 1);
    // Reads the app's focus record, not document.activeElement, and gives an empty string when
    // nothing is focused.
    const focusedId = () => page.evaluate(() => (window as any).NavigationManager?.currentFocus?.id ?? '');
    // Looks the button up on each call, so it still works after the list is redrawn. It takes the
    // first match, which is enough with a single row.
    const bin = () => page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#settings-playlist-list [data-playlist-action="delete"]')));
    // One OK on the bin only asks; OK on the focused Cancel keeps everything.
    await bin();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirm-dialog:not(.hidden)', { timeout: 5_000 });
    expect(await page.textContent('#confirm-text')).toBe('Delete playlist "Only One"? Its channels leave this TV.');
    expect(await focusedId()).toBe('confirm-cancel-btn');
    await page.keyboard.press('Enter');
    // The default state waits for a visible element, which a hidden dialog never becomes, so
    // presence in the DOM is what is awaited.
    await page.waitForSelector('#confirm-dialog.hidden', { state: 'attached' });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('iptv_config') || 'null')?.name)).toBe('Only One');
    // Back is Cancel too.
    await bin();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirm-dialog:not(.hidden)', { timeout: 5_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirm-dialog.hidden', { state: 'attached' });
    expect(await shown(page, 'settings-view')).toBe(true);
    // Delete, reached with Left from Cancel.
    await bin();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirm-dialog:not(.hidden)', { timeout: 5_000 });
    await page.keyboard.press('ArrowLeft');
    // Gives the focus time to move before it is read.
    await page.waitForTimeout(150);
    expect(await focusedId()).toBe('confirm-ok-btn');
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await reloaded;
    await waitReady(page);
    // The playlist record is gone but the onboarding flag stays, so the reload does not lead back
    // to the welcome screen.
    expect(await page.evaluate(() => [localStorage.getItem('iptv_config'), localStorage.getItem('firstLaunchDone')])).toEqual([null, 'true']);
    expect(await page.evaluate(() => (window as any).App.deviceId)).toBe(id);
    // The message is shown by the page after the reload, so it had to be carried across it in
    // storage.
    await page.waitForFunction(() => /Playlist "Only One" was deleted\. Its channels left this TV\./.test(document.getElementById('toast-container')!.textContent || ''), undefined, { timeout: 5_000 });
    // The carried message is removed once shown, or the next start would repeat it.
    expect(await page.evaluate(() => localStorage.getItem('nuvexa_pending_notice'))).toBeNull();
    await context.close();
  });

  it('a protected playlist asks for the portal PIN; a wrong PIN keeps the dialog open, the right one deletes', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await deviceIdOf(page);
    await addPlaylist(id, { name: 'Main', isActive: true });
    // The name holds markup and a right-to-left override character. It must appear as plain text,
    // which the count of b elements below confirms.
    await addPlaylist(id, { name: '<b>Kids</b> \u202Eمحمي', isActive: false, pin: '4321' });
    await restartSynced(page, 'Main');
    await openPlaylistTab(page, 2);
    expect(await page.locator('#settings-playlist-list b').count()).toBe(0);
    await rowButton(page, 'Kids', 'delete').click();
    await page.waitForFunction(() => !document.getElementById('pin-modal')!.classList.contains('hidden'), undefined, { timeout: 5_000 });
    expect(await page.locator('#pin-title').textContent()).toBe('Delete Playlist');
    expect(await page.locator('#pin-mode-badge').textContent()).toBe('Protected Playlist');

    // No Enter follows: the fourth digit submits the PIN by itself.
    await page.keyboard.type('1111');
    // The refusal has to arrive before more digits are typed, or they would fall into the first
    // attempt.
    await page.waitForFunction(() => document.getElementById('pin-desc')!.textContent === 'Invalid PIN', undefined, { timeout: 5_000 });
    expect(await page.locator('#pin-footer-hint').textContent()).toBe('PIN incorrect. Try again or press Cancel.');
    expect(await shown(page, 'pin-modal')).toBe(true);
    expect(await page.locator('#settings-playlist-list .settings-pl-item').count()).toBe(2);

    await page.keyboard.type('4321');
    await page.waitForFunction(() => document.getElementById('pin-modal')!.classList.contains('hidden'), undefined, { timeout: 5_000 });
    // Deleting an inactive playlist updates the list in place, so no load event is awaited here,
    // unlike after deleting the active one.
    await page.waitForFunction(() => document.querySelectorAll('#settings-playlist-list .settings-pl-item').length === 1, undefined, { timeout: 5_000 });
    expect(await page.locator('#toast-container').textContent()).toContain('Playlist Deleted');
    await context.close();
  });
});
