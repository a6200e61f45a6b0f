// Publishes this subsystem's globals: the router, the shell-control wiring, the blue-key shortcut
// and the engine class. The engine instance itself is created by start-up.
import { ViewRouter } from '../shell/routing';
import { handleBlueRemoteShortcut } from './back-digits-colours';
import { SpatialNavigation } from './spatial-navigation';

export function install(): void {
  if (!globalThis.NavigationManager) {
    // Start-up normally creates the engine first; keys must work even if it did not.
    const nav = new SpatialNavigation();
    globalThis.NavigationManager = nav;
    globalThis.nav = nav;
  }
  globalThis.SpatialNavigation = SpatialNavigation;
  const router = globalThis.Routing ?? new ViewRouter();
  globalThis.Routing = router;
  globalThis.setupEventListeners = () => router.setupEventListeners();
  globalThis.handleBlueRemoteShortcut = handleBlueRemoteShortcut;
}
