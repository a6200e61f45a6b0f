// The content screen: loading a content type, the category column with its special entries,
// the message states, and what activating an entry does.
import { kv } from '../platform/storage';
import { currentPlaylistConfig } from '../collections/ids';
import { isVisibilityManagedType, normalizeContentType, type ColumnEntry, type ContentSet, type PreferredEntry } from './content-model-core';
import { buildCategoryEntries, chooseEntryIndex, composeColumn, isLiveLikeType, listedCategoryNames } from './column-model';
import { watchedTitles } from './special-lists';
import { icon } from '../ui/icons';
import { setItemLayout, showItemMessage, type ItemList } from './item-list';
import type { ContentMapsApi } from './content-maps';
import { el, setActiveCategoryElement, setActiveChannelElement, setPathText, setText, type PartialContent } from './state';
import { emptyList } from './screen-settings';
import type { ScreenContext } from './host';
import { createCategoryColumn } from './category-column';
import { renderSuggestedChannels } from './suggestions';
import { t } from '../i18n/runtime';

export interface RenderCategoriesOptions {
  skipHiddenPinCheck?: boolean;
  /** Drawn behind the shown view: an entry that asks for the PIN is not opened. */
  behind?: boolean;
}

/**
 * A content view drawn behind the shown one keeps its layout (invisible, out of the focus
 * engine's layers), so opening it costs a paint rather than a style and layout pass.
 */
export const PREPARED_CLASS = 'prepared';

/** What the special lists, the colour keys and the category order add once the chunk has built them. */
export interface ColumnParts {
  renderFavorites(entry: HTMLElement): void;
  renderHistory(entry: HTMLElement): void;
  renderHiddenChannels(entry: HTMLElement): void;
  requestHiddenChannelsAccess(callback: (granted: boolean) => void): void;
  handleColorRemoteShortcut(color: string): unknown;
  applyStoredCategoryOrder(entries: ColumnEntry[], type: string): ColumnEntry[];
}

const HEADING_TEXTS: Record<string, string> = { live: 'Live TV', radio: 'Radio', movie: 'Movies', series: 'Series' };

/** The column heading of a type: its name on the content screen, else the type word itself. */
export function columnHeading(type: string): string {
  const kind = normalizeContentType(type);
  return HEADING_TEXTS[kind] ? t(HEADING_TEXTS[kind]) : kind.charAt(0).toUpperCase() + kind.slice(1);
}

function hasItems(data: unknown): data is ContentSet {
  return !!data && typeof data === 'object' && Array.isArray((data as ContentSet).channels) && (data as ContentSet).channels!.length > 0;
}

function stateBlock(box: HTMLElement, glyph: string, heading: string, body: string, button: string, action: () => void): void {
  const wrap = document.createElement('div');
  wrap.className = 'column-state';
  wrap.appendChild(icon(glyph, 'icon state-icon'));
  const h = document.createElement('h3');
  h.textContent = heading;
  wrap.appendChild(h);
  if (body) {
    const p = document.createElement('p');
    p.textContent = body;
    wrap.appendChild(p);
  }
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'focusable state-btn';
  btn.textContent = button;
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    action();
  });
  wrap.appendChild(btn);
  box.appendChild(wrap);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The content screen of the page: made once by the screen's chunk with what it shares with its parts. */
export type ContentScreen = ReturnType<typeof createContentScreen>;

export function createContentScreen(ctx: ScreenContext, items: ItemList, maps: ContentMapsApi) {
  const { deps, state, visibility } = ctx;
  const { isPerformanceMode, appSetting } = ctx.settings;
  const column = createCategoryColumn(items);
  /** What the special lists, the colour keys and the category order add once the chunk has built them. */
  let parts: ColumnParts | null = null;
  /** Every load takes a number; a result that arrives after a newer load started is dropped. */
  let loadSeq = 0;
  /** The draw behind the dashboard while it runs: its type and load number. */
  let drawingBehind: { type: string; seq: number; done: Promise<void> } | null = null;

  /** The catalogue the screen shows changed: the dashboard recounts (its failure is not the screen's). */
  function refreshDashboard(): void {
    deps.events.emit('data-changed', { source: 'content-screen' });
  }


  // ---------- message states ----------

  function messageBox(): HTMLElement | null {
    return el('categories-message');
  }

  /** Empties the column's entries and shows one message block (or nothing). */
  function showColumnMessage(build: ((box: HTMLElement) => void) | null): void {
    column.reset(); // the window of the column it replaces grows no more
    const ul = el('categories-ul');
    if (ul) emptyList(ul);
    setActiveCategoryElement(state, null);
    const box = messageBox();
    if (!box) return;
    box.textContent = '';
    box.classList.toggle('hidden', !build);
    if (build) build(box);
  }

  function showSpinner(): void {
    showColumnMessage((box) => {
      const wrap = document.createElement('div');
      wrap.className = 'column-loading';
      const ring = document.createElement('span');
      ring.className = 'spinner-ring large';
      wrap.appendChild(ring);
      box.appendChild(wrap);
    });
  }

  function renderNoConfig(): void {
    showColumnMessage((box) =>
      stateBlock(box, 'settings', t('No Playlist Configured'), t('Please add a playlist in Settings.'), t('Go to Settings'), () =>
        deps.routes()?.showSettings?.()));
  }

  function renderErrorState(message: string, type: string = state.currentViewType): void {
    showColumnMessage((box) =>
      stateBlock(box, 'triangle-alert', t('Error Loading Content'), message || t('Unknown error'), t('Retry'), () =>
        void loadContent(type).then(focusAfterRetry)));
  }

  /**
   * The Retry button the focus was on is gone once the list is drawn: the focus goes to the first
   * row (or to the active column entry when the list has none), unless the user moved it meanwhile.
   */
  function focusAfterRetry(): void {
    const nav = deps.nav();
    if (!nav || !shownView('content-view')) return;
    const cur = nav.currentFocus;
    if (cur && cur.isConnected && !cur.closest('.hidden')) return;
    const row = el('channels-ul')?.querySelector<HTMLElement>('.list-item, .vod-card');
    // A load that failed again shows a new Retry button: the focus goes there.
    const target = row ?? state.APP_DOM_CACHE.activeCategoryEl ?? el('categories-ul')?.querySelector<HTMLElement>('.focusable')
      ?? messageBox()?.querySelector<HTMLElement>('.state-btn');
    if (target) nav.focusElement(target);
  }

  function renderEmptyState(): void {
    showColumnMessage((box) =>
      stateBlock(box, 'package-open', t('No Content Found'), '', t('Go Back'), () => deps.routes()?.showDashboard?.()));
  }

  // ---------- loading ----------


  async function loadContent(type: string, options: RenderCategoriesOptions = {}): Promise<void> {
    const t = normalizeContentType(type || 'live');
    if (options.behind) {
      const done = drawContent(type, options);
      const own = { type: t, seq: loadSeq, done };
      drawingBehind = own;
      try {
        await done;
      } finally {
        if (drawingBehind === own) drawingBehind = null;
      }
      return;
    }
    const behind = drawingBehind;
    if (behind && behind.seq === loadSeq && behind.type === t) {
      // Opened while it is being drawn behind: that draw goes on in sight instead of starting over.
      await behind.done;
      if (behind.seq !== loadSeq || deps.app()?.activeContentType === t) return;
      // It drew nothing (nothing stored, an entry behind the PIN): the open draws as usual.
    }
    await drawContent(type, options);
  }

  async function drawContent(type: string, options: RenderCategoriesOptions): Promise<void> {
    const seq = ++loadSeq;
    const requested = type || 'live';
    try {
      const dm = deps.data();
      if (!dm || typeof dm.getData !== 'function') throw new Error('DataManager not loaded');
      const config = currentPlaylistConfig(deps.configs());
      if (!config) {
        if (options.behind) return;
        items.clearItemColumn();
        renderNoConfig();
        return;
      }
      const t = normalizeContentType(requested);
      // The read starts before the spinner's layout, so the database works while the screen draws.
      // A set stored in parts opens on its first category alone; the rest follows.
      const firstScreen = typeof dm.getFirstScreen === 'function'
        ? dm.getFirstScreen(t, (categories, counts) => firstCategoryName(t, categories, counts)).catch(() => null)
        : null;
      const pending = firstScreen || options.behind ? null : dm.getData(t);
      showSpinner();
      items.clearItemColumn();
      let first = firstScreen ? await firstScreen : null;
      if (first && !first.complete && first.set.channels.length === 0) first = null;
      // Behind the shown view only what is stored is drawn: nothing is downloaded for it.
      if (!first && options.behind) return;
      const data = first ? first.set : await (pending ?? dm.getData(t));
      if (seq !== loadSeq) return; // a later request owns the screen now
      if (!hasItems(data)) {
        renderEmptyState();
        return;
      }
      state.APP_DATA = data;
      state.partial = first && !first.complete ? partialContent(data, first.counts, first.loaded) : null;
      const app = deps.app();
      if (app) {
        // Stored normalised: the router compares it with the mapped type of its target.
        app.activeContentType = normalizeContentType(requested);
        app.activeContentData = data;
      }
      maps.rebuildCurrentContentMaps(requested);
      // Behind the shown view an opening entry that needs the PIN stays closed: the real open draws it.
      if (!renderCategories(requested, null, { behind: options.behind }) && options.behind && app) app.activeContentType = null;
      if (state.partial) {
        void completeContent(seq, requested, data);
        return;
      }
      refreshDashboard();
      if (!isPerformanceMode() && appSetting('SUGGESTED_CHANNEL_COUNT', 0) > 0) {
        renderSuggestedChannels(ctx, visibility.getVisibleItemsForType(requested, data.channels));
      }
    } catch (err) {
      if (seq !== loadSeq) return;
      const message = (err as Error)?.message || String(err);
      console.error('Load Error', message);
      renderErrorState(message, requested);
    }
  }

  function shownView(id: string): boolean {
    const v = el(id);
    return !!v && !v.classList.contains('hidden');
  }

  /**
   * Draws a content type's screen behind the dashboard at idle time, when nothing is drawn yet, so
   * that opening it shows rows already laid out instead of reading and drawing after the key.
   */
  async function prepareContent(type: string): Promise<void> {
    const view = el('content-view');
    const app = deps.app();
    if (!view || shownView('content-view') || !shownView('dashboard-view') || !app || app.activeContentType) return;
    const t = normalizeContentType(type);
    await loadContent(t, { behind: true });
    // Still behind, and what was drawn is that type: the view keeps its layout from now on.
    if (!shownView('content-view') && app.activeContentType === t && el('categories-ul')?.children.length) view.classList.add(PREPARED_CLASS);
  }

  /**
   * The catalogue changed while the screen is not shown: what it drew is not opened again as it
   * stands (the next open reads afresh), and a load still running for it is dropped.
   */
  function contentChanged(): void {
    const view = el('content-view');
    if (!view || shownView('content-view')) return;
    loadSeq++;
    view.classList.remove(PREPARED_CLASS);
    const app = deps.app();
    if (app) app.activeContentType = null;
  }

  /**
   * Counts of categories by the stored set's counts, without the hidden categories: what the
   * column shows for categories whose items are not read yet.
   */
  function countsWithoutHidden(type: string, counts: Record<string, number>, listed: ReadonlySet<string> | null): Record<string, number> {
    const t = normalizeContentType(type);
    const hidden = isVisibilityManagedType(t) && deps.hiddenChannels() ? visibility.hiddenCategoryNames(t) : null;
    const out: Record<string, number> = Object.create(null);
    for (const name of Object.keys(counts)) {
      if ((hidden && hidden.has(name)) || (listed && !listed.has(name))) continue;
      out[name] = counts[name];
    }
    return out;
  }

  /** The first screen's share of a set: categories not read yet count by the stored counts. */
  function partialContent(data: ContentSet, stored: Record<string, number>, loadedNames: string[]): PartialContent {
    const loaded = new Set(loadedNames);
    return {
      data,
      loaded,
      adjust(type, counts, visible, listed) {
        let total = visible;
        const shown = countsWithoutHidden(type, stored, listed);
        for (const name of Object.keys(shown)) {
          if (loaded.has(name)) continue;
          total += shown[name] - (counts[name] ?? 0);
          counts[name] = shown[name];
        }
        return total;
      },
    };
  }

  /** The category a fresh column activates, from the stored categories and counts alone. */
  function firstCategoryName(type: string, categories: unknown, counts: Record<string, number>): string | null {
    const set = { categories, channels: [] } as ContentSet;
    const listed = listedCategoryNames(set);
    const entries = applyOrder(type)(buildCategoryEntries(set, countsWithoutHidden(type, counts, listed)));
    return entries.length > 0 ? entries[0].name : null;
  }

  /** Swaps the whole set in for the first screen's share, keeping the column and the rows shown. */
  async function completeContent(seq: number, requested: string, partial: ContentSet): Promise<void> {
    let full: unknown = null;
    // The rest is read after the first rows are painted, so its parts do not hold that frame back.
    await afterNextPaint();
    if (seq !== loadSeq || state.APP_DATA !== partial) return;
    try {
      full = await deps.data()!.getData(normalizeContentType(requested));
    } catch (err) {
      console.error('Load Error', (err as Error)?.message || String(err));
    }
    if (seq !== loadSeq || state.APP_DATA !== partial || !hasItems(full)) return;
    // The whole set's maps are built a slice per task, so taking it in holds no frame for long.
    const ahead = await maps.buildMapsAhead(state.currentViewType, full, nextTask);
    if (seq !== loadSeq || state.APP_DATA !== partial) return;
    const loaded = state.partial?.loaded ?? new Set<string>();
    state.partial = null;
    state.APP_DATA = full;
    const app = deps.app();
    if (app && app.activeContentData === partial) app.activeContentData = full;
    maps.showMapsAhead(ahead, state.currentViewType);
    // Entries keep their places; only their counts change, and an open category read in part is drawn again.
    for (const entry of state.columnEntries) {
      if (entry.kind === 'category') entry.count = state.APP_COUNTS_MAP[entry.name] ?? 0;
    }
    const ul = el('categories-ul');
    if (ul) {
      for (const li of Array.from(ul.querySelectorAll<HTMLElement>('[data-action="category"]'))) {
        const n = String(state.APP_COUNTS_MAP[li.dataset.name ?? ''] ?? 0);
        if (li.getAttribute('data-count') !== n) li.setAttribute('data-count', n);
      }
    }
    const active = state.APP_DOM_CACHE.activeCategoryEl;
    if (active && active.isConnected && active.dataset.action === 'category' && !loaded.has(active.dataset.name ?? '')) selectCategory(active);
    refreshDashboard();
    if (!isPerformanceMode() && appSetting('SUGGESTED_CHANNEL_COUNT', 0) > 0) {
      renderSuggestedChannels(ctx, visibility.getVisibleItemsForType(requested, full.channels));
    }
  }

  // ---------- the column ----------

  function specialCounts(type: string): { favoritesCount: number; historyCount: number; hiddenCount: number } {
    const t = normalizeContentType(type);
    let favoritesCount = 0;
    let historyCount = 0;
    let hiddenCount = 0;
    favoritesCount = visibility.getVisibleFavoriteItems(t).length;
    if (!isLiveLikeType(type)) {
      // The titles the Watched list can show: records of titles gone from the playlist do not count.
      const data = deps.history()?.data;
      if (data && state.APP_DATA) historyCount = watchedTitles(t, visibility.getVisibleItemsForType(t, state.APP_DATA.channels), data).length;
    }
    if (isVisibilityManagedType(t)) {
      const channels = deps.hiddenChannels()?.getList?.(t);
      hiddenCount = (Array.isArray(channels) ? channels.length : 0) + visibility.hiddenCategoryItems(t).length;
    }
    return { favoritesCount, historyCount, hiddenCount };
  }

  function applyOrder(type: string) {
    return (entries: ColumnEntry[]): ColumnEntry[] => {
      if (!parts) return entries;
      try {
        const out = parts.applyStoredCategoryOrder(entries, type);
        return Array.isArray(out) ? out : entries;
      } catch {
        return entries;
      }
    };
  }

  function installColumnHandler(ul: HTMLElement): void {
    if (ul.dataset.activationInstalled) return;
    ul.dataset.activationInstalled = '1';
    ul.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      const colorBtn = target?.closest?.('.color-btn') as HTMLElement | null;
      if (colorBtn && ul.contains(colorBtn)) {
        parts?.handleColorRemoteShortcut(colorBtn.dataset.color || '');
        return;
      }
      if (target) activateEntryAt(ul, target);
    });
    // OK on an entry opens it directly, not through a synthetic click.
    deps.nav()?.setActivation?.(ul, (target) => activateEntryAt(ul, target));
  }

  /** Opens the column entry at `target`; true when there is one. */
  function activateEntryAt(ul: HTMLElement, target: Element): boolean {
    const entry = target.closest?.('[data-action]') as HTMLElement | null;
    if (!entry || !ul.contains(entry)) return false;
    handleCategoryActivation(entry);
    return true;
  }

  /** Draws the column and opens its chosen entry; false when no entry was opened. */
  function renderCategories(type: string = 'live', preferredCategory?: PreferredEntry | null, options: RenderCategoriesOptions = {}): boolean {
    const t = normalizeContentType(type);
    state.currentViewType = t;
    const ul = el('categories-ul');
    showColumnMessage(null);
    setActiveChannelElement(state, null);
    state.columnEntries = [];
    if (!ul) return false;
    installColumnHandler(ul);
    column.installColumnWindow(ul);
    items.installItemColumnHandler();
    if (!hasItems(state.APP_DATA)) return false;
    setText(el('categories-title'), columnHeading(t));
    maps.updateContentHeaderTotal(t);

    const categories = buildCategoryEntries(state.APP_DATA, state.APP_COUNTS_MAP);
    const entries = composeColumn(categories, {
      type,
      ...specialCounts(type),
      specialsFirst: kv.getItem('pin_favorites') !== 'false',
      applyOrder: applyOrder(t),
    });
    if (entries.length === 0) {
      renderEmptyState();
      return false;
    }
    state.columnEntries = entries;
    const chosen = column.draw(ul, entries, chooseEntryIndex(entries, preferredCategory));
    if (!chosen) return false;
    const hidden = chosen.dataset.action === 'hidden';
    if (options.behind && hidden && !options.skipHiddenPinCheck) return false;
    handleCategoryActivation(chosen, { skipHiddenPinCheck: !!options.skipHiddenPinCheck && hidden });
    return true;
  }

  /** Fallback for the special lists while their module is not there: the list is empty. */
  function showEmptySpecialList(entry: HTMLElement, message: string, poster: boolean): void {
    setActiveCategoryElement(state, entry);
    setPathText(entry.dataset.name || '', Number(entry.dataset.count) || 0);
    items.clearItemColumn();
    setItemLayout(poster);
    state.currentChannelData = [];
    state.currentRenderOffset = 0;
    showItemMessage(message);
  }

  function handleCategoryActivation(entry: HTMLElement | null, options: RenderCategoriesOptions = {}): void {
    if (!entry) return;
    const poster = !isLiveLikeType(state.currentViewType);
    switch (entry.dataset.action) {
      case 'favorites':
        if (parts) parts.renderFavorites(entry);
        else showEmptySpecialList(entry, t('No Favorites Yet'), poster);
        return;
      case 'history':
        if (parts) parts.renderHistory(entry);
        else showEmptySpecialList(entry, t('No Watched Items'), true);
        return;
      case 'hidden': {
        const open = () => {
          if (parts) parts.renderHiddenChannels(entry);
          else showEmptySpecialList(entry, t('No Hidden Items'), poster);
        };
        if (options.skipHiddenPinCheck || !parts) open();
        else parts.requestHiddenChannelsAccess((granted: boolean) => { if (granted) open(); });
        return;
      }
      case 'category':
        selectCategory(entry);
        return;
      default:
    }
  }

  function selectCategory(entry: HTMLElement): void {
    setActiveCategoryElement(state, entry);
    const name = entry.dataset.name ?? '';
    const count = Object.prototype.hasOwnProperty.call(state.APP_COUNTS_MAP, name) ? state.APP_COUNTS_MAP[name] : Number(entry.dataset.count) || 0;
    setPathText(name, count);
    items.renderChannels(name);
  }

  return {
    setColumnParts: (p: ColumnParts | null) => { parts = p; },
    refreshDashboard, renderNoConfig, renderErrorState, renderEmptyState, loadContent, prepareContent, contentChanged,
    renderCategories, handleCategoryActivation, selectCategory, columnEntryAt: column.columnEntryAt,
  };
}
