// The settings screen: tabs, the Account pane with the pairing QR code, the hidden-channels PIN
// row and the app's toasts. The Playlist tab's work lives in PlaylistsTab.
import { createElement, CircleCheck, CircleAlert, Lock, Pencil } from 'lucide';
import { PlaylistsTab, type SettingsDeps } from './playlists-tab';
import { renderQrOrError } from './qr';
import './settings.css';
import { t } from '../i18n/runtime';

export const TOAST_VISIBLE_MS = 3000;
/**
 * Counted from the end of the visible time, so a toast leaves the page 3000 + 300 = 3300 ms after
 * it appears.
 */
export const TOAST_FADE_MS = 300;

/**
 * Only null and undefined become empty; 0 stays "0" and false stays "false".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class SettingsUI extends PlaylistsTab {
  initialized = false;
  private listenersBound = false;
  /** Made on the switch's first press, with its chunk; it ignores presses while a restart is pending. */
  private performanceSwitch: import('./performance-switch-module').PerformanceSwitch | null = null;
  /** The language choice, made with its chunk when the pane is first filled. */
  private languageSwitch: Promise<import('./language-switch-module').LanguageSwitch> | null = null;

  /**
   * init is called here, after super, because this class's field initialisers run once super
   * returns. Called from the base constructor, its initialized and listenersBound flags would be
   * reset to false afterwards.
   */
  constructor(deps: SettingsDeps) {
    super(deps);
    this.init();
  }

  /**
   * The first call, from the constructor, fills the form and binds the listeners. Each later call
   * is an opening of the screen: it refills the form, resumes the pairing watch if the Account tab
   * is active, and moves the focus in.
   */
  init(): void {
    if (!this.initialized) {
      this.initialized = true;
      this.loadForm();
      this.setupListeners();
      return;
    }
    this.loadForm();
    // The Account tab shows the pairing code: while it is on screen, pairing is watched too.
    if (this.el('tab-account')?.classList.contains('active')) this.startActivationPolling(this.getPlaylistDeviceId());
    // Opening the view from a screen whose focused control is now hidden: bring the focus along.
    this.focusSettingsElement([], { onlyWhenOutside: true });
  }

  /**
   * Falls back to a different storage key than getPlaylistDeviceId, so the id displayed here and
   * the id used for portal calls are looked up separately. Keep the two methods apart when
   * changing either.
   */
  getAccountDeviceId(): string {
    return text(this.deps.deviceId()) || text(this.kv.getItem('nuvexa_device_id_raw'));
  }

  loadForm(): void {
    const id = this.getAccountDeviceId();
    this.setText(this.el('device-id-display'), id || t('Generating...'));
    const site = this.deps.site;
    this.setText(this.el('settings-support-phone'), site.SUPPORT_PHONE || '—');
    // The support address wins, then the portal's base address; the dash appears only when both
    // are empty.
    this.setText(this.el('settings-activation-site'), site.SUPPORT_URL || site.API_BASE_URL || '—');
    // The pairing code of the Account pane is drawn when the screen shows (opening it fills the form again).
    if (id && this.shown()) void this.generateQR(id);
    this.refreshHiddenPinUi();
    // Not awaited, so the rest of the form shows without the language chunk; if the chunk fails to
    // load, the language row is simply left as it was.
    void this.language().then((l) => l.refresh(), () => {});
  }

  private shown(): boolean {
    const view = this.el('settings-view');
    return !!view && !view.classList.contains('hidden');
  }

  private language(): Promise<import('./language-switch-module').LanguageSwitch> {
    // The promise is stored rather than the finished object, so calls made while the chunk is
    // still loading share one switch and its pending choice.
    return (this.languageSwitch ??= import('./language-switch-module').then((m) => m.createLanguageSwitch({
      show: (name, changed) => {
        this.setText(this.el('language-btn'), name);
        this.el('language-apply-btn')?.classList.toggle('hidden', !changed);
      },
    })));
  }

  /**
   * Drawing errors end as text in the box through renderQrOrError. With the default renderer,
   * overlapping draws still leave one code, because it empties the box again right before
   * appending.
   */
  async generateQR(deviceId: string): Promise<void> {
    const box = this.el('auth-qr-code');
    if (!box) return;
    box.textContent = '';
    await renderQrOrError(this.qr, box, this.portal.pairingUrl(deviceId), { size: 140, dark: '#000000', light: '#ffffff', ecc: 'H' });
  }

  refreshHiddenPinUi(): void {
    const status = this.el('hidden-pin-status');
    const btn = this.el('manage-hidden-pin-btn');
    if (!status || !btn) return;
    // A missing PIN dialog counts as no PIN.
    const has = !!this.deps.pin()?.hasPin?.();
    this.setText(status, t(has ? 'PIN configured' : 'No PIN configured'));
    const label = t(has ? 'Update PIN' : 'Create PIN');
    // data-label remembers what the button was last built for, so the icon is not rebuilt on each
    // refresh. The translated text is compared, so a changed translation also redraws it.
    if (btn.getAttribute('data-label') === label) return;
    btn.setAttribute('data-label', label);
    btn.textContent = '';
    const svg = createElement(has ? Pencil : Lock) as SVGElement;
    svg.setAttribute('aria-hidden', 'true');
    btn.appendChild(svg);
    btn.appendChild(btn.ownerDocument.createTextNode(label));
  }

  /** Activates a tab and its pane (no loading, no polls). */
  activateTab(tabId: string): void {
    const doc = this.doc;
    if (!doc) return;
    const pane = this.el(tabId);
    // Leaves before any class is removed, so an unknown tab id keeps the current tab active
    // instead of blanking the screen.
    if (!pane) return;
    // Inside this callback t is a sidebar item and hides the translation function.
    doc.querySelectorAll('.settings-nav-item').forEach((t) => t.classList.remove('active'));
    doc.querySelectorAll('.settings-tab-pane').forEach((p) => p.classList.remove('active'));
    doc.querySelector(`.settings-nav-item[data-tab="${tabId}"]`)?.classList.add('active');
    pane.classList.add('active');
  }

  /**
   * The tab has to be active before the focus is sought, since the active sidebar item is one of
   * the focus candidates. focusSettingsElement only schedules its attempts, so the tab's work
   * starts before the focus moves.
   */
  openTab(tabId: string): void {
    this.activateTab(tabId);
    this.focusSettingsElement();
    this.startTabWork(tabId);
  }

  /** What a shown tab runs: the Playlist tab fills itself and polls, the Account tab watches pairing. */
  private startTabWork(tabId: string): void {
    if (tabId === 'tab-playlist') {
      void this.renderSettingsPlaylists();
      return;
    }
    // Reached for every tab except Playlist, so leaving that tab ends its list poll. Starting the
    // pairing poll stops a running one first, which keeps it to a single timer.
    this.stopPlaylistListPolling();
    if (tabId === 'tab-account') this.startActivationPolling(this.getPlaylistDeviceId());
    else this.stopActivationPolling();
  }

  /**
   * Tells a click on the already active tab whether its poll has died, for instance the pairing
   * poll, which stops itself once no pairing screen is shown. Tabs without a poll answer true, so
   * they are not started again.
   */
  private tabWorkRunning(tabId: string): boolean {
    if (tabId === 'tab-playlist') return this.playlistListPollInterval !== null;
    if (tabId === 'tab-account') return this.pollInterval !== null;
    return true;
  }

  override showToast(message: string, type = 'success'): void {
    const area = this.el('toast-container');
    if (!area) return;
    const doc = area.ownerDocument;
    const toast = doc.createElement('div');
    toast.className = `toast ${type}`;
    // An error is announced by screen readers at once as an alert, other toasts politely as a
    // status.
    toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
    const svg = createElement(type === 'success' ? CircleCheck : CircleAlert) as SVGElement;
    svg.setAttribute('aria-hidden', 'true');
    const label = doc.createElement('span');
    label.className = 'toast-text';
    // Set as text, so markup in a message is displayed literally and not parsed.
    label.textContent = text(message);
    toast.appendChild(svg);
    toast.appendChild(label);
    area.appendChild(toast);
    this.timers.setTimeout(() => {
      toast.classList.add('fade-out');
      this.timers.setTimeout(() => toast.remove(), TOAST_FADE_MS);
    }, TOAST_VISIBLE_MS);
  }

  private resolveTarget(t: Element | string | null | undefined): Element | null {
    if (!t) return null;
    if (typeof t === 'string') return this.el(t);
    return t;
  }

  /**
   * Focuses the first visible candidate: the caller's preferred ones in order, then the fixed
   * fallbacks. Nothing happens while the screen is hidden or without a navigation engine. With
   * onlyWhenOutside, a focus already inside the screen stays where it is.
   */
  override focusSettingsElement(preferred: Array<Element | string | null | undefined> = [], options: { onlyWhenOutside?: boolean } = {}): void {
    const attempt = () => {
      const view = this.el('settings-view');
      const nav = this.deps.nav();
      if (!view || view.classList.contains('hidden') || !nav || typeof nav.focusElement !== 'function') return;
      if (options.onlyWhenOutside && nav.currentFocus instanceof Element && view.contains(nav.currentFocus)) return;
      const candidates: Array<Element | string | null | undefined> = [
        ...preferred,
        'refresh-settings-pl-btn',
        'manage-hidden-pin-btn',
        this.doc?.querySelector('.settings-nav-item.active'),
        'close-settings-btn',
      ];
      for (const c of candidates) {
        const el = this.resolveTarget(c);
        if (!el) continue;
        // Without the engine's own visibility test, an element counts as visible when neither it
        // nor an ancestor has the hidden class.
        const visible = typeof nav.isVisible === 'function' ? nav.isVisible(el) : !el.closest('.hidden');
        if (visible) {
          nav.focusElement(el);
          return;
        }
      }
    };
    // Tried on the next frame and again from a zero timer, whichever comes first. attempt must
    // therefore stay harmless when run twice; it looks everything up afresh each time.
    this.timers.requestAnimationFrame(attempt);
    this.timers.setTimeout(attempt, 0);
  }

  backToHome(): void {
    // Both polls stop before leaving, whichever way home is taken, so no timer keeps asking the
    // portal for a closed screen.
    this.stopActivationPolling();
    this.stopPlaylistListPolling();
    const view = this.el('settings-view');
    const routing = this.deps.routing();
    if (routing && typeof routing.showDashboard === 'function') {
      // Routing's own handler of the same button may already have moved home.
      if (view && !view.classList.contains('hidden')) routing.showDashboard();
    } else {
      view?.classList.add('hidden');
    }
  }

  managePin(): void {
    const pin = this.deps.pin();
    if (!pin || typeof pin.changePin !== 'function') return;
    // Read before the dialog opens: once the callback reports success a PIN exists either way, and
    // the toast could no longer tell created from updated.
    const hadPin = !!pin.hasPin?.();
    pin.changePin((ok: boolean) => {
      if (!ok) return;
      this.refreshHiddenPinUi();
      this.showToast(t(hadPin ? 'Hidden channels PIN updated' : 'Hidden channels PIN created'), 'success');
    }, {
      verifyTitle: t('Current PIN'),
      verifyDesc: t('Enter your current PIN to update hidden channels access'),
      createTitle: t('Create Hidden PIN'),
      createDesc: t('Set a 4-digit PIN to protect hidden channels'),
      newPinTitle: t('New Hidden PIN'),
      newPinDesc: t('Enter a new 4-digit PIN for hidden channels'),
    });
  }

  setupTabs(): void {
    this.doc?.querySelectorAll<HTMLElement>('.settings-nav-item').forEach((tab) => {
      tab.addEventListener('click', () => {
        const id = tab.getAttribute('data-tab');
        if (!id) return;
        // Chosen from the sidebar, a tab does what it does when opened; the focus stays here.
        const already = this.el(id)?.classList.contains('active') === true;
        // The active state above has to be read before this call, which makes the clicked tab
        // active and would turn every click into a repeat.
        this.activateTab(id);
        // Clicking Account while it is active and polling does nothing; if its poll has stopped,
        // the same click starts it again.
        if (!already || !this.tabWorkRunning(id)) this.startTabWork(id);
      });
    });
  }

  setupListeners(): void {
    // Binding twice would make each press act twice. Without a document the flag stays down, so a
    // later call can still bind.
    if (this.listenersBound || !this.doc) return;
    this.listenersBound = true;
    this.el('close-settings-btn')?.addEventListener('click', () => this.backToHome());
    this.setupTabs();
    this.el('refresh-settings-pl-btn')?.addEventListener('click', () => {
      void this.renderPlaylistList(this.getPlaylistDeviceId(), { showLoading: true }).then(() => this.showToast(t('Playlists Refreshed'), 'success'));
    });
    this.el('manage-hidden-pin-btn')?.addEventListener('click', () => this.managePin());
    this.el('performance-mode-btn')?.addEventListener('click', () => void import('./performance-switch-module').then((m) => (this.performanceSwitch ??= m.createPerformanceSwitch()).toggle(this)));
    this.el('language-btn')?.addEventListener('click', () => void this.language().then((l) => l.step()));
    this.el('language-apply-btn')?.addEventListener('click', () => void this.language().then((l) => l.apply(this)));
    this.el('copy-id-btn-large')?.addEventListener('click', () => void this.copyDeviceId());
    // One listener on the container serves all rows, so rows drawn or replaced later need no
    // binding of their own.
    this.el('settings-playlist-list')?.addEventListener('click', (e) => {
      if (e.target instanceof Element) this.handlePlaylistAction(e.target);
    });
  }
}
