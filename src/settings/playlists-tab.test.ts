/*
 * Drives the settings screen end to end in a mounted test page: SettingsUI is real, while the
 * portal, the stored configuration and the other collaborators are scripted fakes. A test sets
 * what the portal will answer, clicks or opens a tab, advances a fake clock, then reads the page
 * text and the recorded calls. The fakes hang on a shared object `g` that the screen reads at the
 * moment of use, so a test may add or swap one after the screen is built. Order matters in the
 * set-up: the page and the fake clock must be in place before SettingsUI is constructed. The first
 * suite covers the playlist tab with its polls, pairing, deletion and switching; the second covers
 * the account pane, toasts, sidebar and PIN row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortalApi, SettingsDeps } from './playlists-tab';
import { SettingsUI } from './settings-ui';
// The tab loads its list code on first use; loaded here first so that import does not race the fake timers.
import './playlist-actions-module';
import { PinManager } from './pin-manager';
import { mountPage } from '../../test/support/page';
import { pinDialogLoaded } from '../../test/support/pin-dialog';
import { pbkdf2Sha256Js } from '../platform/crypto-fallback-module';
import type { PortalReply } from '../core/portal-client';
import { storedPlaylistVerdict } from '../core/playlist-config';

/**
 * Derives `ok` from the status as fetch does: 200 to 299 is true, so 409 or 403 gives `ok: false`
 * while the body stays readable. A 200 whose body says `status: 'error'` is still `ok: true`,
 * which the refused-switch test relies on.
 */
const reply = (status: number, data: unknown): PortalReply => ({ ok: status >= 200 && status < 300, status, data: data as any, text: JSON.stringify(data) });

// ---- the tab against a scripted portal ----

interface FakePortal extends PortalApi {
  /**
   * An array is served as the portal's playlists; an Error makes the next lookups reject, as if
   * the portal were offline.
   */
  list: any[] | Error;
  /**
   * The intersection keeps both sides usable: the mock controls such as `mockRejectedValueOnce`
   * for the tests, and the real signature so the fake still fits PortalApi.
   */
  findPlaylists: ReturnType<typeof vi.fn> & PortalApi['findPlaylists'];
  setActive: ReturnType<typeof vi.fn> & PortalApi['setActive'];
  deleteProtected: ReturnType<typeof vi.fn> & PortalApi['deleteProtected'];
}

/**
 * Builds a portal that succeeds by default. A test changes the listing by assigning `portal.list`,
 * and overrides a single answer with the mocks' `...Once` methods, after which the default success
 * returns.
 */
function fakePortal(): FakePortal {
  // Declared first and filled afterwards because the methods below close over `p` itself.
  const p: any = {
    list: [] as any[] | Error,
    pairingUrl: (id: string) => `http://portal/?device_id=${id}`,
  };
  p.findPlaylists = vi.fn(async () => {
    // `p.list` is read at call time, not at creation, so assigning a new list between two polls is
    // enough to make the portal "change".
    if (p.list instanceof Error) throw p.list;
    return reply(200, { status: 'success', data: p.list });
  });
  p.setActive = vi.fn(async () => reply(200, { status: 'success' }));
  p.deleteProtected = vi.fn(async () => reply(200, { status: 'success' }));
  return p;
}

/**
 * A configuration store held in a closure. `get` and `save` make shallow copies, so altering a
 * record obtained from `get` changes nothing stored until it is saved. `checkRemote` resolves to
 * null by default, meaning no playlist has been paired yet.
 */
function memoryConfig(initial: any = null) {
  let rec = initial;
  return {
    get: vi.fn(() => (rec ? { ...rec } : null)),
    save: vi.fn((c: any) => { rec = { ...c }; }),
    clear: vi.fn(() => { rec = null; }),
    fetchRemoteData: vi.fn(),
    convertPlToConfig: vi.fn(),
    checkRemote: vi.fn(async (): Promise<any> => null),
    // Has to be a getter: `save` and `clear` replace `rec`, so a plain property would go on
    // showing the initial record.
    get current() { return rec; },
  };
}

/** The screen's collaborators, each read from the fake world `w` when used (as start-up's closures do). */
function depsFor(w: any, extra: Partial<SettingsDeps> = {}): SettingsDeps {
  // Everything taken from `w` is wrapped in a function, so a collaborator assigned after
  // construction is still found. Entries in `extra` come last and replace the defaults, which is
  // how a test passes in a portal it keeps a handle on.
  return {
    portal: fakePortal(),
    site: { API_BASE_URL: 'http://portal', SUPPORT_PHONE: '', SUPPORT_EMAIL: '', SUPPORT_URL: '', OFFER_TEXT: '' },
    // The optional chaining lets a world without `App` be used at all; the "Generating..." test
    // builds the screen that way.
    deviceId: () => w.App?.deviceId ?? '',
    playlistVerdict: storedPlaylistVerdict,
    config: () => w.SettingsConfig,
    routing: () => w.Routing,
    nav: () => w.nav,
    pin: () => w.PinManager,
    data: () => w.DataManager,
    importer: () => w.Importer,
    // Passes the optional notice through, so tests can check both that a wipe happened and what
    // message was left with it.
    wipe: (notice?: string) => w.wipeData(notice),
    ...extra,
  };
}

describe('Playlist tab', () => {
  let portal: FakePortal;
  let ui: SettingsUI;
  let cfg: ReturnType<typeof memoryConfig>;
  let reload: ReturnType<typeof vi.fn>;
  // Read through the `isHidden` closure, so flipping this variable in the middle of a test hides
  // or shows the app from the next poll on.
  let hidden = false;
  let qr: ReturnType<typeof vi.fn>;
  let clipboard: ReturnType<typeof vi.fn>;
  let dataChanged: ReturnType<typeof vi.fn>;
  // One object serves the whole suite and is never replaced, since `depsFor` closes over it. Tests
  // change its properties, and the clean-up deletes them.
  const g: any = {};

  beforeEach(() => {
    mountPage();
    // Must precede the construction of SettingsUI, otherwise timers it starts would run on the
    // real clock and the exact call counts below would not hold.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    portal = fakePortal();
    cfg = memoryConfig();
    g.SettingsConfig = cfg;
    g.App = { deviceId: 'AA:BB:CC:DD:EE:FF' };
    g.wipeData = vi.fn();
    g.Routing = { showDashboard: vi.fn(), showSettings: vi.fn() };
    reload = vi.fn();
    hidden = false;
    // Writes into the box it is given, as a drawn code would, without loading a real QR renderer.
    qr = vi.fn(async (box: HTMLElement) => { box.textContent = 'QR'; });
    clipboard = vi.fn(async () => true);
    dataChanged = vi.fn();
    ui = new SettingsUI(depsFor(g, { portal, reload: reload as any, isHidden: () => hidden, qr: qr as any, clipboard: clipboard as any, dataChanged: dataChanged as any }));
    g.SettingsUI = ui;
    // The pairing poll runs while its screen is on screen.
    document.getElementById('settings-view')!.classList.remove('hidden');
  });
  // The polls are stopped while the fake clock is still installed, because their timer ids belong
  // to it. Going back to real timers first would hand those ids to the real `clearInterval`.
  afterEach(() => {
    ui.stopActivationPolling();
    ui.stopPlaylistListPolling();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Some tests add `Importer`, `DataManager`, `PinManager` or `nav`. Leaving one behind would
    // let the next test import, or move the focus, through a stale fake.
    for (const k of ['SettingsConfig', 'App', 'wipeData', 'Routing', 'SettingsUI', 'Importer', 'DataManager', 'PinManager', 'nav']) delete g[k];
  });

  const $ = (id: string) => document.getElementById(id)!;
  // Queries the page afresh on each call and returns a snapshot. After a redraw, call it again:
  // rows kept from before may be detached nodes.
  const rows = () => Array.from(document.querySelectorAll('#settings-playlist-list .settings-pl-item'));
  const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent);
  // Finds a row's button by its action: "open", "select" or "delete" in these tests. The cast
  // hides a possible null, so a missing button shows up as a failed `toBeTruthy` or as an error on
  // `click`.
  const action = (row: Element, a: string) => (row.querySelector(`[data-playlist-action="${a}"]`) as HTMLElement);

  it('fills the identity card, draws the list and starts both polls', async () => {
    portal.list = [{ id: 1, name: 'Home', isActive: true }, { id: 2, name: 'Other', hasPin: true }];
    ui.openTab('tab-playlist');
    // Advancing by 0 ms moves no time but lets pending promises settle, so the first portal
    // answers reach the page before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect($('tab-playlist').classList.contains('active')).toBe(true);
    expect($('device-id-display-large').textContent).toBe('AA:BB:CC:DD:EE:FF');
    // The playlist tab's code is 120 px with error correction M. The Account pane draws the same
    // link at 140 px with level H, so the two boxes are checked separately.
    expect(qr).toHaveBeenCalledWith($('auth-qr-code-activation'), 'http://portal/?device_id=AA:BB:CC:DD:EE:FF', { size: 120, dark: '#000000', light: '#ffffff', ecc: 'M' });
    expect(rows()).toHaveLength(2);
    expect(rows()[0].textContent).toContain('ACTIVE');
    // The main button depends on state: the active playlist offers "open", the others offer
    // "select".
    expect(action(rows()[0], 'open')).toBeTruthy();
    expect(action(rows()[1], 'select')).toBeTruthy();
    expect(cfg.checkRemote).toHaveBeenCalledTimes(1);
    // One poll period. Each poll asks once at the start and again every 2000 ms, so both counts go
    // from 1 to 2 here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cfg.checkRemote).toHaveBeenCalledTimes(2);
    expect(portal.findPlaylists).toHaveBeenCalledTimes(2);
    // The Account tab shows the pairing code too: pairing is still watched, the list is not.
    ui.openTab('tab-account');
    await vi.advanceTimersByTimeAsync(6000);
    // The two earlier calls, one made at once when the Account tab opens, and three from ticks in
    // 6000 ms: 2 + 1 + 3 = 6.
    expect(cfg.checkRemote).toHaveBeenCalledTimes(6);
    expect(portal.findPlaylists).toHaveBeenCalledTimes(2);
    ui.openTab('tab-profile');
    await vi.advanceTimersByTimeAsync(6000);
    // Three more periods pass without a call, so leaving for a tab that shows no pairing code
    // stops the pairing poll.
    expect(cfg.checkRemote).toHaveBeenCalledTimes(6);
  });

  it('the onboarding screen counts as a pairing screen; its hook runs once when a playlist is found', async () => {
    // Swaps the visible view, so the poll can stay alive on the strength of the onboarding screen
    // alone.
    $('settings-view').classList.add('hidden');
    $('onboarding-view').classList.remove('hidden');
    const hook = vi.fn();
    ui.startActivationPolling('AA', hook);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cfg.checkRemote).toHaveBeenCalledTimes(2);
    expect(hook).not.toHaveBeenCalled();
    // Up to now the remote check has answered null. From the next tick on it returns a playlist,
    // which should run the hook and end the poll.
    cfg.checkRemote.mockResolvedValue({ type: 'm3u', m3uUrl: 'http://m', playlistId: 5, name: 'L', serverManaged: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(hook).toHaveBeenCalledOnce();
    expect(ui.pollInterval).toBeNull();
  });

  it('the pairing poll stops by itself once no pairing screen is shown', async () => {
    ui.openTab('tab-account');
    await vi.advanceTimersByTimeAsync(0);
    expect(cfg.checkRemote).toHaveBeenCalledTimes(1);
    // Hides the view directly, without the close button or a tab change, so no code is asked to
    // stop the poll. The next tick has to notice by itself; three periods then pass with the count
    // still at 1.
    $('settings-view').classList.add('hidden');
    await vi.advanceTimersByTimeAsync(6000);
    expect(cfg.checkRemote).toHaveBeenCalledTimes(1);
    expect(ui.pollInterval).toBeNull();
  });

  it('keeps the focus on the same playlist\'s button when the poll redraws the list, or on the nearest row', async () => {
    // Acts as a focus history: the last entry is the current focus. Pushing a button plays the
    // user moving there, and the screen's own `focusElement` calls append to the same list.
    const focused: Element[] = [];
    g.nav = { get currentFocus() { return focused.at(-1) ?? null; }, focusElement: (el: Element) => focused.push(el) };
    portal.list = [{ id: 1, name: 'Home', isActive: true }, { id: 2, name: 'Kids' }, { id: 3, name: 'Films' }];
    await ui.renderPlaylistList('AA', { force: true });
    focused.push(action(rows()[1], 'delete'));
    // Renamed on the portal: the same row's delete button keeps the focus.
    portal.list = [{ id: 1, name: 'Home', isActive: true }, { id: 2, name: 'Kids renamed' }, { id: 3, name: 'Films' }];
    await ui.renderPlaylistList('AA', { showLoading: false });
    // `rows()` is read again, so this compares with the button now in the page. The focus has to
    // follow the playlist id, as the name has changed.
    expect(focused.at(-1)).toBe(action(rows()[1], 'delete'));
    // A redraw can leave the focus on a removed node, which remote-control navigation could not
    // move on from; being connected rules that out.
    expect(focused.at(-1)!.isConnected).toBe(true);
    // Moved to the top and made active: its main button is now "Open".
    focused.push(action(rows()[1], 'select'));
    portal.list = [{ id: 2, name: 'Kids renamed', isActive: true }, { id: 1, name: 'Home' }, { id: 3, name: 'Films' }];
    await ui.renderPlaylistList('AA', { showLoading: false });
    // Playlist 2 went from index 1 to index 0 and its "select" button no longer exists, so the
    // focus follows the id first and then falls to the row's main button.
    expect(focused.at(-1)).toBe(action(rows()[0], 'open'));
    // Gone: the row now at its place.
    focused.push(action(rows()[2], 'select'));
    portal.list = [{ id: 2, name: 'Kids renamed', isActive: true }, { id: 1, name: 'Home' }];
    await ui.renderPlaylistList('AA', { showLoading: false });
    // Playlist 3 stood at index 2, but two rows remain, so the place is clamped to index 1. That
    // row is "Home", which is not active, hence "select".
    expect(focused.at(-1)).toBe(action(rows()[1], 'select'));
    // The list cannot be drawn: the refresh button takes the focus.
    portal.findPlaylists.mockRejectedValueOnce(new Error('offline'));
    await ui.renderPlaylistList('AA', { showLoading: false });
    expect(focused.at(-1)).toBe($('refresh-settings-pl-btn'));
  });

  it('draws hostile names as plain text and redraws only on change', async () => {
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    // Four kinds of awkward name: markup, 5000 characters, a leading direction override, and an
    // override in mid-name followed by isolate marks. The last one must lose its three control
    // characters and keep its visible text.
    portal.list = [{ id: 1, name: evil, isActive: true }, { id: 2, name: 'x'.repeat(5000) }, { id: 3, name: '\u202Eطيف' }, { id: 4, name: 'Sport\u202Egnp.exe\u2066\u2069' }];
    await ui.renderSettingsPlaylists();
    const names = rows().map((r) => r.querySelector('.settings-pl-name')!);
    // Equal text together with the absence of `img` and `b` elements shows the name was inserted
    // as text; parsed markup would have lost its tags here.
    expect(names[0].textContent).toBe(evil);
    expect(document.querySelector('#settings-playlist-list img, #settings-playlist-list b')).toBeNull();
    // The 5000-character name is cut to at most 201 characters, so one entry cannot swamp the
    // list.
    expect(names[1].textContent!.length).toBeLessThanOrEqual(201);
    expect(names[2].getAttribute('dir')).toBe('auto');
    // Direction overrides are dropped: "\u202Egnp.exe" would show as "exe.png".
    expect(names[2].textContent).toBe('طيف');
    expect(names[3].textContent).toBe('Sportgnp.exe');
    const first = rows()[0];
    await vi.advanceTimersByTimeAsync(2000);
    // Compares node identity, not text. A rebuild with the same content would yield a new element
    // and would also disturb the focus.
    expect(rows()[0]).toBe(first); // unchanged list: not rebuilt
    portal.list = [{ id: 1, name: 'Renamed', isActive: true }];
    await vi.advanceTimersByTimeAsync(2000);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain('Renamed');
  });

  it('shows the failure in the list and redraws on the next good answer; skips polls while hidden', async () => {
    portal.list = new Error('offline');
    await ui.renderSettingsPlaylists();
    expect($('settings-playlist-list').textContent).toBe('Failed to load playlists.');
    // The marker takes the place of the last list's fingerprint, so the next good answer counts as
    // a change and replaces the error text, even when that answer is an empty list.
    expect(ui.lastPlaylistListHash).toBe('__error__');
    portal.list = [];
    hidden = true;
    // Two periods go by while hidden. The portal would already answer with an empty list, so the
    // unchanged error text shows that these ticks were skipped.
    await vi.advanceTimersByTimeAsync(4000);
    expect($('settings-playlist-list').textContent).toBe('Failed to load playlists.');
    hidden = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect($('settings-playlist-list').textContent).toBe('No playlists found.');
  });

  it('wipes when the portal no longer lists the managed playlist in use', async () => {
    // Playlist 9 is in use and managed by the portal, yet the listing holds just playlist 1, so
    // the device must drop its data.
    cfg.save({ playlistId: 9, serverManaged: true, type: 'm3u', m3uUrl: 'x' });
    portal.list = [{ id: 1, name: 'A', isActive: true }];
    await ui.renderPlaylistList('AA', { force: true });
    expect(g.wipeData).toHaveBeenCalledTimes(1);
  });

  it('keeps "Checking status..." while the portal is down and pairs, imports and goes home once it answers', async () => {
    cfg.checkRemote.mockRejectedValue(new Error('ECONNREFUSED'));
    let progress: any;
    let finishImport!: () => void;
    // The import stays open until `finishImport` is called, which lets the test look at the popup
    // halfway. `progress` keeps the callback so the test can send a progress report itself.
    g.Importer = { isImporting: false, start: vi.fn((_c: any, cb: any) => { progress = cb; return new Promise<boolean>((r) => { finishImport = () => r(true); }); }) };
    g.DataManager = { init: vi.fn() };
    await ui.renderSettingsPlaylists();
    // Checks fall at 0, 2000 and 4000 ms and each one fails, hence at least three calls. A failing
    // check must neither end the poll nor change the indicator.
    await vi.advanceTimersByTimeAsync(4000);
    expect($('polling-indicator').textContent).toBe('Checking status...');
    expect(cfg.checkRemote.mock.calls.length).toBeGreaterThanOrEqual(3);
    const paired = { playlistId: 3, type: 'xtream', xtreamUrl: 'http://s', xtreamUser: 'u', xtreamPass: 'p', serverManaged: true };
    cfg.checkRemote.mockResolvedValue(paired);
    await vi.advanceTimersByTimeAsync(2000);
    expect($('polling-indicator').textContent).toBe('Activated');
    expect($('step-activate').classList.contains('done')).toBe(true);
    expect($('step-activate').classList.contains('pulsing')).toBe(false);
    expect($('step-ready').classList.contains('active')).toBe(true);
    expect(cfg.save).toHaveBeenCalledWith(paired);
    expect($('download-progress-popup').classList.contains('hidden')).toBe(false);
    progress({ percentage: 42, message: 'Loading movies...', counts: {} });
    expect($('dl-popup-bar').style.width).toBe('42%');
    expect($('dl-popup-status').textContent).toBe('Loading movies...');
    // Remembers the count rather than a fixed number; two more periods must add nothing, even
    // though the import is still running.
    const calls = cfg.checkRemote.mock.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(cfg.checkRemote.mock.calls.length).toBe(calls); // pairing poll stopped
    finishImport();
    await vi.advanceTimersByTimeAsync(0);
    // `lastSync` appears after the import has finished. It marks the playlist as fully loaded, so
    // writing it earlier would make an interrupted import look complete.
    expect(cfg.current.lastSync).toBeTypeOf('number');
    expect(g.DataManager.init).toHaveBeenCalledWith(expect.objectContaining({ playlistId: 3, lastSync: expect.any(Number) }));
    expect(toasts()).toContain('Device Activated & Ready!');
    expect($('download-progress-popup').classList.contains('hidden')).toBe(true);
    expect(g.Routing.showDashboard).toHaveBeenCalled();
    // The dashboard's counts and the account summary are told of the new playlist.
    expect(dataChanged).toHaveBeenCalled();
  });

  it('imports nothing when the portal playlist is the synced one in use', async () => {
    // The stored `lastSync` says this playlist has already been imported. The save made here is
    // also the one call counted at the end of the test.
    cfg.save({ playlistId: 3, lastSync: 5, serverManaged: true, type: 'm3u' });
    // The id comes back as the string '3' while the stored one is the number 3. They must compare
    // as equal, or the device would import again for no reason.
    cfg.checkRemote.mockResolvedValue({ playlistId: '3', type: 'm3u', m3uUrl: 'x' });
    g.Importer = { start: vi.fn() };
    portal.list = [{ id: 3, name: 'A', isActive: true }];
    await ui.renderSettingsPlaylists();
    await vi.advanceTimersByTimeAsync(0);
    expect($('polling-indicator').textContent).toBe('Activated');
    expect(g.Importer.start).not.toHaveBeenCalled();
    expect(cfg.save).toHaveBeenCalledTimes(1);
  });

  it('drops a pairing answer that arrives after the tab was left', async () => {
    let answer!: (c: any) => void;
    // Leaves the check unanswered and keeps its resolver, so the answer can be delivered after the
    // tab has been left.
    cfg.checkRemote.mockImplementation(() => new Promise((r) => { answer = r; }));
    g.Importer = { start: vi.fn(async () => true) };
    await ui.renderSettingsPlaylists();
    // The check has to be in flight before the close button is pressed; until then `answer` is not
    // assigned.
    await vi.waitFor(() => expect(cfg.checkRemote).toHaveBeenCalled());
    $('close-settings-btn').click();
    answer({ playlistId: 1, type: 'm3u', m3uUrl: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cfg.save).not.toHaveBeenCalled();
    expect(g.Importer.start).not.toHaveBeenCalled();
    expect($('polling-indicator').textContent).toBe('Checking status...');
    // Even a discarded answer must clear the in-flight flag, otherwise a later poll would take the
    // check for still running.
    expect(ui.activationCheckInFlight).toBe(false);
  });

  it('stops a running import before importing a pairing made meanwhile; a failed import keeps the config', async () => {
    // `cancel` clears `isImporting` as a real stop would, so code that looks at the flag sees the
    // old import end before the new one starts.
    const importer: any = { isImporting: true, cancel: vi.fn(() => { importer.isImporting = false; }), start: vi.fn(async () => { throw new Error('HTTP 500'); }) };
    g.Importer = importer;
    g.DataManager = { init: vi.fn() };
    const paired = { playlistId: 4, type: 'm3u', m3uUrl: 'http://m' };
    cfg.checkRemote.mockResolvedValue(paired);
    await ui.renderSettingsPlaylists();
    await vi.advanceTimersByTimeAsync(100);
    expect(importer.cancel).toHaveBeenCalled();
    expect(importer.start).toHaveBeenCalledWith(paired, expect.any(Function));
    expect(toasts()).toContain('Activation done, but download failed. Retrying in background...');
    expect(g.DataManager.init).toHaveBeenCalledWith(paired);
    // The pairing survives the failed download, and without a `lastSync`, so the playlist stays
    // known but is not taken for loaded.
    expect(cfg.current).toEqual(paired);
    expect(g.Routing.showDashboard).not.toHaveBeenCalled();
  });

  it('keeps the promise of a background retry: the import runs again until it completes, and a partial import counts as failed', async () => {
    let calls = 0;
    // Three scripted outcomes: the first call throws, the second returns true but reports `failed:
    // ['live']`, the third completes cleanly. The second shows that a true result is not enough to
    // count as success.
    const importer: any = { isImporting: false, start: vi.fn(async (_c: unknown, onProgress?: (p: unknown) => void) => {
      calls++;
      if (calls === 1) throw new Error('HTTP 500');
      onProgress?.(calls === 2 ? { percentage: 100, message: 'Loaded with errors', failed: ['live'] } : { percentage: 100, message: 'Setup Complete!' });
      return true;
    }) };
    g.Importer = importer;
    g.DataManager = { init: vi.fn() };
    const paired = { playlistId: 4, type: 'm3u', m3uUrl: 'http://m' };
    cfg.checkRemote.mockResolvedValue(paired);
    await ui.renderSettingsPlaylists();
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toContain('Activation done, but download failed. Retrying in background...');
    expect(importer.start).toHaveBeenCalledTimes(1);
    // The first retry has run by 15 s after the failure. It ends as a partial import, so another
    // one follows within the next 60 s.
    await vi.advanceTimersByTimeAsync(15000);
    expect(importer.start).toHaveBeenCalledTimes(2); // completed with live failed: not ready yet
    expect(cfg.current.lastSync).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(importer.start).toHaveBeenCalledTimes(3);
    expect(cfg.current.lastSync).toBeTypeOf('number');
    expect(toasts()).toContain('Content downloaded');
    // Ten further minutes without a fourth call: a complete import ends the retries.
    await vi.advanceTimersByTimeAsync(600000);
    expect(importer.start).toHaveBeenCalledTimes(3);
  });

  it('switches and reloads a second later; reports a refused switch', async () => {
    portal.list = [{ id: 1, name: 'A', isActive: true }, { id: 2, name: 'B' }];
    await ui.renderPlaylistList('AA:BB:CC:DD:EE:FF', { force: true });
    action(rows()[1], 'select').click();
    await vi.advanceTimersByTimeAsync(0);
    // The list holds the number 2, but the id read from the row reaches the portal as the string
    // '2'.
    expect(portal.setActive).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF', '2');
    expect(toasts()).toEqual(['Switching Playlist...', 'Playlist Switched! Reloading...']);
    // Checks both sides of the delay: no reload at 999 ms, one at 1000 ms. The pause leaves the
    // message on screen for a moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // The HTTP status is 200 and the refusal is in the body alone, so the switch must check
    // `status` as well as `ok`. With no message in the body, the toast falls back to "Unknown
    // error".
    portal.setActive.mockResolvedValueOnce(reply(200, { status: 'error' }));
    await ui.switchPlaylist('AA', 2);
    expect(toasts()).toContain('Switch failed: Unknown error.');
  });

  /** Presses the bin of a row and answers the confirmation dialog. */
  async function deleteRow(row: Element, answer: 'confirm-ok-btn' | 'confirm-cancel-btn' = 'confirm-ok-btn') {
    // The dialog opens asynchronously, so pending promises are flushed once before it is checked
    // and once more after the answer. Set `portal.list` to the state after deletion before calling
    // this, because the screen asks the portal again.
    action(row, 'delete').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('confirm-dialog').classList.contains('hidden')).toBe(false);
    $(answer).click();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('asks before deleting: Cancel (focused first) keeps the playlist and gives the focus back to its bin', async () => {
    // Also records the new focus in `g.nav`, so the dialog can see where the focus was when it
    // opened and return it there on closing.
    const focusElement = vi.fn((el: Element) => { g.nav.currentFocus = el; });
    g.nav = { currentFocus: null, focusElement };
    portal.list = [{ id: 1, name: 'Living <Room>', isActive: true }];
    await ui.renderPlaylistList('AA', { force: true });
    action(rows()[0], 'delete').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('confirm-dialog').classList.contains('hidden')).toBe(false);
    // The angle brackets in the name appear literally, so the question too is written as text and
    // not as markup.
    expect($('confirm-text').textContent).toBe('Delete playlist "Living <Room>"? Its channels leave this TV.');
    // With Cancel focused first, pressing OK on the remote straight away keeps the playlist.
    expect(focusElement).toHaveBeenLastCalledWith($('confirm-cancel-btn'));
    $('confirm-cancel-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('confirm-dialog').classList.contains('hidden')).toBe(true);
    expect(portal.deleteProtected).not.toHaveBeenCalled();
    expect(g.wipeData).not.toHaveBeenCalled();
    expect(focusElement).toHaveBeenLastCalledWith(action(rows()[0], 'delete'));
  });

  it('deleting the active playlist wipes and leaves word for the next start; deleting another redraws and confirms', async () => {
    cfg.save({ playlistId: 1, serverManaged: true, type: 'm3u', m3uUrl: 'x' });
    portal.list = [{ id: 1, name: 'A', isActive: true }, { id: 2, name: 'B' }];
    await ui.renderPlaylistList('AA', { force: true });
    portal.list = [{ id: 1, name: 'A', isActive: true }];
    await deleteRow(rows()[1]);
    // The id comes from the deps, not from the 'AA' used for drawing. The null stands for no PIN,
    // since this row is not protected.
    expect(portal.deleteProtected).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF', '2', null);
    expect(rows()).toHaveLength(1);
    expect(toasts()).toContain('Playlist Deleted');
    expect(g.wipeData).not.toHaveBeenCalled();
    // The portal makes B active in its place: the playlist in use is gone all the same.
    portal.list = [{ id: 2, name: 'B', isActive: true }];
    await deleteRow(rows()[0]);
    // Exactly one wipe, although the new listing also lacks playlist 1, which is by itself a
    // reason to wipe when the list is redrawn.
    expect(g.wipeData).toHaveBeenCalledTimes(1);
    expect(g.wipeData).toHaveBeenCalledWith('Playlist "A" was deleted. Its channels left this TV.');
  });

  it('reports a refused unprotected deletion by toast and keeps the list', async () => {
    portal.list = [{ id: 1, name: 'A', isActive: true }];
    await ui.renderPlaylistList('AA', { force: true });
    // A 409 gives `ok: false`; the portal's own message is shown to the user instead of a general
    // one.
    portal.deleteProtected.mockResolvedValueOnce(reply(409, { message: 'Playlist is locked by the owner' }));
    await deleteRow(rows()[0]);
    expect(toasts()).toContain('Playlist is locked by the owner');
    expect(rows()).toHaveLength(1);
  });

  it('protected deletion: wrong PIN keeps the dialog open, a time-out ignores Cancel until it fails, then the right PIN deletes', async () => {
    // A real PinManager over a store that holds nothing, so the PIN dialog's own behaviour is part
    // of this test.
    const pm = new PinManager({ kv: { getItem: () => null, setItem: () => true, removeItem: () => {} }, dialog: pinDialogLoaded });
    g.PinManager = pm;
    portal.list = [{ id: 1, name: 'A', isActive: true }, { id: 2, name: 'Kids', hasPin: true }];
    await ui.renderPlaylistList('AA', { force: true });
    action(rows()[1], 'delete').click();
    // The dialog is reached through a dynamic import, which advancing the fake clock does not wait
    // for.
    await vi.dynamicImportSettled();
    expect($('pin-modal').classList.contains('hidden')).toBe(false);
    expect($('pin-title').textContent).toBe('Delete Playlist');
    expect($('pin-mode-badge').textContent).toBe('Protected Playlist');

    portal.deleteProtected.mockResolvedValueOnce(reply(403, { status: 'error', message: 'Incorrect PIN' }));
    // Digits go in one by one as from a remote. The fourth completes the PIN, and the 130 ms that
    // follow cover the short wait before it is submitted.
    for (const d of '1111') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(130);
    expect(portal.deleteProtected).toHaveBeenLastCalledWith('AA:BB:CC:DD:EE:FF', '2', '1111');
    expect($('pin-desc').textContent).toBe('Invalid PIN');
    expect($('pin-footer-hint').textContent).toBe('PIN incorrect. Try again or press Cancel.');

    let timeout!: (e: Error) => void;
    // Holds the request open so that Cancel can be pressed while the portal may still be deleting;
    // closing then would hide the outcome from the user.
    portal.deleteProtected.mockImplementationOnce(() => new Promise((_r, rej) => { timeout = rej; }));
    for (const d of '2222') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(130);
    $('close-pin-btn').click();
    expect($('pin-modal').classList.contains('hidden')).toBe(false);
    timeout(new Error('Request timed out'));
    await vi.advanceTimersByTimeAsync(0);
    expect($('pin-desc').textContent).toBe('Delete failed');
    expect($('pin-footer-hint').textContent).toBe('Request timed out');

    // The one-time answers are used up, so the next deletion gets the default success, and the
    // listing must already lack "Kids" for the redraw.
    portal.list = [{ id: 1, name: 'A', isActive: true }];
    for (const d of '4321') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(130);
    expect($('pin-modal').classList.contains('hidden')).toBe(true);
    expect(rows()).toHaveLength(1);
    expect(toasts()).toContain('Playlist Deleted');
  });

  it('copies the identifier, and says so when the clipboard is unavailable', async () => {
    $('copy-id-btn-large').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF');
    // An unavailable clipboard is reported as false rather than by throwing, and must lead to an
    // error toast instead of "Copied ID".
    clipboard.mockResolvedValueOnce(false);
    $('copy-id-btn-large').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Copied ID', 'Clipboard unavailable on this device']);
    expect(document.querySelector('#toast-container .toast.error')).toBeTruthy();
  });
});

// Unlike the suite above, each test builds its own SettingsUI, because what happens during
// construction is part of what is checked.
describe('Settings screen', () => {
  const g: any = {};
  beforeEach(() => {
    mountPage();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete g.App;
    delete g.PinManager;
  });
  const $ = (id: string) => document.getElementById(id)!;

  it('fills the Account pane and draws its QR code once the screen shows; a failing renderer shows "QR Error"', async () => {
    g.App = { deviceId: '0A:1B:2C:3D:4E:5F' };
    const qr = vi.fn(async () => { throw new Error('chunk load failed'); });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Hidden before the screen is constructed, so any drawing done by the constructor would be
    // caught by the check that follows.
    $('settings-view').classList.add('hidden');
    const ui = new SettingsUI(depsFor(g, { qr, portal: { ...fakePortal() } }));
    await vi.advanceTimersByTimeAsync(0);
    // Built at start behind the dashboard: the code waits for the screen.
    expect(qr).not.toHaveBeenCalled();
    $('settings-view').classList.remove('hidden');
    // Calling `init` again once the view is visible is what draws the code that was put off.
    ui.init();
    await vi.advanceTimersByTimeAsync(0);
    expect($('device-id-display').textContent).toBe('0A:1B:2C:3D:4E:5F');
    expect(qr).toHaveBeenCalledWith($('auth-qr-code'), 'http://portal/?device_id=0A:1B:2C:3D:4E:5F', { size: 140, dark: '#000000', light: '#ffffff', ecc: 'H' });
    // The renderer rejects, and the failure stays inside the box: the identifier above it is still
    // filled in and the error is logged.
    expect($('auth-qr-code').textContent).toBe('QR Error');
    expect(err.mock.calls[0][0]).toBe('QR Gen Error');
  });

  it('shows "Generating..." without an identifier', () => {
    new SettingsUI(depsFor(g, { qr: vi.fn(async () => {}) }));
    expect($('device-id-display').textContent).toBe('Generating...');
  });

  it('a toast stays 3000 ms, fades 300 ms and is removed; toasts stack in order', () => {
    const ui = new SettingsUI(depsFor(g, { qr: vi.fn(async () => {}) }));
    ui.showToast('one');
    ui.showToast('<b>two</b>', 'error');
    // The container lives in the page, so the children read below are live: the same expression
    // shows the toasts fading and then gone.
    const area = $('toast-container');
    expect(Array.from(area.children).map((t) => t.textContent)).toEqual(['one', '<b>two</b>']);
    expect(area.querySelector('b')).toBeNull();
    expect(area.children[1].className).toBe('toast error');
    vi.advanceTimersByTime(2999);
    expect(area.children[0].classList.contains('fade-out')).toBe(false);
    // The 3000 ms mark: fading begins here, and removal follows 300 ms later, so a toast is in the
    // page for 3300 ms in total.
    vi.advanceTimersByTime(1);
    expect(area.children[0].classList.contains('fade-out')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(area.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(area.children).toHaveLength(0);
  });

  it('a tab chosen from the sidebar does what it does when opened, and leaves the focus there', () => {
    const ui = new SettingsUI(depsFor(g, { qr: vi.fn(async () => {}) }));
    // Replaced by empty versions, so choosing a tab is checked without starting real polls or
    // asking the portal.
    const fill = vi.spyOn(ui, 'renderSettingsPlaylists').mockResolvedValue();
    const pairing = vi.spyOn(ui, 'startActivationPolling').mockImplementation(() => {});
    // Spied on without being replaced. Opening a tab from the sidebar must not call it, or a
    // remote user would be thrown out of the menu.
    const focus = vi.spyOn(ui, 'focusSettingsElement');
    const pick = (tab: string) => (document.querySelector(`.settings-nav-item[data-tab="${tab}"]`) as HTMLElement).click();
    pick('tab-playlist');
    expect($('tab-playlist').classList.contains('active')).toBe(true);
    expect($('tab-account').classList.contains('active')).toBe(false);
    expect(fill).toHaveBeenCalledOnce();
    pick('tab-account');
    expect(pairing).toHaveBeenCalledOnce();
    // Installed after the first two choices, so the call it records comes from leaving for the
    // profile tab.
    const stop = vi.spyOn(ui, 'stopActivationPolling');
    pick('tab-profile');
    expect(stop).toHaveBeenCalled();
    expect(focus).not.toHaveBeenCalled();
  });

  it('PIN row: creating reports "created", changing reports "updated"', async () => {
    // Supplies the hashing through the JavaScript version, so the result does not depend on the
    // crypto support of the test environment.
    const crypto = { native: true, randomBytes: (n: number) => new Uint8Array(n), pbkdf2Sha256: async (s: string, salt: Uint8Array) => pbkdf2Sha256Js(s, salt, 1) };
    // The store accepts writes but reads back null, so the PIN known in the second half of the
    // test is the one PinManager holds in memory.
    const pm = new PinManager({ crypto, kv: { getItem: () => null, setItem: () => true, removeItem: () => {} }, dialog: pinDialogLoaded });
    g.PinManager = pm;
    const ui = new SettingsUI(depsFor(g, { qr: vi.fn(async () => {}) }));
    expect($('hidden-pin-status').textContent).toBe('No PIN configured');
    expect($('manage-hidden-pin-btn').textContent).toBe('Create PIN');
    $('manage-hidden-pin-btn').click();
    expect($('pin-title').textContent).toBe('Create Hidden PIN');
    for (const d of '1234') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(200);
    expect($('hidden-pin-status').textContent).toBe('PIN configured');
    expect($('manage-hidden-pin-btn').textContent).toBe('Update PIN');
    $('manage-hidden-pin-btn').click();
    expect($('pin-desc').textContent).toBe('Enter your current PIN to update hidden channels access');
    // Changing takes two entries: the current PIN first, and when it matches, the dialog moves on
    // to ask for the new one.
    for (const d of '1234') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(200);
    expect($('pin-title').textContent).toBe('New Hidden PIN');
    for (const d of '5678') pm.handleInput(d);
    await vi.advanceTimersByTimeAsync(200);
    const texts = Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent);
    // Both toasts are still in the page because the three entries take 600 ms of fake time, well
    // under the 3000 ms a toast stays. The exact list also rules out a stray third message.
    expect(texts).toEqual(['Hidden channels PIN created', 'Hidden channels PIN updated']);
    expect(ui.initialized).toBe(true);
  });
});
