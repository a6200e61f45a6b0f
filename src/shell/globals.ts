// The app's process-wide names: the outside surface start-up publishes (hosts, other windows and
// the browser tests reach the managers through it), and, until every module takes its collaborators
// from start-up, the same names declared on the global object.
import type { AppRecord } from './app';
import type { UtilsApi } from './utils';
import type { SettingsConfigStore } from './playlist-config';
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
import type { SearchController } from '../browser/search-module';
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
  // ---- shell ----
  var App: AppRecord;
  var Utils: UtilsApi;
  var DEVICE_ID: string | undefined;
  var LEGACY_ID: string | undefined;
  var API_BASE_URL: string;
  var SettingsConfig: SettingsConfigStore | undefined;
  var Routing: RoutingApi | undefined;
  var __APP_IS_LOW_END_DEVICE__: boolean | undefined;
  var __APP_PERFORMANCE_MODE__: boolean | undefined;
  var initApp: (() => Promise<void>) | undefined;
  var exitApp: (() => void) | undefined;
  var toggleDebug: (() => Promise<void> | void) | undefined;
  var openSearchOverlay: (() => Promise<void>) | undefined;
  var deferNonCriticalUiWork: ((task: unknown) => void) | undefined;
  var wipeData: (() => void) | undefined;
  var setupEventListeners: (() => void) | undefined;

  // ---- data ----
  var DataManager: DataManager | undefined;
  var Importer: Importer | undefined;
  var PlaylistParser: PlaylistParser | undefined;
  var XtreamClient: typeof XtreamClientClass | undefined;

  // ---- navigation ----
  var NavigationManager: SpatialNavigation | undefined;
  var nav: SpatialNavigation | undefined;
  var handleBlueRemoteShortcut: ((event?: unknown) => boolean | void) | undefined;
  var SpatialNavigation: typeof SpatialNavigationClass | undefined;

  // ---- browser (content screen functions) ----
  var loadContent: ((type: string) => Promise<void>) | undefined;
  var renderCategories: ((type?: string, preferred?: any, options?: any) => void) | undefined;
  var renderNoConfig: (() => void) | undefined;
  var renderErrorState: ((message: string, type?: string) => void) | undefined;
  var renderEmptyState: (() => void) | undefined;
  var handleCategoryActivation: ((entry: HTMLElement | null, options?: { skipHiddenPinCheck?: boolean }) => void) | undefined;
  var selectCategory: ((entry: HTMLElement) => void) | undefined;
  var getCategoryState: ((entry: Element | null | undefined) => { kind?: string | null; name?: string | null } | null) | undefined;
  var findCategoryItem: ((column: Element | null, preferred: any) => HTMLElement | null) | undefined;
  var getCategoryIcon: ((name: unknown) => string) | undefined;
  var renderSuggestedChannels: ((items: any[]) => void) | undefined;
  var normalizeContentType: ((type: unknown) => string) | undefined;
  var isVisibilityManagedType: ((type: unknown) => boolean) | undefined;
  var getVisibleItemsForType: ((type: string, items: unknown) => any[]) | undefined;
  var getVisibleFavoriteItems: ((type: string) => any[]) | undefined;
  var getStoredChannelData: ((record: any) => any) | undefined;
  var rebuildCurrentContentMaps: ((type?: string) => void) | undefined;
  var updateContentHeaderTotal: ((type?: string) => void) | undefined;
  var renderChannels: ((categoryName: string) => void) | undefined;
  var renderBatch: ((list: HTMLElement, isGrid: boolean) => void) | undefined;
  var setupImageObserver: (() => IntersectionObserver | null) | undefined;
  var parseChannelQuality: ((name: unknown) => { resolution: string; label: string } | null) | undefined;
  var highlightChannel: ((row: HTMLElement | null) => void) | undefined;
  var setActiveCategoryElement: ((entry: HTMLElement | null) => void) | undefined;
  var setActiveChannelElement: ((row: HTMLElement | null) => void) | undefined;
  var setContentPathText: ((name: string, count: number) => void) | undefined;
  // content screen state, published as live views (see src/browser/state.ts)
  var currentViewType: string;
  var APP_DATA: { categories?: any[]; channels?: any[]; [key: string]: unknown } | null;
  var APP_COUNTS_MAP: Record<string, number>;
  var APP_DATA_GROUPED: Record<string, any[]>;
  var currentChannelData: any[];
  var currentRenderOffset: number;
  var APP_DOM_CACHE: { activeCategoryEl: HTMLElement | null; activeChannelEl: HTMLElement | null };
  var globalImageObserver: IntersectionObserver | null;
  // category order, special lists and colour keys (their module publishes them)
  var applyStoredCategoryOrder: (<T extends { name: string; sortIndex?: number }>(entries: T[], type?: string) => T[]) | undefined;
  var getHiddenCategoryItems: ((type?: string) => HiddenCategoryRecord[]) | undefined;
  var getCategoryOrderStorageKey: ((type?: string) => string) | undefined;
  var getHiddenCategoryStorageKey: ((type?: string) => string) | undefined;
  var getStoredCategoryOrder: ((type?: string) => string[]) | undefined;
  var setStoredCategoryOrder: ((type: string | undefined, names: unknown) => boolean) | undefined;
  var getStoredHiddenCategoryMap: ((type?: string) => HiddenCategoryMap) | undefined;
  var setStoredHiddenCategoryMap: ((type: string | undefined, map: unknown) => boolean) | undefined;
  var addHiddenCategory: ((type: string | undefined, category: { id?: unknown; name?: unknown; count?: unknown }) => boolean) | undefined;
  var removeHiddenCategory: ((type: string | undefined, category: { name?: unknown } | string) => boolean) | undefined;
  var removeHiddenCategoryEntry: ((entry: any, row?: HTMLElement) => boolean | void) | undefined;
  var renderFavorites: ((entry: HTMLElement) => void) | undefined;
  var renderHiddenChannels: ((entry: HTMLElement) => void) | undefined;
  var renderHistory: ((entry: HTMLElement) => void) | undefined;
  var requestHiddenChannelsAccess: ((callback: (granted: boolean) => void) => void) | undefined;
  var toggleFavorite: ((item: any, heart?: HTMLElement | null) => void) | undefined;
  var showAppToast: ((message: string, kind?: string) => void) | undefined;
  var handleColorRemoteShortcut: ((color: string) => boolean | void) | undefined;
  var hideChannel: ((item: any, row?: HTMLElement | null, control?: HTMLElement | null) => boolean) | undefined;
  var unhideChannel: ((item: any, row?: HTMLElement | null, control?: HTMLElement | null) => boolean) | undefined;
  var refreshAfterVisibilityChange: ((opts?: { preferredCategory?: any; rowPosition?: number; controlSelector?: string }) => void) | undefined;
  var refreshAfterCategoryVisibilityChange: ((opts?: { position?: number; preferredCategory?: any }) => void) | undefined;
  var restoreChannelListFocus: ((position: number, controlSelector?: string) => void) | undefined;
  var restoreCategoryListFocus: ((position: number, preferred?: any) => void) | undefined;
  var moveCategoryToTop: ((entry: HTMLElement | null | undefined) => boolean) | undefined;
  var hideCategoryItem: ((entry: HTMLElement | null | undefined) => boolean) | undefined;
  var getCurrentFocusContext: (() => { focused: HTMLElement | null; columnEntry: HTMLElement | null; row: HTMLElement | null; entry: any }) | undefined;
  var getContentActionLabel: (() => string) | undefined;
  var addFocusedChannelToFavorites: ((entry: any, row?: HTMLElement | null) => boolean) | undefined;
  var removeFocusedEntryFromFavorites: ((entry: any) => boolean) | undefined;

  // ---- player ----
  var VideoPlayer: SmartPlayer | undefined;
  var DebugOverlay: DebugOverlayApi | undefined;
  var EPGManager: LazyManager | undefined;
  var playChannel: ((item: PlayableItem, startTime?: number) => void) | undefined;
  var playChannelByNum: ((num: number | string) => unknown) | undefined;
  var proceedToPlay: ((item: PlayableItem, startTime?: number) => void) | undefined;
  var handlePlayRequest: ((item: PlayableItem, type: string) => void) | undefined;
  var showResumeDialog: ((item: PlayableItem, type: string, time: number) => void) | undefined;
  var closeResumeDialog: ((restoreFocus: boolean) => void) | undefined;
  var startPlayback: ((item: PlayableItem, startTime?: number) => void) | undefined;
  var schedulePostPlayUiRefresh: ((item: PlayableItem, attempt?: number) => void) | undefined;
  var __NUVEXA_TEST_STARTUP_QUALITY_MS__: number | undefined;

  // ---- collections ----
  var FavoritesManager: FavoritesManager | undefined;
  var HistoryManager: HistoryManager | undefined;
  var HiddenChannelsManager: HiddenChannelsManager | undefined;

  // ---- settings ----
  var PinManager: PinManager | undefined;
  var SettingsUI: SettingsUI | undefined;
  var OnboardingManager: (new (...args: any[]) => OnboardingManager) | undefined;
  var ProfileManager: ProfileController | undefined;
  /** A toast in the shared toast area; type "success" (default), "error", "info" or "warning". */
  var showToast: ((message: string, type?: string) => void) | undefined;
  var openQrModal: (() => void) | undefined;

  // ---- dashboard ----
  var updateDashboardStats: (() => unknown) | undefined;
  var updateAccountInfo: (() => unknown) | undefined;
  var startTopBarClock: (() => void) | undefined;
  var WeatherManager: LazyManager | undefined;

  // ---- details (the screen is a lazy chunk; these resolve once it has run) ----
  var renderDetails: ((item: Record<string, unknown>) => Promise<void>) | undefined;
  var fetchFullDetails: ((item: Record<string, unknown>, type: string) => Promise<void>) | undefined;
  var renderCast: ((info: Record<string, unknown>) => Promise<void>) | undefined;
  var renderRelated: ((item: Record<string, unknown>) => Promise<void>) | undefined;
  var renderSeriesData: ((item: Record<string, unknown>) => Promise<void>) | undefined;
  var renderEpisodes: ((episodes: Record<string, unknown>[], client: unknown, seriesId: string | number) => Promise<void>) | undefined;
  /** The actor-picture client; present once the cast row has loaded it. */
  var TMDB: TmdbClient | undefined;

  // ---- browser: the search overlay (its chunk loads on first use) ----
  var SearchManager: SearchController | undefined;
}

export {};

declare module './publish' {
  // publish() takes exactly the names of the outside surface.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PublishedNames extends AppSurface {}
}
