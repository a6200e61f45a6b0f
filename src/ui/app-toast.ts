// Short confirmations of the content screen in the shared toast area: an icon and a text, shown
// for 2200 ms and then faded out over 300 ms; several stack in arrival order.
import { createElement, CircleAlert, CircleCheck } from 'lucide';

export const APP_TOAST_VISIBLE_MS = 2200;
export const APP_TOAST_FADE_MS = 300;

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const hostTimers: ToastTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms) };

export function showAppToast(message: unknown, kind = 'success', doc: Document = document, timers: ToastTimers = hostTimers): void {
  const text = message === undefined || message === null ? '' : String(message);
  const area = doc.getElementById('toast-container');
  if (!text || !area) return;
  const success = kind === 'success';
  const toast = doc.createElement('div');
  toast.className = `toast app-toast ${success ? 'success' : kind}`;
  toast.setAttribute('role', success ? 'status' : 'alert');
  const svg = createElement(success ? CircleCheck : CircleAlert) as SVGElement;
  svg.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('span');
  label.className = 'toast-text';
  label.textContent = text;
  toast.appendChild(svg);
  toast.appendChild(label);
  area.appendChild(toast);
  timers.setTimeout(() => {
    toast.classList.add('fade-out');
    timers.setTimeout(() => toast.remove(), APP_TOAST_FADE_MS);
  }, APP_TOAST_VISIBLE_MS);
}
