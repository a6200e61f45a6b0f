// The Playlist tab's actions that run only when the user (or a pairing) asks for them:
// switching, deleting with or without the portal PIN, and the import after pairing.
import type { PortalReply } from '../core/portal-client';
import { portalFlag, type PlaylistConfig } from '../core/playlist-config';
import { createElement, Check, Trash2 } from 'lucide';
import { stripBidiControls } from '../data/provider-text-core';
import './confirm-dialog.css';
import { keyFunctionOf } from '../platform/keys';
import {
  DEFAULT_OFFER_TEXT, LIST_ERROR_HASH, MAX_NAME_CHARS, type DeletionResult, type PlaylistsTab, type PortalApi, type PortalPlaylistEntry,
} from './playlists-tab';
import { t } from '../i18n/runtime';

function text(v: unknown): string {
  // Only null and undefined become empty; 0 gives "0" and false gives "false".
  return v === undefined || v === null ? '' : String(v);
}

function icon(node: any): SVGElement {
  const el = createElement(node) as SVGElement;
  // The icon is decoration. Its meaning for screen readers has to come from text or a label beside
  // it.
  el.setAttribute('aria-hidden', 'true');
  return el;
}

function firstText(...values: unknown[]): string {
  // Takes the first value that is not empty as text, so an empty message falls through to the next
  // candidate.
  for (const v of values) if (text(v) !== '') return text(v);
  return '';
}

/** Fingerprint of a list as drawn: id, name, active and PIN flags in portal order. */
export function getPlaylistListHash(list: unknown): string {
  const entries = Array.isArray(list) ? list : [];
  return JSON.stringify(entries.map((e: PortalPlaylistEntry) => ({
    id: text(e?.id),
    name: text(e?.name),
    isActive: portalFlag(e?.isActive),
    hasPin: portalFlag(e?.hasPin),
  })));
}

/** Whether a portal playlist is the one already in use. */
export function isSameManagedPlaylist(current: PlaylistConfig | null | undefined, next: PlaylistConfig | null | undefined): boolean {
  if (!current || !next) return false;
  const a = text(current.playlistId);
  const b = text(next.playlistId);
  if (a !== '' && b !== '') return a === b;
  if (next.type === 'xtream') {
    const server = (c: PlaylistConfig) => firstText(c.xtreamUrl, c.hostUrl, c.host);
    const user = (c: PlaylistConfig) => firstText(c.xtreamUser, c.username);
    return server(current) === server(next) && user(current) === user(next);
  }
  if (next.type === 'm3u') return text(current.m3uUrl) === text(next.m3uUrl);
  return false;
}

/** Whether a refused deletion was refused for a wrong PIN. */
export function isInvalidPinResponse(body: unknown, fallbackMessage?: string | null): boolean {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (b.valid === false || b.invalidPin === true) return true;
  for (const key of ['status', 'code', 'errorCode']) {
    const v = b[key];
    if ((typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase() === 'invalid_pin') return true;
  }
  const combined = `${text(b.message)} ${text(fallbackMessage)}`.toLowerCase();
  return /(invalid|wrong|incorrect)\s*pin/.test(combined);
}

/** A line in place of the rows; rows that held the focus go, so it moves to the list's refresh button. */
function showListMessage(tab: PlaylistsTab, listEl: HTMLElement, message: string): void {
  const hadFocus = listFocus(tab, listEl) !== null;
  listEl.textContent = '';
  const p = listEl.ownerDocument.createElement('div');
  p.className = 'settings-pl-empty';
  p.textContent = message;
  listEl.appendChild(p);
  if (hadFocus) tab.focusNow(tab.el('refresh-settings-pl-btn'));
}

/** Which row and which of its buttons has the focus, when the focus is inside the list. */
function listFocus(tab: PlaylistsTab, listEl: HTMLElement): { id: string; index: number; part: 'main' | 'delete' } | null {
  const focused = tab.deps.nav()?.currentFocus;
  const current = focused instanceof Element ? focused : listEl.ownerDocument.activeElement;
  if (!(current instanceof Element) || !listEl.contains(current)) return null;
  const row = current.closest('.settings-pl-item');
  if (!row) return null;
  const rowsNow = Array.from(listEl.querySelectorAll('.settings-pl-item'));
  const part = current.closest('[data-playlist-action="delete"]') ? 'delete' : 'main';
  return { id: row.getAttribute('data-playlist-id') ?? '', index: rowsNow.indexOf(row), part };
}

/** Click handling of the rows' buttons (one listener on the list). */
export function handlePlaylistAction(tab: PlaylistsTab, target: Element): void {
  const btn = target.closest('[data-playlist-action]');
  const row = btn?.closest('.settings-pl-item');
  if (!btn || !row) return;
  const action = btn.getAttribute('data-playlist-action');
  const playlistId = row.getAttribute('data-playlist-id') ?? '';
  const deviceId = tab.getPlaylistDeviceId();
  if (action === 'open') {
    tab.goHome();
  } else if (action === 'select') {
    void tab.switchPlaylist(deviceId, playlistId);
  } else if (action === 'delete') {
    void tab.deletePlaylist(deviceId, playlistId, row.getAttribute('data-has-pin') === 'true', row.getAttribute('data-playlist-name') ?? '');
  }
}

/** Opening the tab: the identity card and its code, the list (drawn afresh), then both polls. */
export async function openPlaylistTab(tab: PlaylistsTab): Promise<void> {
  const id = tab.getPlaylistDeviceId();
  tab.setText(tab.el('device-id-display-large'), id || 'UNKNOWN');
  tab.setText(tab.el('activation-site-line'), tab.deps.site.SUPPORT_URL || tab.deps.site.API_BASE_URL || '');
  const box = tab.el('auth-qr-code-activation');
  if (box) {
    box.textContent = '';
    if (id) {
      tab.qr(box, tab.portal.pairingUrl(id), { size: 120, dark: '#000000', light: '#ffffff', ecc: 'M' }).catch(() => {
        box.textContent = '';
      });
    }
  }
  bindPaneKeys(tab);
  await tab.renderPlaylistList(id, { force: true });
  tab.startPlaylistListPolling(id);
  tab.startActivationPolling(id);
}

export async function copyDeviceId(tab: PlaylistsTab): Promise<void> {
  const id = tab.getPlaylistDeviceId();
  if (!id) return;
  let ok = false;
  try {
    ok = await tab.clipboard(id);
  } catch {
    ok = false;
  }
  if (ok) tab.showToast(t('Copied ID'), 'success');
  else tab.showToast(t('Clipboard unavailable on this device'), 'error');
}

/**
 * The pairing cards lie above the playlists, whose buttons sit at the far right, so the nearest
 * control below the copy button is the sidebar's "Back to Home". Down from the cards goes to the
 * playlists instead: the first row, else the section's refresh button. Bound once, on the pane.
 */
function bindPaneKeys(tab: PlaylistsTab): void {
  const pane = tab.el('tab-playlist');
  if (!pane || pane.hasAttribute('data-keys-bound')) return;
  pane.setAttribute('data-keys-bound', '');
  pane.addEventListener('keydown', (e) => {
    if (keyFunctionOf(e) !== 'down' || !(e.target instanceof Element)) return;
    const list = tab.el('settings-playlist-list');
    const refresh = tab.el('refresh-settings-pl-btn');
    if (e.target === refresh || list?.contains(e.target)) return;
    const target = list?.querySelector('[data-playlist-action="open"], [data-playlist-action="select"]') ?? refresh;
    if (!target) return;
    e.preventDefault();
    e.stopPropagation();
    tab.focusNow(target);
  });
}

/** Whether the cache still holds a completed import of the playlist (it may have been cleared). */
async function contentKept(tab: PlaylistsTab, config: PlaylistConfig): Promise<boolean> {
  const dm = tab.deps.data();
  if (!dm || typeof dm.hasCompletedImport !== 'function') return true;
  try {
    return (await dm.hasCompletedImport(config)) !== false;
  } catch {
    return true;
  }
}

/** One pairing check: a playlist the portal now has for this TV is shown as paired, stored and imported. */
export async function checkActivationStatus(tab: PlaylistsTab, generation: number, deviceId: string, statusEl: HTMLElement | null, stepActivate: HTMLElement | null, stepReady: HTMLElement | null): Promise<void> {
  if (tab.activationCheckInFlight) return;
  tab.activationCheckInFlight = true;
  try {
    const store = tab.deps.config();
    if (!store || typeof store.checkRemote !== 'function') return;
    const next = await store.checkRemote(deviceId);
    // The tab was left (or the poll restarted) while the portal answered: this answer is stale.
    if (generation !== tab.activationGeneration) return;
    if (!next) return;
    const paired = tab.onPaired;
    tab.onPaired = null;
    tab.stopActivationPolling();
    markActivationReady(statusEl, stepActivate, stepReady);
    paired?.();
    const current = store.get();
    if (isSameManagedPlaylist(current, next) && current?.lastSync && (await contentKept(tab, current))) {
      if (paired) tab.goHome();
      return;
    }
    store.save(next);
    await importPairedPlaylist(tab, next);
  } catch (err) {
    console.warn('Poll verify failed', (err as Error)?.message || err);
  } finally {
    tab.activationCheckInFlight = false;
  }
}

/** The find-playlists call: the portal's list for this device, or a failure with its message. */
export async function fetchPlaylistList(tab: PlaylistsTab, deviceId: string): Promise<PortalPlaylistEntry[]> {
  const reply = await tab.portal.findPlaylists(deviceId);
  const body = reply.data as any;
  if (!body || typeof body !== 'object' || body.status !== 'success') {
    throw new Error(text(body?.message) || t('Failed to load playlists.'));
  }
  return Array.isArray(body.data) ? body.data : [];
}

/** One list load: a list that lacks the playlist in use wipes; an unchanged list is not redrawn by the poll. */
export async function renderPlaylistList(tab: PlaylistsTab, deviceId: string, options: { showLoading?: boolean; force?: boolean }): Promise<void> {
  const showLoading = options.showLoading !== false;
  const force = options.force === true;
  const listEl = tab.el('settings-playlist-list');
  if (!listEl || tab.playlistListCheckInFlight) return;
  if (showLoading) showListMessage(tab, listEl, t('Loading playlists...'));
  tab.playlistListCheckInFlight = true;
  try {
    const list = await fetchPlaylistList(tab, deviceId);
    const current = tab.deps.config()?.get() ?? null;
    const currentId = text(current?.playlistId);
    const managed = !!current && (current.serverManaged === true || current.name === 'Server Playlist');
    // Only a list that plainly lacks the playlist wipes, never one with entries it cannot read.
    if (currentId && managed && current && tab.deps.playlistVerdict(current, list) === 'absent') {
      console.warn('[Settings] Active playlist no longer listed by the portal. Wiping...');
      tab.wipe();
      return;
    }
    const hash = getPlaylistListHash(list);
    if (!force && !showLoading && hash === tab.lastPlaylistListHash) return;
    tab.lastPlaylistListHash = hash;
    drawPlaylistRows(tab, list);
  } catch (err) {
    console.warn('Fetch PL failed', (err as Error)?.message || err);
    tab.lastPlaylistListHash = LIST_ERROR_HASH;
    showListMessage(tab, listEl, t('Failed to load playlists.'));
  } finally {
    tab.playlistListCheckInFlight = false;
  }
}

/** The delete-protected call and the reading of its answer. */
export async function requestPlaylistDeletion(
  api: Pick<PortalApi, 'deleteProtected'>,
  deviceId: string,
  playlistId: string | number,
  pinCode: string | null | undefined,
): Promise<DeletionResult> {
  let reply: PortalReply;
  try {
    reply = await api.deleteProtected(deviceId, playlistId, pinCode ?? null);
  } catch (err) {
    return { success: false, message: (err as Error)?.message || t('Unable to delete the playlist right now.'), invalidPin: false };
  }
  const body = reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Record<string, unknown>) : null;
  const okStatus = reply.status >= 200 && reply.status < 300;
  if (okStatus && (!body || body.status === 'success' || body.success === true || body.deleted === true)) {
    return { success: true, message: '', invalidPin: false, status: reply.status };
  }
  const message = firstText(body?.message, body?.error) || (reply.status ? t('Request failed ({status}).', { status: reply.status }) : t('Request failed.'));
  return { success: false, message, invalidPin: isInvalidPinResponse(body, message), status: reply.status };
}

/** The pairing card's paired state: a check mark with "Activated", the waiting step done. */
export function markActivationReady(statusEl: HTMLElement | null, stepActivate: HTMLElement | null, stepReady: HTMLElement | null): void {
  if (statusEl && !statusEl.classList.contains('is-ready')) {
    statusEl.textContent = '';
    statusEl.appendChild(icon(Check));
    const label = statusEl.ownerDocument.createElement('span');
    label.className = 'polling-text';
    label.textContent = t('Activated');
    statusEl.appendChild(label);
    statusEl.classList.add('is-ready');
  }
  if (stepActivate) {
    stepActivate.classList.remove('active', 'pulsing');
    stepActivate.classList.add('done');
  }
  stepReady?.classList.add('active', 'done');
}

/** Waits before each background retry of a failed import after pairing. */
export const IMPORT_RETRY_DELAYS_MS = [15000, 60000, 240000];

function samePlaylist(a: PlaylistConfig | null | undefined, b: PlaylistConfig): boolean {
  // Compares what identifies the source and ignores the rest, such as lastSync. Ids are compared
  // as text, so 7 equals "7", and a missing field equals an empty one.
  return !!a && String(a.playlistId ?? '') === String(b.playlistId ?? '') && a.type === b.type
    && (a.xtreamUrl ?? '') === (b.xtreamUrl ?? '') && (a.m3uUrl ?? '') === (b.m3uUrl ?? '');
}

/**
 * The retry the failure toast promises: the import runs again after a growing wait, while the
 * paired playlist is still the one in use, until it completes without a failed catalogue.
 */
export function retryImportInBackground(tab: PlaylistsTab, config: PlaylistConfig, attempt = 0): void {
  if (attempt >= IMPORT_RETRY_DELAYS_MS.length) {
    console.warn('[Settings] Background import gave up');
    return;
  }
  tab.timers.setTimeout(() => void (async () => {
    const { deps } = tab;
    const importer = deps.importer();
    if (!importer || typeof importer.start !== 'function') return;
    if (!samePlaylist(deps.config()?.get?.(), config)) return;
    if (importer.isImporting) return retryImportInBackground(tab, config, attempt);
    console.log(`[Settings] Background import, attempt ${attempt + 1}`);
    try {
      let failed: unknown[] = [];
      const done = await importer.start(config, (p: any) => {
        if (Array.isArray(p?.failed)) failed = p.failed;
      });
      if (done === false || failed.length > 0) throw new Error(failed.length > 0 ? 'some catalogues failed' : 'another import was running');
      const store = deps.config();
      const current = store?.get?.();
      if (samePlaylist(current, config)) {
        const synced = { ...current, lastSync: tab.timers.now() } as PlaylistConfig;
        store?.save(synced);
        deps.data()?.init?.(synced);
      }
      await deps.dataChanged?.();
      tab.showToast(t('Content downloaded'), 'success');
    } catch (err) {
      console.warn('[Settings] Background import failed:', (err as Error)?.message || err);
      retryImportInBackground(tab, config, attempt + 1);
    }
  })(), IMPORT_RETRY_DELAYS_MS[attempt]);
}

function showDownloadPopup(tab: PlaylistsTab): void {
  tab.setText(tab.el('dl-popup-status'), t('Preparing...'));
  const bar = tab.el('dl-popup-bar');
  if (bar) bar.style.width = '0%';
  tab.el('download-progress-popup')?.classList.remove('hidden');
}

function updateDownloadPopup(tab: PlaylistsTab, progress: { percentage?: number; percent?: number; message?: string } | null | undefined): void {
  if (!progress) return;
  // Without either field this is NaN, and the bar keeps its width while the message may still
  // change.
  const raw = Number(progress.percentage ?? progress.percent);
  const bar = tab.el('dl-popup-bar');
  if (bar && Number.isFinite(raw)) {
    // Rounded and held within 0 to 100: 33.4 gives 33% and 104 gives 100%. The style is written
    // only when the width differs.
    const width = `${Math.max(0, Math.min(100, Math.round(raw)))}%`;
    if (bar.style.width !== width) bar.style.width = width;
  }
  if (typeof progress.message === 'string') tab.setText(tab.el('dl-popup-status'), progress.message);
}

function hideDownloadPopup(tab: PlaylistsTab): void {
  tab.el('download-progress-popup')?.classList.add('hidden');
}

export async function importPairedPlaylist(tab: PlaylistsTab, config: PlaylistConfig): Promise<void> {
  const { deps } = tab;
  const importer = deps.importer();
  const dataManager = deps.data();
  if (!importer || typeof importer.start !== 'function') {
    dataManager?.init?.(config);
    void deps.dataChanged?.();
    tab.showToast(t('Device Activated'), 'success');
    return;
  }
  showDownloadPopup(tab);
  try {
    // A start-up import of the previous playlist may still run: stop it, the new one replaces it.
    if (importer.isImporting) {
      importer.cancel?.();
      for (let i = 0; i < 100 && importer.isImporting; i++) await new Promise<void>((r) => tab.timers.setTimeout(r, 50));
    }
    let failed: unknown[] = [];
    const done = await importer.start(config, (p: any) => {
      if (Array.isArray(p?.failed)) failed = p.failed;
      updateDownloadPopup(tab, p);
    });
    if (done === false) throw new Error('Another import is still running');
    // A catalogue that failed is no ready device: the promise of a retry below is kept.
    if (failed.length > 0) throw new Error(`${failed.join(', ')} failed`);
    const synced = { ...config, lastSync: tab.timers.now() };
    deps.config()?.save(synced);
    dataManager?.init?.(synced);
    // Counts and the account summary (profile, header expiry) follow the new playlist.
    void deps.dataChanged?.();
    tab.showToast(t('Device Activated & Ready!'), 'success');
    hideDownloadPopup(tab);
    tab.goHome();
  } catch (err) {
    console.error('Auto-Import Failed', (err as Error)?.message || err);
    tab.showToast(t('Activation done, but download failed. Retrying in background...'), 'warning');
    hideDownloadPopup(tab);
    dataManager?.init?.(config);
    void deps.dataChanged?.();
    retryImportInBackground(tab, config);
  }
}

export async function switchPlaylist(tab: PlaylistsTab, deviceId: string, playlistId: string | number): Promise<void> {
  tab.showToast(t('Switching Playlist...'), 'info');
  try {
    const reply = await tab.portal.setActive(deviceId, playlistId);
    const body = reply.data as any;
    if (body && body.status === 'success') {
      tab.showToast(t('Playlist Switched! Reloading...'), 'success');
      tab.timers.setTimeout(() => tab.reload(), 1000);
    } else {
      tab.showToast(t('Switch failed: {reason}', { reason: text(body?.message) || t('Unknown error.') }), 'error');
    }
  } catch (err) {
    const message = (err as Error)?.message || String(err);
    console.warn('[Settings] Switch failed:', message);
    tab.showToast(t('Failed to switch: {reason}', { reason: message }), 'error');
  }
}

/**
 * Asks in the confirmation dialog; answers true for Delete, false for Cancel (or Back). The focus
 * starts on Cancel and goes back to the playlist's delete button when nothing is deleted.
 */
export function confirmPlaylistDeletion(tab: PlaylistsTab, playlistId: string | number, name: string): Promise<boolean> {
  const dialog = tab.el('confirm-dialog');
  const ok = tab.el('confirm-ok-btn');
  const cancel = tab.el('confirm-cancel-btn');
  // Without the dialog there is no way to ask: the deletion goes on as before.
  if (!dialog || !ok || !cancel) return Promise.resolve(true);
  tab.setText(tab.el('confirm-title'), t('Delete Playlist'));
  tab.setText(tab.el('confirm-text'), t('Delete playlist "{name}"? Its channels leave this TV.', { name }));
  return new Promise((resolve) => {
    const answer = (yes: boolean) => (ev: Event) => {
      ev.stopPropagation();
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      dialog.classList.add('hidden');
      if (!yes) {
        const id = String(playlistId);
        const row = Array.from(tab.el('settings-playlist-list')?.querySelectorAll('.settings-pl-item') ?? []).find((r) => r.getAttribute('data-playlist-id') === id);
        tab.focusNow(row?.querySelector('[data-playlist-action="delete"]') ?? tab.el('refresh-settings-pl-btn'));
      }
      resolve(yes);
    };
    const onOk = answer(true);
    const onCancel = answer(false);
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    dialog.classList.remove('hidden');
    tab.focusNow(cancel);
  });
}

export async function deletePlaylist(tab: PlaylistsTab, deviceId: string, playlistId: string | number, hasPin: boolean, name = ''): Promise<void> {
  if (hasPin) {
    const pin = tab.deps.pin();
    if (!pin || typeof pin.verifyWithValidator !== 'function') {
      tab.showToast(t('PIN dialog unavailable.'), 'error');
      return;
    }
    pin.verifyWithValidator(
      (ok: boolean) => {
        if (ok) void finalizePlaylistDeletion(tab, deviceId, { id: playlistId, name });
      },
      t('Delete Playlist'),
      t('Enter the 4-digit PIN to delete this playlist'),
      async (digits: string) => {
        const result = await requestPlaylistDeletion(tab.portal, deviceId, playlistId, digits);
        if (result.success) return true;
        if (result.invalidPin) return { success: false, description: t('Invalid PIN'), footerHint: t('PIN incorrect. Try again or press Cancel.') };
        return { success: false, description: t('Delete failed'), footerHint: result.message || t('Unable to delete this playlist right now.') };
      },
      { badgeText: t('Protected Playlist'), footerHint: t('Use the remote digits or the keypad to confirm deletion.') },
    );
    return;
  }
  if (tab.deleteInFlight) return;
  tab.deleteInFlight = true;
  try {
    // One OK on the bin must not wipe the TV: the deletion is confirmed first.
    if (!(await confirmPlaylistDeletion(tab, playlistId, name))) return;
    const result = await requestPlaylistDeletion(tab.portal, deviceId, playlistId, null);
    if (!result.success) {
      tab.showToast(result.message || t('Failed to delete playlist.'), 'error');
      return;
    }
    await finalizePlaylistDeletion(tab, deviceId, { id: playlistId, name });
  } finally {
    tab.deleteInFlight = false;
  }
}

export async function finalizePlaylistDeletion(tab: PlaylistsTab, deviceId: string, deleted?: { id: string | number; name: string }): Promise<void> {
  const inUse = !!deleted && String(deleted.id) !== '' && String(tab.deps.config()?.get()?.playlistId ?? '') === String(deleted.id);
  let list: PortalPlaylistEntry[];
  try {
    list = await fetchPlaylistList(tab, deviceId);
  } catch (err) {
    console.warn('Delete sync error', (err as Error)?.message || err);
    await tab.renderPlaylistList(deviceId, { showLoading: true });
    tab.showToast(t('Playlist deleted, but refresh failed.'), 'error');
    tab.focusSettingsElement(['refresh-settings-pl-btn', tab.doc?.querySelector('.settings-nav-item[data-tab="tab-playlist"]')]);
    return;
  }
  // The playlist in use is gone (whatever the portal made active instead): its data are wiped and
  // the app restarts, and the next start says what happened.
  if (inUse || !list.some((e) => portalFlag(e?.isActive))) {
    tab.wipe(inUse ? t('Playlist "{name}" was deleted. Its channels left this TV.', { name: deleted!.name }) : undefined);
    return;
  }
  await tab.renderPlaylistList(deviceId, { showLoading: true });
  tab.showToast(t('Playlist Deleted'), 'success');
  const listEl = tab.el('settings-playlist-list');
  const pick = (action: string) => Array.from(listEl?.querySelectorAll(`[data-playlist-action="${action}"]`) ?? []);
  tab.focusSettingsElement([...pick('delete'), ...pick('open'), ...pick('select')]);
}

/** Puts the focus back on the same playlist's row and button, or on the nearest row. */
function restoreListFocus(tab: PlaylistsTab, listEl: HTMLElement, slot: { id: string; index: number; part: 'main' | 'delete' }): void {
  const rowsNow = Array.from(listEl.querySelectorAll('.settings-pl-item'));
  // No row can take the focus, so it goes to the refresh button.
  if (rowsNow.length === 0) {
    tab.focusNow(tab.el('refresh-settings-pl-btn'));
    return;
  }
  // An empty id is not searched for, since it would match any row whose entry also lacks one.
  const same = slot.id !== '' ? rowsNow.find((r) => r.getAttribute('data-playlist-id') === slot.id) : undefined;
  // Falls back to the old position, held within the list: if the last of three rows (index 2) is
  // gone, index 1 is used.
  const row = same ?? rowsNow[Math.max(0, Math.min(slot.index, rowsNow.length - 1))];
  // The main button may have changed between Open and Select since the focus was noted, so either
  // is accepted.
  const selector = slot.part === 'delete' ? '[data-playlist-action="delete"]' : '[data-playlist-action="open"], [data-playlist-action="select"]';
  tab.focusNow(row.querySelector(selector));
}

/** Rebuilds the list's rows; the focus stays on the same playlist's button, or the nearest row. */
export function drawPlaylistRows(tab: PlaylistsTab, list: PortalPlaylistEntry[]): void {
  const listEl = tab.el('settings-playlist-list');
  if (!listEl) return;
  if (!Array.isArray(list) || list.length === 0) {
    showListMessage(tab, listEl, t('No playlists found.'));
    return;
  }
  const focused = listFocus(tab, listEl);
  const doc = listEl.ownerDocument;
  const offer = tab.deps.site.OFFER_TEXT || DEFAULT_OFFER_TEXT;
  const frag = doc.createDocumentFragment();
  for (const entry of list) {
    const active = portalFlag(entry?.isActive);
    const row = doc.createElement('div');
    row.className = 'settings-pl-item';
    row.setAttribute('data-playlist-id', text(entry?.id));
    row.setAttribute('data-has-pin', portalFlag(entry?.hasPin) ? 'true' : 'false');
    row.setAttribute('data-playlist-name', text(entry?.name));

    const info = doc.createElement('div');
    info.className = 'settings-pl-info';
    const nameRow = doc.createElement('div');
    nameRow.className = 'settings-pl-name-row';
    const name = doc.createElement('span');
    name.className = 'settings-pl-name';
    name.setAttribute('dir', 'auto');
    // The portal's names are typed by anyone who has the device id: no direction overrides.
    const fullName = stripBidiControls(text(entry?.name));
    name.textContent = fullName.length > MAX_NAME_CHARS ? `${fullName.slice(0, MAX_NAME_CHARS)}\u2026` : fullName;
    nameRow.appendChild(name);
    if (active) {
      const badge = doc.createElement('span');
      badge.className = 'settings-pl-badge';
      badge.textContent = t('ACTIVE');
      nameRow.appendChild(badge);
    }
    const offerLine = doc.createElement('div');
    offerLine.className = 'settings-pl-offer';
    offerLine.textContent = offer;
    info.appendChild(nameRow);
    info.appendChild(offerLine);

    const actions = doc.createElement('div');
    actions.className = 'settings-pl-actions';
    const main = doc.createElement('button');
    main.type = 'button';
    main.className = 'settings-pl-btn focusable';
    main.setAttribute('data-playlist-action', active ? 'open' : 'select');
    main.textContent = active ? t('Open') : t('Select');
    const del = doc.createElement('button');
    del.type = 'button';
    del.className = 'settings-pl-btn settings-pl-delete focusable';
    del.setAttribute('data-playlist-action', 'delete');
    del.setAttribute('aria-label', t('Delete'));
    del.appendChild(icon(Trash2));
    actions.appendChild(main);
    actions.appendChild(del);

    row.appendChild(info);
    row.appendChild(actions);
    frag.appendChild(row);
  }
  listEl.textContent = '';
  listEl.appendChild(frag);
  if (focused) restoreListFocus(tab, listEl, focused);
}
