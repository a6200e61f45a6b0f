// Cancellation on every TV engine. Chromium 64 (the 2019 Tizen 5.0 sets) has no AbortController:
// there a stand-in signal still tells the app's own loops to stop, and requests race it, since
// that engine's fetch takes no signal.

/** True when the engine has its own AbortController (and a fetch that honours its signal). */
export const hasNativeAbort = (): boolean => typeof AbortController === 'function';

export function createAbortController(): AbortController {
  if (hasNativeAbort()) return new AbortController();
  const fns: Array<() => void> = [];
  const signal = {
    aborted: false,
    addEventListener: (_type: string, fn: () => void) => fns.push(fn),
    removeEventListener: (_type: string, fn: () => void) => fns.indexOf(fn) >= 0 && fns.splice(fns.indexOf(fn), 1),
  };
  const abort = () => {
    if (signal.aborted) return;
    signal.aborted = true;
    fns.slice().forEach((fn) => fn());
  };
  return { signal, abort } as unknown as AbortController;
}
