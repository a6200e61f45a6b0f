// How the focus moves on the settings screen and in the PIN dialog, as the focus engine is told.
import { byId, tryFocus, type RuleHost, type ScreenDeclaration } from '../navigation/list-moves';
import { isLayerShown } from '../navigation/screen-layers';
import type { Direction } from '../navigation/geometry-core';

/**
 * Finds a key of the PIN pad by its data-num, a digit, 'Back' or 'Enter'; null when the dialog or
 * the key is absent.
 */
function pinKey(host: RuleHost, num: string): HTMLElement | null {
  const modal = byId(host, 'pin-modal');
  return modal?.querySelector<HTMLElement>(`.pin-btn[data-num="${num}"]`) ?? null;
}

/**
 * Links the three areas of the PIN dialog: the input field above, the keys, and the cancel button
 * below. Down from the field goes to 1, while up from 1, 2 or 3 returns to the field. It returns
 * false when the dialog is hidden, the focus is outside it, or the move has no rule here, such as
 * left from 5.
 */
function pinRules(host: RuleHost, cur: HTMLElement, dir: Direction): boolean {
  const modal = byId(host, 'pin-modal');
  if (!isLayerShown(modal) || !modal.contains(cur)) return false;
  // Stays empty for anything but a pad key, so the digit rules can't match the field or the cancel
  // button.
  const num = cur.classList.contains('pin-btn') ? cur.getAttribute('data-num') ?? '' : '';
  const cancel = byId(host, 'close-pin-btn');
  if (dir === 'down' && cur.id === 'pin-input-hidden') return tryFocus(host, pinKey(host, '1'));
  if (dir === 'up' && (num === '1' || num === '2' || num === '3')) return tryFocus(host, byId(host, 'pin-input-hidden'));
  if (dir === 'down' && (num === 'Back' || num === '0' || num === 'Enter')) return tryFocus(host, cancel);
  // Up, left and right lead to 0, Back and Enter, the same three keys from which down reaches this
  // button.
  if (cur === cancel) {
    if (dir === 'up') return tryFocus(host, pinKey(host, '0'));
    if (dir === 'left') return tryFocus(host, pinKey(host, 'Back'));
    if (dir === 'right') return tryFocus(host, pinKey(host, 'Enter'));
  }
  return false;
}


export const SETTINGS_NAVIGATION: ScreenDeclaration = {
  containers: ['.settings-sidebar', '.settings-content-area'],
  scrollers: ['.settings-main', '.settings-content-area', '.settings-menu'],
  overrides: [pinRules],
  sections: [
    { focused: ['settings-nav-item'], inside: '.settings-nav', members: ['settings-nav-item'], kind: 'vertical' },
    { focused: ['settings-item'], inside: '.settings-main', members: ['settings-item'], kind: 'vertical' },
  ],
};
