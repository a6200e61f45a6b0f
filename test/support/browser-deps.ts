// The content screen wired to fakes: each collaborator is read from `env` when used, under the
// name start-up gives it, and the names the screen's chunk adds land on `env` too.
import type { BrowserDeps, ScreenContext } from '../../src/browser/host';
import { createAppEvents } from '../../src/core/events';
import { createScreenState } from '../../src/browser/state';
import { createVisibility } from '../../src/browser/visibility';
import { screenSettings } from '../../src/browser/screen-settings';
import { createItemList } from '../../src/browser/item-list';
import { createContentMaps } from '../../src/browser/content-maps';
import { createContentScreen } from '../../src/browser/content-screen';
import { createScreen } from '../../src/browser/screen-module';

export type FakeEnv = Record<string, any>;

export function fakeBrowserDeps(env: FakeEnv = {}): { env: FakeEnv; deps: BrowserDeps } {
  const deps: BrowserDeps = {
    app: () => env.App,
    data: () => env.DataManager,
    favorites: () => env.FavoritesManager,
    history: () => env.HistoryManager,
    hiddenChannels: () => env.HiddenChannelsManager,
    pin: () => env.PinManager,
    nav: () => env.NavigationManager,
    player: () => env.VideoPlayer,
    routes: () => env.Routing,
    settings: () => env.SettingsUI,
    configs: () => env.SettingsConfig,
    playChannel: () => env.playChannel,
    defer: (task) => task(),
    events: env.events ?? (env.events = createAppEvents()),
  };
  return { env, deps };
}

/** The content screen's own parts, without what its chunk adds (special lists, colour keys). */
export function fakeContentScreen(env: FakeEnv = {}) {
  const { deps } = fakeBrowserDeps(env);
  const state = createScreenState();
  const visibility = createVisibility(deps);
  const ctx: ScreenContext = { deps, state, visibility, settings: screenSettings(deps.app) };
  const items = createItemList(ctx);
  const maps = createContentMaps(ctx);
  const content = createContentScreen(ctx, items, maps);
  return { env, deps, state, visibility, items, maps, content };
}

/** The whole screen as its chunk builds it; the names it adds are put on `env`. */
export function fakeScreen(env: FakeEnv = {}) {
  const { deps } = fakeBrowserDeps(env);
  const state = createScreenState();
  return {
    env, deps, state,
    init: () => {
      const screen = createScreen(deps, state);
      Object.assign(env, screen.names);
      return screen;
    },
  };
}
