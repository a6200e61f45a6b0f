// The suggestions strip: a few random items of the shown set, each playing on OK.
import type { Item } from './content-model-core';
import type { ScreenContext } from './host';
import { el } from './state';
import { pictureAddress } from '../data/provider-text';

/** Fills the suggestions strip, where the page has one; this page has none. */
export function renderSuggestedChannels({ deps, settings }: Pick<ScreenContext, 'deps' | 'settings'>, items: Item[]): void {
  // Finding no element with this id ends the call quietly, so callers need not know whether the
  // page has a strip.
  const strip = el('suggested-strip');
  if (!strip) return;
  const max = settings.appSetting('SUGGESTED_CHANNEL_COUNT', 0);
  strip.textContent = '';
  // The strip is already emptied here, so an empty set or a limit of 0 leaves no old tiles behind.
  if (!Array.isArray(items) || items.length === 0 || max <= 0) return;
  let picked: Item[];
  if (items.length <= max) picked = items.slice();
  else {
    // Remembers positions already drawn. This branch has more items than `max`, so the loop can
    // finish: with 10 items and a limit of 3 it draws again on a repeat until three different
    // positions are in.
    const seen = new Set<number>();
    picked = [];
    while (picked.length < max) {
      const i = Math.floor(Math.random() * items.length);
      if (seen.has(i)) continue;
      seen.add(i);
      picked.push(items[i]);
    }
  }
  const frag = document.createDocumentFragment();
  for (const item of picked) {
    const tile = document.createElement('div');
    tile.className = 'suggested-item-mini focusable';
    tile.tabIndex = -1;
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('referrerpolicy', 'no-referrer');
    img.src = pictureAddress(item.logo) || 'assets/tv.png';
    img.addEventListener('error', () => {
      // The mark allows one fallback only; without it a failing assets/tv.png would raise the
      // error again and be set again without end.
      if (!img.dataset.fallback) {
        img.dataset.fallback = '1';
        img.src = 'assets/tv.png';
      }
    });
    const name = document.createElement('span');
    name.textContent = item.name == null ? '' : String(item.name);
    tile.appendChild(img);
    tile.appendChild(name);
    tile.addEventListener('click', () => deps.playChannel()?.(item));
    tile.addEventListener('dblclick', () => {
      // A double click comes after two plain clicks, which have already asked for playback;
      // whether the video is maximised is tested only after the wait.
      setTimeout(() => {
        if (!document.querySelector('.video-maximized')) deps.player()?.toggleFullscreen?.();
      }, 300);
    });
    frag.appendChild(tile);
  }
  strip.appendChild(frag);
}
