// The app's screens as the focus engine sees them: the layer order of views and dialogs, which of
// them confine the focus, where the focus starts, and the header menu's moves. Each screen's own
// moves are declared where the screen lives.
import { shownLayer, type LayerPlan } from '../navigation/screen-layers';
import type { ScreenDeclaration } from '../navigation/list-moves';

export const APP_LAYERS: LayerPlan = {
  order: ['pin-modal', 'confirm-dialog', 'search-overlay', 'qr-modal', 'settings-view', 'details-view', 'onboarding-view', 'guide-view', 'content-view', 'dashboard-view'],
  scopes: ['pin-modal', 'search-overlay', 'onboarding-view', 'qr-modal', 'settings-view'],
  modals: ['resume-dialog', 'confirm-dialog'],
  overMaximised: 'pin-modal',
  maximised: { marker: 'video-maximized', container: 'player-container' },
  // The PIN display, the onboarding's start (else help) button, the dashboard's Live TV card, the
  // active header item.
  initial: [
    (doc) => {
      const pinModal = shownLayer(doc, 'pin-modal');
      if (!pinModal) return undefined;
      return doc.getElementById('pin-input-hidden') ?? pinModal.querySelector('.pin-btn') ?? undefined;
    },
    (doc, isVisible) => {
      if (!shownLayer(doc, 'onboarding-view')) return undefined;
      const start = doc.getElementById('ob-start-btn');
      const help = doc.getElementById('ob-help-btn');
      if (isVisible(start)) return start;
      return isVisible(help) ? help : null;
    },
    (doc, isVisible) => {
      const card = shownLayer(doc, 'dashboard-view')?.querySelector('.dash-card[data-target="live-tv"]');
      return card && isVisible(card) ? card : undefined;
    },
    (doc, isVisible) => {
      const headers = doc.querySelectorAll('.nav-item.active');
      for (let i = 0; i < headers.length; i++) if (isVisible(headers[i])) return headers[i];
      return undefined;
    },
  ],
};

export const HEADER_NAVIGATION: ScreenDeclaration = {
  candidates: ['nav-item'],
  containers: ['.nav-menu'],
  scrollers: ['.nav-menu'],
  sections: [{ focused: ['nav-item'], inside: '.nav-menu', members: ['nav-item'], kind: 'horizontal' }],
};
