// The app's process-wide names. Every manager is published on the window under a fixed name
// and declared here once, so callers can reach each other with optional chaining and a missing
// manager skips a step instead of throwing. Each subsystem keeps its own section below.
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
  [key: string]: unknown;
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
