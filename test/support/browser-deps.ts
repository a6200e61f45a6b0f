// The content screen wired to fakes: each collaborator is read from `env` when used, under the
// name start-up gives it, and the names the screen publishes land on `env` too.
import { setBrowserDeps, type BrowserDeps } from '../../src/browser/host';
import { createAppEvents } from '../../src/core/events';

export type FakeEnv = Record<string, any>;

export function installFakeDeps(env: FakeEnv = {}): { env: FakeEnv; deps: BrowserDeps } {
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
    publish: (names) => Object.assign(env, names),
  };
  setBrowserDeps(deps);
  return { env, deps };
}
