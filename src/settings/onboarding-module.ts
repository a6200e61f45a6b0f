// First-run screen: welcome, device identifier and pairing QR code, START WATCHING, help contacts.
// Loaded as a feature module; start-up creates one instance on a first launch only.
import { kv as defaultKv, type KeyValueStore } from '../platform/storage';
import { reloadApp } from '../platform/app-host';
import { portal } from '../shell/portal-client';
import { DEPLOYMENT } from '../shell/deployment';
import { renderQr, renderQrOrError, type QrRenderer } from './qr';
import './onboarding.css';

export const FIRST_LAUNCH_KEY = 'firstLaunchDone';
export const TERMS_KEY = 'termsAccepted';
const FADE_MS = 500;
const INITIAL_FOCUS_MS = 50;

/** The settings screen's pairing poll, shared by every screen that shows the pairing code. */
function defaultStartPairing(deviceId: string, onPaired: () => void): void {
  (globalThis.SettingsUI as any)?.startActivationPolling?.(deviceId, onPaired);
}

export interface OnboardingDeps {
  /** Starts the pairing poll; `onPaired` runs when it finds a playlist. */
  startPairing?: (deviceId: string, onPaired: () => void) => void;
  doc?: Document;
  kv?: KeyValueStore;
  qr?: QrRenderer;
  pairingUrl?: (id: string) => string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  reload?: () => void;
}

export class OnboardingManager {
  finished = false;
  helpOpen = false;
  /** Settles when the QR code has been drawn (or failed). */
  ready: Promise<void> = Promise.resolve();

  private readonly doc: Document | undefined;
  private readonly kv: KeyValueStore;
  private readonly qr: QrRenderer;
  private readonly pairingUrl: (id: string) => string;
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly reload: () => void;

  constructor(deps: OnboardingDeps = {}) {
    this.doc = deps.doc ?? (typeof document !== 'undefined' ? document : undefined);
    this.kv = deps.kv ?? defaultKv;
    this.qr = deps.qr ?? renderQr;
    this.pairingUrl = deps.pairingUrl ?? ((id) => portal.pairingUrl(id));
    this.later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.reload = deps.reload ?? reloadApp;
    if (!this.el('onboarding-view')) return;
    this.fill();
    this.bind();
    const startPairing = deps.startPairing ?? defaultStartPairing;
    this.later(() => {
      const view = this.el('onboarding-view');
      const start = this.el('ob-start-btn');
      const nav = globalThis.nav as any;
      if (view && !view.classList.contains('hidden') && nav && start && typeof nav.focusElement === 'function') nav.focusElement(start);
      // Start-up shows the view only after creating this manager: the watch starts once it shows.
      if (view && !view.classList.contains('hidden') && !this.finished) this.watchPairing(startPairing);
    }, INITIAL_FOCUS_MS);
  }

  private el(id: string): HTMLElement | null {
    return this.doc?.getElementById(id) ?? null;
  }

  private fill(): void {
    const id = String(globalThis.App?.deviceId || globalThis.DEVICE_ID || '');
    const idEl = this.el('ob-device-id-display');
    if (idEl) idEl.textContent = id || 'LOADING...';
    const contacts: Array<[string, string]> = [
      ['ob-help-phone', DEPLOYMENT.SUPPORT_PHONE],
      ['ob-help-email', DEPLOYMENT.SUPPORT_EMAIL],
      ['ob-help-website', DEPLOYMENT.SUPPORT_URL || globalThis.API_BASE_URL || ''],
    ];
    for (const [elId, value] of contacts) {
      const e = this.el(elId);
      if (e) e.textContent = value || '—';
    }
    const box = this.el('ob-qr-code');
    if (box) {
      box.textContent = '';
      if (id) this.ready = renderQrOrError(this.qr, box, this.pairingUrl(id), { size: 150, dark: '#000000', light: '#ffffff', ecc: 'M' }).then(() => {});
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
    const id = String(globalThis.App?.deviceId || globalThis.DEVICE_ID || '');
    if (!id) return;
    try {
      start(id, () => this.completeByPairing());
    } catch (err) {
      console.warn('[Onboarding] Pairing watch failed:', (err as Error)?.message ?? err);
    }
  }

  /** Paired from the phone while this screen shows: onboarding is done, the import takes over. */
  completeByPairing(): void {
    if (this.finished) return;
    this.finished = true;
    this.kv.setItem(FIRST_LAUNCH_KEY, 'true');
    this.kv.setItem(TERMS_KEY, 'true');
    this.el('onboarding-view')?.classList.add('hidden');
    // Home lies under the download pop-up, so a failed download still leaves a screen to use.
    const routing = globalThis.Routing as any;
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
      const routing = globalThis.Routing as any;
      if (routing && typeof routing.showSettings === 'function') {
        routing.showSettings('tab-playlist');
        return;
      }
      const settings = this.el('settings-view');
      if (settings) {
        settings.classList.remove('hidden');
        (globalThis.SettingsUI as any)?.openTab?.('tab-playlist');
      } else {
        this.reload();
      }
    }, FADE_MS);
  }
}

// The controller type is published when the feature module loads; start-up creates the instance.
globalThis.OnboardingManager = OnboardingManager;
