// The PIN dialog's page part: texts, digit display, dots, the shake, the focus on the display and
// the bindings of its controls. The request state and its rules live in PinManager.
import { detectKeyPlatform, hostKeyName } from '../platform/keys';
import { pinFooterHint } from './pin-core';
import './settings.css';
import { t } from '../i18n/runtime';
import type { FocusRetry, PinClock, PinFocusHost } from './pin-host';

type TimerId = ReturnType<typeof setTimeout>;

export interface PinDialogDeps {
  doc: Document | undefined;
  clock: PinClock;
  /** The navigation engine, once built; without it the dialog focuses directly and takes digits itself. */
  nav: () => PinFocusHost | undefined;
  hideKeyboard: () => void;
}

/** What the controls report back to the request. */
export interface PinDialogInput {
  input(value: string): void;
  cancel(): void;
  /** True while digits are entered. */
  hasDigits(): boolean;
  /** True with no digits and no error shown. */
  idle(): boolean;
}

export const PIN_SHAKE_MS = 500;
const READY_HINT_TEXT = 'Remote input ready. Press Down to move to the keypad.';
const PLACEHOLDER_TEXT = 'Use remote digits';
const FOCUS_RETRY_DELAYS = [0, 90, 180];

/** The key's name as the remote of this host means it (digits, Enter, Backspace, Back, Escape). */
function keyName(e: KeyboardEvent): string {
  return hostKeyName(e, detectKeyPlatform());
}

function isShown(el: Element | null | undefined): boolean {
  return !!el && !el.closest('.hidden');
}

export class PinDialog {
  focusRetryTimers: FocusRetry[] = [];
  private boundModal: Element | null = null;
  private shakeTimer: TimerId | null = null;

  constructor(private readonly deps: PinDialogDeps) {}

  el(id: string): HTMLElement | null {
    return this.deps.doc?.getElementById(id) ?? null;
  }

  private setText(id: string, text: string): void {
    const e = this.el(id);
    if (e && e.textContent !== text) e.textContent = text;
  }

  /** True when the dialog and its digit display are on the page. */
  present(): boolean {
    return !!this.el('pin-modal') && !!this.el('pin-input-hidden');
  }

  isModalShown(): boolean {
    const modal = this.el('pin-modal');
    return !!modal && !modal.classList.contains('hidden');
  }

  /** Fills the dialog for a new request (its texts, mode and badge). */
  fill(isCreate: boolean, title: string, description: string, badge: string): void {
    this.el('pin-modal')?.setAttribute('data-mode', isCreate ? 'create' : 'verify');
    this.setText('pin-title', title);
    this.setDescription(description, false);
    this.setText('pin-mode-badge', badge);
  }

  /** Remembers the element that held the focus, outside the dialog, to give it back on close. */
  rememberFocusOrigin(): void {
    const nav = this.deps.nav();
    const modal = this.el('pin-modal');
    if (!nav || !modal) return;
    const doc = this.deps.doc;
    let origin: Element | null = doc?.activeElement ?? null;
    if (!origin || origin === doc?.body) origin = nav.currentFocus ?? null;
    if (origin && !modal.contains(origin)) nav.lastFocusBeforeModal = origin;
  }

  /** Shows the dialog and readies the display for remote digits. */
  open(showModal: boolean): void {
    if (showModal) this.el('pin-modal')?.classList.remove('hidden');
    const display = this.el('pin-input-hidden');
    if (display) {
      display.setAttribute('tabindex', '0');
      display.setAttribute('role', 'button');
      display.setAttribute('aria-readonly', 'true');
      if ('readOnly' in display) (display as HTMLInputElement).readOnly = true;
    }
  }

  /** Hides the dialog and gives the focus back (to where it was before, when asked and still shown). */
  hide(restoreFocus: boolean): void {
    this.cancelFocusRetries();
    const modal = this.el('pin-modal');
    const display = this.el('pin-input-hidden');
    if (modal) {
      modal.classList.add('hidden');
      modal.removeAttribute('data-mode');
    }
    this.showDigits(0);
    this.deps.hideKeyboard();
    if (display && typeof (display as HTMLElement).blur === 'function') (display as HTMLElement).blur();

    const nav = this.deps.nav();
    if (!nav) return;
    const current = nav.currentFocus;
    if (current && modal && modal.contains(current)) {
      current.classList.remove('focus-visible');
      nav.currentFocus = null;
    }
    const last = nav.lastFocusBeforeModal as HTMLElement | null | undefined;
    if (restoreFocus && last && this.deps.doc?.contains(last) && this.visible(last)) {
      if (typeof nav.focusElement === 'function') nav.focusElement(last);
      else last.focus?.();
    }
    nav.lastFocusBeforeModal = null;
  }

  private visible(el: Element): boolean {
    const nav = this.deps.nav();
    if (nav && typeof nav.isVisible === 'function') {
      try {
        return !!nav.isVisible(el);
      } catch {
        return isShown(el);
      }
    }
    return isShown(el);
  }

  /** Display and dots for n entered digits (never the digits themselves). */
  showDigits(n: number): void {
    const display = this.el('pin-input-hidden');
    if (display) {
      const text = n === 0 ? t(PLACEHOLDER_TEXT) : '\u2022'.repeat(n);
      if (display.textContent !== text) display.textContent = text;
      display.classList.toggle('is-empty', n === 0);
      display.setAttribute('aria-label', n === 0 ? t('PIN input display. Use remote digits.') : t('PIN input display. {n} of 4 digits entered.', { n }));
    }
    const dots = this.el('pin-modal')?.querySelectorAll('.pin-dot');
    dots?.forEach((dot, i) => dot.classList.toggle('filled', n >= i + 1));
  }

  setDescription(text: string, isError: boolean): void {
    const desc = this.el('pin-desc');
    if (!desc) return;
    desc.textContent = text;
    desc.classList.toggle('is-error', isError);
  }

  setFooter(text: string, isError: boolean): void {
    const footer = this.el('pin-footer-hint');
    if (!footer) return;
    if (footer.textContent !== text) footer.textContent = text;
    footer.classList.toggle('is-error', isError);
  }

  /** The footer hint while no error shows. */
  showHint(digits: number, isCreate: boolean, defaultHint: string): void {
    this.setFooter(pinFooterHint(digits, isCreate, defaultHint, t), false);
  }

  shake(): void {
    const body = this.el('pin-modal')?.querySelector('.pin-box');
    if (!body) return;
    body.classList.remove('shake');
    body.classList.add('shake');
    const { clock } = this.deps;
    if (this.shakeTimer !== null) clock.clearTimeout(this.shakeTimer);
    this.shakeTimer = clock.setTimeout(() => {
      this.shakeTimer = null;
      body.classList.remove('shake');
    }, PIN_SHAKE_MS);
  }

  hideKeyboard(): void {
    this.deps.hideKeyboard();
  }

  cancelFocusRetries(): void {
    const { clock } = this.deps;
    for (const t of this.focusRetryTimers) {
      if (t.kind === 'timeout') clock.clearTimeout(t.id);
      else clock.cancelAnimationFrame(t.id);
    }
    this.focusRetryTimers = [];
  }

  private focusTarget(target: HTMLElement, viaVisibleCheck: boolean): void {
    const nav = this.deps.nav();
    if (nav && typeof nav.focusElement === 'function' && (!viaVisibleCheck || this.visible(target))) nav.focusElement(target);
    else target.focus?.();
  }

  /** Puts the focus on the digit display, repeated while the host may still move it. */
  focusDisplay(): void {
    this.cancelFocusRetries();
    const { clock } = this.deps;
    let first = true;
    const attempt = () => {
      if (!this.isModalShown()) return;
      const display = this.el('pin-input-hidden');
      if (!display) return;
      // The repetitions undo a focus move of the host, never one the user made inside the dialog.
      const current = this.deps.nav()?.currentFocus;
      const modal = this.el('pin-modal');
      if (!first && current && current !== display && modal?.contains(current)) return;
      first = false;
      this.focusTarget(display, false);
      this.deps.hideKeyboard();
    };
    attempt();
    for (const ms of FOCUS_RETRY_DELAYS) this.focusRetryTimers.push({ kind: 'timeout', id: clock.setTimeout(attempt, ms) });
    const frame = clock.requestAnimationFrame(() => {
      attempt();
      this.focusRetryTimers.push({ kind: 'timeout', id: clock.setTimeout(attempt, 40) });
    });
    this.focusRetryTimers.push({ kind: 'frame', id: frame });
  }

  focusFirstKeypadDigit(): void {
    this.cancelFocusRetries();
    const { clock } = this.deps;
    const attempt = () => {
      const btn = this.el('pin-modal')?.querySelector<HTMLElement>('.pin-btn[data-num="1"]');
      if (btn && this.isModalShown()) this.focusTarget(btn, true);
    };
    attempt();
    this.focusRetryTimers.push({ kind: 'frame', id: clock.requestAnimationFrame(attempt) });
    this.focusRetryTimers.push({ kind: 'timeout', id: clock.setTimeout(attempt, 0) });
  }

  /** Binds the dialog's controls once per dialog element (the page is built once). */
  bind(to: PinDialogInput): void {
    const modal = this.el('pin-modal');
    const doc = this.deps.doc;
    if (!modal || !doc || this.boundModal === modal) return;
    this.boundModal = modal;
    const backspace = () => {
      if (to.hasDigits()) to.input('Back');
      else to.cancel();
    };

    this.el('close-pin-btn')?.addEventListener('click', () => to.cancel());
    modal.querySelectorAll<HTMLElement>('.pin-btn[data-num]').forEach((btn) => {
      btn.addEventListener('click', () => to.input(btn.getAttribute('data-num') || ''));
    });
    const display = this.el('pin-input-hidden');
    if (display) {
      display.addEventListener('click', () => this.focusFirstKeypadDigit());
      display.addEventListener('focus', () => {
        if (to.idle()) this.setFooter(t(READY_HINT_TEXT), false);
      });
      display.addEventListener('keydown', (e) => {
        const key = keyName(e);
        let handled = true;
        if (key === 'Backspace') backspace();
        else if (key === 'Enter') this.focusFirstKeypadDigit();
        else if (key === 'Escape' || key === 'Back') to.cancel();
        else if (/^[0-9]$/.test(key) && !this.deps.nav()) to.input(key);
        else handled = false;
        if (handled) {
          e.preventDefault();
          e.stopPropagation();
        }
      });
    }
  }
}
