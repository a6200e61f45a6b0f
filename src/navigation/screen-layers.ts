// The app's layers as the focus engine sees them: which shown view or dialog holds the
// candidates, which ones confine the focus, and where the focus starts on each screen.

/** Layers in the order the candidate root is chosen. */
export const LAYER_ORDER = ['pin-modal', 'confirm-dialog', 'search-overlay', 'qr-modal', 'settings-view', 'details-view', 'onboarding-view', 'content-view', 'dashboard-view'];
/** Layers that confine focus, in the order they are checked. */
export const FOCUS_SCOPES = ['pin-modal', 'search-overlay', 'onboarding-view', 'qr-modal', 'settings-view'];
/** Modal dialogs: while one is shown nothing behind it takes the focus, not even from a timer. */
const RESUME_DIALOG = 'resume-dialog';
export const CONFIRM_DIALOG = 'confirm-dialog';
export const PIN_LAYER = 'pin-modal';
/** The PIN dialog's digit display, which takes the remote's digits. */
export const PIN_DISPLAY = 'pin-input-hidden';

export function isLayerShown(el: Element | null | undefined): el is HTMLElement {
  return !!el && !el.classList.contains('hidden') && (el as HTMLElement).style?.display !== 'none';
}

function shown(doc: Document, id: string): HTMLElement | null {
  const el = doc.getElementById(id);
  return isLayerShown(el) ? el : null;
}

/** The first layer of the layer order that exists and is shown; the whole page otherwise. */
export function candidateRoot(doc: Document): Element {
  for (const id of LAYER_ORDER) {
    const el = shown(doc, id);
    if (el) return el;
  }
  return doc.documentElement;
}

/**
 * The scopes that even timers cannot leave: the resume or the confirmation dialog, else the
 * maximised player. The PIN dialog, which can open over the maximised player, keeps its own rules.
 */
export function hardScope(doc: Document): HTMLElement | null {
  const dialog = shown(doc, RESUME_DIALOG) ?? shown(doc, CONFIRM_DIALOG);
  if (dialog) return dialog;
  if (shown(doc, PIN_LAYER)) return null;
  // The player maximised over the page (with or without native full screen); the host keeps the
  // live list, so reading it on every focus change costs nothing.
  const m = doc.getElementsByClassName('video-maximized')[0] as HTMLElement | undefined;
  return m && m.classList.contains('player-container') ? m : null;
}

/** The layer that confines the focus now, if any. */
export function focusScope(doc: Document): HTMLElement | null {
  const hard = hardScope(doc);
  if (hard) return hard;
  for (const id of FOCUS_SCOPES) {
    const el = shown(doc, id);
    if (el) return el;
  }
  return null;
}

/**
 * The preferred element of what is shown: the PIN display, the onboarding's start (else help)
 * button, the dashboard's Live TV card, the active header item, else the first candidate.
 */
export function initialTarget(doc: Document, isVisible: (el: Element | null) => boolean, firstCandidate: () => Element | undefined): Element | null | undefined {
  const pinModal = shown(doc, PIN_LAYER);
  if (pinModal) {
    const target = doc.getElementById(PIN_DISPLAY) ?? pinModal.querySelector('.pin-btn');
    if (target) return target;
  }
  if (shown(doc, 'onboarding-view')) {
    const start = doc.getElementById('ob-start-btn');
    const help = doc.getElementById('ob-help-btn');
    if (isVisible(start)) return start;
    return isVisible(help) ? help : null;
  }
  const dashboard = shown(doc, 'dashboard-view');
  if (dashboard) {
    const card = dashboard.querySelector('.dash-card[data-target="live-tv"]');
    if (isVisible(card)) return card;
  }
  const headers = doc.querySelectorAll('.nav-item.active');
  for (let i = 0; i < headers.length; i++) {
    if (isVisible(headers[i])) return headers[i];
  }
  return firstCandidate();
}
