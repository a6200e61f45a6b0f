// What Back closes or where it leads, digit entry for number zapping, and the hand-over of
// colour keys to the content screen's quick actions.

import type { NavigationHosts } from './hosts';
import { isLayerShown } from './screen-layers';
import { hostFullscreenElement } from '../platform/keys';

export const NUMERIC_COMMIT_MS = 2000;

/** What these operations need of the focus engine. */
export interface KeyHandlerHost {
  currentFocus: HTMLElement | null;
  numericBuffer: string;
  numericTimer: ReturnType<typeof setTimeout> | null;
  focusElement(el: Element | null | undefined): void;
  readonly doc: Document;
  readonly hosts: NavigationHosts;
  readonly clock: { setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>; clearTimeout(id: ReturnType<typeof setTimeout>): void };
}

/** A player menu is open while it is laid out on screen. */
function isMenuOpen(el: Element | null): boolean {
  return !!el && !el.classList.contains('hidden') && el.getClientRects().length > 0;
}

function anyPlayerMenuOpen(doc: Document): boolean {
  for (const id of ['player-settings', 'menu-quality', 'menu-audio', 'menu-subs']) {
    if (isMenuOpen(doc.getElementById(id))) return true;
  }
  return !!doc.querySelector('.settings-submenu.active');
}

/** The Back chain: the first step that applies handles the key. */
export function handleBack(host: KeyHandlerHost): void {
  const doc = host.doc;
  const player = host.hosts.player();

  // 1. Open player menus close first, even above a dialog.
  if (player && typeof player.closeAllMenus === 'function' && anyPlayerMenuOpen(doc)) {
    player.closeAllMenus();
    const btn = player.btnSettings ?? doc.getElementById('btn-settings');
    if (btn) host.focusElement(btn);
    return;
  }
  // 2. Full screen before any dialog or view.
  if (player && typeof player.toggleFullscreen === 'function'
    && (hostFullscreenElement(doc) || doc.querySelector('.video-maximized'))) {
    void player.toggleFullscreen();
    return;
  }
  // The start-up sync dialog: Back stops the import behind it (the stored content stays).
  const sync = doc.getElementById('progress-modal');
  if (isLayerShown(sync)) {
    sync.dispatchEvent(new Event('cancel'));
    return;
  }
  // 3. PIN dialog: Cancel answers the request with false.
  const cancel = doc.getElementById('close-pin-btn');
  if (isLayerShown(doc.getElementById('pin-modal')) && cancel) {
    cancel.click();
    return;
  }
  // 3b. A confirmation dialog: Back is its Cancel.
  const decline = doc.getElementById('confirm-cancel-btn');
  if (isLayerShown(doc.getElementById('confirm-dialog')) && decline) {
    decline.click();
    return;
  }
  // 4. Search overlay.
  const search = host.hosts.search();
  if (isLayerShown(doc.getElementById('search-overlay')) && typeof search?.close === 'function') {
    void search.close();
    return;
  }
  // 5. Device QR dialog.
  const qr = doc.getElementById('qr-modal');
  if (isLayerShown(qr)) {
    qr.classList.add('hidden');
    const profile = doc.querySelector<HTMLElement>('.nav-item[data-target="profile"]');
    if (profile) host.focusElement(profile);
    return;
  }
  // 6. Settings: its "Back to Home" button stops the polls and goes home.
  const closeSettings = doc.getElementById('close-settings-btn');
  if (isLayerShown(doc.getElementById('settings-view')) && closeSettings) {
    closeSettings.click();
    return;
  }
  // 7. Inside the content screen Back first goes up to the header menu.
  const content = doc.getElementById('content-view');
  const cur = host.currentFocus;
  if (isLayerShown(content) && cur && !cur.closest('.nav-menu')) {
    const header = content.querySelector<HTMLElement>('.nav-menu .nav-item.active')
      ?? doc.querySelector<HTMLElement>('.nav-menu .nav-item.active');
    if (header) host.focusElement(header);
    return;
  }
  // 8. The router: details → origin, content → home, elsewhere nothing. Back never leaves the app.
  host.hosts.routingBack();
}

/**
 * Whether typed digits may zap: only while the content screen shows a channel list or the live
 * player (and no overlay lies over it), so a number typed on the dashboard or the details screen
 * never starts a hidden channel.
 */
export function canZapChannels(doc: Document): boolean {
  return isLayerShown(doc.getElementById('content-view'))
    && !doc.querySelector('#search-overlay:not(.hidden), #qr-modal:not(.hidden), #resume-dialog:not(.hidden)')
    && !!doc.querySelector('#channels-ul .channel-item, #content-view .video-maximized');
}

/** One digit of a channel number; every digit restarts the 2000 ms wait before the number plays. */
export function handleNumericInput(host: KeyHandlerHost, digit: string): void {
  if (!canZapChannels(host.doc)) return;
  if (host.numericTimer !== null) host.clock.clearTimeout(host.numericTimer);
  host.numericTimer = null;
  host.numericBuffer += digit;
  const overlay = host.doc.getElementById('channel-num-overlay');
  const display = host.doc.getElementById('channel-num-display');
  if (overlay && display) {
    display.textContent = host.numericBuffer;
    overlay.classList.remove('hidden');
  }
  // The number is played even if the overlay is missing, so digits never pile up unseen.
  host.numericTimer = host.clock.setTimeout(() => commitNumber(host), NUMERIC_COMMIT_MS);
}

function commitNumber(host: KeyHandlerHost): void {
  host.numericTimer = null;
  host.doc.getElementById('channel-num-overlay')?.classList.add('hidden');
  const num = host.numericBuffer;
  host.numericBuffer = '';
  console.log('Channel Num:', num);
  // The screen may have changed during the wait.
  if (!num || !canZapChannels(host.doc)) return;
  try {
    void host.hosts.playChannelByNum(num);
  } catch (err) {
    console.warn('[Nav] Channel number failed:', (err as Error)?.message ?? err);
  }
}

/** Hands a colour word to the content screen's quick actions; true when they handled it. */
export function callColorShortcut(hosts: NavigationHosts, color: string): boolean {
  if (!color) return false;
  try {
    return Boolean(hosts.colorShortcut(color));
  } catch (err) {
    console.warn('[Nav] Colour shortcut failed:', (err as Error)?.message ?? err);
    return false;
  }
}
