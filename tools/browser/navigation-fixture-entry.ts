// Test bundle: the focus engine, its key handlers and the router on their own, for fixture pages
// whose markup the tests write. The engine's clock is driven by the page's `__navNow`; the
// collaborators are the fakes the tests put on the window, read when a key needs them.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { ViewRouter } from '../../src/shell/routing';
import { appKeyLayers } from '../../src/shell/key-layers';
import { APP_LAYERS, HEADER_NAVIGATION } from '../../src/shell/navigation-plan';
import { DASHBOARD_NAVIGATION } from '../../src/dashboard/navigation-rules';
import { SETTINGS_NAVIGATION } from '../../src/settings/navigation-rules';
import { PLAYER_NAVIGATION } from '../../src/player/navigation-rules';
import { CONTENT_NAVIGATION } from '../../src/browser/navigation-rules';
import { DETAILS_NAVIGATION } from '../../src/details/navigation-rules';
import { createKeyPipeline } from '../../src/navigation/key-pipeline';
import { kv } from '../../src/platform/storage';

const w = window as any;
w.__navNow = 1_000_000;
const nav = new SpatialNavigation({ player: () => w.VideoPlayer }, { platform: 'desktop', clock: { now: () => w.__navNow }, layers: APP_LAYERS });
// Every screen's moves, in the app's order (the content and details screens come with their chunks there).
for (const screen of [HEADER_NAVIGATION, DASHBOARD_NAVIGATION, SETTINGS_NAVIGATION, PLAYER_NAVIGATION, CONTENT_NAVIGATION, DETAILS_NAVIGATION]) {
  nav.declareScreen(screen);
}
// The app's key layers, in their order, on the same fakes.
const { layers, keys } = appKeyLayers({
  doc: document,
  clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  engine: nav,
  pin: () => w.PinManager,
  resumeDialog: () => null,
  banner: () => null,
  holdKeys: () => null,
  player: () => w.VideoPlayer,
  search: () => w.SearchManager,
  routingBack: () => w.Routing?.handleBack?.(),
  playChannelByNum: (num) => w.playChannelByNum?.(num),
  colorShortcut: (color) => w.handleColorRemoteShortcut?.(color),
  guideKey: () => {},
});
const pipeline = createKeyPipeline({ doc: document, platform: 'desktop', layers });
pipeline.start();
Object.assign(w, {
  NavigationManager: nav,
  nav,
  SpatialNavigation,
  handleBlueRemoteShortcut: () => keys.colour('blue'),
  NuvexaKeys: pipeline.keyBridge,
});
// The router reads the same fakes, each when a move needs it.
const router = new ViewRouter({
  doc: document,
  store: kv,
  nav: () => nav,
  player: () => {
    const p = w.VideoPlayer;
    return p && { stop: () => p.stop?.(), currentMeta: p.currentMeta, isPaused: () => (typeof p.isPaused === 'function' ? p.isPaused() : p.video?.paused !== false) };
  },
  app: {
    get activeContentType() { return w.App?.activeContentType; },
    get activeContentData() { return w.App?.activeContentData; },
  },
  screens: () => w,
  settings: () => w.SettingsUI,
  shownType: () => w.currentViewType,
  defer: (task) => void setTimeout(task, 0),
});
w.Routing = router;
w.setupEventListeners = () => router.setupEventListeners();
w.__navReady = true;
