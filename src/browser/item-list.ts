// The item column: visible-item filtering, content maps, the total line, and rows and poster
// cards built in batches as the end of the list comes near the visible area.
import { parseChannelQuality, type Item } from './content-model-core';
import { isPosterType } from './column-model';
import { icon } from '../ui/icons';
import { pictureAddress, stripBidiControls } from '../data/provider-text';
import { refuseUnplayableStored } from '../collections/stored-address';
import { el, setActiveChannelElement } from './state';
import { emptyList } from './screen-settings';
import type { ScreenContext } from './host';
import { showAppToast } from '../ui/app-toast';
import { t } from '../i18n/runtime';
import { createLoadMoreMarker } from './load-more-marker';

export const CHANNEL_PLACEHOLDER = 'assets/tv.png';
export const POSTER_PLACEHOLDER = 'assets/vod.jpg';
const SENTINEL_ID = 'load-more-sentinel';
// Rows and poster cards (whole grid lines of five) added per frame after the first batch.
const ROWS_PER_FRAME = 9;
const GRID_CARDS_PER_FRAME = 10;


// ---------- rows and cards ----------

export function textSpan(className: string, text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  s.textContent = text;
  return s;
}

/** A name as shown: without bidi override controls (stored favourites may predate the mapping). */
function displayName(item: Item): string {
  const n = item.name;
  return n === undefined || n === null ? '' : stripBidiControls(String(n));
}

/** Provider text takes its direction from its own content and never reorders its neighbours. */
function providerText<T extends HTMLElement>(el: T): T {
  el.dir = 'auto';
  return el;
}

function hasNum(item: Item): boolean {
  return item.num !== undefined && item.num !== null && item.num !== '';
}

/** What a click on a row's controls does, from the screen's colour-key actions and special lists. */
export interface RowActions {
  toggleFavorite(item: Item, heart: HTMLElement): void;
  removeHiddenCategoryEntry(item: Item, row: HTMLElement): boolean | void;
}

/** Adds or removes the lock mark of a row. */
export function setRowLockMark(row: HTMLElement, locked: boolean): void {
  const mark = row.querySelector('.ch-lock');
  if (locked && !mark) {
    const m = icon('lock', 'icon ch-lock');
    const name = row.querySelector('.ch-name');
    if (name && name.nextSibling) row.insertBefore(m, name.nextSibling);
    else row.appendChild(m);
  } else if (!locked && mark) mark.remove();
}

/** The rating badge text; none for a rating that is not a positive number (providers send "N/A"). */
export function itemRating(item: Item): string {
  const r = item.rating;
  if (r === undefined || r === null || r === '' || typeof r === 'boolean') return '';
  const n = Number(String(r).trim());
  return Number.isFinite(n) && n > 0 ? String(Math.round(n * 10) / 10) : '';
}

/** The star badge of a poster, when the item has a rating worth showing. */
export function addRatingBadge(poster: HTMLElement, item: Item): void {
  const r = itemRating(item);
  if (!r) return;
  const badge = document.createElement('span');
  badge.className = 'vod-rating';
  badge.appendChild(icon('star', 'icon icon-sm'));
  badge.appendChild(textSpan('vod-rating-value', r));
  poster.appendChild(badge);
}

export function setHeartState(heart: Element | null, on: boolean): void {
  if (!heart) return;
  heart.classList.toggle('is-favorite', on);
}

/** One pair of capture listeners serves every logo and poster of the column. */
export function installImageHandlers(ul: HTMLElement): void {
  if (ul.dataset.imageHandlers) return;
  ul.dataset.imageHandlers = '1';
  ul.addEventListener('load', (ev) => {
    const t = ev.target as HTMLElement;
    if (t && t.tagName === 'IMG') t.classList.add('loaded');
  }, true);
  ul.addEventListener('error', (ev) => {
    const t = ev.target as HTMLImageElement;
    if (!t || t.tagName !== 'IMG') return;
    if (t.classList.contains('ch-logo')) {
      // Fall back once: a failing placeholder must not loop.
      if (!t.dataset.fallback) {
        t.dataset.fallback = '1';
        t.src = CHANNEL_PLACEHOLDER;
      }
    } else if (t.classList.contains('vod-img')) {
      const alt = t.getAttribute('data-fail-src');
      if (alt && !t.dataset.fallback) {
        t.dataset.fallback = '1';
        t.src = alt;
        return;
      }
      t.style.display = 'none';
      t.closest('.vod-card')?.classList.add('no-image');
    }
  }, true);
}

/** Row list or poster grid; the poster grid hides the preview column. */
export function setItemLayout(poster: boolean): void {
  el('channels-ul')?.classList.toggle('poster-grid', poster);
  el('channels-ul')?.classList.toggle('row-list', !poster);
  el('content-wrapper')?.classList.toggle('poster-mode', poster);
}

export function showItemMessage(text: string): void {
  const ul = el('channels-ul');
  if (!ul) return;
  const li = document.createElement('li');
  li.className = 'items-message';
  li.textContent = text;
  ul.appendChild(li);
}

/** The item column of one content screen. */
export type ItemList = ReturnType<typeof createItemList>;

export function createItemList({ deps, state, settings }: ScreenContext) {
  const { isPerformanceMode, appSetting } = settings;
  let loadMoreObserver: IntersectionObserver | null = null;
  let loadMoreTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped whenever the item column is emptied, so late frames and timers of an old list do nothing. */
  let listGeneration = 0;
  const observedImages = new Set<HTMLImageElement>();
  /** How rows learn whether their channel is locked (a lock mark is drawn on locked rows). */
  let lockedTest: ((item: Item) => boolean) | null = null;
  /** What a click on a row's controls does, from the screen's colour-key actions and special lists. */
  let rowActions: RowActions | null = null;
  /** Logos of rows built while a direction key was held, requested once it is let go. */
  let heldLogos: HTMLImageElement[] = [];

  function isLockedItem(item: Item): boolean {
    try {
      return !!lockedTest && lockedTest(item);
    } catch {
      return false;
    }
  }

  /** A live or radio row: number, logo, name, lock mark and quality badge. */
  function createChannelRow(item: Item, index: number, position: number): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'list-item channel-item focusable';
    li.tabIndex = -1;
    li.setAttribute('data-index', String(index));
    li.setAttribute('data-name', displayName(item));
    if (item.url) li.setAttribute('data-url', String(item.url));
    li.appendChild(textSpan('ch-num', hasNum(item) ? String(item.num) : String(position)));
    if (!isPerformanceMode()) {
      const img = document.createElement('img');
      img.className = 'ch-logo';
      img.alt = '';
      img.setAttribute('loading', 'lazy');
      img.setAttribute('referrerpolicy', 'no-referrer');
      img.decoding = 'async';
      const src = pictureAddress(item.logo) || CHANNEL_PLACEHOLDER;
      if (keyHeld()) holdLogo(img, src);
      else img.src = src;
      li.appendChild(img);
    }
    li.appendChild(providerText(textSpan('ch-name', displayName(item))));
    if (lockedTest && isLockedItem(item)) li.appendChild(icon('lock', 'icon ch-lock'));
    const q = parseChannelQuality(item.name);
    if (q) {
      const badge = document.createElement('span');
      badge.className = 'quality-badge';
      badge.appendChild(textSpan('q-res', q.resolution));
      badge.appendChild(textSpan('q-label', q.label));
      li.appendChild(badge);
    }
    return li;
  }

  function keyHeld(): boolean {
    try {
      const nav = deps.nav();
      return !!nav && typeof nav.afterKeysReleased === 'function' && !!nav.isHoldingKeys?.();
    } catch {
      return false;
    }
  }

  /**
   * Rows passing under a held key would each fetch and draw a logo the user never sees; the
   * request waits until the key is let go, then goes to the platform's lazy loading as usual.
   */
  function holdLogo(img: HTMLImageElement, src: string): void {
    img.dataset.heldSrc = src;
    heldLogos.push(img);
    if (heldLogos.length > 1) return;
    deps.nav()?.afterKeysReleased?.(() => {
      const logos = heldLogos;
      heldLogos = [];
      for (const l of logos) {
        const held = l.dataset.heldSrc;
        if (!held) continue;
        delete l.dataset.heldSrc;
        if (l.isConnected) l.src = held;
      }
    });
  }

  function currentTypeIsFavorite(item: Item): boolean {
    try {
      return !!deps.favorites()?.isFavorite?.(state.currentViewType, item);
    } catch {
      return false;
    }
  }

  function isWatched(item: Item): boolean {
    const id = item.id ?? item.stream_id;
    try {
      return !!deps.history()?.isWatched?.(state.currentViewType, id);
    } catch {
      return false;
    }
  }

  /** A poster card: poster (deferred), rating, heart, watched eye and title. */
  function createPosterCard(item: Item, index: number): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'vod-card focusable';
    li.tabIndex = -1;
    li.dataset.index = String(index);
    li.dataset.name = displayName(item);
    if (item.url) li.dataset.url = String(item.url);
    const poster = document.createElement('div');
    poster.className = 'vod-poster';
    const logo = pictureAddress(item.logo);
    if (logo && !isPerformanceMode()) {
      const img = document.createElement('img');
      img.className = 'vod-img';
      img.alt = '';
      img.setAttribute('referrerpolicy', 'no-referrer');
      img.decoding = 'async';
      img.dataset.src = logo;
      poster.appendChild(img);
    } else {
      li.classList.add('no-image');
    }
    addRatingBadge(poster, item);
    const heart = document.createElement('span');
    heart.className = 'vod-heart';
    heart.setAttribute('role', 'button');
    heart.setAttribute('aria-label', t('Favorite'));
    heart.appendChild(icon('heart', 'icon'));
    setHeartState(heart, currentTypeIsFavorite(item));
    poster.appendChild(heart);
    if (isWatched(item)) {
      const eye = document.createElement('span');
      eye.className = 'vod-watched';
      eye.appendChild(icon('eye', 'icon icon-sm'));
      poster.appendChild(eye);
    }
    li.appendChild(poster);
    li.appendChild(providerText(textSpan('vod-title', displayName(item))));
    return li;
  }

  // ---------- lazy images ----------

  function setupImageObserver(): IntersectionObserver | null {
    if (state.globalImageObserver) return state.globalImageObserver;
    if (typeof IntersectionObserver !== 'function') return null;
    const root = el('channels-ul');
    const margin = appSetting('OBSERVER_ROOT_MARGIN', 400);
    state.globalImageObserver = new IntersectionObserver(
      (entries, observer) => {
        for (const e of entries) {
          // Chromium 51-57 have the observer without isIntersecting: a ratio above 0 says the same.
          if (!(e.isIntersecting || e.intersectionRatio > 0)) continue;
          const img = e.target as HTMLImageElement;
          observer.unobserve(img);
          observedImages.delete(img);
          const src = img.dataset.src;
          if (src) {
            img.src = src;
            delete img.dataset.src;
          }
        }
      },
      // The list is the scrolling element: a margin on an outer root would be clipped by it.
      { root, rootMargin: `${margin}px 0px ${margin}px 0px` },
    );
    return state.globalImageObserver;
  }

  // ---------- column state ----------

  function stopLoadMore(): void {
    if (loadMoreObserver) {
      loadMoreObserver.disconnect();
      loadMoreObserver = null;
    }
    if (loadMoreTimer !== null) {
      clearTimeout(loadMoreTimer);
      loadMoreTimer = null;
    }
  }

  /** Empties the item column: rows, the active row, the load-more marker and pending image work. */
  function clearItemColumn(): void {
    listGeneration++;
    stopLoadMore();
    const obs = state.globalImageObserver;
    if (obs) for (const img of observedImages) obs.unobserve(img);
    observedImages.clear();
    const ul = el('channels-ul');
    if (ul) emptyList(ul);
    setActiveChannelElement(state, null);
  }

  function highlightChannel(row: HTMLElement | null): void {
    setActiveChannelElement(state, row);
  }

  /**
   * The row of a channel handed to the player carries the highlight, however it was chosen (a zap
   * by number, a search result); a channel outside the shown rows leaves none, since the old one no
   * longer plays. Poster grids keep theirs: their mark is the title opened last.
   */
  function highlightPlayedChannel(channel: Item | null | undefined): void {
    const ul = el('channels-ul');
    if (!ul || !channel || ul.classList.contains('poster-grid')) return;
    const list = state.currentChannelData;
    let i = list.indexOf(channel);
    if (i < 0 && channel.url) i = list.findIndex((it) => !!it && it.url === channel.url);
    setActiveChannelElement(state, i >= 0 ? ul.querySelector<HTMLElement>(`.channel-item[data-index="${i}"]`) : null);
  }

  // ---------- batches ----------

  function renderChannels(categoryName: string): void {
    const ul = el('channels-ul');
    clearItemColumn();
    if (!ul) return;
    installItemColumnHandler(ul);
    const poster = isPosterType(state.currentViewType);
    setItemLayout(poster);
    if (!state.APP_DATA) return;
    const grouped = state.APP_DATA_GROUPED;
    state.currentChannelData = Object.prototype.hasOwnProperty.call(grouped, categoryName) ? grouped[categoryName] : [];
    state.currentRenderOffset = 0;
    if (state.currentChannelData.length === 0) {
      showItemMessage(t('No channels found in this category.'));
      return;
    }
    renderBatch(ul, poster);
  }

  /** Renders the item column's batches at once until the row at `index` exists (focus restored far down a list). */
  function renderRowsUpTo(index: number): void {
    const ul = el('channels-ul');
    if (!ul) return;
    const isGrid = ul.classList.contains('poster-grid');
    let guard = 0;
    while (state.currentRenderOffset <= index && state.currentRenderOffset < state.currentChannelData.length && guard++ < 10000) {
      renderBatch(ul, isGrid, true);
    }
  }

  function renderBatch(ul: HTMLElement, isGrid: boolean, now = false): void {
    const data = state.currentChannelData;
    const size = Math.max(1, appSetting('RENDER_BATCH_SIZE', 36));
    const start = state.currentRenderOffset;
    const batch = data.slice(start, start + size);
    if (batch.length === 0) return;
    document.getElementById(SENTINEL_ID)?.remove();
    stopLoadMore();
    installImageHandlers(ul);
    // A fresh list shows its first rows in the frame that draws it. Later batches join the list a
    // few rows per frame: one frame laying out and painting a whole batch outlasts a key repeat.
    const sync = now || start === 0 || isPerformanceMode() || typeof requestAnimationFrame !== 'function';
    const perFrame = sync ? batch.length : isGrid ? GRID_CARDS_PER_FRAME : ROWS_PER_FRAME;
    const frags: DocumentFragment[] = [];
    const deferred: HTMLImageElement[] = [];
    for (let i = 0; i < batch.length; i++) {
      if (i % perFrame === 0) frags.push(document.createDocumentFragment());
      const frag = frags[frags.length - 1];
      const item = batch[i] && typeof batch[i] === 'object' ? batch[i] : {};
      const index = start + i;
      if (isGrid) {
        const card = createPosterCard(item, index);
        const img = card.querySelector<HTMLImageElement>('img.vod-img');
        if (img && img.dataset.src) deferred.push(img);
        frag.appendChild(card);
      } else {
        frag.appendChild(createChannelRow(item, index, index + 1));
      }
    }
    const observer = deferred.length ? setupImageObserver() : null;
    state.currentRenderOffset = start + size;
    const remaining = state.currentRenderOffset < data.length;
    const gen = listGeneration;
    let next = 0;
    const attach = () => {
      if (gen !== listGeneration || !ul.isConnected) return;
      ul.appendChild(frags[next++]);
      if (next < frags.length) {
        requestAnimationFrame(attach);
        return;
      }
      if (observer) {
        for (const img of deferred) {
          observer.observe(img);
          observedImages.add(img);
        }
      }
      if (remaining) attachLoadMore(ul, isGrid, gen);
    };
    if (sync) attach();
    else requestAnimationFrame(attach);
  }

  /**
   * Calls `onNear` once, when the marker comes within the observer margin of the scrolling list's
   * visible area; null where the engine has no IntersectionObserver.
   */
  function observeLoadMore(list: HTMLElement, marker: Element, onNear: () => void): IntersectionObserver | null {
    if (typeof IntersectionObserver !== 'function') return null;
    const margin = appSetting('OBSERVER_ROOT_MARGIN', 400);
    const obs = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting || e.intersectionRatio > 0)) return;
      obs.disconnect();
      onNear();
    }, { root: list, rootMargin: `${margin}px 0px ${margin}px 0px` });
    obs.observe(marker);
    return obs;
  }

  function attachLoadMore(ul: HTMLElement, isGrid: boolean, gen: number): void {
    document.getElementById(SENTINEL_ID)?.remove();
    const sentinel = createLoadMoreMarker(SENTINEL_ID);
    ul.appendChild(sentinel);
    const delay = appSetting('LOAD_MORE_DELAY_MS', 50);
    const obs = observeLoadMore(ul, sentinel, () => {
      if (loadMoreObserver === obs) loadMoreObserver = null;
      const next = () => {
        loadMoreTimer = null;
        if (gen !== listGeneration) return;
        renderBatch(ul, isGrid);
      };
      if (delay > 0) loadMoreTimer = setTimeout(next, delay);
      else next();
    });
    loadMoreObserver = obs;
  }

  // ---------- activation ----------

  function entryForRow(row: HTMLElement): Item | null {
    const raw = row.dataset.index;
    if (raw === undefined || raw === '') return null;
    const idx = Number(raw);
    if (!Number.isInteger(idx) || idx < 0) return null;
    return state.currentChannelData[idx] ?? null;
  }

  function isHiddenCategoryEntry(row: HTMLElement, entry: Item): boolean {
    return row.dataset.entryType === 'category' || entry.entryType === 'category' || entry.isHiddenCategory === true;
  }

  function isPlayerFullscreen(): boolean {
    const p = deps.player();
    if (typeof p?.isFullscreen === 'function') {
      try {
        return !!p.isFullscreen();
      } catch {}
    }
    return !!document.querySelector('.video-maximized');
  }

  function toggleHeart(entry: Item, heart: HTMLElement): void {
    if (rowActions) {
      rowActions.toggleFavorite(entry, heart);
      return;
    }
    const fav = deps.favorites();
    if (!fav) return;
    setHeartState(heart, !!fav.toggle(state.currentViewType, entry));
  }

  function onItemColumnClick(ev: Event): void {
    const ul = ev.currentTarget as HTMLElement;
    const target = ev.target as Element | null;
    if (target) activateAt(ul, target);
  }

  /**
   * What OK or a click on the item column does at `target`: a hidden-category entry comes back,
   * a heart toggles, a poster opens its details, a channel row plays. True when it acted.
   */
  function activateAt(ul: HTMLElement, target: Element): boolean {
    const row = target.closest?.('.list-item, .vod-card') as HTMLElement | null;
    if (!row || !ul.contains(row)) return false;
    const entry = entryForRow(row);
    if (!entry) return false;
    if (isHiddenCategoryEntry(row, entry)) {
      const removed = rowActions?.removeHiddenCategoryEntry(entry, row);
      if (removed) showAppToast(t('Package removed from Hidden'));
      return true;
    }
    const heart = target.closest?.('.vod-heart') as HTMLElement | null;
    if (heart && row.contains(heart)) {
      toggleHeart(entry, heart);
      return true;
    }
    if (row.classList.contains('vod-card')) {
      deps.routes()?.showDetails?.(entry, row);
    } else if (!refuseUnplayableStored(entry.url, deps.configs(), showAppToast)) {
      deps.playChannel()?.(entry);
    }
    setActiveChannelElement(state, row);
    return true;
  }

  function onItemColumnDoubleClick(ev: Event): void {
    const ul = ev.currentTarget as HTMLElement;
    const target = ev.target as Element | null;
    const row = target?.closest?.('.list-item, .vod-card') as HTMLElement | null;
    if (!row || !ul.contains(row)) return;
    const entry = entryForRow(row);
    if (!entry || isHiddenCategoryEntry(row, entry) || target?.closest?.('.vod-heart')) return;
    const player = deps.player();
    if (!player || typeof player.toggleFullscreen !== 'function') return;
    if (row.classList.contains('vod-card')) {
      setTimeout(() => {
        if (!isPlayerFullscreen()) player.toggleFullscreen!();
      }, 300);
    } else if (!isPlayerFullscreen()) {
      player.toggleFullscreen();
    }
  }

  /** One activation handler for every list shown in the item column, installed once. */
  function installItemColumnHandler(ul: HTMLElement | null = el('channels-ul')): void {
    if (!ul || ul.dataset.activationInstalled) return;
    ul.dataset.activationInstalled = '1';
    ul.addEventListener('click', onItemColumnClick);
    ul.addEventListener('dblclick', onItemColumnDoubleClick);
    // OK on a row runs its action directly, not through a synthetic click.
    deps.nav()?.setActivation?.(ul, (target) => activateAt(ul, target));
  }

  return {
    setLockedTest: (test: ((item: Item) => boolean) | null) => { lockedTest = test; },
    setRowActions: (actions: RowActions | null) => { rowActions = actions; },
    createChannelRow, createPosterCard, setupImageObserver, clearItemColumn, highlightChannel, highlightPlayedChannel, renderChannels,
    renderRowsUpTo, renderBatch, observeLoadMore, installItemColumnHandler,
  };
}
