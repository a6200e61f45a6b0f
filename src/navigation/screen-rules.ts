// Screen-specific moves that must land on a particular element whatever the geometry says, and
// the list fast paths used in performance mode instead of a scan of every candidate.

import { gridColumnCount, gridStep, linearStep, roundedTop, type Direction } from './geometry-core';
import { isLayerShown } from './screen-layers';

/** What the rules need of the focus engine. */
export interface RuleHost {
  /**
   * Null means nothing is focused yet; the override rules and the fast paths then answer false
   * without moving.
   */
  currentFocus: HTMLElement | null;
  /**
   * Last focused element by container key; the rules here read the keys "channels-ul" and
   * "categories-ul". An entry can outlive its element's place in the list, so `remembered` checks
   * it before use.
   */
  viewFocusHistory: Record<string, HTMLElement | undefined>;
  isVisible(el: Element | null | undefined): boolean;
  /**
   * Reports nothing back, so the rules test visibility first and count the move as done once this
   * has been called.
   */
  focusElement(el: Element | null | undefined): void;
  readonly doc: Document;
  /** Batch visibility from remembered layout; falls back to `isVisible`. */
  isVisibleCached?(el: Element): boolean;
  /** Visible members from remembered layout; falls back to a scan with `isVisible`. */
  visibleMembers?(container: Element, kinds: readonly string[]): HTMLElement[];
  /** Remembered rectangle; falls back to measuring. */
  rectOf?(el: Element): { top: number };
}

/**
 * The direction a list runs in; a key press across it is not handled by the linear walk.
 */
export type Axis = 'vertical' | 'horizontal';

function byId(host: RuleHost, id: string): HTMLElement | null {
  return host.doc.getElementById(id);
}


/** Focuses `el` when it is visible; true when it did. */
function tryFocus(host: RuleHost, el: Element | null | undefined): boolean {
  if (!el || !host.isVisible(el)) return false;
  host.focusElement(el);
  return true;
}

/**
 * One shared class is enough; an empty `kinds` matches nothing.
 */
function matchesAny(el: Element, kinds: readonly string[]): boolean {
  for (const k of kinds) if (el.classList.contains(k)) return true;
  return false;
}

/** The visible members of a container, in document order. */
export function getVisibleItems(host: RuleHost, container: Element | null, kinds: readonly string[]): HTMLElement[] {
  // An empty `kinds` would give an empty selector, on which querySelectorAll throws.
  if (!container || kinds.length === 0) return [];
  if (host.visibleMembers) return host.visibleMembers(container, kinds);
  // A joined selector returns an element once even when it carries several of the classes, and
  // keeps document order across them.
  const sel = kinds.map((k) => '.' + k).join(',');
  const out: HTMLElement[] = [];
  const all = container.querySelectorAll<HTMLElement>(sel);
  const visible = host.isVisibleCached ? (el: Element) => host.isVisibleCached!(el) : (el: Element) => host.isVisible(el);
  for (let i = 0; i < all.length; i++) if (visible(all[i])) out.push(all[i]);
  return out;
}

/** Top of the element's on-screen rectangle, rounded to the nearest pixel (halves upward). */
export function getRoundedTop(el: Element): number {
  return roundedTop(el.getBoundingClientRect().top);
}

/** Number of columns of a grid: leading members on the first member's row (at least 1). */
export function getGridColumnCount(items: readonly Element[]): number {
  // Measures every item passed in, so the cost grows with the list.
  return gridColumnCount(items.map((el) => el.getBoundingClientRect().top));
}

/**
 * Moves the focus to the next or previous visible member without wrapping round. False means
 * nothing moved: no container, a key across the axis, a focus that is not a visible member, or the
 * end of the list.
 */
export function navigateLinearList(host: RuleHost, container: Element | null, kinds: readonly string[], dir: Direction, axis: Axis): boolean {
  if (!container) return false;
  // Rejects keys across the axis before anything in the page is queried.
  if (axis === 'vertical' ? dir !== 'up' && dir !== 'down' : dir !== 'left' && dir !== 'right') return false;
  const cur = host.currentFocus;
  if (!cur || kinds.length === 0) return false;
  const visible = host.isVisibleCached ? (el: Element) => host.isVisibleCached!(el) : (el: Element) => host.isVisible(el);
  // The neighbour among the visible members is the nearest visible member in document order, so
  // only the members between the focus and that neighbour are looked at.
  const all = container.querySelectorAll<HTMLElement>(kinds.map((k) => '.' + k).join(','));
  // A NodeList has no indexOf of its own, so the array method is borrowed.
  const index = Array.prototype.indexOf.call(all, cur) as number;
  // A hidden focus has no place among the visible members, so there is no neighbour to step to.
  if (index < 0 || !visible(cur)) return false;
  // Asked from the middle of three places, where both neighbours exist, so the answer gives the
  // direction alone: place 2 becomes +1 and place 0 becomes -1.
  const step = linearStep(1, 3, dir, axis) - 1; // +1 forward, -1 backward
  // With the focus at index 4, step +1 and members 5 and 6 hidden, the loop passes over both and
  // focuses 7.
  for (let k = index + step; k >= 0 && k < all.length; k += step) {
    if (visible(all[k])) {
      host.focusElement(all[k]);
      return true;
    }
  }
  return false;
}

/**
 * Unlike the linear walk this needs the whole visible list, because the rows are worked out from
 * the members' top edges. False leaves the focus where it was.
 */
export function navigateGridList(host: RuleHost, container: Element | null, kinds: readonly string[], dir: Direction): boolean {
  if (!container) return false;
  const cur = host.currentFocus;
  if (!cur) return false;
  const items = getVisibleItems(host, container, kinds);
  const index = items.indexOf(cur);
  // Also covers a focus that is itself hidden, since `items` holds visible members only.
  if (index < 0) return false;
  // Must stay parallel to `items`: the index passed to `gridStep` and the one it returns are used
  // for both arrays.
  const tops = items.map((el) => (host.rectOf ? host.rectOf(el) : el.getBoundingClientRect()).top);
  const next = gridStep(index, tops, dir);
  if (next < 0) return false;
  host.focusElement(items[next]);
  return true;
}

/**
 * `num` goes into the selector unescaped; the callers pass the fixed values "0", "1", "Back" and
 * "Enter".
 */
function pinKey(host: RuleHost, num: string): HTMLElement | null {
  const modal = byId(host, 'pin-modal');
  return modal?.querySelector<HTMLElement>(`.pin-btn[data-num="${num}"]`) ?? null;
}

/**
 * Reads the active header item's class and target, whether or not that item is visible.
 */
function isLiveTvActive(host: RuleHost): boolean {
  return !!host.doc.querySelector('.nav-item.active[data-target="live-tv"]');
}

/**
 * Searches on past hidden elements, unlike `firstVisibleOf`, which tests a single one.
 */
function firstVisible(host: RuleHost, list: ArrayLike<Element>): HTMLElement | null {
  for (let i = 0; i < list.length; i++) if (host.isVisible(list[i])) return list[i] as HTMLElement;
  return null;
}

/** The element remembered for a container key, when it is visible and still inside `list`. */
function remembered(host: RuleHost, key: string, list: Element): HTMLElement | null {
  const el = host.viewFocusHistory[key];
  return el && list.contains(el) && host.isVisible(el) ? el : null;
}

/**
 * Links the keypad to what lies above and below it: the digit display over 1, 2 and 3, and the
 * cancel button under Back, 0 and Enter. Other moves inside the dialog answer false.
 */
function pinRules(host: RuleHost, cur: HTMLElement, dir: Direction): boolean {
  const modal = byId(host, 'pin-modal');
  if (!isLayerShown(modal) || !modal.contains(cur)) return false;
  // Empty for anything but a keypad button, so none of the key comparisons below can match.
  const num = cur.classList.contains('pin-btn') ? cur.getAttribute('data-num') ?? '' : '';
  const cancel = byId(host, 'close-pin-btn');
  if (dir === 'down' && cur.id === 'pin-input-hidden') return tryFocus(host, pinKey(host, '1'));
  if (dir === 'up' && (num === '1' || num === '2' || num === '3')) return tryFocus(host, byId(host, 'pin-input-hidden'));
  if (dir === 'down' && (num === 'Back' || num === '0' || num === 'Enter')) return tryFocus(host, cancel);
  // From the cancel button, left and right go up to the outer keys of the bottom row, Back and
  // Enter, while up goes to 0.
  if (cur === cancel) {
    if (dir === 'up') return tryFocus(host, pinKey(host, '0'));
    if (dir === 'left') return tryFocus(host, pinKey(host, 'Back'));
    if (dir === 'right') return tryFocus(host, pinKey(host, 'Enter'));
  }
  return false;
}

/**
 * Moves between the header, the category column and the content list. Where a target is missing or
 * hidden the rule gives up and the function answers false.
 */
function contentRules(host: RuleHost, cur: HTMLElement, dir: Direction): boolean {
  const categories = byId(host, 'categories-ul');
  const channels = byId(host, 'channels-ul');
  const inCategories = !!categories && categories.contains(cur);
  if (dir === 'right' && inCategories && channels && host.isVisible(channels)) {
    // Returns to the remembered item first; otherwise the first match in document order is tried,
    // and if that one is hidden no later item is looked for.
    const target = remembered(host, 'channels-ul', channels)
      ?? firstVisibleOf(host, channels.querySelector<HTMLElement>('.list-item, .vod-card, .focusable'));
    if (target) {
      console.log('Override: Category -> First Content Item');
      host.focusElement(target);
      return true;
    }
  }
  // Applies while Live TV is the active header item. The `.channels-column` test also takes in
  // controls that sit beside the list rather than in it.
  if (dir === 'left' && categories && (channels?.contains(cur) || !!cur.closest('.channels-column'))
    && isLiveTvActive(host) && host.isVisible(categories)) {
    // The ?? chain picks by existence, not visibility: a hidden active item is not replaced by a
    // later selector's match, and the target stays null.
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
    // Prefers a visible active header item, then falls back to the first visible one of any kind.
    if (active) return tryFocus(host, active);
    return tryFocus(host, firstVisible(host, host.doc.querySelectorAll('.nav-menu .nav-item')));
  }
  return false;
}

/**
 * Passes the element through when it is visible, else null, so it can end a ?? chain.
 */
function firstVisibleOf(host: RuleHost, el: HTMLElement | null): HTMLElement | null {
  return el && host.isVisible(el) ? el : null;
}

/**
 * Each move that finds no focusable target falls through to the final false, leaving the key to
 * whatever the caller tries next.
 */
function detailsRules(host: RuleHost, cur: HTMLElement, dir: Direction): boolean {
  if (dir === 'up' && (cur.closest('#related-section') || cur.classList.contains('related-card'))) {
    console.log('Override: Related -> First Episode');
    const list = byId(host, 'episode-list');
    if (list && host.isVisible(list)) {
      const card = list.querySelector('.episode-card');
      if (tryFocus(host, card)) return true;
    }
  }
  // With the right column visible, the target is a season, the active one first. The player and
  // then the plot are tried when that column is missing or hidden, not when the seasons fail.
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

/** The override rules; true when one of them moved the focus. */
export function handleCustomOverrides(host: RuleHost, dir: Direction): boolean {
  const cur = host.currentFocus;
  if (!cur) return false;
  // The || chain stops at the first group that moved the focus, so one key press moves it at most
  // once; the PIN rules come first.
  return pinRules(host, cur, dir) || contentRules(host, cur, dir) || detailsRules(host, cur, dir);
}

/**
 * One row of the table: the focus must carry a class from `focused` and lie within a match of
 * `inside`; the step then runs over the `members` classes in that container.
 */
interface FastPath {
  focused: string[];
  inside: string;
  members: string[];
  kind: Axis | 'grid';
}

/**
 * As a selector list given to `closest`, this yields the nearest enclosing menu of the four kinds.
 */
const SUBMENU = '.settings-submenu, #menu-quality, #menu-audio, #menu-subs';

/**
 * Order matters where a class appears twice: a settings-item is looked for in `.settings-main`
 * before the submenus. Rows with two member classes walk them as one list, so left and right pass
 * between player buttons and the volume slider.
 */
const FAST_PATHS: readonly FastPath[] = [
  { focused: ['list-item'], inside: '#categories-ul', members: ['list-item'], kind: 'vertical' },
  { focused: ['list-item'], inside: '#channels-ul', members: ['list-item'], kind: 'vertical' },
  { focused: ['settings-nav-item'], inside: '.settings-nav', members: ['settings-nav-item'], kind: 'vertical' },
  { focused: ['season-item'], inside: '#season-list', members: ['season-item'], kind: 'horizontal' },
  { focused: ['dash-card'], inside: '.dash-cards-row', members: ['dash-card'], kind: 'horizontal' },
  { focused: ['dash-icon-circle'], inside: '.dash-top-right-icons', members: ['dash-icon-circle'], kind: 'horizontal' },
  { focused: ['nav-item'], inside: '.nav-menu', members: ['nav-item'], kind: 'horizontal' },
  { focused: ['suggested-item-mini'], inside: '.suggested-strip', members: ['suggested-item-mini'], kind: 'horizontal' },
  { focused: ['player-btn', 'volume-slider'], inside: '.controls-row', members: ['player-btn', 'volume-slider'], kind: 'horizontal' },
  { focused: ['settings-item'], inside: '.settings-main', members: ['settings-item'], kind: 'vertical' },
  { focused: ['submenu-header', 'settings-item'], inside: SUBMENU, members: ['submenu-header', 'settings-item'], kind: 'vertical' },
  { focused: ['vod-card'], inside: '#channels-ul', members: ['vod-card'], kind: 'grid' },
  { focused: ['episode-card'], inside: '#episode-list', members: ['episode-card'], kind: 'grid' },
  { focused: ['related-card'], inside: '#related-list', members: ['related-card'], kind: 'horizontal' },
  { focused: ['actor-card'], inside: '#details-cast', members: ['actor-card'], kind: 'horizontal' },
];

/** The list fast paths of performance mode; the first row that matches decides. */
export function handleDirectNavigation(host: RuleHost, dir: Direction): boolean {
  const cur = host.currentFocus;
  if (!cur) return false;
  for (const row of FAST_PATHS) {
    if (!matchesAny(cur, row.focused)) continue;
    const container = cur.closest(row.inside);
    // Lets a later row for the same class have its turn, as for a list-item that is in the channel
    // list and not in the categories.
    if (!container) continue;
    // Once a container is found the answer is final: "up" on a dash-card, whose row is horizontal,
    // returns false without trying further rows.
    return row.kind === 'grid'
      ? navigateGridList(host, container, row.members, dir)
      : navigateLinearList(host, container, row.members, dir, row.kind);
  }
  return false;
}
