// Test bundle: the focus engine, its key handlers and the router on their own, for fixture pages
// whose markup the tests write. The engine's clock is driven by the page's `__navNow`; the
// collaborators are the fakes the tests put on the window, read when a key needs them.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { ViewRouter } from '../../src/shell/routing';
import { kv } from '../../src/platform/storage';

const w = window as any;
w.__navNow = 1_000_000;
const nav = new SpatialNavigation({
  pin: () => w.PinManager,
  player: () => w.VideoPlayer,
  search: () => w.SearchManager,
  routingBack: () => w.Routing?.handleBack?.(),
  playChannelByNum: (num) => w.playChannelByNum?.(num),
  colorShortcut: (color) => w.handleColorRemoteShortcut?.(color),
}, { platform: 'desktop', clock: { now: () => w.__navNow } });
Object.assign(w, {
  NavigationManager: nav,
  nav,
  SpatialNavigation,
  handleBlueRemoteShortcut: () => nav.handleColorRemoteShortcut('blue'),
  NuvexaKeys: nav.keyBridge,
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
