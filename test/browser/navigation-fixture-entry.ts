// Test bundle: the focus engine, its key handlers and the router on their own, for fixture pages
// whose markup the tests write. The engine's clock is driven by the page's `__navNow`.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { install } from '../../src/navigation/index';

const w = window as any;
w.__navNow = 1_000_000;
const nav = new SpatialNavigation({ platform: 'desktop', clock: { now: () => w.__navNow } });
globalThis.NavigationManager = nav;
globalThis.nav = nav;
install();
w.__navReady = true;
