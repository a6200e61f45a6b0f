// The content screen's state, one record per screen made by start-up. The screen's parts (item
// column, special lists, colour keys) share it; hosts and tests read it through live views
// published at start.
import type { ColumnEntry, ContentSet, Item } from './content-model-core';

export interface DomCache {
  activeCategoryEl: HTMLElement | null;
  activeChannelEl: HTMLElement | null;
}

/** A fresh state of the content screen. */
export function createScreenState() {
  return {
    /** The ContentType the screen shows; "live" until the first rebuild. */
    currentViewType: 'live',
    APP_DATA: null as ContentSet | null,
    APP_COUNTS_MAP: Object.create(null) as Record<string, number>,
    APP_DATA_GROUPED: Object.create(null) as Record<string, Item[]>,
    /** Entries the item column shows, in display order; rows carry their position in it. */
    currentChannelData: [] as Item[],
    currentRenderOffset: 0,
    APP_DOM_CACHE: { activeCategoryEl: null, activeChannelEl: null } as DomCache,
    globalImageObserver: null as IntersectionObserver | null,
    /** Entries of the column as last composed (for callers that need counts). */
    columnEntries: [] as ColumnEntry[],
    /** Visible items of APP_DATA when the maps were last built, and for which type. */
    visibleTotal: 0,
    mapsType: '' as string,
    mapsData: null as ContentSet | null,
    /** While only the first screen's share of a set is read: the set's counts and which categories are whole. */
    partial: null as PartialContent | null,
  };
}

export type ScreenState = ReturnType<typeof createScreenState>;

export interface PartialContent {
  data: ContentSet;
  loaded: Set<string>;
  /** Puts the stored counts in for categories not read yet; gives the total to show. */
  adjust(type: string, counts: Record<string, number>, visible: number, listed: ReadonlySet<string> | null): number;
}

/** Names published as live views of `state`. */
export const PUBLISHED_STATE = [
  'currentViewType', 'APP_DATA', 'APP_COUNTS_MAP', 'APP_DATA_GROUPED', 'currentChannelData', 'currentRenderOffset',
  'APP_DOM_CACHE', 'globalImageObserver',
] as const;

export function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isShown(node: Element | null): node is HTMLElement {
  return !!node && node.isConnected;
}

/** Moves the `active` marker to one category entry (the previous one only if still shown). */
export function setActiveCategoryElement(state: ScreenState, entry: HTMLElement | null): void {
  const prev = state.APP_DOM_CACHE.activeCategoryEl;
  if (prev && prev !== entry && isShown(prev)) prev.classList.remove('active');
  state.APP_DOM_CACHE.activeCategoryEl = entry;
  entry?.classList.add('active');
}

/** Moves the `active` marker to one row of the item column. */
export function setActiveChannelElement(state: ScreenState, row: HTMLElement | null): void {
  const prev = state.APP_DOM_CACHE.activeChannelEl;
  if (prev && prev !== row && isShown(prev)) prev.classList.remove('active');
  state.APP_DOM_CACHE.activeChannelEl = row;
  row?.classList.add('active');
}

/** Writes a text only when it differs from what the element shows. */
export function setText(node: Element | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/** The path text: the entry name, then its count in parentheses in a smaller, dimmer style. */
export function setPathText(name: string, count: number): void {
  const path = el('content-path-text');
  if (!path) return;
  const nameEl = document.createElement('span');
  nameEl.className = 'path-name';
  nameEl.textContent = name;
  const countEl = document.createElement('span');
  countEl.className = 'path-count';
  countEl.textContent = ` (${count})`;
  path.textContent = '';
  path.appendChild(nameEl);
  path.appendChild(countEl);
}
