// The app's single 4-digit PIN, per-playlist channel locks, and the PIN dialog every PIN goes
// through: the requests and their rules. The record and locks are PinStore's, the page part PinDialog's.
import { kv as defaultKv, type KeyValueStore } from '../platform/storage';
import { webCrypto, type CryptoProvider } from '../platform/crypto';
import { hideOnScreenKeyboard } from '../platform/android-keyboard';
import { PIN_STORAGE_KEY, getChannelId } from './pin-core';
import { PinStore, type PinConfigSource } from './pin-store';
import { defaultClock, type PinClock, type PinFocusHost, type FocusRetry } from './pin-host';
import type { PinDialog } from './pin-dialog-module';
import { t } from '../i18n/runtime';

export { defaultClock, type PinClock, type PinFocusHost } from './pin-host';
export type { PinConfigSource } from './pin-store';

/**
 * Gets true once the PIN is accepted or saved, and false when the user cancels or the request
 * can't be shown. A wrong PIN does not call it: the dialog stays open for another try.
 */
export type PinCallback = (success: boolean) => void;
/**
 * Only true or an object whose success is exactly true accepts the PIN. An object without success,
 * null and undefined all count as a refusal; description and footerHint then replace the standard
 * wrong-PIN texts.
 */
export type PinValidatorResult = boolean | { success?: boolean; description?: string; footerHint?: string } | null | undefined;
export type PinValidator = (pin: string) => PinValidatorResult | Promise<PinValidatorResult>;

export interface PinRequestOptions {
  badgeText?: string;
  footerHint?: string;
  /**
   * Anything but an explicit false closes the dialog before the callback runs. With false the
   * dialog and its four digits stay as they are, so the callback has to start the next request or
   * call close().
   */
  closeOnSuccess?: boolean;
  /**
   * Keeps the focus origin remembered by an earlier request, for a follow-up step that starts
   * while the dialog is already open.
   */
  preserveFocusOrigin?: boolean;
  keepModalOpen?: boolean;
  /**
   * Replaces the check against the stored PIN. It is not consulted when a PIN is being created,
   * because submit() handles creation first.
   */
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

/** Where the manager's short messages go (the settings screen's toasts). */
export interface PinToastHost {
  showToast(message: string, type?: string): void;
}

type TimerId = ReturnType<typeof setTimeout>;

export interface PinManagerDeps {
  kv?: KeyValueStore;
  crypto?: CryptoProvider;
  clock?: PinClock;
  /** Recovery code of the deployment; anything but four digits means none. */
  recoveryPin?: string;
  /** The playlist configuration store; without it the stored "iptv_config" record is read directly. */
  config?: () => PinConfigSource | undefined;
  /** The navigation engine, once built; without it the dialog focuses directly and takes digits itself. */
  nav?: () => PinFocusHost | undefined;
  /** The settings screen, once built; without it messages are logged. */
  toasts?: () => PinToastHost | undefined;
  hideKeyboard?: () => void;
  doc?: Document;
  /** The dialog's page part, loaded on the first request (`loaded` gives it once it is there). */
  dialog: PinDialogLoader;
}

/** Loads the PIN dialog's code once; a request made before it is there waits for it. */
export interface PinDialogLoader {
  /**
   * Calling it starts or joins the load, while loaded() answers at once and gives undefined until
   * the code is there. The manager needs the second form because its dialog getter is synchronous.
   */
  (): Promise<typeof PinDialog>;
  loaded(): typeof PinDialog | undefined;
}

/**
 * Pause between the fourth digit and the automatic submit. Back within this time cancels the
 * submit, and Enter submits without waiting.
 */
export const PIN_SUBMIT_DELAY_MS = 120;
const VERIFY_HINT_TEXT = 'Use remote number keys or move down to the keypad.';
const CREATE_HINT_TEXT = 'Use remote number keys to create a 4-digit PIN, or move down to the keypad.';
const INCOMPLETE_HINT_TEXT = 'Enter all 4 digits before confirming.';
const WRONG_DESC_TEXT = 'Wrong PIN! Try Again.';
const WRONG_HINT_TEXT = 'Wrong PIN. Re-enter the 4 digits.';

export class PinManager extends PinStore {
  readonly STORAGE_KEY = PIN_STORAGE_KEY;

  currentBuffer = '';
  /**
   * Cleared by close(), so cancel() and submit() copy it to a local before closing.
   */
  currentCallback: PinCallback | null = null;
  isSettingPin = false;
  closeOnSuccess = true;
  customValidator: PinValidator | null = null;
  isSubmitting = false;
  /**
   * Raised by each request that opens and by each close. Asynchronous work notes the value before
   * waiting and drops its result if the number has changed since.
   */
  activeRequestId = 0;
  /**
   * True while an error text is shown. It keeps the normal hint from overwriting that text until
   * the next input clears it.
   */
  errorState = false;
  defaultDescription = '';
  defaultFooterHint = t(VERIFY_HINT_TEXT);
  /**
   * Null means no automatic submit is pending.
   */
  submitTimer: TimerId | null = null;

  /** Made when the dialog's code is there (before that, nothing of it is on screen). */
  private dialogPart: PinDialog | undefined;
  private readonly pinDeps: PinManagerDeps;
  private readonly clock: PinClock;
  private readonly toasts: () => PinToastHost | undefined;

  constructor(deps: PinManagerDeps) {
    super({ kv: deps.kv ?? defaultKv, crypto: deps.crypto ?? webCrypto, recoveryPin: deps.recoveryPin ?? '', config: deps.config });
    this.pinDeps = deps;
    this.clock = deps.clock ?? defaultClock;
    this.toasts = deps.toasts ?? (() => undefined);
    // Runs last because makeDialog() reads pinDeps and clock. If the dialog's code is not loaded
    // yet this does nothing, and later uses of the dialog getter try again.
    this.makeDialog();
  }

  /** The dialog, made as soon as its code is there. */
  private makeDialog(): PinDialog | undefined {
    if (this.dialogPart) return this.dialogPart;
    const Dialog = this.pinDeps.dialog.loaded();
    if (!Dialog) return undefined;
    const deps = this.pinDeps;
    this.dialogPart = new Dialog({
      doc: deps.doc ?? (typeof document !== 'undefined' ? document : undefined),
      clock: this.clock,
      nav: deps.nav ?? (() => undefined),
      hideKeyboard: deps.hideKeyboard ?? hideOnScreenKeyboard,
    });
    // dialogPart has to be assigned before this call, since bindDialog() does nothing without it.
    this.bindDialog();
    return this.dialogPart;
  }

  private get dialog(): PinDialog | undefined {
    return this.makeDialog();
  }

  /** Pending focus retries of the dialog. */
  get focusRetryTimers(): FocusRetry[] {
    return this.dialog?.focusRetryTimers ?? [];
  }

  // ---- locks ----

  toggleLock(channel: unknown): void {
    const id = getChannelId(channel);
    // A value that yields no channel id is ignored without a message.
    if (id === null) return;
    if (this.isLocked(id)) {
      this.verifyPin((ok) => {
        if (!ok) return;
        this.removeLock(id);
        this.showToast(t('Channel unlocked'));
      }, t('Unlock Channel'), t('Enter PIN to remove the lock'));
      return;
    }
    if (!this.hasPin()) {
      this.createPin((ok) => {
        if (!ok) return;
        this.addLock(id);
        this.showToast(t('PIN created and channel locked'));
      }, t('Create PIN'), t('Set a 4-digit PIN for protected channels'));
      return;
    }
    this.addLock(id);
    this.showToast(t('Channel locked'));
  }

  showToast(message: string): void {
    const ui = this.toasts();
    if (ui && typeof ui.showToast === 'function') ui.showToast(message, 'success');
    else console.log(`[PIN] ${message}`);
  }

  // ---- requests ----

  verifyPin(callback: PinCallback, title = t('Locked Channel'), description = t('Enter PIN to watch'), options: PinRequestOptions = {}): void {
    // With no PIN set there is nothing to check, so the callback gets true at once and no dialog
    // opens.
    if (!this.hasPin()) {
      callback?.(true);
      return;
    }
    // The caller's options are spread last and so override the badge and hint given here.
    this.requestPin(title, description, callback, false, { badgeText: t('Protected'), footerHint: t(VERIFY_HINT_TEXT), ...options });
  }

  createPin(callback: PinCallback, title = t('Create PIN'), description = t('Set a 4-digit PIN'), options: PinRequestOptions = {}): void {
    this.requestPin(title, description, callback, true, { badgeText: t('Create PIN'), footerHint: t(CREATE_HINT_TEXT), ...options });
  }

  verifyWithValidator(
    callback: PinCallback,
    title = t('Enter PIN'),
    description = t('Enter your 4-digit PIN'),
    validator?: PinValidator | null,
    options: PinRequestOptions = {},
  ): void {
    // Without a usable validator the answer is false, rather than a fall back to the stored PIN.
    if (typeof validator !== 'function') {
      callback?.(false);
      return;
    }
    // The validator comes after the spread, so one inside options cannot replace the argument.
    this.requestPin(title, description, callback, false, { badgeText: t('PIN Required'), footerHint: t(VERIFY_HINT_TEXT), ...options, validator });
  }

  /**
   * Runs two requests in one open dialog: the current PIN is verified, then the new one is
   * entered. The stored PIN is written only when the second step is submitted, so cancelling
   * either step keeps the old PIN and reports false. Without a PIN it becomes a plain creation.
   */
  changePin(callback: PinCallback, options: ChangePinOptions = {}): void {
    const o = {
      verifyTitle: t('Current PIN'),
      verifyDesc: t('Enter your current 4-digit PIN'),
      createTitle: t('Create PIN'),
      createDesc: t('Set a 4-digit PIN'),
      newPinTitle: t('New PIN'),
      newPinDesc: t('Enter a new 4-digit PIN'),
      ...options,
    };
    if (!this.hasPin()) {
      this.createPin((ok) => callback?.(ok), o.createTitle, o.createDesc, { badgeText: t('Create PIN') });
      return;
    }
    this.requestPin(o.verifyTitle, o.verifyDesc, (ok) => {
      if (!ok) {
        callback?.(false);
        return;
      }
      // Starts from inside the first step's callback. The origin is preserved because focus is now
      // in the dialog itself, and remembering it again would lose the element to return to after
      // closing.
      this.requestPin(o.newPinTitle, o.newPinDesc, (created) => callback?.(created), true, {
        badgeText: t('Update PIN'),
        footerHint: t('Enter your new 4-digit PIN with the remote or the keypad.'),
        preserveFocusOrigin: true,
        keepModalOpen: true,
      });
    }, false, {
      badgeText: t('Current PIN'),
      footerHint: t('Verify your current PIN with the remote before updating it.'),
      closeOnSuccess: false,
    });
  }

  /**
   * Every PIN dialog starts here. It resets the whole input state before drawing, so digits,
   * errors or a pending submit from an earlier request cannot leak into this one. If the dialog's
   * code is missing, the same call is repeated after loading.
   */
  requestPin(title: string, description: string, callback: PinCallback, isCreate = false, options: PinRequestOptions = {}): void {
    const dialog = this.dialog;
    if (!dialog) {
      // The first request brings the dialog's code; one closed meanwhile is dropped.
      const requestId = this.activeRequestId;
      this.pinDeps.dialog().then(() => {
        if (requestId === this.activeRequestId) this.requestPin(title, description, callback, isCreate, options);
      }, (err) => {
        console.warn('[PIN] The PIN dialog failed to load:', (err as Error)?.message ?? err);
        if (requestId === this.activeRequestId) callback?.(false);
      });
      return;
    }
    // Checked before any state changes, so a request that cannot be shown leaves the manager's
    // current state alone.
    if (!dialog.present()) {
      callback?.(false);
      return;
    }
    this.bindDialog();
    // Makes any submit still waiting from an earlier request stale, so its result cannot close or
    // alter this dialog.
    this.activeRequestId++;
    this.currentCallback = typeof callback === 'function' ? callback : null;
    this.isSettingPin = !!isCreate;
    this.closeOnSuccess = options.closeOnSuccess !== false;
    this.customValidator = typeof options.validator === 'function' ? options.validator : null;
    this.currentBuffer = '';
    this.errorState = false;
    this.isSubmitting = false;
    this.cancelSubmitTimer();

    dialog.fill(!!isCreate, title, description, options.badgeText ?? (isCreate ? t('Create PIN') : t('Secure Access')));
    // Kept so that clearError() can put the normal texts back after an error has replaced them.
    this.defaultDescription = description;
    this.defaultFooterHint = options.footerHint ?? (isCreate ? t(CREATE_HINT_TEXT) : t(VERIFY_HINT_TEXT));
    if (!options.preserveFocusOrigin) dialog.rememberFocusOrigin();
    dialog.open(!options.keepModalOpen);
    dialog.showDigits(0);
    this.refreshFooterHint();
    this.hideKeyboard();
    this.focusDisplay();
  }

  /**
   * Takes one key at a time: a digit, Back or Enter. Other values change no digits, though they
   * still clear a shown error. Example: 1, 2, 3, Enter shows the incomplete hint and keeps the
   * three digits; a following 4 clears the error, fills the buffer to 1234 and starts the submit
   * timer.
   */
  handleInput(value: string): void {
    if (this.isSubmitting) return;
    if (this.errorState) this.clearError();
    if (value === 'Back') {
      this.currentBuffer = this.currentBuffer.slice(0, -1);
    } else if (value === 'Enter') {
      if (this.currentBuffer.length === 4) void this.submit();
      else this.showFooterError(t(INCOMPLETE_HINT_TEXT));
      return;
    } else if (/^[0-9]$/.test(value)) {
      // A fifth digit is dropped before the timer is touched, so the submit already pending for
      // the first four goes ahead.
      if (this.currentBuffer.length >= 4) return;
      this.currentBuffer += value;
    } else {
      return;
    }
    this.dialog?.showDigits(this.currentBuffer.length);
    this.refreshFooterHint();
    // Any accepted edit stops the pending submit, and only a full buffer starts a new one. Back
    // after the fourth digit therefore leaves three digits and no timer.
    this.cancelSubmitTimer();
    if (this.currentBuffer.length === 4) {
      this.submitTimer = this.clock.setTimeout(() => {
        this.submitTimer = null;
        void this.submit();
      }, PIN_SUBMIT_DELAY_MS);
    }
  }

  /**
   * Settles the entered PIN in one of three ways: saving it, asking the custom validator, or
   * comparing it with the stored one. Each way waits, then checks that its request is still
   * current before touching state. Failure keeps the request and its callback, so the user can try
   * again.
   */
  async submit(): Promise<void> {
    if (this.currentBuffer.length !== 4) {
      this.showFooterError(t(INCOMPLETE_HINT_TEXT));
      return;
    }
    if (this.isSubmitting) return;
    const callback = this.currentCallback;
    const value = this.currentBuffer;
    const requestId = this.activeRequestId;
    // Enter can arrive before the timer fires; clearing it prevents a second submit of the same
    // digits.
    this.cancelSubmitTimer();
    this.isSubmitting = true;

    if (this.isSettingPin) {
      try {
        await this.setPin(value);
      } catch {
        // The stale check comes before isSubmitting is reset, because by then that flag belongs to
        // whichever request followed.
        if (requestId !== this.activeRequestId) return;
        this.isSubmitting = false;
        this.fail(t('Could not save the PIN'), t('Please try again in a moment.'));
        return;
      }
      if (requestId !== this.activeRequestId) return;
      this.isSubmitting = false;
      // Closing comes before the callback, so a new request opened by the callback is not wiped by
      // this close().
      if (this.closeOnSuccess) this.close();
      callback?.(true);
      return;
    }

    const validator = this.customValidator;
    if (validator) {
      this.dialog?.setFooter(t('Checking PIN...'), false);
      let result: PinValidatorResult;
      try {
        result = await validator(value);
      } catch (err) {
        console.warn('PIN validation failed', (err as Error)?.message || err);
        // A validator that throws or rejects is treated as a refusal with its own texts, so the
        // dialog remains usable.
        result = { success: false, description: t('Verification failed'), footerHint: t('Please try again in a moment.') };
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
      // An empty description or hint falls back to the standard text, as a missing one does.
      this.fail(r.description || t(WRONG_DESC_TEXT), r.footerHint || t(WRONG_HINT_TEXT));
      return;
    }

    // Stays false when checkPin() throws, so a failed check never accepts the PIN.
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
    this.fail(t(WRONG_DESC_TEXT), t(WRONG_HINT_TEXT));
  }

  private fail(description: string, hint: string): void {
    // Empties the buffer so the next try starts from the first digit. The error texts stay until
    // handleInput() receives another value.
    this.currentBuffer = '';
    this.dialog?.showDigits(0);
    this.errorState = true;
    this.dialog?.setDescription(description, true);
    this.dialog?.setFooter(hint, true);
    this.dialog?.shake();
    this.focusDisplay();
  }

  cancel(): void {
    // A submit in progress cannot be cancelled; its result decides what happens next.
    if (this.isSubmitting) return;
    const callback = this.currentCallback;
    this.close();
    callback?.(false);
  }

  /**
   * Ends the current request and resets its state without calling the callback; cancel() and
   * submit() do that themselves. Focus goes back unless restoreFocus is exactly false.
   */
  close(options: { restoreFocus?: boolean } = {}): void {
    // Makes a running submit, or a request still waiting for the dialog's code, drop its result.
    this.activeRequestId++;
    this.dialog?.cancelFocusRetries();
    this.cancelSubmitTimer();
    this.currentBuffer = '';
    this.currentCallback = null;
    this.isSettingPin = false;
    this.closeOnSuccess = true;
    this.errorState = false;
    this.customValidator = null;
    this.isSubmitting = false;
    this.dialog?.hide(options.restoreFocus !== false);
  }

  // ---- dialog ----

  private refreshFooterHint(): void {
    if (this.errorState) return;
    this.dialog?.showHint(this.currentBuffer.length, this.isSettingPin, this.defaultFooterHint);
  }

  /**
   * Changes only the footer and keeps the digits, unlike fail(), so an incomplete entry can simply
   * be continued.
   */
  private showFooterError(text: string): void {
    this.errorState = true;
    this.dialog?.setFooter(text, true);
  }

  private clearError(): void {
    // Has to be reset first, because refreshFooterHint() does nothing while it is set.
    this.errorState = false;
    this.dialog?.setDescription(this.defaultDescription, false);
    this.refreshFooterHint();
  }

  private cancelSubmitTimer(): void {
    if (this.submitTimer !== null) {
      this.clock.clearTimeout(this.submitTimer);
      this.submitTimer = null;
    }
  }

  /** Puts the focus on the digit display, repeated while the host may still move it. */
  focusDisplay(): void {
    this.dialog?.focusDisplay();
  }

  focusFirstKeypadDigit(): void {
    this.dialog?.focusFirstKeypadDigit();
  }

  hideKeyboard(): void {
    (this.pinDeps.hideKeyboard ?? hideOnScreenKeyboard)();
  }

  /** Binds the dialog's controls once per dialog element (the page is built once). */
  bindDialog(): void {
    // The handlers read the manager's state when called, so one binding serves later requests too.
    // idle is true only with no digits and no error showing.
    this.dialogPart?.bind({
      input: (value) => this.handleInput(value),
      cancel: () => this.cancel(),
      hasDigits: () => this.currentBuffer !== '',
      idle: () => !this.currentBuffer && !this.errorState,
    });
  }
}
