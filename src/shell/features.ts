// Feature modules: parts of the app loaded on first use, each as its own chunk. One load per
// key, shared by concurrent callers; a failed load is tried again by the next use.
import type { AppRecord } from '../core/app';
import { LOAD_FAILED_TEXT, type ModuleLoader } from '../core/utils';
import type { SearchWiring } from './search-wiring-module';
import type { ProfileDeps } from '../settings/profile-module';

export const FEATURE_SCRIPT_PATHS: Record<string, ModuleLoader> = {
  debugOverlay: () => import('../player/debug-overlay-module'),
  epg: () => import('../player/epg-module'),
  onboarding: () => import('../settings/onboarding-module'),
  profile: () => import('../settings/profile-module'),
  search: () => import('../search/search-module'),
  weather: () => import('../dashboard/weather-module'),
};

export interface FeatureDeps {
  app: () => Pick<AppRecord, 'featureLoads' | 'featureState'>;
  loader: () => ((src: string, loader?: ModuleLoader) => Promise<unknown>) | undefined;
  paths: Record<string, ModuleLoader>;
}

export function ensureFeatureScript(featureName: string, deps: FeatureDeps): Promise<unknown> {
  const loaderFor = Object.prototype.hasOwnProperty.call(deps.paths, featureName) ? deps.paths[featureName] : undefined;
  if (!loaderFor) return Promise.reject(new Error(`Unknown feature script: ${featureName}`));
  const load = deps.loader();
  if (typeof load !== 'function') return Promise.reject(new Error('Script loader unavailable'));
  const table = deps.app().featureLoads;
  let pending = table.get(featureName);
  if (!pending) {
    const started = load(`feature:${featureName}`, loaderFor);
    pending = started;
    // A failed load is forgotten, so the next use fetches the chunk again (a TV drops its
    // connection now and then); no unobserved rejection reaches the console.
    started.catch(() => {
      if (table.get(featureName) === started) table.delete(featureName);
    });
    table.set(featureName, pending);
  }
  return pending;
}

type ReadyFlag = 'profileReady' | 'searchReady' | 'weatherReady' | 'epgReady';
/** The names under which the lazily made managers are published. */
export type FeatureManagerName = 'ProfileManager' | 'SearchManager' | 'WeatherManager' | 'EPGManager' | 'DebugOverlay' | 'OnboardingManager';

export interface FeaturesDeps extends FeatureDeps {
  /** What the search overlay works with, handed to it when its chunk arrives. */
  search: SearchWiring;
  /** What the Profile pane's controller is made with when its chunk arrives. */
  profile: ProfileDeps;
  /** Told each manager once its chunk has made it (start-up publishes it under that name). */
  made: (name: FeatureManagerName, manager: unknown) => void;
  /** Shows a failure on screen (a toast); without it failures are only logged. */
  notify?: (message: string) => void;
}

export interface Features {
  ensureFeatureScript(featureName: string): Promise<unknown>;
  ensureProfileManager(): Promise<any>;
  ensureSearchManager(): Promise<any>;
  ensureWeatherManager(): Promise<any>;
  ensureEpgManager(): Promise<any>;
  /** The onboarding controller type, without creating one. */
  ensureOnboardingManager(): Promise<any>;
  openSearchOverlay(): Promise<void>;
  toggleDebug(): Promise<void>;
}

export function createFeatures(deps: FeaturesDeps): Features {
  const made = new Map<FeatureManagerName, unknown>();
  const remember = (name: FeatureManagerName, manager: unknown) => {
    if (!manager || made.get(name) === manager) return manager;
    made.set(name, manager);
    deps.made(name, manager);
    return manager;
  };

  // Features whose last load failed: a further failure (a use after the silent idle-time load,
  // or a second try) is said on screen; an explicit open says it at once.
  const failedBefore = new Set<string>();
  const loadFeature = (feature: string, asked = false): Promise<unknown> => ensureFeatureScript(feature, deps).then((mod) => {
    failedBefore.delete(feature);
    return mod;
  }, (err) => {
    if (asked || failedBefore.has(feature)) deps.notify?.(LOAD_FAILED_TEXT);
    failedBefore.add(feature);
    throw err;
  });

  async function ensureManager(feature: string, name: FeatureManagerName, flag: ReadyFlag, build?: (mod: any) => unknown, asked = false): Promise<any> {
    const mod: any = await loadFeature(feature, asked);
    const manager: any = made.get(name) ?? remember(name, build ? build(mod) : mod?.[name]);
    if (!manager) return undefined;
    const state = deps.app().featureState;
    if (!state[flag]) {
      state[flag] = true;
      await manager.init?.();
    }
    return manager;
  }

  // The overlay's manager is made on the chunk's first arrival with the collaborators the
  // wiring module hands over (loaded beside it, outside the first download).
  async function ensureSearch(asked: boolean): Promise<any> {
    const [mod, wiring]: any[] = await Promise.all([loadFeature('search', asked), import('./search-wiring-module')]);
    return ensureManager('search', 'SearchManager', 'searchReady', () =>
      typeof mod?.createSearchManager === 'function' ? mod.createSearchManager(wiring.searchCollaborators(deps.search)) : mod?.SearchManager);
  }

  const features: Features = {
    ensureFeatureScript: (featureName) => ensureFeatureScript(featureName, deps),
    ensureProfileManager: () => ensureManager('profile', 'ProfileManager', 'profileReady', (mod) => mod?.createProfileManager?.(deps.profile)),
    ensureSearchManager: () => ensureSearch(false),
    ensureWeatherManager: () => ensureManager('weather', 'WeatherManager', 'weatherReady'),
    ensureEpgManager: () => ensureManager('epg', 'EPGManager', 'epgReady'),
    async ensureOnboardingManager() {
      const mod: any = await loadFeature('onboarding');
      return remember('OnboardingManager', mod?.OnboardingManager);
    },
    async openSearchOverlay() {
      const manager = await ensureSearch(true);
      await manager?.open?.();
    },
    async toggleDebug() {
      try {
        const mod: any = await loadFeature('debugOverlay', true);
        const overlay: any = made.get('DebugOverlay') ?? remember('DebugOverlay', mod?.DebugOverlay);
        overlay?.toggle?.();
      } catch {
        console.warn('Debug overlay failed to load');
      }
    },
  };
  return features;
}
