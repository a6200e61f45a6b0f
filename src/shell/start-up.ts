// The composition root: builds every part in its fixed order with `create…(deps)` or its
// constructor, hands each the objects it works with, publishes the outside surface once from
// those objects, starts the managed-playlist watch and runs the start-up sequence. Parts loaded
// on first use are reached through the typed loaders built here; what they make is published
// when it arrives.
import { createUtils, deferNonCriticalUiWork, lazyPart, sanitizeUrl, sleep } from '../core/utils';
import type { AppRecord } from '../core/app';
import type { Deployment } from '../core/deployment';
import type { AppSurface } from './globals';
import { publish, publishViews, readPublished } from '../core/publish';
import { createAppEvents } from '../core/events';
import { PlaylistConfigStore, storedPlaylistVerdict } from '../core/playlist-config';
import { PortalClient } from '../core/portal-client';
import { initApp, type InitDeps } from './init-app';
import { getOrCreateDeviceCredentials, storageFallback } from './device-identity';
import { arrivingPart, createFeatures } from './features';
import { ViewRouter } from './routing';
import { appKeyLayers } from './key-layers';
import { APP_LAYERS, HEADER_NAVIGATION } from './navigation-plan';
import { DASHBOARD_NAVIGATION } from '../dashboard/navigation-rules';
import { SETTINGS_NAVIGATION } from '../settings/navigation-rules';
import { PLAYER_NAVIGATION } from '../player/navigation-rules';
import { createKeyPipeline } from '../navigation/key-pipeline';
import { detectKeyPlatform } from '../platform/keys';
import { credentialStore } from '../platform/credentials';
import { kv, onStorageFull } from '../platform/storage';
import { fitCanvas, isAppHidden, reloadApp, swallowUncaught } from '../platform/app-host';
import { DataManager } from '../data/data-manager';
import { XtreamClient } from '../data/xtream-client';
import { currentPlaylistConfig } from '../collections/ids';
import { Importer } from '../data/importer';
import { PlaylistParser } from '../data/playlist-parser';
import { SpatialNavigation } from '../navigation/spatial-navigation';
import { SmartPlayer, readPlayerDeviceClass } from '../player/smart-player';
import type { PlayableItem } from '../player/play-request';
import { FavoritesManager } from '../collections/favorites-manager';
import { HistoryManager } from '../collections/history-manager';
import { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import { PinManager } from '../settings/pin-manager';
import { SettingsUI } from '../settings/settings-ui';
import { createBrowser } from '../browser/index';
import { createDetails } from '../details/index';
import { createPlayer, followPlaybackWithGuide } from '../player/index';
import { createSettingsParts } from '../settings/index';
import type { OnboardingDeps } from '../settings/onboarding-module';
import { createDashboard } from '../dashboard/index';
import type { SearchWiring } from '../search/search-sources-module';

/** What main.ts fixes before start-up: the deployment's settings and the device-class record. */
export interface ShellBoot {
  /**
   * RECOVERY_PIN and RAW_RELAY_BASE are read once while the managers are built; the portal client
   * reads API_BASE_URL through a getter instead.
   */
  deployment: Deployment;
  /**
   * One shared record, handed round by reference or behind getters. Fields such as deviceId,
   * performanceMode and activeContentData are read when needed, so replace values on this object,
   * never the object.
   */
  app: AppRecord;
}

/** Builds one part; a failing one is logged and left out, so the app still starts without it. */
function build<T>(name: string, make: () => T): T | undefined {
  try {
    return make();
  } catch (err) {
    console.error(`[Start] ${name} failed:`, (err as Error)?.message || err);
    return undefined;
  }
}

export async function startShell(boot: ShellBoot): Promise<void> {
  const { deployment, app } = boot;
  // The two early flags and the app record, before any other part is built.
  publish({ __APP_IS_LOW_END_DEVICE__: app.isLowEndDevice, __APP_PERFORMANCE_MODE__: app.performanceMode, App: app });
  swallowUncaught();

  /** What a part loaded later adds to the outside surface, published as it arrives. */
  const arrived = (names: Partial<AppSurface>) => publish(names);
  const arriving = <T>(load: () => Promise<T>, names: (made: T) => Partial<AppSurface>) => arrivingPart(load, names, arrived);

  const root = document.getElementById('app-root');
  if (root) fitCanvas(root);

  // The playlist password is read synchronously later; unlock it first.
  await credentialStore.ready();

  const defer = (task: () => void) => deferNonCriticalUiWork(task);
  const portal = new PortalClient(() => deployment.API_BASE_URL);
  // The one bus for news that flows back up (play flow → guide, banner and suggestions; data → dashboard).
  const events = createAppEvents();
  const deviceId = () => String(app.deviceId || '');

  // The always-present parts, in their fixed order. Where a part needs one built after it (the
  // PIN dialog focuses through the engine and toasts through the settings screen), it reads that
  // part when it acts, which is after start-up.
  const utils = build('Utils', createUtils);
  // The PIN dialog's code comes on the first request, or at idle after start, whichever is first.
  const pinDialog = lazyPart(() => import('../settings/pin-dialog-module').then((m) => m.PinDialog));
  const pinManager: PinManager | undefined = build('PinManager', () => new PinManager({
    recoveryPin: deployment.RECOVERY_PIN,
    config: () => settingsConfig,
    nav: () => navigation,
    toasts: () => settingsUI,
    dialog: pinDialog,
  }));
  console.log('[Config] API Base URL set to:', deployment.API_BASE_URL);
  const favorites = build('FavoritesManager', () => new FavoritesManager({ emit: () => events.emit('favorites-updated', {}) }));
  const hiddenChannels = build('HiddenChannelsManager', () => new HiddenChannelsManager({ getConfig: () => currentPlaylistConfig(settingsConfig) }));
  const history = build('HistoryManager', () => new HistoryManager({ performanceMode: () => app.performanceMode }));
  const playlistParser = new PlaylistParser();
  const dataManager = new DataManager({ parser: playlistParser });
  const importer = new Importer({
    dataManager, parser: playlistParser, proxyUrl: (u) => portal.proxyUrl(u), relayBase: deployment.RAW_RELAY_BASE, sanitizeUrl,
  });
  // The personal stores and the content screen read the active playlist through it from now on.
  const settingsConfig = build('SettingsConfig', () => new PlaylistConfigStore(portal));
  // The engine comes before the player and the router: it reads them when a key needs them.
  const navigation: SpatialNavigation | undefined = build('SpatialNavigation', () => {
    const engine = new SpatialNavigation({ player: () => videoPlayer }, { layers: APP_LAYERS });
    // The screens of the first download; the content and details screens declare theirs with their chunks.
    for (const screen of [HEADER_NAVIGATION, DASHBOARD_NAVIGATION, SETTINGS_NAVIGATION, PLAYER_NAVIGATION]) engine.declareScreen(screen);
    return engine;
  });
  const testDelay = Number(readPublished('__NUVEXA_TEST_STARTUP_QUALITY_MS__'));
  const videoPlayer = build('SmartPlayer', () => new SmartPlayer({
    deviceClass: () => readPlayerDeviceClass(app.isLowEndDevice, app.performanceMode, app.performanceMode),
    startupQualityDelayMs: Number.isFinite(testDelay) && testDelay >= 0 ? testDelay : undefined,
    history,
    loadOnce: (src, load) => (utils ? utils.loadScriptOnce(src, load) : load()),
    debug: () => debugOverlay.loaded(),
    focus: (el) => navigation?.focusElement(el),
    toggleDebug: () => void features.toggleDebug(),
    playChannelByNum: (digits) => playFlow.playChannelByNum(digits),
  }));
  // The rest is built in a task of its own, so that a weak box draws a frame between the halves.
  await sleep(0);

  // The shell itself: device-class settings are fixed in main.ts; the watch's chunk arrives at
  // idle time, and a wipe asked for earlier waits for it.
  if (app.performanceMode) document.documentElement.classList.add('performance-mode');
  // Set once start-up has run: its own playlist loading is over.
  let started = false;
  const watch = lazyPart(() => import('./playlist-watch-module').then((m) => new m.ManagedPlaylistWatch({
    config: () => settingsConfig,
    deviceId,
    client: portal,
    store: kv,
    clearCache: () => dataManager.clearCache(),
    reload: reloadApp,
    flush: () => credentialStore.flush(),
    hidden: isAppHidden,
    toast: (message) => settingsParts.showToast(message, 'info'),
    pairing: () => (started ? settingsUI : undefined),
  })));
  const wipeData = (notice?: string) => void watch().then((w) => w.wipeData(notice));
  // The host's exit is needed once, at the end: its code comes then, with "Exit Nuvexa?", which
  // the first Back on the home screen or the first Exit asks; without that code the app leaves at once.
  const exitApp = () => void import('./exit-dialog-module').then((m) => m.exitApp());
  const exitDialog = lazyPart(() => import('./exit-dialog-module').then((m) => m.createExitDialog({
    doc: document,
    exit: exitApp,
    focus: (el) => navigation?.focusElement(el),
    currentFocus: () => navigation?.currentFocus ?? null,
  })));
  const askToExit = () => void exitDialog().then((d) => d.open(), exitApp);

  const browser = createBrowser({
    app: () => app,
    data: () => dataManager,
    favorites: () => favorites,
    history: () => history,
    hiddenChannels: () => hiddenChannels,
    pin: () => pinManager,
    nav: () => navigation,
    player: () => videoPlayer,
    routes: () => router,
    settings: () => settingsUI,
    configs: () => settingsConfig,
    playChannel: () => playFlow.playChannel,
    defer: deferNonCriticalUiWork,
    events,
  });
  // The set the content screen has loaded (the play flow and the details screen read it).
  const loadedContent = () => app.activeContentData ?? browser.state.APP_DATA;
  // The programme guide's store, built once on first use (the now/next box, Settings and the grid read it).
  const loadGuideStore = lazyPart(() => import('../guide/guide-store-module').then((m) => m.createAppGuide({ data: dataManager, configs: settingsConfig, doc: document })));
  const player = createPlayer({
    fullGuide: loadGuideStore,
    player: videoPlayer, data: dataManager, guide: dataManager, history, pin: pinManager, nav: navigation,
    performanceMode: () => app.performanceMode,
    contentItems: loadedContent,
    events,
  });
  const playFlow = player.flow;
  const debugOverlay = arriving(player.loadDebugOverlay, (DebugOverlay) => ({ DebugOverlay }));
  const settingsParts = createSettingsParts({ toasts: () => settingsUI, deviceId, pairingUrl: (id) => portal.pairingUrl(id), nav: () => navigation });
  // The content screen's toasts once its chunk is there, else the settings screen's.
  const toast = (message: string, kind?: string) => (browser.appToast() ?? settingsParts.showToast)(message, kind);
  const details = createDetails({
    player: videoPlayer!,
    nav: navigation!,
    app,
    configs: settingsConfig!,
    PanelClient: XtreamClient,
    play: playFlow.handlePlayRequest,
    viewType: () => browser.state.currentViewType,
    contentData: loadedContent,
    router: { showDetails: (item) => router.showDetails(item) },
    toast,
    defer,
    deployment,
    loadTmdb: arriving(() => import('../details/tmdb-module').then((m) => m.createTmdbClient(deployment)), (TMDB) => ({ TMDB })),
  });
  const dashboard = createDashboard({
    data: dataManager,
    hidden: hiddenChannels!,
    app,
    configs: settingsConfig!,
    profile: () => features.ensureProfileManager(),
    deployment,
    events,
  });
  const searchWiring: SearchWiring = {
    data: () => dataManager,
    hidden: () => hiddenChannels,
    showContent: (target) => router.showContent(target),
    showDetails: (item, row) => router.showDetails(item, row),
    playChannel: (item) => playFlow.playChannel(item as PlayableItem),
    nav: () => navigation,
    player: () => videoPlayer,
    configs: () => settingsConfig,
  };
  const search = arriving(
    () => Promise.all([import('../search/search-module'), import('../search/search-sources-module')])
      .then(([m, sources]) => m.createSearchManager(sources.searchCollaborators(searchWiring))),
    (SearchManager) => ({ SearchManager }),
  );
  const features = createFeatures({
    app: () => app,
    loader: () => utils?.loadScriptOnce,
    notify: (message) => settingsParts.showToast(message, 'error'),
    loaders: {
      debugOverlay,
      epg: arriving(() => player.loadGuide().then((m) => m.EPGManager), (EPGManager) => ({ EPGManager })),
      onboarding: arriving(() => import('../settings/onboarding-module').then((m) => m.OnboardingManager), (OnboardingManager) => ({ OnboardingManager })),
      profile: arriving(() => import('../settings/profile-module').then((m) => m.createProfileManager({ deviceId, stats: () => dataManager })),
        (ProfileManager) => ({ ProfileManager })),
      search,
      weather: arriving(dashboard.loadWeather, (WeatherManager) => ({ WeatherManager })),
      guide: loadGuideStore,
    },
  });
  followPlaybackWithGuide({ player: videoPlayer, events, defer: deferNonCriticalUiWork, loadGuide: features.ensureEpgManager });
  // The TV guide: its chunk and its wiring arrive on its first opening.
  const guide = lazyPart(() => import('./guide-wiring-module').then((m) => m.createGuideScreen({
    doc: document,
    lists: browser.loadScreen,
    data: () => dataManager,
    guideStore: loadGuideStore,
    pin: () => pinManager,
    playChannel: (item) => playFlow.playChannel(item as PlayableItem),
    player: () => videoPlayer,
    router: () => router,
    nav: () => navigation,
    catchup: () => catchup(),
  })));
  // The header's Guide and the remote's guide key; the key in the guide leaves it.
  const toggleGuide = () => void guide().then((g) => g.toggle(), (err) => console.warn('[Start] Guide failed to open:', (err as Error)?.message ?? err));
  const router: ViewRouter = new ViewRouter({
    doc: document,
    store: kv,
    nav: () => navigation,
    player: () => videoPlayer,
    app,
    screens: () => ({
      loadContent: browser.loadContent,
      updateDashboardStats: dashboard.api.updateDashboardStats,
      renderDetails: details.renderDetails,
      exitApp,
      askToExit,
      openSearchOverlay: features.openSearchOverlay,
      ensureProfileManager: features.ensureProfileManager,
      openGuide: toggleGuide,
    }),
    settings: () => settingsUI,
    shownType: () => browser.state.currentViewType,
    defer,
  });
  const settingsUI: SettingsUI | undefined = build('SettingsUI', () => new SettingsUI({
    portal,
    site: deployment,
    deviceId,
    playlistVerdict: storedPlaylistVerdict,
    config: () => settingsConfig,
    routing: () => router,
    nav: () => navigation,
    pin: () => pinManager,
    data: () => dataManager,
    importer: () => importer,
    wipe: wipeData,
    dataChanged: () => events.emit('data-changed', {}),
  }));

  // Catch-up (the player's archive controls, its keys, the guide's replays), made at idle.
  const catchup = lazyPart(() => import('./catchup-module').then((m) => m.createAppCatchup({
    player: () => videoPlayer, playChannel: (item, at) => playFlow.playChannel(item, at), data: () => dataManager, events, toast, guide: loadGuideStore,
  })));
  defer(() => void catchup().catch(() => {}));

  // Every key, the Android bridge's included, passes the key layers in their written order.
  const { layers: keyLayers, keys } = appKeyLayers({
    doc: document,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    engine: navigation,
    pin: () => pinManager,
    resumeDialog: playFlow.resumeKeys,
    banner: () => player.loadGuide.loaded()?.ProgrammeBannerView,
    catchup: catchup.loaded,
    holdKeys: browser.holdKeys,
    guide: guide.loaded,
    guideKey: toggleGuide,
    player: () => videoPlayer,
    search: () => search.loaded(),
    routingBack: () => router.handleBack(),
    playChannelByNum: (num) => playFlow.playChannelByNum(num),
    colorShortcut: (color) => browser.handleColorRemoteShortcut(color),
  });
  const keyPipeline = createKeyPipeline({ doc: document, platform: navigation?.platform ?? detectKeyPlatform(), layers: keyLayers });
  keyPipeline.start();
  defer(() => keys.preload?.());

  // A full store is told once; what it refuses stays in memory for the session.
  onStorageFull(() => void storageFallback().then((m) => m.showStorageNotice(browser.appToast), () => {}));

  const initDeps: InitDeps = {
    credentials: () => getOrCreateDeviceCredentials(),
    client: portal,
    store: kv,
    wipe: wipeData,
    doc: document,
    now: Date.now,
    sleep,
    app,
    config: () => settingsConfig,
    data: () => dataManager,
    importer: () => importer,
    features,
    screens: () => ({
      renderNoConfig: browser.renderNoConfig,
      setupEventListeners: () => router.setupEventListeners(),
      startTopBarClock: dashboard.api.startTopBarClock,
      showDashboard: () => router.showDashboard(),
      updateDashboardStats: dashboard.api.updateDashboardStats,
      updateAccountInfo: dashboard.api.updateAccountInfo,
    }),
    defer,
    events,
    onIdentity: (ids) => arrived({ DEVICE_ID: ids.deviceId, LEGACY_ID: ids.legacyId }),
    startOnboarding: (Onboarding, activated) => arrived({ onboarding: new Onboarding({
      activated,
      deviceId,
      site: deployment,
      pairingUrl: (id: string) => portal.pairingUrl(id),
      routing: () => router,
      settings: () => settingsUI,
      nav: () => navigation,
    } satisfies OnboardingDeps) }),
    reload: reloadApp,
  };
  const runInit = () => initApp(initDeps);
  // The start's first screen takes the focus as soon as it shows.
  events.on('first-screen-shown', () => navigation?.placeFirstFocus());

  // The outside surface, once, from the parts built above. What the content screen's chunk adds
  // joins it when the chunk has built the screen.
  const { resumeKeys: _resumeKeys, ...flowNames } = playFlow;
  const {
    state: _state, views: _views, loadScreen: _loadScreen, onScreen: _onScreen, appToast: _toast, handleColorRemoteShortcut: _colour, holdKeys: _holdKeys,
    ...screenNames
  } = browser;
  publish({
    Utils: utils,
    deferNonCriticalUiWork,
    PinManager: pinManager,
    API_BASE_URL: deployment.API_BASE_URL,
    FavoritesManager: favorites,
    HiddenChannelsManager: hiddenChannels,
    HistoryManager: history,
    PlaylistParser: playlistParser,
    DataManager: dataManager,
    Importer: importer,
    XtreamClient,
    SettingsConfig: settingsConfig,
    ...(navigation && {
      NavigationManager: navigation,
      nav: navigation,
      SpatialNavigation,
    }),
    handleBlueRemoteShortcut: () => keys.colour('blue'),
    NuvexaKeys: keyPipeline.keyBridge,
    VideoPlayer: videoPlayer,
    ...features,
    wipeData,
    exitApp,
    pollManagedDeviceStatus: () => watch().then((w) => w.pollManagedDeviceStatus()),
    Routing: router,
    setupEventListeners: () => router.setupEventListeners(),
    ...flowNames,
    ...screenNames,
    ...details,
    ...dashboard.api,
    showToast: settingsParts.showToast,
    openQrModal: settingsParts.openQrModal,
    SettingsUI: settingsUI,
    initApp: runInit,
  });
  publishViews(browser.state, browser.views);
  browser.onScreen((screen) => arrived(screen.names));
  defer(() => {
    void watch().then((w) => w.start((first) => first()), (err) => console.warn('[Start] Playlist watch failed to load', (err as Error)?.message || err));
    // Background and network: playback lets go while hidden, and the offline notice.
    void import('./host-lifecycle-module').then((m) => m.watchHostLifecycle(document, () => videoPlayer, () => player.loadGuide.loaded()?.EPGManager, deployment.API_BASE_URL), () => {});
  });

  try {
    await runInit();
  } catch (err) {
    console.error('[Start] initApp failed:', (err as Error)?.message || err);
  }
  started = true;
  // A start that ended without showing a screen (a fault) still leaves a focus.
  navigation?.placeFirstFocus();
  defer(() => void pinDialog().catch(() => {}));
  // Built at idle after start: it then fetches a missing or old guide.
  defer(() => void loadGuideStore());
  arrived({ __nuvexaReady: true });
}
