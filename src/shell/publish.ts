// The one place that writes the app's process-wide names: hosts (the TV bridges, other windows)
// and tests reach the managers through them. No module reads them to reach another module;
// collaborators are handed over at start-up instead.
import globalObject from '../platform/global-object';

/** Publishes each given name on the window under the same name. */
export function publish(names: Record<string, unknown>): void {
  const target = globalObject as unknown as Record<string, unknown>;
  for (const key of Object.keys(names)) target[key] = names[key];
}
