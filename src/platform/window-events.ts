// Listeners on the page's window: a capture listener there sees a key before any handler of the
// document does, and app-wide notices are dispatched on it.
import globalObject from './global-object';

/** Adds a listener on the window; the returned function removes exactly that listener. */
export function onWindowEvent<K extends keyof WindowEventMap>(name: K, fn: (ev: WindowEventMap[K]) => void, capture?: boolean): () => void;
export function onWindowEvent(name: string, fn: (ev: Event) => void, capture?: boolean): () => void;
export function onWindowEvent(name: string, fn: (ev: Event) => void, capture = false): () => void {
  globalObject.addEventListener(name, fn, capture);
  return () => globalObject.removeEventListener(name, fn, capture);
}
