// The special lists of the item column (Favorites, Hidden, Watched), the PIN before the Hidden
// list, hiding and unhiding single items and categories, and the rebuilds after such a change
// that put the remote-control focus back where the user was.
import type { CategoryPrefs } from './category-prefs';
import { isPosterType } from './column-model';
import { findPreferredIndex, isVisibilityManagedType, normalizeContentType, type Item, type PreferredEntry } from './content-model-core';
import { icon } from '../ui/icons';
import {
  CHANNEL_PLACEHOLDER, POSTER_PLACEHOLDER, installImageHandlers, setHeartState, addRatingBadge, setItemLayout, showItemMessage,
  textSpan, type ItemList,
} from './item-list';
import { el, setActiveCategoryElement, setActiveChannelElement, setPathText, type ScreenState } from './state';
import { getCategoryState, getStoredChannelData, type Visibility } from './visibility';
import type { ContentMapsApi } from './content-maps';
import { pictureAddress } from '../data/provider-text';
import type { FavoritesApi, FocusApi, HiddenChannelsApi, PinApi } from './host';
import type { ScreenSettings } from './screen-settings';
import { t } from '../i18n/runtime';

export type { FavoritesApi, FocusApi, HiddenChannelsApi, PinApi } from './host';

/** What the lists need from the rest of the app; each getter may answer nothing. */
export interface SpecialListsHost {
  /** The screen the lists draw into, and its parts. */
  state: ScreenState;
  items: Pick<ItemList, 'clearItemColumn' | 'createChannelRow' | 'createPosterCard' | 'renderRowsUpTo'>;
  visibility: Pick<Visibility, 'getVisibleFavoriteItems' | 'getVisibleItemsForType'>;
  maps: Pick<ContentMapsApi, 'rebuildCurrentContentMaps'>;
  settings: Pick<ScreenSettings, 'isPerformanceMode'>;
  prefs: CategoryPrefs;
  favorites(): FavoritesApi | undefined;
  hiddenChannels(): HiddenChannelsApi | undefined;
  /**
   * The two records are read differently: `vod` is matched by its keys, `episode` by the
   * `seriesId` inside its values.
   */
  history(): { data?: { vod?: Record<string, unknown>; episode?: Record<string, any> } } | undefined;
  pin(): PinApi | undefined;
  nav(): FocusApi | undefined;
  /**
   * The option skips the PIN question when a rebuild returns to a Hidden list.
   */
  renderCategories(type: string, preferred?: PreferredEntry | null, options?: { skipHiddenPinCheck?: boolean }): void;
  /** The column entry at a position, drawn first if the column is still filling. */
  columnEntryAt(index: number): HTMLElement | null;
  refreshDashboard(): void;
  refreshHiddenPinUi(): void;
  showDetails(item: Item, card: HTMLElement): void;
  toggleFavorite(item: Item, heart: HTMLElement | null): void;
  toast(message: string, kind?: string): void;
  nextFrame(fn: () => void): void;
}

/**
 * Rows and poster cards are treated alike through this selector, which serves both to collect
 * entries and to find the entry around a focused element.
 */
export const ROW_SELECTOR = '.list-item, .vod-card';

/**
 * Either mark is enough to make an entry a category; `hiddenEntries` sets both.
 */
export function isHiddenCategoryEntry(entry: Item | null | undefined): boolean {
  return !!entry && (entry.entryType === 'category' || entry.isHiddenCategory === true);
}

/** Rows and cards of the item column, in display order. */
export function itemRows(): HTMLElement[] {
  const ul = el('channels-ul');
  if (!ul) return [];
  const out: HTMLElement[] = [];
  const kids = ul.children;
  // Looks at direct children that match the selector, so a message shown in the list does not
  // shift the positions. Focus is restored by these positions.
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i] as HTMLElement;
    if (k.matches(ROW_SELECTOR)) out.push(k);
  }
  return out;
}

/** Position of a shown column entry among all entries (special ones included), from the column's model. */
function columnIndexOf(state: ScreenState, entry: HTMLElement): number {
  // Kind and name are compared together, so a category that shares its name with a special entry
  // is not mistaken for it. The result is -1 when nothing matches, which callers raise to 0.
  const kind = entry.dataset.action;
  const name = entry.dataset.name ?? '';
  return state.columnEntries.findIndex((e) => e.kind === kind && e.name === name);
}

/**
 * Turns a remembered position into a valid index: with 3 entries, 7 gives 2 and -1 gives 0. NaN
 * and infinite values give 0. For a length of 0 the result is also 0, which is no valid index, so
 * callers deal with an empty list first.
 */
function clamp(i: number, len: number): number {
  return Math.max(0, Math.min(Number.isFinite(i) ? Math.floor(i) : 0, len - 1));
}

/** Movies: items with a `vod` record; series: items whose id is the `seriesId` of an episode record. */
export function watchedTitles(type: string, items: readonly Item[], history: { vod?: Record<string, unknown>; episode?: Record<string, any> }): Item[] {
  const t = normalizeContentType(type);
  // Takes the type's own id field and falls back to `id` when that is null or undefined. Ids
  // become strings, so a numeric 12 in the list matches the record key '12'.
  const idOf = (it: Item, field: string) => {
    const v = it[field] ?? it.id;
    return v === undefined || v === null ? '' : String(v);
  };
  if (t === 'movie') {
    const vod = history.vod || {};
    // The own-property test keeps inherited names such as 'constructor' from matching. The key
    // alone decides; the value stored under it is not looked at.
    return items.filter((it) => !!it && Object.prototype.hasOwnProperty.call(vod, idOf(it, 'stream_id')));
  }
  if (t === 'series') {
    // A set, because several episodes may belong to one series: episodes with the series ids 7, 7
    // and 9 leave '7' and '9', and each is then a single lookup for the items.
    const ids = new Set<string>();
    const eps = history.episode || {};
    for (const k of Object.keys(eps)) {
      const s = eps[k] && eps[k].seriesId;
      // Empty ids are left out, since `idOf` gives an empty string for an item without an id, and
      // such items would otherwise match.
      if (s !== undefined && s !== null && String(s) !== '') ids.add(String(s));
    }
    // Filtering keeps the order of the given items, not the order in which episodes were watched.
    return items.filter((it) => !!it && ids.has(idOf(it, 'series_id')));
  }
  return [];
}

function hiddenCategoryRow(entry: Item, index: number): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'list-item channel-item hidden-package focusable';
  li.tabIndex = -1;
  li.setAttribute('data-index', String(index));
  li.setAttribute('data-entry-type', 'category');
  li.appendChild(textSpan('ch-num', 'PKG'));
  li.appendChild(textSpan('ch-name', entry.name ? String(entry.name) : t('Hidden package')));
  // A missing or non-numeric count becomes 0, and the badge then shows the plain word instead of a
  // number: 12 reads '12 CH', 0 reads 'PACKAGE'.
  const count = Number(entry.count) || 0;
  li.appendChild(textSpan('package-badge', count > 0 ? t('{n} CH', { n: count }) : t('PACKAGE')));
  return li;
}

/**
 * The poster counterpart of the row above, for movies and series. It has no picture, so the
 * `no-image` class is set from the start.
 */
function hiddenCategoryCard(entry: Item, index: number): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'vod-card no-image hidden-package focusable';
  li.tabIndex = -1;
  li.setAttribute('data-index', String(index));
  li.setAttribute('data-entry-type', 'category');
  const poster = document.createElement('div');
  poster.className = 'vod-poster';
  const count = Number(entry.count) || 0;
  poster.appendChild(textSpan('package-badge', count > 0 ? t('{n} items', { n: count }) : t('Package')));
  li.appendChild(poster);
  li.appendChild(textSpan('vod-title', entry.name ? String(entry.name) : t('Hidden package')));
  return li;
}

/** A poster loaded by the platform's own lazy loading; the column's image handlers mark it loaded or failed. */
function posterImage(src: string, failSrc?: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'vod-img';
  img.alt = '';
  img.setAttribute('loading', 'lazy');
  img.setAttribute('referrerpolicy', 'no-referrer');
  img.decoding = 'async';
  if (failSrc) img.setAttribute('data-fail-src', failSrc);
  // Assigned last, because it can start the download: lazy loading, the referrer policy and the
  // fallback address must be in place by then.
  img.src = src;
  return img;
}

export class SpecialLists {
  private readonly state: ScreenState;

  constructor(private readonly host: SpecialListsHost) {
    this.state = host.state;
  }

  /**
   * Worked out on each read, so the methods follow a change of the shown type without being told.
   */
  private get type(): string {
    return normalizeContentType(this.state.currentViewType);
  }

  /**
   * An error in the favourites part counts as "not a favourite", so one failing lookup does not
   * stop a whole list from being drawn.
   */
  private isFavorite(item: Item): boolean {
    try {
      return !!this.host.favorites()?.isFavorite(this.type, item);
    } catch {
      return false;
    }
  }

  /**
   * Common start of the Favorites and Hidden lists. The active channel is reset along with the
   * clearing, as it belonged to the content being replaced. Returns null when the page has no item
   * list.
   */
  private beginList(entry: HTMLElement, poster: boolean): HTMLElement | null {
    setActiveCategoryElement(this.state, entry);
    this.host.items.clearItemColumn();
    setActiveChannelElement(this.state, null);
    setItemLayout(poster);
    const ul = el('channels-ul');
    if (ul) installImageHandlers(ul);
    return ul;
  }

  // ---------- the three lists ----------

  /** Shows a special list: path text, the list as the current data, its entries or its empty message. */
  private showList(entry: HTMLElement, poster: boolean, items: Item[], title: string, emptyText: string,
    draw: (item: Item, index: number) => HTMLElement): void {
    const ul = this.beginList(entry, poster);
    setPathText(t(entry.dataset.name || title), items.length);
    // Holds the items in the order drawn, so the index given to a row or card is also its position
    // in this array. It is set before the early returns, so an empty list also replaces the former
    // data.
    this.state.currentChannelData = items;
    // The list is drawn in one go, so the offset stands at its end: with 8 items it is 8, and no
    // row is left for a later batch.
    this.state.currentRenderOffset = items.length;
    if (!ul) return;
    if (items.length === 0) {
      showItemMessage(emptyText);
      return;
    }
    // Entries are gathered outside the page and inserted together, which spares the page an update
    // for each one.
    const frag = document.createDocumentFragment();
    items.forEach((item, i) => frag.appendChild(draw(item, i)));
    ul.appendChild(frag);
  }

  renderFavorites(entry: HTMLElement): void {
    // Movies and series are listed as the poster cards of their grid; channels as rows.
    const poster = isPosterType(this.type);
    this.showList(entry, poster, this.host.visibility.getVisibleFavoriteItems(this.type), t('Favorites'), t('No Favorites Yet'), (item, i) => {
      // The index counts from 0 and the shown number from 1, so the first favourite has index 0
      // and number 1.
      if (!poster) return this.host.items.createChannelRow(item, i, i + 1);
      const card = this.host.items.createPosterCard(item, i);
      // A short list draws at once: its posters need no deferred loading.
      const img = card.querySelector<HTMLImageElement>('img[data-src]');
      if (img) img.src = img.dataset.src || '';
      return card;
    });
  }

  /** Hidden categories (newest first) as package entries, then hidden items (newest first). */
  hiddenEntries(type: string = this.type): Item[] {
    const t = normalizeContentType(type);
    const out: Item[] = [];
    for (const rec of this.host.prefs.getHiddenCategoryItems(t)) {
      // Categories are turned into item-like entries, so one list can hold both sorts. The marks
      // set here are what `isHiddenCategoryEntry` tests later.
      out.push({ entryType: 'category', isHiddenCategory: true, id: rec.id, name: rec.name, count: Number(rec.count) || 0 });
    }
    const store = this.host.hiddenChannels();
    // The store is asked just for types whose items can be hidden. In other cases, or if the
    // answer is no array, the result holds categories alone.
    const list = store && isVisibilityManagedType(t) ? store.getList(t) : [];
    for (const rec of Array.isArray(list) ? list : []) {
      const item = getStoredChannelData(rec);
      // Records that give no item are dropped, so a position in this result need not equal the
      // position in the store.
      if (item) out.push(item);
    }
    return out;
  }

  renderHiddenChannels(entry: HTMLElement): void {
    const poster = isPosterType(this.type);
    this.showList(entry, poster, this.hiddenEntries(), t('Hidden'), t('No Hidden Items'), (e, i) => {
      if (isHiddenCategoryEntry(e)) return poster ? hiddenCategoryCard(e, i) : hiddenCategoryRow(e, i);
      if (poster) return this.hiddenPosterCard(e, i);
      const row = this.host.items.createChannelRow(e, i, i + 1);
      // Sets the row apart from a package row, which carries 'category' in the same attribute
      // although both look like list items.
      row.setAttribute('data-entry-type', 'channel');
      return row;
    });
  }

  private hiddenPosterCard(item: Item, index: number): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'vod-card focusable';
    li.tabIndex = -1;
    li.setAttribute('data-index', String(index));
    li.setAttribute('data-entry-type', 'channel');
    const poster = document.createElement('div');
    poster.className = 'vod-poster';
    const logo = pictureAddress(item.logo);
    // Without a usable address, or in performance mode, no image element is made and the card gets
    // the `no-image` look instead.
    if (logo && !this.host.settings.isPerformanceMode()) {
      poster.appendChild(posterImage(logo));
    } else li.classList.add('no-image');
    poster.appendChild(this.heart(item, false));
    li.appendChild(poster);
    li.appendChild(textSpan('vod-title', item.name == null ? '' : String(item.name)));
    return li;
  }

  /**
   * Makes the heart with its state already set. With `focusable` false it shows the state but gets
   * neither the focus class nor a tab index, as on the Hidden cards; the Watched cards ask for a
   * focusable one.
   */
  private heart(item: Item, focusable: boolean): HTMLElement {
    const heart = document.createElement('span');
    heart.className = focusable ? 'vod-heart focusable' : 'vod-heart';
    if (focusable) heart.tabIndex = -1;
    heart.setAttribute('role', 'button');
    heart.setAttribute('aria-label', t('Favorite'));
    heart.appendChild(icon('heart', 'icon'));
    setHeartState(heart, this.isFavorite(item));
    return heart;
  }

  /** Titles of the shown type that the history has and the current list can show. */
  watchedItems(type: string = this.type): Item[] | null {
    // Null means that the history or the app data is not there yet, while an empty array means
    // that nothing was watched. `renderHistory` shows a different message for each.
    const data = this.host.history()?.data;
    if (!data || !this.state.APP_DATA) return null;
    const t = normalizeContentType(type);
    return watchedTitles(t, this.host.visibility.getVisibleItemsForType(t, this.state.APP_DATA.channels), data);
  }

  renderHistory(entry: HTMLElement): void {
    setActiveCategoryElement(this.state, entry);
    // The count is that of the cards shown, taken now: the history grows while the column stands.
    const items = this.watchedItems();
    // Without a result the count already stored on the entry is kept, so the number in the column
    // does not drop to 0 merely because the history is absent.
    const count = items ? items.length : Number(entry.dataset.count) || 0;
    entry.setAttribute('data-count', String(count));
    setPathText(t(entry.dataset.name || 'Watched'), count);
    this.host.items.clearItemColumn();
    // Poster layout without a test of the type, because `watchedTitles` gives results for movies
    // and series alone.
    setItemLayout(true);
    const ul = el('channels-ul');
    if (!ul) return;
    installImageHandlers(ul);
    if (!items) {
      showItemMessage(t('No History Found'));
      return;
    }
    if (items.length === 0) {
      showItemMessage(t('No Watched Items'));
      return;
    }
    const frag = document.createDocumentFragment();
    for (const item of items) frag.appendChild(this.historyCard(item));
    ul.appendChild(frag);
  }

  /** A Watched card: no position in `currentChannelData`, its own activation. */
  private historyCard(item: Item): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'vod-card history-card focusable';
    li.tabIndex = -1;
    const poster = document.createElement('div');
    poster.className = 'vod-poster';
    if (!this.host.settings.isPerformanceMode()) {
      // Unlike a Hidden card, a card without an address shows a placeholder picture; a second
      // placeholder is named for the case that loading fails.
      const logo = pictureAddress(item.logo) || POSTER_PLACEHOLDER;
      poster.appendChild(posterImage(logo, CHANNEL_PLACEHOLDER));
    } else li.classList.add('no-image');
    addRatingBadge(poster, item);
    const heart = this.heart(item, true);
    poster.appendChild(heart);
    li.appendChild(poster);
    li.appendChild(textSpan('vod-title', item.name == null ? '' : String(item.name)));
    li.addEventListener('click', (ev) => {
      // The card deals with its own click, so handlers further up the column must not act on it as
      // well.
      ev.stopPropagation();
      // `closest` also catches a click on the icon inside the heart. Such a click toggles the
      // favourite and does not open the details.
      if ((ev.target as Element | null)?.closest?.('.vod-heart')) {
        this.host.toggleFavorite(item, heart);
        return;
      }
      this.host.showDetails(item, li);
      setActiveChannelElement(this.state, li);
    });
    return li;
  }

  // ---------- hidden-channels access ----------

  requestHiddenChannelsAccess(callback: (granted: boolean) => void): void {
    const pin = this.host.pin();
    if (!pin) {
      callback(true);
      return;
    }
    // Read before a dialog opens, because creating a PIN changes the answer. It selects the dialog
    // and later tells whether the "created" message is due.
    const had = pin.hasPin();
    const done = (ok: boolean) => {
      if (ok) {
        if (!had) {
          if (typeof pin.showToast === 'function') pin.showToast(t('Hidden channels PIN created'));
          else this.host.toast(t('Hidden channels PIN created'));
        }
        this.host.refreshHiddenPinUi();
      }
      // The callback also runs with false after a refused or cancelled dialog, so the caller can
      // react to both outcomes.
      callback(!!ok);
    };
    if (had) pin.verifyPin(done, t('Hidden Channels'), t('Enter PIN to open hidden channels'));
    else pin.createPin(done, t('Create Hidden PIN'), t('Set a 4-digit PIN to protect hidden channels'));
  }

  // ---------- single items ----------

  hideChannel(item: Item, row?: HTMLElement | null, control?: HTMLElement | null): boolean {
    return this.setChannelHiddenState(item, row, control, true);
  }

  unhideChannel(item: Item, row?: HTMLElement | null, control?: HTMLElement | null): boolean {
    return this.setChannelHiddenState(item, row, control, false);
  }

  /**
   * Common path of hiding and unhiding. True means that the store was changed and the screen
   * rebuilt; false means nothing happened, for example for a category entry or an item already in
   * the wanted state.
   */
  setChannelHiddenState(item: Item, row: HTMLElement | null | undefined, control: HTMLElement | null | undefined, hide: boolean): boolean {
    const t = this.type;
    const store = this.host.hiddenChannels();
    if (!isVisibilityManagedType(t) || !store || !item || isHiddenCategoryEntry(item)) return false;
    if (!!store.isHidden(t, item) === hide) return false;
    // Position and active category are taken before the store changes, because the rebuild
    // replaces the elements they are read from. No row counts as position 0.
    const pos = row ? itemRows().indexOf(row) : 0;
    const preferred = getCategoryState(this.state.APP_DOM_CACHE.activeCategoryEl);
    if (hide) store.add(t, item);
    else store.remove(t, item);
    // When the action came from a heart, the focus should land on the heart of the row that moves
    // up, not on the row itself.
    const controlSelector = control && control.classList.contains('vod-heart') ? '.vod-heart' : '';
    control?.blur();
    // The old position is kept on purpose: after hiding the item at index 4, the former item 5
    // stands there and gets the focus. A row that was not found (-1) becomes 0.
    this.refreshAfterVisibilityChange({ preferredCategory: preferred, rowPosition: Math.max(0, pos), controlSelector });
    return true;
  }

  // ---------- rebuilds ----------

  private rebuild(preferred: PreferredEntry | null | undefined): void {
    // Shared by both refresh methods: the maps first, then the category column, then the
    // dashboard. Moving the focus is left to the caller, since it has to wait for the new rows.
    const t = this.type;
    this.host.maps.rebuildCurrentContentMaps(t);
    this.host.renderCategories(t, preferred ?? null, { skipHiddenPinCheck: !!preferred && preferred.kind === 'hidden' });
    this.host.refreshDashboard();
  }

  /**
   * In performance mode the callback runs before this method returns; otherwise it waits for the
   * next frame. Callers must therefore not rely on the focus having moved when they return.
   */
  private whenDrawn(fn: () => void): void {
    if (this.host.settings.isPerformanceMode()) fn();
    else this.host.nextFrame(fn);
  }

  refreshAfterVisibilityChange(opts: { preferredCategory?: PreferredEntry | null; rowPosition?: number; controlSelector?: string } = {}): void {
    // Leaving the option out means "keep the active category", whereas an explicit null means "no
    // preference", so the two must not be merged.
    const preferred = opts.preferredCategory === undefined ? getCategoryState(this.state.APP_DOM_CACHE.activeCategoryEl) : opts.preferredCategory;
    this.rebuild(preferred);
    this.whenDrawn(() => this.restoreChannelListFocus(opts.rowPosition ?? 0, opts.controlSelector));
  }

  refreshAfterCategoryVisibilityChange(opts: { position?: number; preferredCategory?: PreferredEntry | null } = {}): void {
    // The column is rebuilt without a preferred entry; `preferredCategory` is used here just to
    // choose the focus afterwards.
    this.rebuild(null);
    this.whenDrawn(() => this.restoreCategoryListFocus(opts.position ?? 0, opts.preferredCategory ?? null));
  }

  restoreChannelListFocus(position: number, controlSelector?: string): void {
    const nav = this.host.nav();
    if (!nav) return;
    // The list may be drawn in batches, so rows up to the wanted position are requested before the
    // rows are collected. Otherwise the position could be cut down to the last row drawn so far.
    this.host.items.renderRowsUpTo(position);
    const rows = itemRows();
    if (rows.length === 0) {
      // With no rows left, the focus goes back to the active category if it is still in the page,
      // else to the first column entry, so the remote control keeps a starting point.
      const active = this.state.APP_DOM_CACHE.activeCategoryEl;
      nav.focusElement(active && active.isConnected ? active : this.host.columnEntryAt(0));
      return;
    }
    // If the last of 10 rows was removed, position 9 becomes 8 and the new last row gets the
    // focus.
    const row = rows[clamp(position, rows.length)];
    const inner = controlSelector ? row.querySelector<HTMLElement>(controlSelector) : null;
    nav.focusElement(inner || row);
  }

  restoreCategoryListFocus(position: number, preferred?: PreferredEntry | null): void {
    const nav = this.host.nav();
    const entries = this.state.columnEntries;
    if (!nav || entries.length === 0) return;
    // A preferred entry that is found wins over the position; -1 stands for both "none given" and
    // "not found", and then the limited position decides.
    const match = preferred ? findPreferredIndex(entries, preferred) : -1;
    const target = this.host.columnEntryAt(match >= 0 ? match : clamp(position, entries.length));
    if (target) nav.focusElement(target);
  }

  // ---------- categories ----------

  /** Hides a category entry of the column; true when it was hidden now. */
  hideCategoryItem(entry: HTMLElement | null | undefined): boolean {
    // Special entries such as Favorites have another action value and cannot be hidden this way.
    if (!entry || entry.dataset.action !== 'category' || !isVisibilityManagedType(this.type)) return false;
    const pos = columnIndexOf(this.state, entry);
    const name = entry.dataset.name ?? '';
    // The name serves as the id too, and `removeHiddenCategoryEntry` later looks the category up
    // by that name.
    const added = this.host.prefs.addHiddenCategory(this.type, { id: name, name, count: Number(entry.dataset.count) || 0 });
    if (!added) return false;
    // After hiding the entry at index 5, the focus goes to the one that moved up to 5, or to the
    // last entry if there is none.
    this.refreshAfterCategoryVisibilityChange({ position: Math.max(0, pos) });
    return true;
  }

  /** Brings back the category of a Hidden-list entry; the Hidden list stays open when it still has entries. */
  removeHiddenCategoryEntry(entry: Item | null | undefined, row?: HTMLElement | null): boolean {
    if (!entry || !isHiddenCategoryEntry(entry)) return false;
    const pos = row ? itemRows().indexOf(row) : 0;
    // When the preferences report no removal, the method stops before the rebuild and leaves list
    // and focus alone.
    if (!this.host.prefs.removeHiddenCategory(this.type, String(entry.name ?? ''))) return false;
    this.refreshAfterVisibilityChange({ preferredCategory: { kind: 'hidden', name: 'Hidden' }, rowPosition: Math.max(0, pos) });
    return true;
  }

  /** Blue: the entry first in the stored order, the column rebuilt with the same entry active. */
  moveCategoryToTop(entry: HTMLElement | null | undefined): boolean {
    // False means that the entry is no category. The two cases below that show a message and move
    // nothing still return true, since the request was answered.
    if (!entry || entry.dataset.action !== 'category') return false;
    // Special entries are left out, so "first" means first among the categories, wherever
    // Favorites or Hidden stand.
    const names = this.state.columnEntries.filter((e) => e.kind === 'category').map((e) => e.name);
    const name = entry.dataset.name ?? '';
    if (names.length < 2) {
      this.host.toast(t('No other packages to reorder'));
      return true;
    }
    if (names[0] === name) {
      this.host.toast(t('Package is already at the top'));
      return true;
    }
    // With A, B, C in the column, moving C stores C, A, B. The filter takes the name out of its
    // old place so that it does not appear twice.
    this.host.prefs.setStoredCategoryOrder(this.type, [name, ...names.filter((n) => n !== name)]);
    // The active category may differ from the moved one: it stays active, while the focus goes to
    // the moved entry.
    const active = getCategoryState(this.state.APP_DOM_CACHE.activeCategoryEl);
    this.host.renderCategories(this.type, active, { skipHiddenPinCheck: !!active && active.kind === 'hidden' });
    const focus = () => {
      // The search runs inside the callback, after the rebuild, because the moved entry has a new
      // index and a new element by then.
      const moved = this.host.columnEntryAt(findPreferredIndex(this.state.columnEntries, { kind: 'category', name }));
      if (moved) this.host.nav()?.focusElement(moved);
    };
    this.whenDrawn(focus);
    this.host.toast(t('Package moved to the top'));
    return true;
  }

  // ---------- favourites ----------

  /** Rebuilds an open Favorites list after a change of the favourites, keeping the focus on the same row. */
  onFavoritesUpdated(): void {
    const entry = this.state.APP_DOM_CACHE.activeCategoryEl;
    if (!entry || !entry.isConnected || entry.dataset.action !== 'favorites') return;
    const nav = this.host.nav();
    // Focus, row position and heart are read before the list is drawn again, since drawing
    // replaces the focused element.
    const focused = nav?.currentFocus ?? null;
    const ul = el('channels-ul');
    const inColumn = !!focused && !!ul && ul.contains(focused);
    let pos = 0;
    let onHeart = false;
    if (inColumn && focused) {
      const row = focused.closest(ROW_SELECTOR) as HTMLElement | null;
      pos = row ? Math.max(0, itemRows().indexOf(row)) : 0;
      onHeart = !!focused.closest('.vod-heart');
    }
    this.renderFavorites(entry);
    // If the focus was elsewhere, such as in the category column, the list is redrawn but the
    // focus stays where it is.
    if (!inColumn || !nav) return;
    const rows = itemRows();
    if (rows.length === 0) {
      // After the last favourite is gone there is no row to focus, so the Favorites entry itself
      // takes the focus.
      nav.focusElement(entry);
      return;
    }
    // Removing the last of 3 favourites leaves position 2 with 2 rows, so index 1 is focused. The
    // heart is chosen again if it had the focus and the new row has one.
    const row = rows[clamp(pos, rows.length)];
    nav.focusElement((onHeart && row.querySelector('.vod-heart')) || row);
  }
}

