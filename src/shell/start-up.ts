// Constructs the always-present managers in their fixed order, publishes them under their
// global names, starts the managed-playlist watch and runs the start-up sequence.
import { createUtils, deferNonCriticalUiWork, sanitizeUrl } from './utils';
import { DEPLOYMENT } from './deployment';
import { portal } from './portal-client';
import { publish, publishViews } from './publish';
import { PlaylistConfigStore } from './playlist-config';
import { ManagedPlaylistWatch, storedPlaylistVerdict } from './playlist-watch';
import { initApp } from './init-app';
import { storageFallback } from './device-identity';
import { exitApp } from './exit';
import { FEATURE_SCRIPT_PATHS, ensureEpgManager, ensureFeatureScript, ensureOnboardingManager, ensureProfileManager, ensureSearchManager, ensureWeatherManager, openSearchOverlay, toggleDebug } from './features';
import { credentialStore } from '../platform/credentials';
import { onStorageFull } from '../platform/storage';
import { fitCanvas } from '../platform/app-host';
import { DataManager } from '../data/data-manager';
import { Importer } from '../data/importer';
import { PlaylistParser } from '../data/playlist-parser';
import { SpatialNavigation } from '../navigation/spatial-navigation';
import { ViewRouter } from './routing';
import { SmartPlayer, readPlayerDeviceClass } from '../player/smart-player';
import type { PlayRequests } from '../player/play-request';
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
import { install as installDashboard } from '../dashboard/index';

const g = globalThis as any;

/** Runs one construction step; a failing module is logged and skipped so the app still starts. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[Start] ${name} failed:`, (err as Error)?.message || err);
  }
}

export async function startShell(): Promise<void> {
  // The catch-all: nothing that escapes a handler, timer or task stops the app or shows on screen.
  g.addEventListener?.('error', (ev: Event) => ev.preventDefault());
  g.addEventListener?.('unhandledrejection', (ev: Event) => ev.preventDefault());

  // A full store is told once; what it refuses stays in memory for the session.
  onStorageFull(() => void storageFallback().then((m) => m.showStorageNotice(), () => {}));

  const root = document.getElementById('app-root');
  if (root) fitCanvas(root);

  // The playlist password is read synchronously later; unlock it first.
  await credentialStore.ready();

  step('Utils', () => {
    globalThis.Utils = createUtils();
    globalThis.deferNonCriticalUiWork = deferNonCriticalUiWork;
  });
  let settingsUI: SettingsUI | undefined;
  step('PinManager', () => (globalThis.PinManager = new PinManager({
    recoveryPin: DEPLOYMENT.RECOVERY_PIN,
    config: () => globalThis.SettingsConfig,
    nav: () => globalThis.nav,
    toasts: () => settingsUI,
  })));
  step('Config', () => {
    globalThis.API_BASE_URL = DEPLOYMENT.API_BASE_URL;
    console.log('[Config] API Base URL set to:', globalThis.API_BASE_URL);
  });
  step('FavoritesManager', () => (globalThis.FavoritesManager = new FavoritesManager()));
  step('HiddenChannelsManager', () => (globalThis.HiddenChannelsManager = new HiddenChannelsManager()));
  step('HistoryManager', () => (globalThis.HistoryManager = new HistoryManager()));
  const playlistParser = new PlaylistParser();
  const dataManager = new DataManager({ parser: playlistParser });
  const importer = new Importer({
    dataManager, parser: playlistParser, proxyUrl: (u) => portal.proxyUrl(u), relayBase: DEPLOYMENT.RAW_RELAY_BASE, sanitizeUrl,
  });
  publish({ PlaylistParser: playlistParser, DataManager: dataManager, Importer: importer });
  step('SettingsConfig', () => (globalThis.SettingsConfig = new PlaylistConfigStore()));
  // The engine comes before the player and the router: it reads them when a key needs them.
  let router: ViewRouter | undefined;
  let nav: SpatialNavigation | undefined;
  step('SpatialNavigation', () => {
    nav = new SpatialNavigation({
      pin: () => globalThis.PinManager,
      player: () => player,
      search: () => globalThis.SearchManager,
      routingBack: () => router?.handleBack(),
      playChannelByNum: (num) => playFlow?.playChannelByNum(num),
      colorShortcut: (color) => globalThis.handleColorRemoteShortcut?.(color),
    });
    publish(installNavigation(nav));
  });
  let player: SmartPlayer | undefined;
  let playFlow: PlayRequests | undefined;
  step('SmartPlayer', () => {
    const testDelay = Number(g.__NUVEXA_TEST_STARTUP_QUALITY_MS__);
    player = new SmartPlayer({
      deviceClass: () => readPlayerDeviceClass(g.__APP_IS_LOW_END_DEVICE__, g.__APP_PERFORMANCE_MODE__, g.App?.performanceMode),
      startupQualityDelayMs: Number.isFinite(testDelay) && testDelay >= 0 ? testDelay : undefined,
      history: g.HistoryManager,
      debug: () => g.DebugOverlay,
      focus: (el) => g.nav?.focusElement(el),
      toggleDebug: () => g.toggleDebug?.(),
      playChannelByNum: (digits) => playFlow?.playChannelByNum(digits),
    });
    publish({ VideoPlayer: player });
  });

  // The shell itself: device-class settings are fixed in main.ts; publish its operations and watch.
  const watch = new ManagedPlaylistWatch();
  step('Shell', () => {
    if (globalThis.App.performanceMode) document.documentElement.classList.add('performance-mode');
    globalThis.wipeData = () => void watch.wipeData();
    globalThis.exitApp = () => exitApp();
    globalThis.toggleDebug = toggleDebug;
    globalThis.openSearchOverlay = openSearchOverlay;
    g.ensureFeatureScript = ensureFeatureScript;
    g.ensureProfileManager = () => ensureProfileManager();
    g.ensureSearchManager = () => ensureSearchManager();
    g.ensureWeatherManager = () => ensureWeatherManager();
    g.ensureEpgManager = () => ensureEpgManager();
    g.ensureOnboardingManager = () => ensureOnboardingManager();
    g.pollManagedDeviceStatus = () => watch.pollManagedDeviceStatus();
    watch.start();
  });

  step('data', () => publish({ ...installData() }));
  step('collections', installCollections);
  step('navigation', () => {
    router = new ViewRouter();
    const r = router;
    publish({ Routing: r, setupEventListeners: () => r.setupEventListeners() });
  });
  let browser: BrowserInstall | undefined;
  step('player', () => {
    const parts = installPlayer({
      player, data: dataManager, guide: dataManager, history: g.HistoryManager, pin: g.PinManager, nav: g.nav,
      performanceMode: () => !!(g.App?.performanceMode ?? g.__APP_PERFORMANCE_MODE__),
      contentItems: () => g.App?.activeContentData ?? g.APP_DATA,
      defer: deferNonCriticalUiWork,
      loadGuide: () => ensureEpgManager(),
      renderSuggested: (items) => browser?.names.renderSuggestedChannels(items),
    });
    playFlow = parts.flow;
    // The guide and the diagnostics are built with the player's collaborators when first loaded.
    Object.assign(FEATURE_SCRIPT_PATHS, parts.features);
    publish({ ...playFlow });
  });
  step('browser', () => {
    browser = installBrowser({
      app: () => globalThis.App,
      data: () => dataManager,
      favorites: () => globalThis.FavoritesManager,
      history: () => globalThis.HistoryManager,
      hiddenChannels: () => globalThis.HiddenChannelsManager,
      pin: () => globalThis.PinManager,
      nav: () => globalThis.NavigationManager,
      player: () => player,
      routes: () => router,
      settings: () => settingsUI,
      playChannel: () => playFlow?.playChannel,
      refreshDashboard: () => globalThis.updateDashboardStats,
      defer: deferNonCriticalUiWork,
      publish,
    });
    publish(browser.names);
    publishViews(browser.state, browser.views);
  });
  step('details', installDetails);
  step('dashboard', installDashboard);
  const deviceId = () => String(globalThis.App?.deviceId || '');
  step('settings', () => {
    const settings = installSettings({ toasts: () => settingsUI, deviceId, pairingUrl: (id) => portal.pairingUrl(id), nav: () => globalThis.nav });
    publish({ showToast: settings.showToast, openQrModal: settings.openQrModal });
  });
  step('SettingsUI', () => (globalThis.SettingsUI = settingsUI = new SettingsUI({
    portal,
    site: DEPLOYMENT,
    deviceId,
    playlistVerdict: storedPlaylistVerdict,
    config: () => globalThis.SettingsConfig,
    routing: () => router,
    nav: () => globalThis.nav,
    pin: () => globalThis.PinManager,
    data: () => dataManager,
    importer: () => importer,
    wipe: () => void watch.wipeData(),
    dataChanged: () => globalThis.updateDashboardStats?.(),
  })));

  globalThis.initApp = initApp;
  try {
    await initApp();
  } catch (err) {
    console.error('[Start] initApp failed:', (err as Error)?.message || err);
  }
  g.__nuvexaReady = true;
}
