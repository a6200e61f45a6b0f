// The one place that writes the app's process-wide names: hosts (the TV bridges, other windows)
// and tests reach the managers through them. No module reads them to reach another module;
// collaborators are handed over at start-up instead.
import globalObject from '../platform/global-object';

/** Publishes each given name on the window under the same name. */
export function publish(names: Record<string, unknown>): void {
  const target = globalObject as unknown as Record<string, unknown>;
  for (const key of Object.keys(names)) target[key] = names[key];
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
