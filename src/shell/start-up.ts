// Start-up: constructs the always-present managers in order and runs initApp.
import { createUtils } from './utils';
import { DataManager } from '../data/data-manager';
import { Importer } from '../data/importer';
import { PlaylistParser } from '../data/playlist-parser';
import { SpatialNavigation } from '../navigation/spatial-navigation';
import { SmartPlayer } from '../player/smart-player';
import { FavoritesManager } from '../collections/favorites-manager';
import { HistoryManager } from '../collections/history-manager';
import { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import { PinManager } from '../settings/pin-manager';
import { SettingsUI } from '../settings/settings-ui';
import { install as installData } from '../data/index';
import { install as installBrowser } from '../browser/index';
import { install as installDetails } from '../details/index';
import { install as installPlayer } from '../player/index';
import { install as installNavigation } from '../navigation/index';
import { install as installCollections } from '../collections/index';
import { install as installSettings } from '../settings/index';
import { install as installDashboard } from '../dashboard/index';

export async function startShell(): Promise<void> {
  globalThis.Utils = createUtils();
  globalThis.PinManager = new PinManager();
  globalThis.FavoritesManager = new FavoritesManager();
  globalThis.HiddenChannelsManager = new HiddenChannelsManager();
  globalThis.HistoryManager = new HistoryManager();
  globalThis.PlaylistParser = new PlaylistParser();
  globalThis.DataManager = new DataManager();
  globalThis.Importer = new Importer();
  const nav = new SpatialNavigation();
  globalThis.NavigationManager = nav;
  globalThis.nav = nav;
  globalThis.VideoPlayer = new SmartPlayer();
  installData();
  installCollections();
  installNavigation();
  installPlayer();
  installBrowser();
  installDetails();
  installDashboard();
  installSettings();
  globalThis.SettingsUI = new SettingsUI();
  (globalThis as any).__nuvexaReady = true;
}
