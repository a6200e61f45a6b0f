// The content screen's DOM side, loaded as its own chunk (the dashboard paints without it).
import './browser.css';
import './content-icons';
import { fillIconPlaceholders } from '../ui/icons';
import { createItemList, setRowLockMark } from './item-list';
import { categoryPrefsNames, createCategoryPrefs } from './category-prefs';
import { el, type ScreenState } from './state';
import { SpecialLists, itemRows } from './special-lists';
import { QuickActions, entryAtRow, getContentActionLabel } from './quick-actions';
import { showAppToast } from '../ui/app-toast';
import { createContentScreen } from './content-screen';
import { createContentMaps } from './content-maps';
import { renderSuggestedChannels } from './suggestions';
import { screenSettings } from './screen-settings';
import type { BrowserDeps, ScreenContext } from './host';
import { createVisibility, findCategoryItem, getCategoryState, getStoredChannelData } from './visibility';
import { getCategoryIcon, isVisibilityManagedType, normalizeContentType, parseChannelQuality } from './content-model-core';
import type { Item } from './content-model-core';
import { CONTENT_NAVIGATION } from './navigation-rules';
import { hostFullscreenElement, keyFunction, type KeyInput } from '../platform/keys';

/** The content screen with its parts, as the first download's loader hands it on. */
export type Screen = ReturnType<typeof createScreen>;

/**
 * Builds the screen when the chunk arrives, on the state that the first download made: its
 * visibility test and parts, the icons of the header, the column handler, the image observer.
 */
export function createScreen(deps: BrowserDeps, state: ScreenState) {
  // Built before the context, because the context carries it to the item list, the maps and the
  // content screen made below.
  const visibility = createVisibility(deps);
  const ctx: ScreenContext = { deps, state, visibility, settings: screenSettings(deps.app) };
  // The screen's moves join the focus engine's with the screen.
  deps.nav()?.declareScreen?.(CONTENT_NAVIGATION);
  // The order follows the parameters: the item list and the maps need just the context, while the
  // content screen takes both of them.
  const items = createItemList(ctx);
  const maps = createContentMaps(ctx);
  const content = createContentScreen(ctx, items, maps);
  const prefs = createCategoryPrefs(deps.configs);
  // The type is passed as a function, so one set of names serves the different content types: each
  // call can read the type shown at that moment.
  const prefNames = categoryPrefsNames(prefs, () => state.currentViewType);
  const toast = (message: string, kind?: string) => showAppToast(message, kind);
  // The lists and the quick actions need each other. The lists are built first and reach the
  // actions through an arrow function, while the actions get the finished lists object directly.
  const lists = new SpecialLists({
    state,
    items,
    visibility,
    maps,
    settings: ctx.settings,
    prefs,
    favorites: deps.favorites,
    hiddenChannels: deps.hiddenChannels,
    history: deps.history,
    pin: deps.pin,
    nav: deps.nav,
    renderCategories: (type, preferred, options) => content.renderCategories(type, preferred, options),
    columnEntryAt: (index) => content.columnEntryAt(index),
    refreshDashboard: () => content.refreshDashboard(),
    // The settings part is looked up at the moment of the call, and the call does nothing while
    // that part or its method is absent.
    refreshHiddenPinUi: () => deps.settings()?.refreshHiddenPinUi?.(),
    showDetails: (item, card) => deps.routes()?.showDetails?.(item, card),
    // `actions` is a const declared further down, so this must stay an arrow function. Reading
    // `actions` while this object is being built would throw.
    toggleFavorite: (item, heart) => actions.toggleFavorite(item, heart),
    toast,
    nextFrame: (fn) => requestAnimationFrame(fn),
  });
  // Repaints the lock marks at once, then again while the PIN dialog stands open. Every call has
  // its own counter, so a later call starts with a full number of tries.
  const refreshLockMarks = () => {
    const marks = () => {
      for (const row of itemRows()) {
        const entry = entryAtRow(state, row);
        // Poster cards lack the `channel-item` class and are passed over here. Without a PIN part
        // the mark is set to false.
        if (entry && row.classList.contains('channel-item')) setRowLockMark(row, !!deps.pin()?.isLocked(entry));
      }
    };
    marks();
    // A lock behind the PIN dialog changes when the dialog closes.
    const modal = el('pin-modal');
    let tries = 0;
    // Marks are painted before the dialog is tested, so the round that finds it closed has already
    // shown the final state. With the dialog left open, the 600th round is the last: 600 times 250
    // ms is about 150 seconds.
    const poll = () => {
      marks();
      if (modal && !modal.classList.contains('hidden') && ++tries < 600) setTimeout(poll, 250);
    };
    // The first round waits too, so even without an open dialog the marks are painted a second
    // time after 250 ms.
    setTimeout(poll, 250);
  };
  const actions = new QuickActions({
    state,
    lists,
    favorites: deps.favorites,
    hiddenChannels: deps.hiddenChannels,
    nav: deps.nav,
    lock: deps.pin,
    refreshLockMarks,
    toast,
    // Focus, timers and clock are handed over as functions, so the actions class need not reach
    // for these globals itself through the host.
    activeElement: () => document.activeElement,
    contentShown: isContentShown,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // The handle comes back in a type that clearTimeout does not accept, hence the cast. It is the
    // value that the setTimeout above returned.
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
  // The PIN part is asked anew for each test, so a lock changed later counts the next time a row
  // is tested. No PIN part means not locked.
  items.setLockedTest((item) => !!deps.pin()?.isLocked(item));
  // The visibility part was created before the category preferences existed, so it gets its source
  // of hidden categories here, before this function hands the screen out.
  visibility.setHiddenCategoryList(prefNames.getHiddenCategoryItems);
  // Second half of the wiring: the content screen had to exist before the lists, which call its
  // renderCategories, so the drawing functions of the lists are handed back to it now.
  content.setColumnParts({
    renderFavorites: (entry) => lists.renderFavorites(entry),
    renderHistory: (entry) => lists.renderHistory(entry),
    renderHiddenChannels: (entry) => lists.renderHiddenChannels(entry),
    requestHiddenChannelsAccess: (cb) => lists.requestHiddenChannelsAccess(cb),
    handleColorRemoteShortcut: (color) => actions.handleColorRemoteShortcut(color),
    applyStoredCategoryOrder: prefNames.applyStoredCategoryOrder,
  });
  // The item list was also made before the lists and actions, and gets its row callbacks
  // afterwards for the same reason.
  items.setRowActions({
    toggleFavorite: (item, heart) => actions.toggleFavorite(item, heart),
    removeHiddenCategoryEntry: (entry, row) => lists.removeHiddenCategoryEntry(entry, row),
  });

  /** The names the content screen's code adds to the outside surface. */
  const names = {
    getCategoryState,
    findCategoryItem,
    getCategoryIcon,
    normalizeContentType,
    isVisibilityManagedType,
    getVisibleItemsForType: visibility.getVisibleItemsForType,
    getVisibleFavoriteItems: visibility.getVisibleFavoriteItems,
    getStoredChannelData,
    parseChannelQuality,
    ...prefNames,
    showAppToast: toast,
    // The methods of the two classes are wrapped in arrow functions here and below. Handed out
    // bare, they would lose `this` and fail on their first use of the host.
    renderFavorites: (entry: HTMLElement) => lists.renderFavorites(entry),
    renderHiddenChannels: (entry: HTMLElement) => lists.renderHiddenChannels(entry),
    renderHistory: (entry: HTMLElement) => lists.renderHistory(entry),
    requestHiddenChannelsAccess: (cb: (granted: boolean) => void) => lists.requestHiddenChannelsAccess(cb),
    hideChannel: (item: any, row?: HTMLElement | null, control?: HTMLElement | null) => lists.hideChannel(item, row, control),
    unhideChannel: (item: any, row?: HTMLElement | null, control?: HTMLElement | null) => lists.unhideChannel(item, row, control),
    refreshAfterVisibilityChange: (opts?: Parameters<SpecialLists['refreshAfterVisibilityChange']>[0]) => lists.refreshAfterVisibilityChange(opts),
    refreshAfterCategoryVisibilityChange: (opts?: Parameters<SpecialLists['refreshAfterCategoryVisibilityChange']>[0]) => lists.refreshAfterCategoryVisibilityChange(opts),
    restoreChannelListFocus: (pos: number, selector?: string) => lists.restoreChannelListFocus(pos, selector),
    restoreCategoryListFocus: (pos: number, preferred?: any) => lists.restoreCategoryListFocus(pos, preferred),
    moveCategoryToTop: (entry: HTMLElement | null | undefined) => lists.moveCategoryToTop(entry),
    hideCategoryItem: (entry: HTMLElement | null | undefined) => lists.hideCategoryItem(entry),
    removeHiddenCategoryEntry: (entry: any, row?: HTMLElement) => lists.removeHiddenCategoryEntry(entry, row),
    handleColorRemoteShortcut: (color: string) => actions.handleColorRemoteShortcut(color),
    getCurrentFocusContext: () => actions.getCurrentFocusContext(),
    getContentActionLabel: () => getContentActionLabel(state.currentViewType),
    // A missing row is turned into null, so the action receives either an element or null and no
    // undefined.
    addFocusedChannelToFavorites: (entry: any, row?: HTMLElement | null) => actions.addFocusedChannelToFavorites(entry, row ?? null),
    removeFocusedEntryFromFavorites: (entry: any) => actions.removeFocusedEntryFromFavorites(entry),
    toggleFavorite: (item: any, heart?: HTMLElement | null) => actions.toggleFavorite(item, heart),
  };
  // The screen lives as long as the page: these listeners are never removed.
  deps.events.on('favorites-updated', () => lists.onFavoritesUpdated());
  deps.events.on('channel-requested', ({ channel }) => items.highlightPlayedChannel(channel));

  // Held keys: this key layer sees each key before the focus engine does.
  const holdKeys = {
    // Returns true just for an OK press that the quick actions took, after cancelling the default
    // action. The actions are told of the key before the tests, so they also see keys other than
    // OK and keys pressed while the lists are covered.
    keydown(e: KeyInput): boolean {
      actions.onKeyEventStart(e);
      if (keyFunction(e.key) !== 'ok' || !isContentShown()) return false;
      if (!actions.onOkKeyDown(e)) return false;
      e.preventDefault?.();
      return true;
    },
    // Key releases go to the actions without a test of key or screen, so a hold begun on the lists
    // can still end after something has covered them.
    keyup: () => actions.onKeyUp(),
  };

  const view = document.getElementById('content-view');
  if (view) fillIconPlaceholders(view);
  items.installItemColumnHandler();
  items.setupImageObserver();

  return {
    state,
    visibility,
    names,
    holdKeys,
    loadContent: content.loadContent,
    prepareContent: content.prepareContent,
    contentChanged: content.contentChanged,
    renderCategories: content.renderCategories,
    renderNoConfig: content.renderNoConfig,
    renderErrorState: content.renderErrorState,
    renderEmptyState: content.renderEmptyState,
    handleCategoryActivation: content.handleCategoryActivation,
    selectCategory: content.selectCategory,
    // Binds the context, so callers pass nothing but the list.
    renderSuggestedChannels: (list: Item[]) => renderSuggestedChannels(ctx, list),
    renderChannels: items.renderChannels,
    renderBatch: items.renderBatch,
    highlightChannel: items.highlightChannel,
    setupImageObserver: items.setupImageObserver,
    rebuildCurrentContentMaps: maps.rebuildCurrentContentMaps,
    updateContentHeaderTotal: maps.updateContentHeaderTotal,
    handleColorRemoteShortcut: (color: string) => actions.handleColorRemoteShortcut(color),
  };
}

/**
 * Ids of the layers that cover the lists when open. A new overlay that should stop the OK hold on
 * the content must be added here.
 */
const OVERLAYS = ['pin-modal', 'search-overlay', 'resume-dialog', 'qr-modal'];

/**
 * True when the content view exists, is not hidden and nothing covers it. It reads the page afresh
 * on each call, so there is no flag to keep in step with the dialogs.
 */
function isContentShown(): boolean {
  const view = el('content-view');
  if (!view || view.classList.contains('hidden')) return false;
  for (const id of OVERLAYS) {
    const o = el(id);
    // An overlay missing from the page counts as closed; one that is present counts as open unless
    // it has the `hidden` class.
    if (o && !o.classList.contains('hidden')) return false;
  }
  // A full-screen picture covers the lists too.
  return !document.querySelector('.video-maximized') && !hostFullscreenElement(document);
}

