// The app's own lifecycle on the host: reload, visibility, the canvas and the catch-all (the
// platform's exit calls are in host-exit.ts, loaded when the user leaves).

const g = globalThis as any;

export function reloadApp(): void {
  try {
    g.location?.reload();
  } catch {}
}

export function isAppHidden(): boolean {
  try {
    return g.document?.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/** Subscribes to the host's foreground events: visible again, focus, shown again, resume. */
export function onForeground(fn: () => void): () => void {
  const onVis = () => {
    if (!isAppHidden()) fn();
  };
  g.document?.addEventListener?.('visibilitychange', onVis);
  g.addEventListener?.('focus', fn);
  g.addEventListener?.('pageshow', fn);
  g.document?.addEventListener?.('resume', fn); // Cordova-style containers and some TV hosts
  g.document?.addEventListener?.('webOSRelaunch', fn);
  return () => {
    g.document?.removeEventListener?.('visibilitychange', onVis);
    g.removeEventListener?.('focus', fn);
    g.removeEventListener?.('pageshow', fn);
    g.document?.removeEventListener?.('resume', fn);
    g.document?.removeEventListener?.('webOSRelaunch', fn);
  };
}

/** Scales the fixed 1920x1080 canvas to the window. */
export function fitCanvas(root: HTMLElement): () => void {
  const apply = () => {
    const w = g.innerWidth || 1920;
    const h = g.innerHeight || 1080;
    const scale = Math.min(w / 1920, h / 1080);
    root.style.transform = scale === 1 ? '' : `scale(${scale})`;
  };
  apply();
  g.addEventListener?.('resize', apply);
  return () => g.removeEventListener?.('resize', apply);
}

/** The catch-all: nothing that escapes a handler, timer or task stops the app or shows on screen. */
export function swallowUncaught(): void {
  const quiet = (ev: Event) => ev.preventDefault();
  addEventListener('error', quiet);
  addEventListener('unhandledrejection', quiet);
}
