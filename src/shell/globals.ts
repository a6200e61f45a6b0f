// The app's outside surface: the names start-up publishes on the window for the hosts (the TV
// bridges), other windows and the browser tests. No module reads them; each is handed its
// collaborators at start-up.
import type { AppRecord } from '../core/app';
import type { KeyBridge } from '../platform/keys';
import type { UtilsApi } from '../core/utils';
import type { SettingsConfigStore } from '../core/playlist-config';
import type { RoutingApi } from './routing';
import type { DataManager } from '../data/data-manager';
import type { Importer } from '../data/importer';
import type { PlaylistParser } from '../data/playlist-parser';
import type { XtreamClient as XtreamClientClass } from '../data/xtream-client';
import type { SpatialNavigation } from '../navigation/spatial-navigation';
import type { SpatialNavigation as SpatialNavigationClass } from '../navigation/spatial-navigation';
import type { SmartPlayer } from '../player/smart-player';
import type { DebugOverlayApi } from '../player/debug-overlay';
import type { PlayableItem } from '../player/play-request';
import type { FavoritesManager } from '../collections/favorites-manager';
import type { HistoryManager } from '../collections/history-manager';
import type { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import type { PinManager } from '../settings/pin-manager';
import type { SettingsUI } from '../settings/settings-ui';
import type { OnboardingManager } from '../settings/onboarding-module';
import type { HiddenCategoryMap, HiddenCategoryRecord } from '../browser/category-prefs';
import type { SearchController } from '../search/search-module';
import type { ProfileController } from '../settings/profile-module';
import type { TmdbClient } from '../details/tmdb-module';

/** A manager of a feature module that is not built yet or loads later: only `init` is relied upon. */
export interface LazyManager {
  init?: () => unknown;
}

/**
 * The app's outside surface: every name published on the window (by `publish()` in publish.ts),
 * for the hosts (the TV bridges), other windows and the browser tests. Modules never read these
 * names; start-up hands each module its collaborators.
 */
export interface AppSurface {
  // ---- shell ----
  App: AppRecord;
  Utils: UtilsApi;
  DEVICE_ID: string;
  LEGACY_ID: string;
  API_BASE_URL: string;
  SettingsConfig: SettingsConfigStore;
  Routing: RoutingApi;
  __APP_IS_LOW_END_DEVICE__: boolean;
  __APP_PERFORMANCE_MODE__: boolean;
  initApp: (() => Promise<void>);
  exitApp: (() => void);
  toggleDebug: (() => Promise<void> | void);
  openSearchOverlay: (() => Promise<void>);
  deferNonCriticalUiWork: ((task: unknown) => void);
  wipeData: (() => void);
  setupEventListeners: (() => void);

  // ---- data ----
  DataManager: DataManager;
  Importer: Importer;
  PlaylistParser: PlaylistParser;
  XtreamClient: typeof XtreamClientClass;

  // ---- navigation ----
  NavigationManager: SpatialNavigation;
  nav: SpatialNavigation;
  handleBlueRemoteShortcut: ((event?: unknown) => boolean | void);
  /** The Android host app's way in for keys its WebView never passes. */
  NuvexaKeys: KeyBridge;
  SpatialNavigation: typeof SpatialNavigationClass;

  // ---- browser (content screen functions) ----
  loadContent: ((type: string) => Promise<void>);
  renderCategories: ((type?: string, preferred?: any, options?: any) => void);
  renderNoConfig: (() => void);
  renderErrorState: ((message: string, type?: string) => void);
  renderEmptyState: (() => void);
  handleCategoryActivation: ((entry: HTMLElement | null, options?: { skipHiddenPinCheck?: boolean }) => void);
  selectCategory: ((entry: HTMLElement) => void);
  getCategoryState: ((entry: Element | null | undefined) => { kind?: string | null; name?: string | null } | null);
  findCategoryItem: ((column: Element | null, preferred: any) => HTMLElement | null);
  getCategoryIcon: ((name: unknown) => string);
  renderSuggestedChannels: ((items: any[]) => void);
  normalizeContentType: ((type: unknown) => string);
  isVisibilityManagedType: ((type: unknown) => boolean);
  getVisibleItemsForType: ((type: string, items: unknown) => any[]);
  getVisibleFavoriteItems: ((type: string) => any[]);
  getStoredChannelData: ((record: any) => any);
  rebuildCurrentContentMaps: ((type?: string) => void);
  updateContentHeaderTotal: ((type?: string) => void);
  renderChannels: ((categoryName: string) => void);
  renderBatch: ((list: HTMLElement, isGrid: boolean) => void);
  setupImageObserver: (() => IntersectionObserver | null);
  parseChannelQuality: ((name: unknown) => { resolution: string; label: string } | null);
  highlightChannel: ((row: HTMLElement | null) => void);
  setActiveCategoryElement: ((entry: HTMLElement | null) => void);
  setActiveChannelElement: ((row: HTMLElement | null) => void);
  setContentPathText: ((name: string, count: number) => void);
  // content screen state, published as live views (see src/browser/state.ts)
  currentViewType: string;
  APP_DATA: { categories?: any[]; channels?: any[]; [key: string]: unknown } | null;
  APP_COUNTS_MAP: Record<string, number>;
  APP_DATA_GROUPED: Record<string, any[]>;
  currentChannelData: any[];
  currentRenderOffset: number;
  APP_DOM_CACHE: { activeCategoryEl: HTMLElement | null; activeChannelEl: HTMLElement | null };
  globalImageObserver: IntersectionObserver | null;
  // category order, special lists and colour keys (their module publishes them)
  applyStoredCategoryOrder: (<T extends { name: string; sortIndex?: number }>(entries: T[], type?: string) => T[]);
  getHiddenCategoryItems: ((type?: string) => HiddenCategoryRecord[]);
  getCategoryOrderStorageKey: ((type?: string) => string);
  getHiddenCategoryStorageKey: ((type?: string) => string);
  getStoredCategoryOrder: ((type?: string) => string[]);
  setStoredCategoryOrder: ((type: string | undefined, names: unknown) => boolean);
  getStoredHiddenCategoryMap: ((type?: string) => HiddenCategoryMap);
  setStoredHiddenCategoryMap: ((type: string | undefined, map: unknown) => boolean);
  addHiddenCategory: ((type: string | undefined, category: { id?: unknown; name?: unknown; count?: unknown }) => boolean);
  removeHiddenCategory: ((type: string | undefined, category: { name?: unknown } | string) => boolean);
  removeHiddenCategoryEntry: ((entry: any, row?: HTMLElement) => boolean | void);
  renderFavorites: ((entry: HTMLElement) => void);
  renderHiddenChannels: ((entry: HTMLElement) => void);
  renderHistory: ((entry: HTMLElement) => void);
  requestHiddenChannelsAccess: ((callback: (granted: boolean) => void) => void);
  toggleFavorite: ((item: any, heart?: HTMLElement | null) => void);
  showAppToast: ((message: string, kind?: string) => void);
  handleColorRemoteShortcut: ((color: string) => boolean | void);
  hideChannel: ((item: any, row?: HTMLElement | null, control?: HTMLElement | null) => boolean);
  unhideChannel: ((item: any, row?: HTMLElement | null, control?: HTMLElement | null) => boolean);
  refreshAfterVisibilityChange: ((opts?: { preferredCategory?: any; rowPosition?: number; controlSelector?: string }) => void);
  refreshAfterCategoryVisibilityChange: ((opts?: { position?: number; preferredCategory?: any }) => void);
  restoreChannelListFocus: ((position: number, controlSelector?: string) => void);
  restoreCategoryListFocus: ((position: number, preferred?: any) => void);
  moveCategoryToTop: ((entry: HTMLElement | null | undefined) => boolean);
  hideCategoryItem: ((entry: HTMLElement | null | undefined) => boolean);
  getCurrentFocusContext: (() => { focused: HTMLElement | null; columnEntry: HTMLElement | null; row: HTMLElement | null; entry: any });
  getContentActionLabel: (() => string);
  addFocusedChannelToFavorites: ((entry: any, row?: HTMLElement | null) => boolean);
  removeFocusedEntryFromFavorites: ((entry: any) => boolean);

  // ---- player ----
  VideoPlayer: SmartPlayer;
  DebugOverlay: DebugOverlayApi;
  EPGManager: LazyManager;
  playChannel: ((item: PlayableItem, startTime?: number) => void);
  playChannelByNum: ((num: number | string) => unknown);
  proceedToPlay: ((item: PlayableItem, startTime?: number) => void);
  handlePlayRequest: ((item: PlayableItem, type: string) => void);
  showResumeDialog: ((item: PlayableItem, type: string, time: number) => void);
  closeResumeDialog: ((restoreFocus: boolean) => void);
  startPlayback: ((item: PlayableItem, startTime?: number) => void);
  schedulePostPlayUiRefresh: ((item: PlayableItem, attempt?: number) => void);
  __NUVEXA_TEST_STARTUP_QUALITY_MS__: number;

  // ---- collections ----
  FavoritesManager: FavoritesManager;
  HistoryManager: HistoryManager;
  HiddenChannelsManager: HiddenChannelsManager;

  // ---- settings ----
  PinManager: PinManager;
  SettingsUI: SettingsUI;
  OnboardingManager: (new (...args: any[]) => OnboardingManager);
  ProfileManager: ProfileController;
  /** A toast in the shared toast area; type "success" (default), "error", "info" or "warning". */
  showToast: ((message: string, type?: string) => void);
  openQrModal: (() => void);

  // ---- dashboard ----
  updateDashboardStats: (() => unknown);
  updateAccountInfo: (() => unknown);
  startTopBarClock: (() => void);
  WeatherManager: LazyManager;

  // ---- details (the screen is a lazy chunk; these resolve once it has run) ----
  renderDetails: ((item: Record<string, unknown>) => Promise<void>);
  fetchFullDetails: ((item: Record<string, unknown>, type: string) => Promise<void>);
  renderCast: ((info: Record<string, unknown>) => Promise<void>);
  renderRelated: ((item: Record<string, unknown>) => Promise<void>);
  renderSeriesData: ((item: Record<string, unknown>) => Promise<void>);
  renderEpisodes: ((episodes: Record<string, unknown>[], client: unknown, seriesId: string | number) => Promise<void>);
  /** The actor-picture client; present once the cast row has loaded it. */
  TMDB: TmdbClient;

  // ---- browser: the search overlay (its chunk loads on first use) ----
  SearchManager: SearchController;
  // ---- shell: feature loaders and the watch (hosts and tests call them) ----
  ensureFeatureScript: (featureName: string) => Promise<unknown>;
  ensureProfileManager: () => Promise<unknown>;
  ensureSearchManager: () => Promise<unknown>;
  ensureWeatherManager: () => Promise<unknown>;
  ensureEpgManager: () => Promise<unknown>;
  ensureOnboardingManager: () => Promise<unknown>;
  pollManagedDeviceStatus: () => Promise<void>;
  /** The first-run controller while it runs. */
  onboarding: unknown;
  /** Set once start-up has finished (the browser tests wait for it). */
  __nuvexaReady: boolean;
}

declare global {
  // The page's window carries the surface: hosts, other windows and the browser tests read it there
  // (app code never touches the window outside platform/ and publish.ts).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends Partial<AppSurface> {}
}

declare module '../core/publish' {
  // publish() takes exactly the names of the outside surface.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PublishedNames extends AppSurface {}
}
