// The names this subsystem publishes: the engine under its two names, the engine class and the
// blue-key shortcut. Start-up builds the engine with its collaborators and publishes the result.
import { SpatialNavigation } from './spatial-navigation';

export function install(nav: SpatialNavigation) {
  return {
    NavigationManager: nav,
    nav,
    SpatialNavigation,
    handleBlueRemoteShortcut: () => nav.handleColorRemoteShortcut('blue'),
  };
}
