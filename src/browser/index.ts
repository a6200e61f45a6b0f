// The content screen's functions and state views, handed to start-up for publishing (called once
// at start). The screen's DOM code is a separate chunk, fetched at idle time after start or on
// first use; until it is there, the void operations queue behind its arrival and run in call order.
import { getCategoryIcon, isVisibilityManagedType, normalizeContentType, parseChannelQuality } from './content-model-core';
import { findCategoryItem, getCategoryState, getStoredChannelData, getVisibleFavoriteItems, getVisibleItemsForType } from './visibility';
import { PUBLISHED_STATE, setActiveCategoryElement, setActiveChannelElement, setPathText, state } from './state';
import { setBrowserDeps, type BrowserDeps } from './host';
import { LOAD_FAILED_TEXT } from '../core/utils';
import type { Item } from './content-model-core';

export type { BrowserDeps } from './host';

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

type ScreenFn = { [K in keyof ScreenModule]: ScreenModule[K] extends (...args: any[]) => any ? K : never }[keyof ScreenModule];

/** Calls at once when the chunk is there, else after it arrives; failures are logged. */
function deferred<K extends ScreenFn>(name: K): (...args: Parameters<ScreenModule[K]>) => void {
  return (...args) => {
    const run = (m: ScreenModule) => (m[name] as (...a: unknown[]) => unknown)(...args);
    if (screen) {
      run(screen);
      return;
    }
    loadScreen().then(run).catch((err) => console.error('Content screen failed to load', (err as Error)?.message || err));
  };
}

/** The items of the content set loaded last (the whole list, as the suggestions draw from it). */
function loadedItems(deps: BrowserDeps): Item[] | null {
  const data = (deps.app()?.activeContentData ?? state.APP_DATA) as { channels?: unknown; items?: unknown } | null | undefined;
  const list = data?.channels ?? data?.items;
  return Array.isArray(list) ? (list as Item[]) : null;
}

export function install(deps: BrowserDeps) {
  setBrowserDeps(deps);
  const renderSuggestedChannels = deferred('renderSuggestedChannels');
  // For the whole app: once a channel's picture runs, the strip is drawn from the loaded list at
  // the next idle moment, unless another channel has taken its place by then.
  deps.events.on('playback-started', ({ url }) => deps.defer(() => {
    const items = loadedItems(deps);
    if (deps.player()?.currentMeta?.url !== url || !items) return;
    renderSuggestedChannels(items);
    document.getElementById('suggested-overlay')?.classList.add('visible');
  }));
  // Fetch the screen at idle time so the first visit does not wait for it, and draw the screen
  // the dashboard's first card opens behind it (its set's head is read ahead for that).
  const prepareLive = () => {
    const warm = deps.data()?.warmFirstScreen?.('live');
    void loadScreen().then(async (m) => {
      await warm;
      await m.prepareContent('live');
    }).catch(() => {});
  };
  deps.defer(prepareLive);
  // A new catalogue: what the hidden screen drew is stale, and the first card's screen is drawn again.
  deps.events.on('data-changed', (news) => {
    if (news.source === 'content-screen' || !screen) return;
    screen.contentChanged();
    deps.defer(prepareLive);
  });
  return {
    /** Published under these names. */
    names: {
      loadContent: async (type: string) => {
        const m = await loadScreen().catch((err) => {
          console.error('Load Error', (err as Error)?.message || err);
          // The next opening fetches the screen again.
          deps.settings()?.showToast?.(LOAD_FAILED_TEXT, 'error');
          return null;
        });
        await m?.loadContent(type);
      },
      renderCategories: deferred('renderCategories'),
      renderNoConfig: deferred('renderNoConfig'),
      renderErrorState: deferred('renderErrorState'),
      renderEmptyState: deferred('renderEmptyState'),
      handleCategoryActivation: deferred('handleCategoryActivation'),
      selectCategory: deferred('selectCategory'),
      renderSuggestedChannels,
      renderChannels: deferred('renderChannels'),
      renderBatch: deferred('renderBatch'),
      highlightChannel: deferred('highlightChannel'),
      setupImageObserver: () => (screen ? screen.setupImageObserver() : state.globalImageObserver),
      getCategoryState,
      findCategoryItem,
      getCategoryIcon,
      normalizeContentType,
      isVisibilityManagedType,
      getVisibleItemsForType,
      getVisibleFavoriteItems,
      getStoredChannelData,
      rebuildCurrentContentMaps: deferred('rebuildCurrentContentMaps'),
      updateContentHeaderTotal: deferred('updateContentHeaderTotal'),
      parseChannelQuality,
      setActiveCategoryElement,
      setActiveChannelElement,
      setContentPathText: setPathText,
    },
    /** The screen's state and its fields published as live views. */
    state,
    views: PUBLISHED_STATE,
  };
}

export type BrowserInstall = ReturnType<typeof install>;
