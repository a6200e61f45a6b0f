// What Back closes or where it leads, and digit entry for number zapping: the actions of the last
// key layer, which knows the app's screens. Loaded at idle time after start; keys that come
// before it are answered when it arrives.

import { isLayerShown } from '../navigation/screen-layers';
import { hostFullscreenElement } from '../platform/keys';

export const NUMERIC_COMMIT_MS = 2000;

/** The player's menus and full screen, as Back closes them. */
export interface BackPlayer {
  toggleFullscreen?(): unknown;
  closeAllMenus?(): unknown;
  readonly btnSettings?: HTMLElement | null;
}

/** What these keys reach; each getter may answer nothing, and the step that needs it is skipped. */
export interface BackAndDigitsDeps {
  readonly doc: Document;
  readonly clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
  /** The focus engine's focus. */
  currentFocus(): HTMLElement | null;
  focus(el: Element): void;
  player: () => BackPlayer | null | undefined;
  /** The search overlay's controller (loaded on first use). */
  search: () => { close?(): unknown } | null | undefined;
  /** View routing's Back: details → origin, content → home, elsewhere nothing. */
  routingBack: () => unknown;
  /** The TV guide, once its chunk is there: Back from a channel chosen in it returns there (true). */
  guide?: () => { returnFromWatch(): boolean } | null | undefined;
  /** Plays the channel of a typed number. */
  playChannelByNum: (num: string) => unknown;
}

/** Back and number zapping, with the typed number they collect. */
export interface BackAndDigits {
  back(): void;
  digit(digit: string): void;
}

interface KeyHandlerHost {
  readonly doc: Document;
  currentFocus: HTMLElement | null;
  focusElement(el: Element): void;
  numericBuffer: string;
  numericTimer: unknown;
  readonly clock: BackAndDigitsDeps['clock'];
  readonly hosts: BackAndDigitsDeps;
}

export function createBackAndDigits(deps: BackAndDigitsDeps): BackAndDigits {
  const host: KeyHandlerHost = {
    doc: deps.doc,
    get currentFocus() { return deps.currentFocus(); },
    focusElement: (el) => deps.focus(el),
    numericBuffer: '',
    numericTimer: null,
    clock: deps.clock,
    hosts: deps,
  };
  return {
    back: () => handleBack(host),
    digit: (d) => handleNumericInput(host, d),
  };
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
function handleBack(host: KeyHandlerHost): void {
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
    if (!host.hosts.guide?.()?.returnFromWatch()) void player.toggleFullscreen();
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
  // 7. Inside the content screen Back first goes up to the header menu, unless the channel
  // playing was chosen in the TV guide: then Back returns there.
  const content = doc.getElementById('content-view');
  const cur = host.currentFocus;
  if (isLayerShown(content) && host.hosts.guide?.()?.returnFromWatch()) return;
  if (isLayerShown(content) && cur && !cur.closest('.nav-menu')) {
    const header = content.querySelector<HTMLElement>('.nav-menu .nav-item.active')
      ?? doc.querySelector<HTMLElement>('.nav-menu .nav-item.active');
    if (header) host.focusElement(header);
    return;
  }
  // 8. The router: details → origin, content → home, the home screen asks "Exit Nuvexa?".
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
function handleNumericInput(host: KeyHandlerHost, digit: string): void {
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
