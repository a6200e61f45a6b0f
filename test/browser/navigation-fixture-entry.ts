// Test bundle: the focus engine, its key handlers and the router on their own, for fixture pages
// whose markup the tests write. The engine's clock is driven by the page's `__navNow`; the
// collaborators are the fakes the tests put on the window, read when a key needs them.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { install } from '../../src/navigation/index';
import { ViewRouter } from '../../src/shell/routing';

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
Object.assign(w, install(nav));
const router = new ViewRouter();
w.Routing = router;
w.setupEventListeners = () => router.setupEventListeners();
w.__navReady = true;
