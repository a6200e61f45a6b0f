// The one place that writes the app's process-wide names: hosts (the TV bridges, other windows)
// and tests reach the managers through them. No module reads them to reach another module;
// collaborators are handed over at start-up instead.
import globalObject from '../platform/global-object';

/**
 * The names that may be published, filled in by `AppSurface` in globals.ts (an interface merge,
 * so this bottom-layer file imports nothing above it).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PublishedNames {}

/** Publishes each given name on the window under the same name. */
export function publish(names: Partial<PublishedNames>): void {
  const target = globalObject as unknown as Record<string, unknown>;
  const given = names as Record<string, unknown>;
  for (const key of Object.keys(given)) target[key] = given[key];
}

/** A name the page's host or a test sets before start (a test knob), read once by start-up. */
export function readPublished<K extends keyof PublishedNames>(name: K): PublishedNames[K] | undefined {
  return (globalObject as unknown as PublishedNames)[name];
}

/** Publishes fields of an owner's state as live views: reads and writes go to `state`. */
export function publishViews<T extends object>(state: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    // Not enumerable (the default), like the state fields hosts read.
    Object.defineProperty(globalObject, name, {
      configurable: true,
      get: () => state[name],
      set: (v) => {
        state[name] = v;
      },
    });
  }
}
