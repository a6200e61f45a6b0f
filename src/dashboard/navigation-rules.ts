// How the focus moves on the dashboard, as the focus engine is told.
import type { ScreenDeclaration } from '../navigation/list-moves';

export const DASHBOARD_NAVIGATION: ScreenDeclaration = {
  candidates: ['dash-card'],
  containers: ['.dash-categories'],
  scrollers: ['.dash-cards-row'],
  sections: [
    { focused: ['dash-card'], inside: '.dash-cards-row', members: ['dash-card'], kind: 'horizontal' },
    { focused: ['dash-icon-circle'], inside: '.dash-top-right-icons', members: ['dash-icon-circle'], kind: 'horizontal' },
  ],
};
