// Cancellation on every TV engine. Chromium 64 (the 2019 Tizen 5.0 sets) has no AbortController:
// there a stand-in signal still tells the app's own loops to stop, and requests race it, since
// that engine's fetch takes no signal.

/** True when the engine has its own AbortController (and a fetch that honours its signal). */
export function hasNativeAbort(): boolean {
  return typeof AbortController === 'function';
}

export function createAbortController(): AbortController {
  if (hasNativeAbort()) return new AbortController();
  const listeners: Array<(ev: { type: string }) => void> = [];
  const signal = {
    aborted: false,
    onabort: null as ((ev: { type: string }) => void) | null,
    addEventListener(type: string, fn: (ev: { type: string }) => void) {
      if (type === 'abort' && listeners.indexOf(fn) < 0) listeners.push(fn);
    },
    removeEventListener(type: string, fn: (ev: { type: string }) => void) {
      const i = listeners.indexOf(fn);
      if (type === 'abort' && i >= 0) listeners.splice(i, 1);
    },
    dispatchEvent() {
      return true;
    },
  };
  return {
    signal,
    abort() {
      if (signal.aborted) return;
      signal.aborted = true;
      const ev = { type: 'abort' };
      signal.onabort?.(ev);
      for (const fn of listeners.slice()) fn(ev);
    },
  } as unknown as AbortController;
}
