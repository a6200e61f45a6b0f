// The settings subsystem's functions other subsystems and hosts call: the shared toast and the
// device QR dialog. Start-up makes it once and publishes what it returns.
import { renderQrOrError, renderQr } from './qr';
import { t } from '../i18n/runtime';

export interface ToastHost {
  showToast(message: string, type?: string): void;
}

export interface SettingsInstallDeps {
  /** The settings screen, once built: it owns the app's shared toast area. */
  toasts: () => ToastHost | undefined;
  /** The app's device identifier; "" until it is known. */
  deviceId: () => string;
  pairingUrl: (deviceId: string) => string;
  nav: () => { focusElement(el: Element): unknown } | undefined;
  doc?: Document;
}

export interface SettingsApi {
  /** A toast in the shared toast area; type "success" (default), "error", "info" or "warning". */
  showToast(message: string, type?: string): void;
  /** The device QR dialog: the pairing code of this device, closed by Back or its button. */
  openQrModal(): void;
  closeQrModal(): void;
}

export function createSettingsParts(deps: SettingsInstallDeps): SettingsApi {
  const doc = deps.doc ?? document;
  const byId = (id: string) => doc.getElementById(id);

  function showToast(message: string, type = 'success'): void {
    const ui = deps.toasts();
    if (ui && typeof ui.showToast === 'function') ui.showToast(message, type);
    else console.log(`[Toast] ${message}`);
  }

  function openQrModal(): void {
    const modal = byId('qr-modal');
    if (!modal) return;
    const id = String(deps.deviceId() || '');
    const idEl = byId('qr-modal-device-id');
    if (idEl) idEl.textContent = id || t('UNKNOWN');
    const box = byId('qr-modal-code');
    if (box) {
      box.textContent = '';
      if (id) void renderQrOrError(renderQr, box, deps.pairingUrl(id), { size: 240, dark: '#000000', light: '#ffffff', ecc: 'M' });
    }
    modal.classList.remove('hidden');
    const btn = byId('qr-modal-close-btn');
    if (btn) {
      const nav = deps.nav();
      if (nav && typeof nav.focusElement === 'function') nav.focusElement(btn);
      else btn.focus();
    }
  }

  function closeQrModal(): void {
    byId('qr-modal')?.classList.add('hidden');
    const profile = doc.querySelector('.nav-menu [data-target="profile"]');
    const nav = deps.nav();
    if (profile && nav && typeof nav.focusElement === 'function') nav.focusElement(profile);
  }

  byId('qr-modal-close-btn')?.addEventListener('click', closeQrModal);
  return { showToast, openQrModal, closeQrModal };
}
