// The content browser as start-up builds it: the screen's state, which the first download holds,
// and a typed loader of the screen's DOM code, a separate chunk fetched at
// idle time after start or on first use. Until it is there, the void operations queue behind its
// arrival and run in call order.
import { PUBLISHED_STATE, createScreenState, setActiveCategoryElement, setActiveChannelElement, setPathText } from './state';
import type { BrowserDeps } from './host';
import { LOAD_FAILED_TEXT } from '../core/utils';
import type { Item } from './content-model-core';
import type { Screen } from './screen-module';
import { t } from '../i18n/runtime';

export type { BrowserDeps } from './host';
export type { Screen } from './screen-module';

type ScreenFn = { [K in keyof Screen]: Screen[K] extends (...args: any[]) => any ? K : never }[keyof Screen];

export function createBrowser(deps: BrowserDeps) {
  const state = createScreenState();
  let screen: Screen | null = null;
  let screenLoad: Promise<Screen> | null = null;
  const arrivals: Array<(s: Screen) => void> = [];

  function loadScreen(): Promise<Screen> {
    if (screen) return Promise.resolve(screen);
    if (!screenLoad) {
      screenLoad = import('./screen-module').then(
        (mod) => {
          if (!screen) {
            const made = mod.createScreen(deps, state);
            screen = made;
            for (const tell of arrivals.splice(0)) tell(made);
          }
          return screen;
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
  function deferred<K extends ScreenFn>(name: K): (...args: Parameters<Screen[K]>) => void {
    return (...args) => {
      const run = (s: Screen) => (s[name] as (...a: unknown[]) => unknown)(...args);
      if (screen) {
        run(screen);
        return;
      }
      loadScreen().then(run).catch((err) => console.error('Content screen failed to load', (err as Error)?.message || err));
    };
  }

  /** The items of the content set loaded last (the whole list, as the suggestions draw from it). */
  function loadedItems(): Item[] | null {
    const data = (deps.app()?.activeContentData ?? state.APP_DATA) as { channels?: unknown; items?: unknown } | null | undefined;
    const list = data?.channels ?? data?.items;
    return Array.isArray(list) ? (list as Item[]) : null;
  }

  const renderSuggestedChannels = deferred('renderSuggestedChannels');
  // For the whole app: once a channel's picture runs, the strip is drawn from the loaded list at
  // the next idle moment, unless another channel has taken its place by then.
  deps.events.on('playback-started', ({ url }) => deps.defer(() => {
    const items = loadedItems();
    if (deps.player()?.currentMeta?.url !== url || !items) return;
    renderSuggestedChannels(items);
    document.getElementById('suggested-overlay')?.classList.add('visible');
  }));
  // Fetch the screen at idle time so the first visit does not wait for it, and draw the screen
  // the dashboard's first card opens behind it (its set's head is read ahead for that).
  const prepareLive = () => {
    const warm = deps.data()?.warmFirstScreen?.('live');
    void loadScreen().then(async (s) => {
      await warm;
      await s.prepareContent('live');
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
    /** The screen's state; its fields are published as live views under `views`. */
    state,
    views: PUBLISHED_STATE,
    loadScreen,
    /** Told once, when the screen's chunk has built the screen (start-up publishes what it adds). */
    onScreen(tell: (s: Screen) => void): void {
      if (screen) tell(screen);
      else arrivals.push(tell);
    },
    /** The screen's held keys (a key layer), once its chunk is there. */
    holdKeys: () => screen?.holdKeys,
    /** The shared toast area's toast, once the screen's chunk is there (it brings it). */
    appToast: (): ((message: string, kind?: string) => void) | undefined => screen?.names.showAppToast,
    /** The colour-key actions of the screen; unhandled while its chunk is not there. */
    handleColorRemoteShortcut: (color: string): boolean => !!screen && screen.handleColorRemoteShortcut(color),
    loadContent: async (type: string) => {
      const s = await loadScreen().catch((err) => {
        console.error('Load Error', (err as Error)?.message || err);
        // The next opening fetches the screen again.
        deps.settings()?.showToast?.(t(LOAD_FAILED_TEXT), 'error');
        return null;
      });
      await s?.loadContent(type);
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
    rebuildCurrentContentMaps: deferred('rebuildCurrentContentMaps'),
    updateContentHeaderTotal: deferred('updateContentHeaderTotal'),
    setActiveCategoryElement: (entry: HTMLElement | null) => setActiveCategoryElement(state, entry),
    setActiveChannelElement: (row: HTMLElement | null) => setActiveChannelElement(state, row),
    setContentPathText: setPathText,
  };
}

export type Browser = ReturnType<typeof createBrowser>;
