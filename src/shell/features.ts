// Feature modules: parts of the app loaded on first use, each as its own chunk. One load per
// key, shared by concurrent callers; a failed load stays failed until the app restarts.
import type { AppRecord } from './app';
import type { ModuleLoader } from './utils';

export const FEATURE_SCRIPT_PATHS: Record<string, ModuleLoader> = {
  debugOverlay: () => import('../player/debug-overlay-module'),
  epg: () => import('../player/epg-module'),
  onboarding: () => import('../settings/onboarding-module'),
  profile: () => import('../settings/profile-module'),
  search: () => import('../browser/search-module'),
  weather: () => import('../dashboard/weather-module'),
};

export interface FeatureDeps {
  app: () => AppRecord;
  loader: () => ((src: string, loader?: ModuleLoader) => Promise<unknown>) | undefined;
  paths: Record<string, ModuleLoader>;
}

const defaultDeps: FeatureDeps = {
  app: () => globalThis.App,
  loader: () => globalThis.Utils?.loadScriptOnce,
  paths: FEATURE_SCRIPT_PATHS,
};

export function ensureFeatureScript(featureName: string, deps: FeatureDeps = defaultDeps): Promise<unknown> {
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
type ManagerName = 'ProfileManager' | 'SearchManager' | 'WeatherManager' | 'EPGManager';

async function ensureManager(feature: string, global: ManagerName, flag: ReadyFlag, deps: FeatureDeps): Promise<any> {
  const mod: any = await ensureFeatureScript(feature, deps);
  const manager = (globalThis as any)[global] ?? mod?.[global];
  if (!manager) return undefined;
  const state = deps.app().featureState;
  if (!state[flag]) {
    state[flag] = true;
    await manager.init?.();
  }
  return manager;
}

export const ensureProfileManager = (deps: FeatureDeps = defaultDeps) => ensureManager('profile', 'ProfileManager', 'profileReady', deps);
/**
 * The search overlay's manager, made on the chunk's first arrival with the collaborators the
 * wiring module hands over (loaded beside it, outside the first download).
 */
export async function ensureSearchManager(deps: FeatureDeps = defaultDeps): Promise<any> {
  const [mod, wiring]: any[] = await Promise.all([ensureFeatureScript('search', deps), import('./search-wiring-module')]);
  if (!window.SearchManager && typeof mod?.createSearchManager === 'function') window.SearchManager = mod.createSearchManager(wiring.searchCollaborators());
  return ensureManager('search', 'SearchManager', 'searchReady', deps);
}
export const ensureWeatherManager = (deps: FeatureDeps = defaultDeps) => ensureManager('weather', 'WeatherManager', 'weatherReady', deps);
export const ensureEpgManager = (deps: FeatureDeps = defaultDeps) => ensureManager('epg', 'EPGManager', 'epgReady', deps);

/** The onboarding controller type, without creating one. */
export async function ensureOnboardingManager(deps: FeatureDeps = defaultDeps): Promise<any> {
  const mod: any = await ensureFeatureScript('onboarding', deps);
  return mod?.OnboardingManager ?? globalThis.OnboardingManager;
}

export async function openSearchOverlay(): Promise<void> {
  const manager = await ensureSearchManager();
  await manager?.open?.();
}

export async function toggleDebug(): Promise<void> {
  try {
    const mod: any = await ensureFeatureScript('debugOverlay');
    const overlay = globalThis.DebugOverlay ?? mod?.DebugOverlay;
    overlay?.toggle?.();
  } catch {
    console.warn('Debug overlay failed to load');
  }
}
