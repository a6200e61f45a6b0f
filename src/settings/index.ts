// Publishes this subsystem's managers and functions on the window (called once from start-up).
import { renderQrOrError, renderQr } from './qr';
import { portal } from '../shell/portal-client';

/** Shows a toast through the settings screen (the app's shared toast area). */
export function showToast(message: string, type = 'success'): void {
  const ui = globalThis.SettingsUI;
  if (ui && typeof ui.showToast === 'function') ui.showToast(message, type);
  else console.log(`[Toast] ${message}`);
}

/** The device QR dialog: the pairing code of this device, closed by Back or its button. */
export function openQrModal(): void {
  const modal = document.getElementById('qr-modal');
  if (!modal) return;
  const id = String(globalThis.App?.deviceId || globalThis.DEVICE_ID || '');
  const idEl = document.getElementById('qr-modal-device-id');
  if (idEl) idEl.textContent = id || 'UNKNOWN';
  const box = document.getElementById('qr-modal-code');
  if (box) {
    box.textContent = '';
    if (id) void renderQrOrError(renderQr, box, portal.pairingUrl(id), { size: 240, dark: '#000000', light: '#ffffff', ecc: 'M' });
  }
  modal.classList.remove('hidden');
  const btn = document.getElementById('qr-modal-close-btn');
  if (btn) {
    const nav = globalThis.nav as any;
    if (nav && typeof nav.focusElement === 'function') nav.focusElement(btn);
    else btn.focus();
  }
}

export function closeQrModal(): void {
  document.getElementById('qr-modal')?.classList.add('hidden');
  const profile = document.querySelector('.nav-menu [data-target="profile"]');
  const nav = globalThis.nav as any;
  if (profile && nav && typeof nav.focusElement === 'function') nav.focusElement(profile);
}

export function install(): void {
  globalThis.showToast = showToast;
  globalThis.openQrModal = openQrModal;
  if (typeof document !== 'undefined') document.getElementById('qr-modal-close-btn')?.addEventListener('click', closeQrModal);
}
