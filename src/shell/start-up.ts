// Builds every manager as a local in its fixed order, hands each its collaborators, publishes
// the outside surface, starts the managed-playlist watch and runs the start-up sequence.
import { createUtils, deferNonCriticalUiWork, sanitizeUrl, sleep } from '../core/utils';
import type { AppRecord } from '../core/app';
import type { Deployment } from '../core/deployment';
import type { AppSurface } from './globals';
import { publish, publishViews, readPublished } from '../core/publish';
import { createAppEvents } from '../core/events';
import { PlaylistConfigStore, storedPlaylistVerdict } from '../core/playlist-config';
import type { ManagedPlaylistWatch } from './playlist-watch-module';
import { initApp, type InitDeps } from './init-app';
import { getOrCreateDeviceCredentials, storageFallback } from './device-identity';
import { exitApp } from './exit';
import { FEATURE_SCRIPT_PATHS, createFeatures } from './features';
import { PortalClient } from '../core/portal-client';
import { ViewRouter } from './routing';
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
import type { PlayableItem, PlayRequests } from '../player/play-request';
import { FavoritesManager } from '../collections/favorites-manager';
import { HistoryManager } from '../collections/history-manager';
import { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import { PinManager } from '../settings/pin-manager';
import { SettingsUI } from '../settings/settings-ui';
import { install as installData } from '../data/index';
import { install as installBrowser, type BrowserInstall } from '../browser/index';
import { install as installDetails } from '../details/index';
import { install as installPlayer } from '../player/index';
import { install as installNavigation } from '../navigation/index';
import { install as installCollections } from '../collections/index';
import { install as installSettings } from '../settings/index';
import type { OnboardingDeps } from '../settings/onboarding-module';
import { install as installDashboard } from '../dashboard/index';

/** What main.ts fixes before start-up: the deployment's settings and the device-class record. */
export interface ShellBoot {
  deployment: Deployment;
  app: AppRecord;
}

/** Runs one construction step; a failing module is logged and skipped so the app still starts. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[Start] ${name} failed:`, (err as Error)?.message || err);
  }
}

export async function startShell(boot: ShellBoot): Promise<void> {
  const { deployment, app } = boot;
  swallowUncaught();

  // Every name made for the outside surface, kept here as it is published: the folders' install()
  // results and what their chunks add on arrival. Late collaborators are looked up in it.
  const made: Partial<AppSurface> = {};
  const take = (names: Partial<AppSurface> | void) => {
    if (!names) return;
    Object.assign(made, names);
    publish(names);
  };
  const the = <K extends keyof AppSurface>(name: K): AppSurface[K] | undefined => made[name];

  // A full store is told once; what it refuses stays in memory for the session.
  onStorageFull(() => void storageFallback().then((m) => m.showStorageNotice(() => the('showAppToast')), () => {}));

  const root = document.getElementById('app-root');
  if (root) fitCanvas(root);

  // The playlist password is read synchronously later; unlock it first.
  await credentialStore.ready();

  const defer = (task: () => void) => deferNonCriticalUiWork(task);
  const portal = new PortalClient(() => deployment.API_BASE_URL);
  // The one bus for news that flows back up (play flow → guide, banner and suggestions; data → dashboard).
  const events = createAppEvents();
  let utils: ReturnType<typeof createUtils> | undefined;
  let pinManager: PinManager | undefined;
  let favorites: FavoritesManager | undefined;
  let hiddenChannels: HiddenChannelsManager | undefined;
  let history: HistoryManager | undefined;
  let settingsConfig: PlaylistConfigStore | undefined;
  let navigation: SpatialNavigation | undefined;
  let videoPlayer: SmartPlayer | undefined;
  let settingsUI: SettingsUI | undefined;

  step('Utils', () => {
    utils = createUtils();
    take({ Utils: utils, deferNonCriticalUiWork });
  });
  step('PinManager', () => take({ PinManager: (pinManager = new PinManager({
    recoveryPin: deployment.RECOVERY_PIN,
    config: () => settingsConfig,
    nav: () => navigation,
    toasts: () => settingsUI,
  })) }));
  step('Config', () => {
    take({ API_BASE_URL: deployment.API_BASE_URL });
    console.log('[Config] API Base URL set to:', deployment.API_BASE_URL);
  });
  step('FavoritesManager', () => take({ FavoritesManager: (favorites = new FavoritesManager({ emit: () => events.emit('favorites-updated', {}) })) }));
  step('HiddenChannelsManager', () => take({ HiddenChannelsManager: (hiddenChannels = new HiddenChannelsManager({ getConfig: () => currentPlaylistConfig(settingsConfig) })) }));
  step('HistoryManager', () => take({ HistoryManager: (history = new HistoryManager({ performanceMode: () => app.performanceMode })) }));
  const playlistParser = new PlaylistParser();
  const dataManager = new DataManager({ parser: playlistParser });
  const importer = new Importer({
    dataManager, parser: playlistParser, proxyUrl: (u) => portal.proxyUrl(u), relayBase: deployment.RAW_RELAY_BASE, sanitizeUrl,
  });
  take({ PlaylistParser: playlistParser, DataManager: dataManager, Importer: importer });
  step('SettingsConfig', () => take({ SettingsConfig: (settingsConfig = new PlaylistConfigStore(portal)) }));
  // The personal stores and the content screen read the active playlist through it from now on.
  // The engine comes before the player and the router: it reads them when a key needs them.
  step('SpatialNavigation', () => {
    navigation = new SpatialNavigation({
      pin: () => pinManager,
      player: () => videoPlayer,
      search: () => the('SearchManager'),
      routingBack: () => router.handleBack(),
      playChannelByNum: (num) => playFlow?.playChannelByNum(num),
      colorShortcut: (color) => the('handleColorRemoteShortcut')?.(color),
    });
    take(installNavigation(navigation));
  });
  let playFlow: PlayRequests | undefined;
  step('SmartPlayer', () => {
    const testDelay = Number(readPublished('__NUVEXA_TEST_STARTUP_QUALITY_MS__'));
    videoPlayer = new SmartPlayer({
      deviceClass: () => readPlayerDeviceClass(app.isLowEndDevice, app.performanceMode, app.performanceMode),
      startupQualityDelayMs: Number.isFinite(testDelay) && testDelay >= 0 ? testDelay : undefined,
      history,
      loadOnce: (src, load) => (utils ? utils.loadScriptOnce(src, load) : load()),
      debug: () => the('DebugOverlay'),
      focus: (el) => navigation?.focusElement(el),
      toggleDebug: () => the('toggleDebug')?.(),
      playChannelByNum: (digits) => playFlow?.playChannelByNum(digits),
    });
    take({ VideoPlayer: videoPlayer });
  });

  // The shell itself: device-class settings are fixed in main.ts; its operations and the watch.
  const featurePaths = { ...FEATURE_SCRIPT_PATHS };
  // The watch's chunk arrives at idle time; a wipe asked for earlier waits for it.
  let watchLoad: Promise<ManagedPlaylistWatch> | undefined;
  // Set once start-up has run: its own playlist loading is over.
  let started = false;
  const watch = () =>
    watchLoad || (watchLoad = import('./playlist-watch-module').then((m) => new m.ManagedPlaylistWatch({
      config: () => settingsConfig,
      deviceId: () => app.deviceId || '',
      client: portal,
      store: kv,
      clearCache: () => dataManager.clearCache(),
      reload: reloadApp,
      flush: () => credentialStore.flush(),
      hidden: isAppHidden,
      toast: (message) => the('showToast')?.(message, 'info'),
      pairing: () => (started ? settingsUI : undefined),
    })));
  const wipeData = (notice?: string) => void watch().then((w) => w.wipeData(notice));
  const deviceId = () => String(app.deviceId || '');
  const features = createFeatures({
    app: () => app,
    loader: () => utils?.loadScriptOnce,
    paths: featurePaths,
    search: {
      data: () => dataManager,
      hidden: () => hiddenChannels,
      showContent: (target) => router.showContent(target),
      showDetails: (item, row) => router.showDetails(item, row),
      playChannel: (item) => playFlow?.playChannel(item as PlayableItem),
      nav: () => navigation,
      player: () => videoPlayer,
      configs: () => settingsConfig,
    },
    profile: { deviceId, stats: () => dataManager },
    made: (name, manager) => take({ [name]: manager }),
    notify: (message) => the('showToast')?.(message, 'error'),
  });
  const router = new ViewRouter({
    doc: document,
    store: kv,
    nav: () => navigation,
    player: () => videoPlayer,
    app,
    screens: () => ({
      loadContent: the('loadContent'),
      updateDashboardStats: the('updateDashboardStats'),
      renderDetails: the('renderDetails'),
      exitApp,
      openSearchOverlay: features.openSearchOverlay,
      ensureProfileManager: features.ensureProfileManager,
    }),
    settings: () => settingsUI,
    shownType: () => browser?.state.currentViewType,
    defer,
  });
  step('Shell', () => {
    if (app.performanceMode) document.documentElement.classList.add('performance-mode');
    take({
      ...features,
      wipeData,
      exitApp: () => exitApp(),
      pollManagedDeviceStatus: () => watch().then((w) => w.pollManagedDeviceStatus()),
      Routing: router,
      setupEventListeners: () => router.setupEventListeners(),
    });
    defer(() => void watch().then((w) => w.start((first) => first()), (err) => console.warn('[Start] Playlist watch failed to load', (err as Error)?.message || err)));
  });

  step('data', () => take(installData()));
  step('collections', () => take(installCollections()));
  let browser: BrowserInstall | undefined;
  // The set the content screen has loaded (the play flow and the details screen read it).
  const loadedContent = () => app.activeContentData ?? browser?.state.APP_DATA;
  step('player', () => {
    const parts = installPlayer({
      player: videoPlayer, data: dataManager, guide: dataManager, history, pin: pinManager, nav: navigation,
      performanceMode: () => app.performanceMode,
      contentItems: loadedContent,
      defer: deferNonCriticalUiWork,
      loadGuide: () => features.ensureEpgManager(),
      events,
    });
    playFlow = parts.flow;
    // The guide and the diagnostics are built with the player's collaborators when first loaded.
    Object.assign(featurePaths, parts.features);
    take({ ...playFlow });
  });
  step('browser', () => {
    browser = installBrowser({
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
      playChannel: () => playFlow?.playChannel,
      defer: deferNonCriticalUiWork,
      events,
      publish: take,
    });
    take(browser.names);
    publishViews(browser.state, browser.views);
  });
  step('details', () => take(installDetails({
    player: videoPlayer!,
    nav: navigation!,
    app,
    configs: settingsConfig!,
    PanelClient: XtreamClient,
    play: playFlow!.handlePlayRequest,
    viewType: () => browser?.state.currentViewType,
    contentData: loadedContent,
    router,
    // The content screen's toasts once its chunk is there, else the settings screen's.
    toast: (message, kind) => (the('showAppToast') ?? the('showToast'))?.(message, kind),
    defer,
    deployment,
    publish: take,
  })));
  step('dashboard', () => {
    const parts = installDashboard({
      data: dataManager,
      hidden: hiddenChannels!,
      app,
      configs: settingsConfig!,
      profile: features.ensureProfileManager,
      deployment,
      events,
    });
    // The weather manager is built with the dashboard's collaborators when first loaded.
    Object.assign(featurePaths, parts.features);
    take(parts.api);
  });
  step('settings', () => {
    const settings = installSettings({ toasts: () => settingsUI, deviceId, pairingUrl: (id) => portal.pairingUrl(id), nav: () => navigation });
    take({ showToast: settings.showToast, openQrModal: settings.openQrModal });
  });
  step('SettingsUI', () => take({ SettingsUI: (settingsUI = new SettingsUI({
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
  })) }));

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
      renderNoConfig: the('renderNoConfig'),
      setupEventListeners: () => router.setupEventListeners(),
      startTopBarClock: the('startTopBarClock'),
      showDashboard: () => router.showDashboard(),
      exitApp,
      updateDashboardStats: the('updateDashboardStats'),
      updateAccountInfo: the('updateAccountInfo'),
    }),
    defer,
    events,
    onIdentity: (ids) => take({ DEVICE_ID: ids.deviceId, LEGACY_ID: ids.legacyId }),
    startOnboarding: (Onboarding, activated) => take({ onboarding: new Onboarding({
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
  take({ initApp: runInit });
  try {
    await runInit();
  } catch (err) {
    console.error('[Start] initApp failed:', (err as Error)?.message || err);
  }
  started = true;
  take({ __nuvexaReady: true });
}
