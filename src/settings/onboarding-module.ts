// First-run screen: welcome, device identifier and pairing QR code, START WATCHING, help contacts.
// Loaded as a feature module; start-up creates one instance on a first launch only.
import { kv as defaultKv, type KeyValueStore } from '../platform/storage';
import { reloadApp } from '../platform/app-host';
import { renderQr, renderQrOrError, type QrRenderer } from './qr';
import type { SettingsSite } from './playlists-tab';
import './onboarding.css';
import { t } from '../i18n/runtime';

export const FIRST_LAUNCH_KEY = 'firstLaunchDone';
export const TERMS_KEY = 'termsAccepted';
const FADE_MS = 500;
const INITIAL_FOCUS_MS = 50;

export interface OnboardingRouting {
  showDashboard(): unknown;
  showSettings(tab: string): unknown;
}

/** What the screen needs of the settings screen: its pairing poll and its tabs. */
export interface OnboardingSettings {
  startActivationPolling(deviceId: string, onPaired?: () => void): void;
  openTab(tabId: string): void;
}

export interface OnboardingDeps {
  /** Start-up found a playlist for this TV on the portal: the screen says so and stays until its button. */
  activated?: boolean;
  /** The app's device identifier; "" until it is known. */
  deviceId: () => string;
  site: Pick<SettingsSite, 'API_BASE_URL' | 'SUPPORT_PHONE' | 'SUPPORT_EMAIL' | 'SUPPORT_URL'>;
  pairingUrl: (id: string) => string;
  // Collaborators built beside the screen; a step that needs a missing one is skipped.
  routing: () => OnboardingRouting | undefined;
  settings: () => OnboardingSettings | undefined;
  nav: () => { focusElement(el: Element): unknown } | undefined;
  /** Starts the pairing poll (the settings screen's, by default); `onPaired` runs when it finds a playlist. */
  startPairing?: (deviceId: string, onPaired: () => void) => void;
  doc?: Document;
  kv?: KeyValueStore;
  qr?: QrRenderer;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  reload?: () => void;
}

export const ACTIVATED_TEXT = 'This TV is already activated.';

export class OnboardingManager {
  finished = false;
  helpOpen = false;
  /** The portal has a playlist for this TV: START WATCHING then goes home. */
  activated = false;
  /** Settles when the QR code has been drawn (or failed). */
  ready: Promise<void> = Promise.resolve();

  private readonly doc: Document | undefined;
  private readonly kv: KeyValueStore;
  private readonly qr: QrRenderer;
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly reload: () => void;

  constructor(private readonly deps: OnboardingDeps) {
    this.doc = deps.doc ?? (typeof document !== 'undefined' ? document : undefined);
    this.kv = deps.kv ?? defaultKv;
    this.qr = deps.qr ?? renderQr;
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.reload = deps.reload ?? reloadApp;
    if (!this.el('onboarding-view')) return;
    this.fill();
    this.bind();
    if (deps.activated) this.showActivated();
    const startPairing = deps.startPairing ?? ((id, onPaired) => deps.settings()?.startActivationPolling(id, onPaired));
    this.later(() => {
      const view = this.el('onboarding-view');
      const start = this.el('ob-start-btn');
      const nav = deps.nav();
      if (view && !view.classList.contains('hidden') && nav && start && typeof nav.focusElement === 'function') nav.focusElement(start);
      // Start-up shows the view only after creating this manager: the watch starts once it shows.
      if (view && !view.classList.contains('hidden') && !this.finished) this.watchPairing(startPairing);
    }, INITIAL_FOCUS_MS);
  }

  private el(id: string): HTMLElement | null {
    return this.doc?.getElementById(id) ?? null;
  }

  private fill(): void {
    const id = String(this.deps.deviceId() || '');
    const site = this.deps.site;
    const idEl = this.el('ob-device-id-display');
    if (idEl) idEl.textContent = id || t('LOADING...');
    const contacts: Array<[string, string]> = [
      ['ob-help-phone', site.SUPPORT_PHONE],
      ['ob-help-email', site.SUPPORT_EMAIL],
      ['ob-help-website', site.SUPPORT_URL || site.API_BASE_URL || ''],
    ];
    for (const [elId, value] of contacts) {
      const e = this.el(elId);
      if (e) e.textContent = value || '—';
    }
    const box = this.el('ob-qr-code');
    if (box) {
      box.textContent = '';
      if (id) this.ready = renderQrOrError(this.qr, box, this.deps.pairingUrl(id), { size: 150, dark: '#000000', light: '#ffffff', ecc: 'M' }).then(() => {});
    }
  }

  private bind(): void {
    this.el('ob-start-btn')?.addEventListener('click', () => this.finish());
    this.el('ob-help-btn')?.addEventListener('click', () => this.toggleHelp());
  }

  toggleHelp(): void {
    const dropdown = this.el('ob-help-dropdown');
    if (!dropdown) return;
    this.helpOpen = !this.helpOpen;
    dropdown.classList.toggle('hidden', !this.helpOpen);
    this.el('ob-help-arrow')?.classList.toggle('open', this.helpOpen);
    this.el('ob-help-btn')?.setAttribute('aria-expanded', String(this.helpOpen));
  }

  /** The code on this screen is watched like the Playlist tab's: a pairing made meanwhile is noticed. */
  private watchPairing(start: (deviceId: string, onPaired: () => void) => void): void {
    const id = String(this.deps.deviceId() || '');
    if (!id) return;
    try {
      start(id, () => this.completeByPairing());
    } catch (err) {
      console.warn('[Onboarding] Pairing watch failed:', (err as Error)?.message ?? err);
    }
  }

  /**
   * The TV was paired before this start: the screen stays (no flash), says so, and START WATCHING
   * goes home instead of to the pairing tab. The import of its playlist runs meanwhile.
   */
  showActivated(): void {
    this.activated = true;
    const line = this.doc?.querySelector('#onboarding-view .ob-scan');
    if (line) {
      line.textContent = t(ACTIVATED_TEXT);
      line.classList.add('ob-activated');
    }
  }

  /** Paired from the phone while this screen shows: onboarding is done, the import takes over. */
  completeByPairing(): void {
    // Already activated at start: the screen waits for its button.
    if (this.finished || this.activated) return;
    this.finished = true;
    this.kv.setItem(FIRST_LAUNCH_KEY, 'true');
    this.kv.setItem(TERMS_KEY, 'true');
    this.el('onboarding-view')?.classList.add('hidden');
    // Home lies under the download pop-up, so a failed download still leaves a screen to use.
    const routing = this.deps.routing();
    if (routing && typeof routing.showDashboard === 'function') routing.showDashboard();
    else this.el('dashboard-view')?.classList.remove('hidden');
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.kv.setItem(FIRST_LAUNCH_KEY, 'true');
    this.kv.setItem(TERMS_KEY, 'true');
    const view = this.el('onboarding-view');
    view?.classList.add('fade-out');
    this.later(() => {
      view?.classList.add('hidden');
      view?.classList.remove('fade-out');
      const routing = this.deps.routing();
      if (this.activated) {
        if (routing && typeof routing.showDashboard === 'function') routing.showDashboard();
        else this.el('dashboard-view')?.classList.remove('hidden');
        return;
      }
      if (routing && typeof routing.showSettings === 'function') {
        routing.showSettings('tab-playlist');
        return;
      }
      const settings = this.el('settings-view');
      if (settings) {
        settings.classList.remove('hidden');
        this.deps.settings()?.openTab('tab-playlist');
      } else {
        this.reload();
      }
    }, FADE_MS);
  }
}
