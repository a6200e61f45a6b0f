// Publishes the content screen's functions and state on the window (called once at start).
// The screen's DOM code is a separate chunk, fetched at idle time after start or on first use;
// until it is there, the void operations queue behind its arrival and run in call order.
import { getCategoryIcon, isVisibilityManagedType, normalizeContentType, parseChannelQuality } from './content-model';
import {
  findCategoryItem, getCategoryState, getStoredChannelData, getVisibleFavoriteItems, getVisibleItemsForType,
  rebuildCurrentContentMaps, updateContentHeaderTotal,
} from './visibility';
import { publishState, setActiveCategoryElement, setActiveChannelElement, setPathText, state } from './state';

type ScreenModule = typeof import('./screen-module');

let screen: ScreenModule | null = null;
let screenLoad: Promise<ScreenModule> | null = null;

export function loadScreen(): Promise<ScreenModule> {
  if (screen) return Promise.resolve(screen);
  if (!screenLoad) {
    screenLoad = import('./screen-module').then(
      (mod) => {
        if (!screen) {
          screen = mod;
          mod.initScreen();
        }
        return mod;
      },
      (err) => {
        screenLoad = null; // a later call tries again
        throw err;
      },
    );
  }
  return screenLoad;
}

/** Calls at once when the chunk is there, else after it arrives; failures are logged. */
function deferred<A extends unknown[]>(name: keyof ScreenModule): (...args: A) => void {
  return (...args: A) => {
    const run = (m: ScreenModule) => (m[name] as (...a: A) => unknown)(...args);
    if (screen) {
      run(screen);
      return;
    }
    loadScreen().then(run).catch((err) => console.error('Content screen failed to load', (err as Error)?.message || err));
  };
}

export function install(): void {
  const g = globalThis;
  g.loadContent = async (type: string) => {
    const m = await loadScreen().catch((err) => {
      console.error('Load Error', (err as Error)?.message || err);
      return null;
    });
    await m?.loadContent(type);
  };
  g.renderCategories = deferred('renderCategories');
  g.renderNoConfig = deferred('renderNoConfig');
  g.renderErrorState = deferred('renderErrorState');
  g.renderEmptyState = deferred('renderEmptyState');
  g.handleCategoryActivation = deferred('handleCategoryActivation');
  g.selectCategory = deferred('selectCategory');
  g.renderSuggestedChannels = deferred('renderSuggestedChannels');
  g.renderChannels = deferred('renderChannels');
  g.renderBatch = deferred('renderBatch');
  g.highlightChannel = deferred('highlightChannel');
  g.setupImageObserver = () => (screen ? screen.setupImageObserver() : state.globalImageObserver);
  g.getCategoryState = getCategoryState;
  g.findCategoryItem = findCategoryItem;
  g.getCategoryIcon = getCategoryIcon;
  g.normalizeContentType = normalizeContentType;
  g.isVisibilityManagedType = isVisibilityManagedType;
  g.getVisibleItemsForType = getVisibleItemsForType;
  g.getVisibleFavoriteItems = getVisibleFavoriteItems;
  g.getStoredChannelData = getStoredChannelData;
  g.rebuildCurrentContentMaps = rebuildCurrentContentMaps;
  g.updateContentHeaderTotal = updateContentHeaderTotal;
  g.parseChannelQuality = parseChannelQuality;
  g.setActiveCategoryElement = setActiveCategoryElement;
  g.setActiveChannelElement = setActiveChannelElement;
  g.setContentPathText = setPathText;
  publishState(g);

  // Fetch the screen at idle time so the first visit does not wait for it.
  const prefetch = () => void loadScreen().catch(() => {});
  if (typeof g.deferNonCriticalUiWork === 'function') g.deferNonCriticalUiWork(prefetch);
  else setTimeout(prefetch, 1500);
}
