// The content screen's DOM side, loaded as its own chunk (the dashboard paints without it).
import './browser.css';
import './content-icons';
import { fillIconPlaceholders } from './icons';
import { installItemColumnHandler, setLockedTest, setRowLockMark, setupImageObserver } from './item-list';
import { createCategoryPrefs, publishCategoryPrefs } from './category-prefs';
import { el, state } from './state';
import { SpecialLists, itemRows } from './special-lists';
import { QuickActions, entryAtRow, getContentActionLabel } from './quick-actions';
import { showAppToast } from './app-toast';
import { columnEntryAt, renderCategories } from './content-screen';
import { detectKeyPlatform, hostFullscreenElement, hostKeyName, keyFunction } from '../platform/keys';

export {
  handleCategoryActivation, loadContent, renderCategories, renderEmptyState, renderErrorState, renderNoConfig,
  renderSuggestedChannels, selectCategory,
} from './content-screen';
export { highlightChannel, renderBatch, renderChannels, setupImageObserver } from './item-list';

/** Runs once when the chunk arrives: icons of the header, the column handler, the image observer. */
export function initScreen(): void {
  const w = window;
  const prefs = createCategoryPrefs();
  publishCategoryPrefs(prefs, () => state.currentViewType);
  const toast = (message: string, kind?: string) => showAppToast(message, kind);
  const lists = new SpecialLists({
    prefs,
    favorites: () => w.FavoritesManager,
    hiddenChannels: () => w.HiddenChannelsManager,
    history: () => w.HistoryManager,
    pin: () => w.PinManager,
    nav: () => w.NavigationManager,
    renderCategories: (type, preferred, options) => renderCategories(type, preferred, options),
    columnEntryAt,
    refreshDashboard: () => void Promise.resolve(w.updateDashboardStats?.()).catch(() => {}),
    refreshHiddenPinUi: () => w.SettingsUI?.refreshHiddenPinUi?.(),
    showDetails: (item, card) => w.Routing?.showDetails?.(item, card),
    toggleFavorite: (item, heart) => w.toggleFavorite?.(item, heart),
    toast,
    nextFrame: (fn) => requestAnimationFrame(fn),
  });
  const refreshLockMarks = () => {
    const marks = () => {
      for (const row of itemRows()) {
        const entry = entryAtRow(row);
        if (entry && row.classList.contains('channel-item')) setRowLockMark(row, !!w.PinManager?.isLocked(entry));
      }
    };
    marks();
    // A lock behind the PIN dialog changes when the dialog closes.
    const modal = el('pin-modal');
    let tries = 0;
    const poll = () => {
      marks();
      if (modal && !modal.classList.contains('hidden') && ++tries < 600) setTimeout(poll, 250);
    };
    setTimeout(poll, 250);
  };
  const actions = new QuickActions({
    lists,
    favorites: () => w.FavoritesManager,
    hiddenChannels: () => w.HiddenChannelsManager,
    nav: () => w.NavigationManager,
    lock: () => w.PinManager,
    refreshLockMarks,
    toast,
    activeElement: () => document.activeElement,
    contentShown: isContentShown,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
  setLockedTest((item) => !!w.PinManager?.isLocked(item));

  w.showAppToast = toast;
  w.renderFavorites = (entry) => lists.renderFavorites(entry);
  w.renderHiddenChannels = (entry) => lists.renderHiddenChannels(entry);
  w.renderHistory = (entry) => lists.renderHistory(entry);
  w.requestHiddenChannelsAccess = (cb) => lists.requestHiddenChannelsAccess(cb);
  w.hideChannel = (item, row, control) => lists.hideChannel(item, row, control);
  w.unhideChannel = (item, row, control) => lists.unhideChannel(item, row, control);
  w.refreshAfterVisibilityChange = (opts) => lists.refreshAfterVisibilityChange(opts);
  w.refreshAfterCategoryVisibilityChange = (opts) => lists.refreshAfterCategoryVisibilityChange(opts);
  w.restoreChannelListFocus = (pos, selector) => lists.restoreChannelListFocus(pos, selector);
  w.restoreCategoryListFocus = (pos, preferred) => lists.restoreCategoryListFocus(pos, preferred);
  w.moveCategoryToTop = (entry) => lists.moveCategoryToTop(entry);
  w.hideCategoryItem = (entry) => lists.hideCategoryItem(entry);
  w.removeHiddenCategoryEntry = (entry, row) => lists.removeHiddenCategoryEntry(entry, row);
  w.handleColorRemoteShortcut = (color) => actions.handleColorRemoteShortcut(color);
  w.getCurrentFocusContext = () => actions.getCurrentFocusContext();
  w.getContentActionLabel = () => getContentActionLabel();
  w.addFocusedChannelToFavorites = (entry, row) => actions.addFocusedChannelToFavorites(entry, row ?? null);
  w.removeFocusedEntryFromFavorites = (entry) => actions.removeFocusedEntryFromFavorites(entry);
  w.toggleFavorite = (item, heart) => actions.toggleFavorite(item, heart);
  w.addEventListener('favorites-updated', () => lists.onFavoritesUpdated());

  // Held keys: a capture listener sees each key before the navigation engine does.
  const platform = detectKeyPlatform();
  w.addEventListener('keydown', (ev) => {
    actions.onKeyEventStart(ev);
    if (keyFunction(hostKeyName(ev, platform)) !== 'ok') return;
    if (!isContentShown()) return;
    // A consumed key is skipped by the engine; other listeners still see it.
    if (actions.onOkKeyDown(ev)) ev.preventDefault();
  }, true);
  w.addEventListener('keyup', () => actions.onKeyUp(), true);

  const view = document.getElementById('content-view');
  if (view) fillIconPlaceholders(view);
  installItemColumnHandler();
  setupImageObserver();
}

const OVERLAYS = ['pin-modal', 'search-overlay', 'resume-dialog', 'qr-modal'];

function isContentShown(): boolean {
  const view = el('content-view');
  if (!view || view.classList.contains('hidden')) return false;
  for (const id of OVERLAYS) {
    const o = el(id);
    if (o && !o.classList.contains('hidden')) return false;
  }
  // A full-screen picture covers the lists too.
  return !document.querySelector('.video-maximized') && !hostFullscreenElement(document);
}

