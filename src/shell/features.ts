// Feature modules: parts of the app loaded on first use, each as its own chunk. One load per
// key, shared by concurrent callers; a failed load stays failed until the app restarts.
import type { AppRecord } from '../core/app';
import type { ModuleLoader } from '../core/utils';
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
    pending = load(`feature:${featureName}`, loaderFor);
    // Keep the failure recorded, but don't let an unobserved rejection reach the console.
    pending.catch(() => {});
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

  async function ensureManager(feature: string, name: FeatureManagerName, flag: ReadyFlag, build?: (mod: any) => unknown): Promise<any> {
    const mod: any = await ensureFeatureScript(feature, deps);
    const manager: any = made.get(name) ?? remember(name, build ? build(mod) : mod?.[name]);
    if (!manager) return undefined;
    const state = deps.app().featureState;
    if (!state[flag]) {
      state[flag] = true;
      await manager.init?.();
    }
    return manager;
  }

  const features: Features = {
    ensureFeatureScript: (featureName) => ensureFeatureScript(featureName, deps),
    ensureProfileManager: () => ensureManager('profile', 'ProfileManager', 'profileReady', (mod) => mod?.createProfileManager?.(deps.profile)),
    // The overlay's manager is made on the chunk's first arrival with the collaborators the
    // wiring module hands over (loaded beside it, outside the first download).
    async ensureSearchManager() {
      const [mod, wiring]: any[] = await Promise.all([ensureFeatureScript('search', deps), import('./search-wiring-module')]);
      return ensureManager('search', 'SearchManager', 'searchReady', () =>
        typeof mod?.createSearchManager === 'function' ? mod.createSearchManager(wiring.searchCollaborators(deps.search)) : mod?.SearchManager);
    },
    ensureWeatherManager: () => ensureManager('weather', 'WeatherManager', 'weatherReady'),
    ensureEpgManager: () => ensureManager('epg', 'EPGManager', 'epgReady'),
    async ensureOnboardingManager() {
      const mod: any = await ensureFeatureScript('onboarding', deps);
      return remember('OnboardingManager', mod?.OnboardingManager);
    },
    async openSearchOverlay() {
      const manager = await features.ensureSearchManager();
      await manager?.open?.();
    },
    async toggleDebug() {
      try {
        const mod: any = await ensureFeatureScript('debugOverlay', deps);
        const overlay: any = made.get('DebugOverlay') ?? remember('DebugOverlay', mod?.DebugOverlay);
        overlay?.toggle?.();
      } catch {
        console.warn('Debug overlay failed to load');
      }
    },
  };
  return features;
}
