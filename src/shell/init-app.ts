// The start-up sequence: identity, pairing, the active playlist, a first import behind the sync
// dialog, first-run onboarding, the shell's controls and the periodic refreshes.
import type { KeyValueStore } from '../platform/storage';
import { keyFunctionOf } from '../platform/keys';
import type { AppEventSink } from '../core/events';
import type { DeviceCredentials } from './device-identity';
import type { PortalClient } from '../core/portal-client';
import { DEFAULT_PLAYLIST_NAME, normalizeRemotePlaylistConfig, portalFlag, type PlaylistConfig } from '../core/playlist-config';
import { playlistIdentity } from '../data/playlist-identity';

export const DASHBOARD_REFRESH_MS = 60000;
export const LOGO_DEBOUNCE_MS = 500;

/** What start-up reads and writes of the active playlist's record. */
export interface InitConfig {
  get(): PlaylistConfig | null;
  save(rec: PlaylistConfig): void;
}

/** The catalogue store, as far as start-up uses it. */
export interface InitData {
  init?(rec: PlaylistConfig | null): unknown;
  hasCompletedImport?(rec: PlaylistConfig): Promise<boolean | null>;
}

/** The importer behind the sync dialog. */
export interface InitImporter {
  start(rec: PlaylistConfig, onProgress: (p: any) => void): Promise<unknown>;
  cancel?(): void;
}

/** The feature chunks start-up loads at idle time, and the first-run controller's class. */
export interface InitFeatures {
  ensureWeatherManager(): Promise<unknown>;
  ensureProfileManager(): Promise<unknown>;
  ensureSearchManager(): Promise<unknown>;
  ensureEpgManager(): Promise<unknown>;
  ensureOnboardingManager(): Promise<unknown>;
}

/** The screens' side of start-up; each step is skipped while its module is missing. */
export interface InitScreens {
  renderNoConfig?(): void;
  setupEventListeners?(): void;
  startTopBarClock?(): void;
  showDashboard?(): void;
  updateDashboardStats?(): unknown;
  updateAccountInfo?(): unknown;
}

export interface InitDeps {
  credentials: () => Promise<DeviceCredentials>;
  client: PortalClient;
  store: KeyValueStore;
  wipe: () => unknown;
  doc: Document;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** The device-class record: the device id is written into it, performance mode read. */
  app: { deviceId: string; performanceMode: boolean };
  config: () => InitConfig | undefined;
  data: () => InitData | undefined;
  importer: () => InitImporter | undefined;
  features: InitFeatures;
  screens: () => InitScreens;
  defer: (task: () => void) => void;
  /** Where the first screen's showing (it takes the focus) and a finished start-up import (the dashboard recounts) are announced. */
  events: AppEventSink;
  /** Told the device identity once it is known (start-up publishes it). */
  onIdentity?: (ids: DeviceCredentials) => void;
  /** Makes the first-run controller from its class (start-up hands it its collaborators). */
  startOnboarding: (Onboarding: new (...args: any[]) => unknown, activated: boolean) => void;
  /** Reloads the app when a logo is used without the router. */
  reload: () => void;
}

function byId(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

function saveConfig(deps: InitDeps, rec: PlaylistConfig): void {
  deps.config()?.save(rec);
}

function storedConfig(deps: InitDeps): PlaylistConfig | null {
  return deps.config()?.get() ?? null;
}

function initData(deps: InitDeps, rec: PlaylistConfig | null): unknown {
  try {
    return deps.data()?.init?.(rec);
  } catch (err) {
    console.warn('DataManager init failed:', (err as Error)?.message);
    return undefined;
  }
}

/** The portal's pairing answer: true or false only when it says so; anything else is no answer. */
export function activationAnswer(reply: any): boolean | null {
  const v = reply && typeof reply === 'object' ? reply.activated : undefined;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return null;
}

/** A stored `lastSync` carries over only to the same playlist (id, type, address, user). */
function keepLastSync(rec: PlaylistConfig, prev: PlaylistConfig | null): void {
  if (prev?.lastSync && playlistIdentity(prev) === playlistIdentity(rec)) rec.lastSync = prev.lastSync;
}

/** Whether no import of this playlist has completed yet, so start-up must run one. */
async function importDue(rec: PlaylistConfig, deps: InitDeps): Promise<boolean> {
  const dm = deps.data();
  if (typeof dm?.hasCompletedImport !== 'function') return !rec.lastSync;
  try {
    const done = await dm.hasCompletedImport(rec);
    // An unreadable database cannot tell: the playlist's own lastSync decides.
    return done === null ? !rec.lastSync : !done;
  } catch {
    return true;
  }
}

interface PairResult {
  stop: boolean;
  /** The playlist stored from the portal's playlist-get answer, if any. */
  loaded: PlaylistConfig | null;
}

/** `stop` when start-up must end (a wipe is under way). */
async function pair(ids: DeviceCredentials, deps: InitDeps): Promise<PairResult> {
  try {
    const ensure = await deps.client.ensureDevice(ids.deviceId, ids.legacyId);
    const activated = activationAnswer(ensure);
    console.log('Device Ensure Result:', JSON.stringify({ activated, status: ensure?.status }));
    if (activated === null) {
      // Not an answer about the pairing: nothing stored changes.
      console.warn('Failed to ensure device:', 'reply without activation state');
      return { stop: false, loaded: null };
    }
    if (activated) {
      const reply = await deps.client.getPlaylist(ids.deviceId);
      if (reply?.status === 'success' && reply.playlist && typeof reply.playlist === 'object') {
        console.log('Loading Server Playlist:', String(reply.playlist.name ?? DEFAULT_PLAYLIST_NAME));
        const rec = normalizeRemotePlaylistConfig(reply.playlist, DEFAULT_PLAYLIST_NAME);
        keepLastSync(rec, storedConfig(deps));
        saveConfig(deps, rec);
        await initData(deps, rec);
        return { stop: false, loaded: rec };
      }
      if (storedConfig(deps)?.name === DEFAULT_PLAYLIST_NAME) {
        console.warn('Device active but playlist unassigned. Wiping...');
        await deps.wipe();
        return { stop: true, loaded: null };
      }
    } else if (storedConfig(deps)?.name === DEFAULT_PLAYLIST_NAME) {
      console.warn('Server Playlist found but device not activated. Wiping...');
      await deps.wipe();
      return { stop: true, loaded: null };
    }
  } catch (err) {
    console.warn('Failed to ensure device:', (err as Error)?.message || 'error');
  }
  return { stop: false, loaded: null };
}

/** The import behind the sync dialog lives in a chunk of its own: most starts never need it. */
async function runImport(rec: PlaylistConfig, deps: InitDeps): Promise<void> {
  let mod: typeof import('./start-up-import-module');
  try {
    mod = await import('./start-up-import-module');
  } catch (err) {
    console.warn('Import Failed', (err as Error)?.message || err);
    return;
  }
  await mod.runStartupImport(rec, deps, (r) => saveConfig(deps, r));
}

/** The stored playlist stays in use; it is imported when no import of it has completed. */
async function useStored(stored: PlaylistConfig, deps: InitDeps): Promise<void> {
  await initData(deps, stored);
  if (await importDue(stored, deps)) await runImport(stored, deps);
}

async function loadPlaylists(ids: DeviceCredentials, deps: InitDeps): Promise<void> {
  try {
    const reply = await deps.client.getDevicePlaylists(ids.deviceId).catch((err) => {
      if ((err as any)?.name === 'PortalError' && (err as any).status) return null; // HTTP failure: no playlist from the portal
      throw err;
    });
    const list: any[] = reply && Array.isArray(reply.playlists) ? reply.playlists : [];
    const chosen = list.find((p) => p && portalFlag(p.isActive)) ?? list[0];
    if (chosen) {
      console.log('Loading remote playlist:', String(chosen.name ?? DEFAULT_PLAYLIST_NAME));
      const rec = normalizeRemotePlaylistConfig(chosen, DEFAULT_PLAYLIST_NAME);
      keepLastSync(rec, storedConfig(deps));
      saveConfig(deps, rec);
      await initData(deps, rec);
      if (await importDue(rec, deps)) await runImport(rec, deps);
      return;
    }
    const stored = storedConfig(deps);
    if (stored) await useStored(stored, deps);
    else deps.screens().renderNoConfig?.();
  } catch (err) {
    console.warn('Error fetching playlists:', (err as Error)?.message || 'error');
    const stored = storedConfig(deps);
    if (stored) await useStored(stored, deps);
  }
}

function deferManagers(deps: InitDeps): void {
  const f = deps.features;
  const tasks: [() => Promise<unknown>, string][] = [
    [f.ensureWeatherManager, 'Weather manager failed to load'],
    [f.ensureProfileManager, 'Profile manager failed to load'],
    [f.ensureSearchManager, 'Search manager failed to load'],
    [f.ensureEpgManager, 'EPG manager failed to load'],
  ];
  // Performance mode loads only the bar's clock (its weather stays unknown); the rest at first use.
  for (const [task, failure] of deps.app.performanceMode ? tasks.slice(0, 1) : tasks) deps.defer(() => void task().catch(() => console.warn(failure)));
}

function wireControls(deps: InitDeps): void {
  try {
    deps.screens().setupEventListeners?.();
  } catch (err) {
    console.warn('Shell controls failed:', (err as Error)?.message);
  }
}

/** Logos lead home; a second activation within 500 ms is ignored. */
export function wireLogos(doc: Document, home: () => (() => void) | undefined, reload: () => void, now: () => number = Date.now): void {
  let last = -Infinity;
  const goHome = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    const t = now();
    if (t - last < LOGO_DEBOUNCE_MS) return;
    last = t;
    console.log('Logo Clicked. Navigating to Dashboard...');
    const show = home();
    if (show) show();
    else {
      console.warn('Routing module not found!');
      reload();
    }
  };
  doc.querySelectorAll<HTMLElement>('.dash-logo, .header-logo, .logo-area, [data-logo]').forEach((el) => {
    el.addEventListener('click', goHome);
    el.addEventListener('keydown', (ev: KeyboardEvent) => {
      if (keyFunctionOf(ev) === 'ok') goHome(ev);
    });
  });
}

export async function initApp(deps: InitDeps): Promise<void> {
  console.log('Initializing App...');
  // A TV past its first run starts on the dashboard, which the page shows from its first paint:
  // it takes the focus now, before the clock's first locale formatting, the identity, the
  // catalogue and the portal's answer.
  const firstRun = deps.store.getItem('firstLaunchDone') === null;
  if (!firstRun) deps.events.emit('first-screen-shown', { view: 'dashboard-view' });
  try {
    deps.screens().startTopBarClock?.();
  } catch {}
  const ids = await deps.credentials();
  deps.app.deviceId = ids.deviceId;
  deps.onIdentity?.(ids);
  console.log('Device ID:', ids.deviceId, ids.legacyId ?? '');

  // The portal may be slow or hang: the controls work and the cards show the stored catalogue's
  // counts at once; what the portal answers joins when it comes.
  const stored = storedConfig(deps);
  if (stored) await initData(deps, stored);
  wireControls(deps);
  if (stored) void Promise.resolve(deps.screens().updateDashboardStats?.()).catch(() => {});

  const paired = await pair(ids, deps);
  if (paired.stop) return;

  deferManagers(deps);

  if (firstRun) {
    let Onboarding: any;
    try {
      Onboarding = await deps.features.ensureOnboardingManager();
    } catch {
      Onboarding = undefined;
    }
    if (typeof Onboarding !== 'function') {
      console.warn('Onboarding manager failed to load');
      deps.events.emit('first-screen-shown', { view: 'dashboard-view' });
      await finishStart(deps);
      return;
    }
    try {
      // A TV the portal already has a playlist for is told so on the first-run screen.
      deps.startOnboarding(Onboarding, !!paired.loaded);
    } catch (err) {
      console.warn('Onboarding failed:', (err as Error)?.message);
    }
    byId(deps.doc, 'onboarding-view')?.classList.remove('hidden');
    byId(deps.doc, 'dashboard-view')?.classList.add('hidden');
    deps.events.emit('first-screen-shown', { view: 'onboarding-view' });
    await finishStart(deps);
    return;
  }

  if (paired.loaded) {
    if (await importDue(paired.loaded, deps)) await runImport(paired.loaded, deps);
  } else {
    await loadPlaylists(ids, deps);
  }

  await finishStart(deps);
}

/** Logos, exit controls and the periodic refreshes: on every start, onboarding or not. */
async function finishStart(deps: InitDeps): Promise<void> {
  const screens = deps.screens;
  wireLogos(deps.doc, () => {
    const s = screens();
    return s.showDashboard ? () => s.showDashboard!() : undefined;
  }, deps.reload, deps.now);
  setInterval(() => void screens().updateDashboardStats?.(), DASHBOARD_REFRESH_MS);
  try {
    await screens().updateDashboardStats?.();
    await screens().updateAccountInfo?.();
  } catch {}
}
