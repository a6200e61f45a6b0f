// The app's own lifecycle on the host: reload, visibility, exit through the platform's call.
import { androidBridge } from './device';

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

export interface ExitHost {
  bridgeExit?: () => void;
  tizenExit?: () => void;
  webosBack?: () => void;
  hybridExit?: () => void;
  hybridDeviceExit?: () => void;
  closeWindow: () => void;
}

export function hostExits(): ExitHost {
  const bridge = androidBridge();
  const tizenApp = g.tizen?.application;
  const webos = g.webOS?.platformBack ? () => g.webOS.platformBack() : g.PalmSystem?.platformBack ? () => g.PalmSystem.platformBack() : undefined;
  return {
    bridgeExit: typeof bridge?.exitApp === 'function' ? () => bridge.exitApp!() : undefined,
    tizenExit: tizenApp?.getCurrentApplication ? () => tizenApp.getCurrentApplication().exit() : undefined,
    webosBack: webos,
    hybridExit: typeof g.navigator?.app?.exitApp === 'function' ? () => g.navigator.app.exitApp() : g.Capacitor?.Plugins?.App?.exitApp ? () => g.Capacitor.Plugins.App.exitApp() : undefined,
    hybridDeviceExit: typeof g.navigator?.device?.exitApp === 'function' ? () => g.navigator.device.exitApp() : undefined,
    closeWindow: () => {
      try {
        g.close?.();
      } catch {}
    },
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
