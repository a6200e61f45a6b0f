// What screens declare to the focus engine, where each screen lives: its containers and
// scrolling boxes, the moves that must land on a particular element whatever the geometry says,
// and the list fast paths used in performance mode instead of a scan of every candidate. Also the
// list steps those rules use.

import { gridColumnCount, gridStep, linearStep, roundedTop, type Direction } from './geometry-core';

/** What the rules need of the focus engine. */
export interface RuleHost {
  currentFocus: HTMLElement | null;
  viewFocusHistory: Record<string, HTMLElement | undefined>;
  isVisible(el: Element | null | undefined): boolean;
  focusElement(el: Element | null | undefined): void;
  readonly doc: Document;
  /** Batch visibility from remembered layout; falls back to `isVisible`. */
  isVisibleCached?(el: Element): boolean;
  /** Visible members from remembered layout; falls back to a scan with `isVisible`. */
  visibleMembers?(container: Element, kinds: readonly string[]): HTMLElement[];
  /** Remembered rectangle; falls back to measuring. */
  rectOf?(el: Element): { top: number };
}

export type Axis = 'vertical' | 'horizontal';

export function byId(host: RuleHost, id: string): HTMLElement | null {
  return host.doc.getElementById(id);
}


/** Focuses `el` when it is visible; true when it did. */
export function tryFocus(host: RuleHost, el: Element | null | undefined): boolean {
  if (!el || !host.isVisible(el)) return false;
  host.focusElement(el);
  return true;
}

function matchesAny(el: Element, kinds: readonly string[]): boolean {
  for (const k of kinds) if (el.classList.contains(k)) return true;
  return false;
}

/** The visible members of a container, in document order. */
export function getVisibleItems(host: RuleHost, container: Element | null, kinds: readonly string[]): HTMLElement[] {
  if (!container || kinds.length === 0) return [];
  if (host.visibleMembers) return host.visibleMembers(container, kinds);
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
  return gridColumnCount(items.map((el) => el.getBoundingClientRect().top));
}

/**
 * A sideways key in the reading order of `el`'s layout: on a right-to-left page Right moves to
 * what comes before. Screen rules and list steps speak in reading order; the geometric search
 * needs none of this, as the boxes are already mirrored. A part kept left-to-right (the PIN
 * keypad, the player's bar) says so with its own dir="ltr".
 */
export function alongReading(el: Element | null, dir: Direction): Direction {
  if (dir !== 'left' && dir !== 'right') return dir;
  const side = el && el.closest('[dir=rtl], [dir=ltr]');
  return side && side.getAttribute('dir') === 'rtl' ? (dir === 'left' ? 'right' : 'left') : dir;
}

export function navigateLinearList(host: RuleHost, container: Element | null, kinds: readonly string[], dir: Direction, axis: Axis): boolean {
  if (!container) return false;
  if (axis === 'vertical' ? dir !== 'up' && dir !== 'down' : dir !== 'left' && dir !== 'right') return false;
  const cur = host.currentFocus;
  if (!cur || kinds.length === 0) return false;
  const visible = host.isVisibleCached ? (el: Element) => host.isVisibleCached!(el) : (el: Element) => host.isVisible(el);
  // The neighbour among the visible members is the nearest visible member in document order, so
  // only the members between the focus and that neighbour are looked at.
  const all = container.querySelectorAll<HTMLElement>(kinds.map((k) => '.' + k).join(','));
  const index = Array.prototype.indexOf.call(all, cur) as number;
  if (index < 0 || !visible(cur)) return false;
  const step = linearStep(1, 3, alongReading(container, dir), axis) - 1; // +1 forward, -1 backward
  for (let k = index + step; k >= 0 && k < all.length; k += step) {
    if (visible(all[k])) {
      host.focusElement(all[k]);
      return true;
    }
  }
  return false;
}

export function navigateGridList(host: RuleHost, container: Element | null, kinds: readonly string[], dir: Direction): boolean {
  if (!container) return false;
  const cur = host.currentFocus;
  if (!cur) return false;
  const items = getVisibleItems(host, container, kinds);
  const index = items.indexOf(cur);
  if (index < 0) return false;
  const tops = items.map((el) => (host.rectOf ? host.rectOf(el) : el.getBoundingClientRect()).top);
  const next = gridStep(index, tops, alongReading(container, dir));
  if (next < 0) return false;
  host.focusElement(items[next]);
  return true;
}

export function firstVisible(host: RuleHost, list: ArrayLike<Element>): HTMLElement | null {
  for (let i = 0; i < list.length; i++) if (host.isVisible(list[i])) return list[i] as HTMLElement;
  return null;
}

/** The element remembered for a container key, when it is visible and still inside `list`. */
export function remembered(host: RuleHost, key: string, list: Element): HTMLElement | null {
  const el = host.viewFocusHistory[key];
  return el && list.contains(el) && host.isVisible(el) ? el : null;
}

export function firstVisibleOf(host: RuleHost, el: HTMLElement | null): HTMLElement | null {
  return el && host.isVisible(el) ? el : null;
}

/** A move that must land on a particular element; true when it moved the focus. */
export type MovementOverride = (host: RuleHost, cur: HTMLElement, dir: Direction) => boolean;

/** A list the focus steps through directly in performance mode. */
export interface ListSection {
  /** The classes of the focused element. */
  focused: string[];
  /** The list it sits in. */
  inside: string;
  /** The classes of the list's members. */
  members: string[];
  kind: Axis | 'grid';
}

/** What one screen tells the engine about itself. */
export interface ScreenDeclaration {
  /** Elements that can take the focus, beside `.focusable`, buttons and fields. */
  candidates?: string[];
  /** Containers whose last focused member is remembered (keyed by id, else first class). */
  containers?: string[];
  /** Scrolling boxes that keep the focus in view. */
  scrollers?: string[];
  overrides?: MovementOverride[];
  /** Performance-mode fast paths; across screens, the first declared row that matches decides. */
  sections?: ListSection[];
  /** Down from a list here never lands in the column `blocked` (the list sits right of it). */
  columns?: { from: string; blocked: string };
  /** A list whose end, with nothing below, is nudged down so its load-more marker comes into view. */
  nudgeDown?: string;
  /** Inside these, a second OK within the double-press time toggles full screen. */
  doubleOk?: string;
  /** Classes that change only how an element looks, never its size or place (remembered rectangles stay). */
  lookOnly?: string[];
}

/** The first section that matches the focus moves it; true when one moved it. */
export function sectionStep(host: RuleHost, sections: readonly ListSection[], dir: Direction): boolean {
  const cur = host.currentFocus;
  if (!cur) return false;
  for (const row of sections) {
    if (!matchesAny(cur, row.focused)) continue;
    const container = cur.closest(row.inside);
    if (!container) continue;
    return row.kind === 'grid'
      ? navigateGridList(host, container, row.members, dir)
      : navigateLinearList(host, container, row.members, dir, row.kind);
  }
  return false;
}
