// How the focus moves on the content screen, as the focus engine is told when the screen's chunk
// has built it: Right from the categories to the rows, Left back to the active category or the
// header, the lists' fast paths, and Down from the rows never into the category column.
import { alongReading, byId, firstVisible, firstVisibleOf, remembered, tryFocus, type RuleHost, type ScreenDeclaration } from '../navigation/list-moves';
import type { Direction } from '../navigation/geometry-core';

function isLiveTvActive(host: RuleHost): boolean {
  return !!host.doc.querySelector('.nav-item.active[data-target="live-tv"]');
}

// Right and Left here are in reading order: on a right-to-left page the rows lie left of the categories.
function contentRules(host: RuleHost, cur: HTMLElement, key: Direction): boolean {
  const dir = alongReading(cur, key);
  const categories = byId(host, 'categories-ul');
  const channels = byId(host, 'channels-ul');
  const inCategories = !!categories && categories.contains(cur);
  if (dir === 'right' && inCategories && channels && host.isVisible(channels)) {
    const target = remembered(host, 'channels-ul', channels)
      ?? firstVisibleOf(host, channels.querySelector<HTMLElement>('.list-item, .vod-card, .focusable'));
    if (target) {
      console.log('Override: Category -> First Content Item');
      host.focusElement(target);
      return true;
    }
  }
  if (dir === 'left' && categories && (channels?.contains(cur) || !!cur.closest('.channels-column'))
    && isLiveTvActive(host) && host.isVisible(categories)) {
    const target = remembered(host, 'categories-ul', categories)
      ?? firstVisibleOf(host, categories.querySelector<HTMLElement>('.list-item.active')
        ?? categories.querySelector<HTMLElement>('.active')
        ?? categories.querySelector<HTMLElement>('.focusable'));
    if (target) {
      console.log('Override: Content -> Active Category');
      host.focusElement(target);
      return true;
    }
  }
  if (dir === 'left' && inCategories) {
    console.log('Override: Categories -> Header Menu');
    const header = host.doc.querySelectorAll<HTMLElement>('.nav-menu .nav-item.active');
    const active = firstVisible(host, header);
    if (active) return tryFocus(host, active);
    return tryFocus(host, firstVisible(host, host.doc.querySelectorAll('.nav-menu .nav-item')));
  }
  return false;
}


export const CONTENT_NAVIGATION: ScreenDeclaration = {
  candidates: ['list-item', 'vod-card'],
  containers: ['#categories-ul', '#channels-ul'],
  scrollers: ['#categories-ul', '#channels-ul', '.suggested-strip', '.content-wrapper'],
  overrides: [contentRules],
  sections: [
    { focused: ['list-item'], inside: '#categories-ul', members: ['list-item'], kind: 'vertical' },
    { focused: ['list-item'], inside: '#channels-ul', members: ['list-item'], kind: 'vertical' },
    { focused: ['suggested-item-mini'], inside: '.suggested-strip', members: ['suggested-item-mini'], kind: 'horizontal' },
    { focused: ['vod-card'], inside: '#channels-ul', members: ['vod-card'], kind: 'grid' },
  ],
  columns: { from: '#channels-ul, .channels-column', blocked: '#categories-ul, .categories-column' },
  nudgeDown: '#channels-ul',
  // The load-more marker's ring turns while it is seen; a logo is marked once it has loaded.
  lookOnly: ['in-view', 'loaded'],
};
