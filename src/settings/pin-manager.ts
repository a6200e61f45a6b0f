// The app's single 4-digit PIN, per-playlist channel locks, and the PIN dialog every PIN goes through.
import { kv as defaultKv, readJson, type KeyValueStore } from '../platform/storage';
import { webCrypto, toHex, fromHex, type CryptoProvider } from '../platform/crypto';
import { androidBridge } from '../platform/device';
import { DEPLOYMENT } from '../shell/deployment';
import type { PlaylistConfig } from '../shell/playlist-config';
import {
  PIN_STORAGE_KEY, PIN_RECORD_VERSION, PIN_ITERATIONS_NATIVE, PIN_ITERATIONS_FALLBACK, PIN_SALT_BYTES,
  parsePinRecord, serializePinRecord, getPlaylistNamespace, getChannelId, safeEqual, pinFooterHint,
  type PinRecord,
} from './pin-core';
import './settings.css';

export type PinCallback = (success: boolean) => void;
export type PinValidatorResult = boolean | { success?: boolean; description?: string; footerHint?: string } | null | undefined;
export type PinValidator = (pin: string) => PinValidatorResult | Promise<PinValidatorResult>;

export interface PinRequestOptions {
  badgeText?: string;
  footerHint?: string;
  closeOnSuccess?: boolean;
  preserveFocusOrigin?: boolean;
  keepModalOpen?: boolean;
  validator?: PinValidator | null;
}

export interface ChangePinOptions {
  verifyTitle?: string;
  verifyDesc?: string;
  createTitle?: string;
  createDesc?: string;
  newPinTitle?: string;
  newPinDesc?: string;
}

type TimerId = ReturnType<typeof setTimeout>;

export interface PinClock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(id: number): void;
}

export const defaultClock: PinClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  requestAnimationFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => fn())
      : (globalThis.setTimeout(fn, 16) as unknown as number),
  cancelAnimationFrame: (id) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id);
    else globalThis.clearTimeout(id as unknown as TimerId);
  },
};

export interface PinManagerDeps {
  kv?: KeyValueStore;
  crypto?: CryptoProvider;
  clock?: PinClock;
  /** Recovery code of the deployment; anything but four digits means none. */
  recoveryPin?: string;
  getConfig?: () => PlaylistConfig | null | undefined;
  doc?: Document;
}

export const PIN_SUBMIT_DELAY_MS = 120;
export const PIN_SHAKE_MS = 500;
const VERIFY_HINT = 'Use remote number keys or move down to the keypad.';
const CREATE_HINT = 'Use remote number keys to create a 4-digit PIN, or move down to the keypad.';
const INCOMPLETE_HINT = 'Enter all 4 digits before confirming.';
const WRONG_DESC = 'Wrong PIN! Try Again.';
const WRONG_HINT = 'Wrong PIN. Re-enter the 4 digits.';
const READY_HINT = 'Remote input ready. Press Down to move to the keypad.';
const PLACEHOLDER = 'Use remote digits';
const FOCUS_RETRY_DELAYS = [0, 90, 180];

function keyName(e: KeyboardEvent): string {
  const code = e.keyCode || e.which;
  if (e.key === 'Backspace' || code === 8) return 'Backspace';
  if (e.key === 'Enter' || code === 13) return 'Enter';
  if (e.key === 'Escape' || e.key === 'Esc' || code === 27) return 'Escape';
  if (e.key === 'GoBack' || e.key === 'BrowserBack' || e.key === 'Back' || code === 461 || code === 10009) return 'Back';
  if (/^[0-9]$/.test(e.key || '')) return e.key;
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  return '';
}

function isShown(el: Element | null | undefined): boolean {
  return !!el && !el.closest('.hidden');
}

export class PinManager {
  readonly STORAGE_KEY = PIN_STORAGE_KEY;

  currentBuffer = '';
  currentCallback: PinCallback | null = null;
  isSettingPin = false;
  closeOnSuccess = true;
  customValidator: PinValidator | null = null;
  isSubmitting = false;
  activeRequestId = 0;
  errorState = false;
  defaultDescription = '';
  defaultFooterHint = VERIFY_HINT;
  submitTimer: TimerId | null = null;
  focusRetryTimers: Array<{ kind: 'timeout'; id: TimerId } | { kind: 'frame'; id: number }> = [];

  private record: PinRecord;
  private plainPin: string | null;
  private migration: Promise<void> | null = null;
  private readonly kv: KeyValueStore;
  private readonly crypto: CryptoProvider;
  private readonly clock: PinClock;
  private readonly recoveryPin: string;
  private readonly getConfigFn: () => PlaylistConfig | null | undefined;
  private readonly docRef: Document | undefined;
  private boundModal: Element | null = null;
  private shakeTimer: TimerId | null = null;

  constructor(deps: PinManagerDeps = {}) {
    this.kv = deps.kv ?? defaultKv;
    this.crypto = deps.crypto ?? webCrypto;
    this.clock = deps.clock ?? defaultClock;
    const rec = deps.recoveryPin ?? DEPLOYMENT.RECOVERY_PIN;
    this.recoveryPin = /^[0-9]{4}$/.test(rec ?? '') ? rec : '';
    this.getConfigFn = deps.getConfig ?? (() => {
      const store = globalThis.SettingsConfig;
      if (store && typeof store.get === 'function') return store.get();
      return readJson<PlaylistConfig>('iptv_config', this.kv);
    });
    this.docRef = deps.doc ?? (typeof document !== 'undefined' ? document : undefined);

    const loaded = parsePinRecord(this.kv.getItem(PIN_STORAGE_KEY));
    if (loaded.corrupt) console.error('Failed to load PIN data');
    this.record = loaded.record;
    this.plainPin = loaded.plainPin;
    if (this.plainPin !== null) this.migration = this.migratePlainPin();
    this.bindDialog();
  }

  // ---- stored record ----

  /** Settles once an older plain-PIN record has been rewritten in hashed form. */
  whenReady(): Promise<void> {
    return this.migration ?? Promise.resolve();
  }

  private async migratePlainPin(): Promise<void> {
    const pin = this.plainPin;
    if (pin === null) return;
    try {
      await this.storePinHash(pin);
      this.plainPin = null;
      console.log('[PIN] Stored PIN upgraded to a salted hash');
    } catch (err) {
      // Keep the plain PIN in memory so it still verifies; the next start tries again.
      console.error('Failed to save PIN data', (err as Error)?.name || err);
    }
  }

  private async storePinHash(pin: string): Promise<void> {
    const salt = this.crypto.randomBytes(PIN_SALT_BYTES);
    const iterations = this.crypto.native ? PIN_ITERATIONS_NATIVE : PIN_ITERATIONS_FALLBACK;
    const hash = await this.crypto.pbkdf2Sha256(pin, salt, iterations);
    this.record.v = PIN_RECORD_VERSION;
    this.record.iterations = iterations;
    this.record.pinSalt = toHex(salt);
    this.record.pinHash = hash;
    this.save();
  }

  save(): boolean {
    let ok = false;
    try {
      ok = this.kv.setItem(PIN_STORAGE_KEY, JSON.stringify(serializePinRecord(this.record)));
    } catch {
      ok = false;
    }
    if (!ok) console.error('Failed to save PIN data');
    return ok;
  }

  hasPin(): boolean {
    return !!this.record.pinHash || this.plainPin !== null;
  }

  /** True when the entered value unlocks: the user's PIN or the deployment's recovery code. */
  async checkPin(value: string): Promise<boolean> {
    if (this.recoveryPin && safeEqual(value, this.recoveryPin)) return true;
    if (this.migration) await this.migration;
    if (this.plainPin !== null) return safeEqual(value, this.plainPin);
    const { pinHash, pinSalt, iterations } = this.record;
    if (!pinHash) return false;
    const hash = await this.crypto.pbkdf2Sha256(value, fromHex(pinSalt ?? ''), iterations ?? PIN_ITERATIONS_NATIVE);
    return safeEqual(hash, pinHash);
  }

  // ---- locks ----

  getNamespace(): string {
    let config: PlaylistConfig | null | undefined = null;
    try {
      config = this.getConfigFn();
    } catch {
      config = null;
    }
    return getPlaylistNamespace(config);
  }

  /** The locked ids of the current playlist (created empty in memory when missing). */
  getLockedBucket(): string[] {
    const ns = this.getNamespace();
    let bucket = this.record.lockedChannels[ns];
    if (!Array.isArray(bucket)) {
      bucket = [];
      this.record.lockedChannels[ns] = bucket;
    }
    return bucket;
  }

  isLocked(channel: unknown): boolean {
    const id = getChannelId(channel);
    return id !== null && this.getLockedBucket().includes(id);
  }

  toggleLock(channel: unknown): void {
    const id = getChannelId(channel);
    if (id === null) return;
    if (this.isLocked(id)) {
      this.verifyPin((ok) => {
        if (!ok) return;
        const bucket = this.getLockedBucket();
        const at = bucket.indexOf(id);
        if (at >= 0) {
          bucket.splice(at, 1);
          this.save();
        }
        this.showToast('Channel unlocked');
      }, 'Unlock Channel', 'Enter PIN to remove the lock');
      return;
    }
    if (!this.hasPin()) {
      this.createPin((ok) => {
        if (!ok) return;
        this.addLock(id);
        this.showToast('PIN created and channel locked');
      }, 'Create PIN', 'Set a 4-digit PIN for protected channels');
      return;
    }
    this.addLock(id);
    this.showToast('Channel locked');
  }

  private addLock(id: string): void {
    const bucket = this.getLockedBucket();
    if (bucket.includes(id)) return;
    bucket.push(id);
    this.save();
  }

  showToast(message: string): void {
    const ui = globalThis.SettingsUI;
    if (ui && typeof ui.showToast === 'function') ui.showToast(message, 'success');
    else console.log(`[PIN] ${message}`);
  }

  // ---- requests ----

  verifyPin(callback: PinCallback, title = 'Locked Channel', description = 'Enter PIN to watch', options: PinRequestOptions = {}): void {
    if (!this.hasPin()) {
      callback?.(true);
      return;
    }
    this.requestPin(title, description, callback, false, { badgeText: 'Protected', footerHint: VERIFY_HINT, ...options });
  }

  createPin(callback: PinCallback, title = 'Create PIN', description = 'Set a 4-digit PIN', options: PinRequestOptions = {}): void {
    this.requestPin(title, description, callback, true, { badgeText: 'Create PIN', footerHint: CREATE_HINT, ...options });
  }

  verifyWithValidator(
    callback: PinCallback,
    title = 'Enter PIN',
    description = 'Enter your 4-digit PIN',
    validator?: PinValidator | null,
    options: PinRequestOptions = {},
  ): void {
    if (typeof validator !== 'function') {
      callback?.(false);
      return;
    }
    this.requestPin(title, description, callback, false, { badgeText: 'PIN Required', footerHint: VERIFY_HINT, ...options, validator });
  }

  changePin(callback: PinCallback, options: ChangePinOptions = {}): void {
    const o = {
      verifyTitle: 'Current PIN',
      verifyDesc: 'Enter your current 4-digit PIN',
      createTitle: 'Create PIN',
      createDesc: 'Set a 4-digit PIN',
      newPinTitle: 'New PIN',
      newPinDesc: 'Enter a new 4-digit PIN',
      ...options,
    };
    if (!this.hasPin()) {
      this.createPin((ok) => callback?.(ok), o.createTitle, o.createDesc, { badgeText: 'Create PIN' });
      return;
    }
    this.requestPin(o.verifyTitle, o.verifyDesc, (ok) => {
      if (!ok) {
        callback?.(false);
        return;
      }
      this.requestPin(o.newPinTitle, o.newPinDesc, (created) => callback?.(created), true, {
        badgeText: 'Update PIN',
        footerHint: 'Enter your new 4-digit PIN with the remote or the keypad.',
        preserveFocusOrigin: true,
        keepModalOpen: true,
      });
    }, false, {
      badgeText: 'Current PIN',
      footerHint: 'Verify your current PIN with the remote before updating it.',
      closeOnSuccess: false,
    });
  }

  requestPin(title: string, description: string, callback: PinCallback, isCreate = false, options: PinRequestOptions = {}): void {
    const modal = this.el('pin-modal');
    const display = this.el('pin-input-hidden');
    if (!modal || !display) {
      callback?.(false);
      return;
    }
    this.bindDialog();
    this.activeRequestId++;
    this.currentCallback = typeof callback === 'function' ? callback : null;
    this.isSettingPin = !!isCreate;
    this.closeOnSuccess = options.closeOnSuccess !== false;
    this.customValidator = typeof options.validator === 'function' ? options.validator : null;
    this.currentBuffer = '';
    this.errorState = false;
    this.isSubmitting = false;
    this.cancelSubmitTimer();

    modal.setAttribute('data-mode', isCreate ? 'create' : 'verify');
    this.setText('pin-title', title);
    const desc = this.el('pin-desc');
    if (desc) {
      desc.textContent = description;
      desc.classList.remove('is-error');
    }
    this.setText('pin-mode-badge', options.badgeText ?? (isCreate ? 'Create PIN' : 'Secure Access'));
    this.defaultDescription = description;
    this.defaultFooterHint = options.footerHint ?? (isCreate ? CREATE_HINT : VERIFY_HINT);

    const nav = globalThis.nav as any;
    if (!options.preserveFocusOrigin && nav) {
      const doc = this.docRef;
      let origin: Element | null = doc?.activeElement ?? null;
      if (!origin || origin === doc?.body) origin = nav.currentFocus ?? null;
      if (origin && !modal.contains(origin)) nav.lastFocusBeforeModal = origin;
    }

    if (!options.keepModalOpen) modal.classList.remove('hidden');

    display.setAttribute('tabindex', '0');
    display.setAttribute('role', 'button');
    display.setAttribute('aria-readonly', 'true');
    if ('readOnly' in display) (display as HTMLInputElement).readOnly = true;
    this.updateDisplay();
    this.refreshFooterHint();
    this.hideKeyboard();
    this.focusDisplay();
  }

  handleInput(value: string): void {
    if (this.isSubmitting) return;
    if (this.errorState) this.clearError();
    if (value === 'Back') {
      this.currentBuffer = this.currentBuffer.slice(0, -1);
    } else if (value === 'Enter') {
      if (this.currentBuffer.length === 4) void this.submit();
      else this.showFooterError(INCOMPLETE_HINT);
      return;
    } else if (/^[0-9]$/.test(value)) {
      if (this.currentBuffer.length >= 4) return;
      this.currentBuffer += value;
    } else {
      return;
    }
    this.updateDisplay();
    this.refreshFooterHint();
    this.cancelSubmitTimer();
    if (this.currentBuffer.length === 4) {
      this.submitTimer = this.clock.setTimeout(() => {
        this.submitTimer = null;
        void this.submit();
      }, PIN_SUBMIT_DELAY_MS);
    }
  }

  async submit(): Promise<void> {
    if (this.currentBuffer.length !== 4) {
      this.showFooterError(INCOMPLETE_HINT);
      return;
    }
    if (this.isSubmitting) return;
    const callback = this.currentCallback;
    const value = this.currentBuffer;
    const requestId = this.activeRequestId;
    this.cancelSubmitTimer();
    this.isSubmitting = true;

    if (this.isSettingPin) {
      try {
        await this.setPin(value);
      } catch {
        if (requestId !== this.activeRequestId) return;
        this.isSubmitting = false;
        this.fail('Could not save the PIN', 'Please try again in a moment.');
        return;
      }
      if (requestId !== this.activeRequestId) return;
      this.isSubmitting = false;
      if (this.closeOnSuccess) this.close();
      callback?.(true);
      return;
    }

    const validator = this.customValidator;
    if (validator) {
      this.setFooter('Checking PIN...', false);
      let result: PinValidatorResult;
      try {
        result = await validator(value);
      } catch (err) {
        console.warn('PIN validation failed', (err as Error)?.message || err);
        result = { success: false, description: 'Verification failed', footerHint: 'Please try again in a moment.' };
      }
      if (requestId !== this.activeRequestId) return;
      this.isSubmitting = false;
      const ok = result === true || (!!result && typeof result === 'object' && result.success === true);
      if (ok) {
        if (this.closeOnSuccess) this.close();
        callback?.(true);
        return;
      }
      const r = result && typeof result === 'object' ? result : {};
      this.fail(r.description || WRONG_DESC, r.footerHint || WRONG_HINT);
      return;
    }

    let accepted = false;
    try {
      accepted = await this.checkPin(value);
    } catch (err) {
      console.warn('PIN check failed', (err as Error)?.name || err);
    }
    if (requestId !== this.activeRequestId) return;
    this.isSubmitting = false;
    if (accepted) {
      if (this.closeOnSuccess) this.close();
      callback?.(true);
      return;
    }
    this.fail(WRONG_DESC, WRONG_HINT);
  }

  private async setPin(value: string): Promise<void> {
    this.plainPin = null;
    this.migration = null;
    await this.storePinHash(value);
  }

  private fail(description: string, hint: string): void {
    this.currentBuffer = '';
    this.updateDisplay();
    this.errorState = true;
    const desc = this.el('pin-desc');
    if (desc) {
      desc.textContent = description;
      desc.classList.add('is-error');
    }
    this.setFooter(hint, true);
    const body = this.el('pin-modal')?.querySelector('.pin-box');
    if (body) {
      body.classList.remove('shake');
      body.classList.add('shake');
      if (this.shakeTimer !== null) this.clock.clearTimeout(this.shakeTimer);
      this.shakeTimer = this.clock.setTimeout(() => {
        this.shakeTimer = null;
        body.classList.remove('shake');
      }, PIN_SHAKE_MS);
    }
    this.focusDisplay();
  }

  cancel(): void {
    if (this.isSubmitting) return;
    const callback = this.currentCallback;
    this.close();
    callback?.(false);
  }

  close(options: { restoreFocus?: boolean } = {}): void {
    const restoreFocus = options.restoreFocus !== false;
    this.activeRequestId++;
    this.cancelFocusRetries();
    this.cancelSubmitTimer();
    this.currentBuffer = '';
    this.currentCallback = null;
    this.isSettingPin = false;
    this.closeOnSuccess = true;
    this.errorState = false;
    this.customValidator = null;
    this.isSubmitting = false;

    const modal = this.el('pin-modal');
    const display = this.el('pin-input-hidden');
    if (modal) {
      modal.classList.add('hidden');
      modal.removeAttribute('data-mode');
    }
    this.updateDisplay();
    this.hideKeyboard();
    if (display && typeof (display as HTMLElement).blur === 'function') (display as HTMLElement).blur();

    const nav = globalThis.nav as any;
    if (nav) {
      const current = nav.currentFocus as Element | null | undefined;
      if (current && modal && modal.contains(current)) {
        current.classList.remove('focus-visible');
        nav.currentFocus = null;
      }
      const last = nav.lastFocusBeforeModal as HTMLElement | null | undefined;
      if (restoreFocus && last && this.docRef?.contains(last) && this.visible(last)) {
        if (typeof nav.focusElement === 'function') nav.focusElement(last);
        else last.focus?.();
      }
      nav.lastFocusBeforeModal = null;
    }
  }

  // ---- dialog view ----

  private el(id: string): HTMLElement | null {
    return this.docRef?.getElementById(id) ?? null;
  }

  private setText(id: string, text: string): void {
    const e = this.el(id);
    if (e && e.textContent !== text) e.textContent = text;
  }

  private visible(el: Element): boolean {
    const nav = globalThis.nav as any;
    if (nav && typeof nav.isVisible === 'function') {
      try {
        return !!nav.isVisible(el);
      } catch {
        return isShown(el);
      }
    }
    return isShown(el);
  }

  private updateDisplay(): void {
    const display = this.el('pin-input-hidden');
    const n = this.currentBuffer.length;
    if (display) {
      const text = n === 0 ? PLACEHOLDER : '\u2022'.repeat(n);
      if (display.textContent !== text) display.textContent = text;
      display.classList.toggle('is-empty', n === 0);
      display.setAttribute('aria-label', n === 0 ? 'PIN input display. Use remote digits.' : `PIN input display. ${n} of 4 digits entered.`);
    }
    const dots = this.el('pin-modal')?.querySelectorAll('.pin-dot');
    dots?.forEach((dot, i) => dot.classList.toggle('filled', n >= i + 1));
  }

  private setFooter(text: string, isError: boolean): void {
    const footer = this.el('pin-footer-hint');
    if (!footer) return;
    if (footer.textContent !== text) footer.textContent = text;
    footer.classList.toggle('is-error', isError);
  }

  private refreshFooterHint(): void {
    if (this.errorState) return;
    this.setFooter(pinFooterHint(this.currentBuffer.length, this.isSettingPin, this.defaultFooterHint), false);
  }

  private showFooterError(text: string): void {
    this.errorState = true;
    this.setFooter(text, true);
  }

  private clearError(): void {
    this.errorState = false;
    const desc = this.el('pin-desc');
    if (desc) {
      desc.textContent = this.defaultDescription;
      desc.classList.remove('is-error');
    }
    this.refreshFooterHint();
  }

  private cancelSubmitTimer(): void {
    if (this.submitTimer !== null) {
      this.clock.clearTimeout(this.submitTimer);
      this.submitTimer = null;
    }
  }

  private cancelFocusRetries(): void {
    for (const t of this.focusRetryTimers) {
      if (t.kind === 'timeout') this.clock.clearTimeout(t.id);
      else this.clock.cancelAnimationFrame(t.id);
    }
    this.focusRetryTimers = [];
  }

  private isModalShown(): boolean {
    const modal = this.el('pin-modal');
    return !!modal && !modal.classList.contains('hidden');
  }

  private focusTarget(target: HTMLElement, viaVisibleCheck: boolean): void {
    const nav = globalThis.nav as any;
    if (nav && typeof nav.focusElement === 'function' && (!viaVisibleCheck || this.visible(target))) nav.focusElement(target);
    else target.focus?.();
  }

  /** Puts the focus on the digit display, repeated while the host may still move it. */
  focusDisplay(): void {
    this.cancelFocusRetries();
    let first = true;
    const attempt = () => {
      if (!this.isModalShown()) return;
      const display = this.el('pin-input-hidden');
      if (!display) return;
      // The repetitions undo a focus move of the host, never one the user made inside the dialog.
      const current = (globalThis.nav as any)?.currentFocus as Element | null | undefined;
      const modal = this.el('pin-modal');
      if (!first && current && current !== display && modal?.contains(current)) return;
      first = false;
      this.focusTarget(display, false);
      this.hideKeyboard();
    };
    attempt();
    for (const ms of FOCUS_RETRY_DELAYS) this.focusRetryTimers.push({ kind: 'timeout', id: this.clock.setTimeout(attempt, ms) });
    const frame = this.clock.requestAnimationFrame(() => {
      attempt();
      this.focusRetryTimers.push({ kind: 'timeout', id: this.clock.setTimeout(attempt, 40) });
    });
    this.focusRetryTimers.push({ kind: 'frame', id: frame });
  }

  focusFirstKeypadDigit(): void {
    this.cancelFocusRetries();
    const attempt = () => {
      const btn = this.el('pin-modal')?.querySelector<HTMLElement>('.pin-btn[data-num="1"]');
      if (btn && this.isModalShown()) this.focusTarget(btn, true);
    };
    attempt();
    this.focusRetryTimers.push({ kind: 'frame', id: this.clock.requestAnimationFrame(attempt) });
    this.focusRetryTimers.push({ kind: 'timeout', id: this.clock.setTimeout(attempt, 0) });
  }

  hideKeyboard(): void {
    try {
      const vk = (globalThis.navigator as any)?.virtualKeyboard;
      if (vk && typeof vk.hide === 'function') vk.hide();
    } catch {
      console.warn('Virtual keyboard hide failed');
    }
    try {
      const bridge = androidBridge();
      if (bridge && typeof bridge.hideKeyboard === 'function') bridge.hideKeyboard();
    } catch {
      console.warn('Android keyboard hide bridge failed');
    }
  }

  /** Binds the dialog's controls once per dialog element (the page is built once). */
  bindDialog(): void {
    const modal = this.el('pin-modal');
    if (!modal || this.boundModal === modal) return;
    this.boundModal = modal;
    const doc = this.docRef!;

    this.el('close-pin-btn')?.addEventListener('click', () => this.cancel());
    modal.querySelectorAll<HTMLElement>('.pin-btn[data-num]').forEach((btn) => {
      btn.addEventListener('click', () => this.handleInput(btn.getAttribute('data-num') || ''));
    });
    const display = this.el('pin-input-hidden');
    if (display) {
      display.addEventListener('click', () => this.focusFirstKeypadDigit());
      display.addEventListener('focus', () => {
        if (!this.currentBuffer && !this.errorState) this.setFooter(READY_HINT, false);
      });
      display.addEventListener('keydown', (e) => {
        const key = keyName(e as KeyboardEvent);
        let handled = true;
        if (key === 'Backspace') {
          if (this.currentBuffer) this.handleInput('Back');
          else this.cancel();
        } else if (key === 'Enter') {
          this.focusFirstKeypadDigit();
        } else if (key === 'Escape' || key === 'Back') {
          this.cancel();
        } else if (/^[0-9]$/.test(key) && !globalThis.NavigationManager) {
          this.handleInput(key);
        } else {
          handled = false;
        }
        if (handled) {
          e.preventDefault();
          e.stopPropagation();
        }
      });
    }
    // Without a navigation engine the dialog takes remote digits and Backspace from anywhere.
    doc.addEventListener('keydown', (e) => {
      if (globalThis.NavigationManager || !this.isModalShown()) return;
      if (e.target === display) return;
      const key = keyName(e as KeyboardEvent);
      if (/^[0-9]$/.test(key)) this.handleInput(key);
      else if (key === 'Backspace') {
        if (this.currentBuffer) this.handleInput('Back');
        else this.cancel();
      } else return;
      e.preventDefault();
    });
  }
}
