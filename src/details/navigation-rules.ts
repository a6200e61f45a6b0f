// How the focus moves on the details screen, as the focus engine is told when the screen's chunk
// has built it: between the left column, the seasons, the episodes and the related titles.
import { alongReading, byId, tryFocus, type RuleHost, type ScreenDeclaration } from '../navigation/list-moves';
import type { Direction } from '../navigation/geometry-core';

// Right and Left here are in reading order: on a right-to-left page the columns are mirrored.
function detailsRules(host: RuleHost, cur: HTMLElement, key: Direction): boolean {
  const dir = alongReading(cur, key);
  if (dir === 'up' && (cur.closest('#related-section') || cur.classList.contains('related-card'))) {
    console.log('Override: Related -> First Episode');
    const list = byId(host, 'episode-list');
    if (list && host.isVisible(list)) {
      const card = list.querySelector('.episode-card');
      if (tryFocus(host, card)) return true;
    }
  }
  if (dir === 'right' && cur.closest('#details-left')) {
    const right = byId(host, 'details-right-col');
    if (right && host.isVisible(right)) {
      const seasons = byId(host, 'season-list');
      if (seasons && host.isVisible(seasons)) {
        const item = seasons.querySelector('.season-item.active') ?? seasons.querySelector('.focusable, .season-item');
        if (tryFocus(host, item)) return true;
      }
    } else {
      if (tryFocus(host, byId(host, 'details-player-container'))) return true;
      if (tryFocus(host, byId(host, 'details-plot'))) return true;
    }
  }
  if (dir === 'left' && cur.closest('#details-right-col, #details-player-container, #details-text-col')) {
    if (tryFocus(host, byId(host, 'btn-play'))) return true;
  }
  return false;
}


export const DETAILS_NAVIGATION: ScreenDeclaration = {
  candidates: ['season-item', 'episode-card'],
  containers: ['#season-list', '#episode-list', '.related-grid'],
  scrollers: ['#episode-list', '#season-list', '.related-grid'],
  overrides: [detailsRules],
  sections: [
    { focused: ['season-item'], inside: '#season-list', members: ['season-item'], kind: 'horizontal' },
    { focused: ['episode-card'], inside: '#episode-list', members: ['episode-card'], kind: 'grid' },
    { focused: ['related-card'], inside: '#related-list', members: ['related-card'], kind: 'horizontal' },
    { focused: ['actor-card'], inside: '#details-cast', members: ['actor-card'], kind: 'horizontal' },
  ],
};
