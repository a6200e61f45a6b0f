// The names this subsystem publishes: the engine under its two names, the engine class, the
// blue-key shortcut and the host app's key bridge. Start-up builds the engine with its
// collaborators and publishes the result.
import { SpatialNavigation } from './spatial-navigation';

export function install(nav: SpatialNavigation) {
  return {
    NavigationManager: nav,
    nav,
    SpatialNavigation,
    handleBlueRemoteShortcut: () => nav.handleColorRemoteShortcut('blue'),
    NuvexaKeys: nav.keyBridge,
  };
}
