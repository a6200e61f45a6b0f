// Feature modules: parts of the app loaded on first use, each as its own chunk. One load per
// key, shared by concurrent callers; a failed load is tried again by the next use.
import type { AppRecord } from '../core/app';
import { LOAD_FAILED_TEXT, lazyPart, type LazyPart, type ModuleLoader } from '../core/utils';
import { t } from '../i18n/runtime';

export interface FeatureDeps {
  app: () => Pick<AppRecord, 'featureLoads' | 'featureState'>;
  loader: () => ((src: string, loader?: ModuleLoader) => Promise<unknown>) | undefined;
  paths: Partial<Record<string, ModuleLoader>>;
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

/** A typed loader whose part is published under its names when it arrives (once). */
export function arrivingPart<T, N>(load: () => Promise<T>, names: (made: T) => N, publish: (names: N) => void): LazyPart<T> {
  return lazyPart(() => load().then((made) => {
    publish(names(made));
    return made;
  }));
}

type ReadyFlag = 'profileReady' | 'searchReady' | 'weatherReady' | 'epgReady';

/** A manager of a feature module: only `init` is relied upon. */
interface FeatureManager {
  init?(): unknown;
}

/**
 * The typed loaders start-up builds, one per feature: each loads its chunk and gives the part it
 * makes there with its collaborators (start-up publishes it on arrival).
 */
export interface FeatureLoaders<P extends FeatureManager, S extends FeatureManager & { open?(): unknown }, W extends FeatureManager,
  E extends FeatureManager, D extends { toggle(): void }, O> {
  profile: () => Promise<P>;
  search: () => Promise<S>;
  weather: () => Promise<W>;
  epg: () => Promise<E>;
  debugOverlay: () => Promise<D>;
  onboarding: () => Promise<O>;
}

export interface FeaturesDeps<L extends FeatureLoaders<any, any, any, any, any, any>> {
  app: FeatureDeps['app'];
  loader: FeatureDeps['loader'];
  loaders: L;
  /** Shows a failure on screen (a toast); without it failures are only logged. */
  notify?: (message: string) => void;
}

type Made<F extends () => Promise<unknown>> = Awaited<ReturnType<F>>;

/** The feature loaders as the app calls them: one load per feature, each manager started once. */
export function createFeatures<L extends FeatureLoaders<any, any, any, any, any, any>>(deps: FeaturesDeps<L>) {
  const scripts: FeatureDeps = { app: deps.app, loader: deps.loader, paths: deps.loaders as unknown as Record<string, ModuleLoader> };

  // Features whose last load failed: a further failure (a use after the silent idle-time load,
  // or a second try) is said on screen; an explicit open says it at once.
  const failedBefore = new Set<string>();
  const loadFeature = (feature: string, asked = false): Promise<unknown> => ensureFeatureScript(feature, scripts).then((mod) => {
    failedBefore.delete(feature);
    return mod;
  }, (err) => {
    if (asked || failedBefore.has(feature)) deps.notify?.(t(LOAD_FAILED_TEXT));
    failedBefore.add(feature);
    throw err;
  });

  async function ensureManager<K extends 'profile' | 'search' | 'weather' | 'epg'>(feature: K, flag: ReadyFlag, asked = false): Promise<Made<L[K]> | undefined> {
    const manager = (await loadFeature(feature, asked)) as Made<L[K]> & FeatureManager | undefined;
    if (!manager) return undefined;
    const state = deps.app().featureState;
    if (!state[flag]) {
      state[flag] = true;
      await manager.init?.();
    }
    return manager;
  }

  const features = {
    ensureFeatureScript: (featureName: string) => ensureFeatureScript(featureName, scripts),
    ensureProfileManager: () => ensureManager('profile', 'profileReady'),
    ensureSearchManager: () => ensureManager('search', 'searchReady'),
    ensureWeatherManager: () => ensureManager('weather', 'weatherReady'),
    ensureEpgManager: () => ensureManager('epg', 'epgReady'),
    /** The onboarding controller type, without creating one. */
    ensureOnboardingManager: () => loadFeature('onboarding') as Promise<Made<L['onboarding']>>,
    async openSearchOverlay(): Promise<void> {
      const manager = await ensureManager('search', 'searchReady', true);
      await manager?.open?.();
    },
    async toggleDebug(): Promise<void> {
      try {
        const overlay = (await loadFeature('debugOverlay', true)) as Made<L['debugOverlay']> | undefined;
        overlay?.toggle?.();
      } catch {
        console.warn('Debug overlay failed to load');
      }
    },
  };
  return features;
}

export type Features = ReturnType<typeof createFeatures>;
