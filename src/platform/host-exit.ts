// Leaving through the platform's own call: the Android host, Tizen, webOS, hybrid containers.
import { androidBridge } from './device';

const g = globalThis as any;

/**
 * An optional member left undefined means the host lacks that call, so test each before using it;
 * closeWindow is there on every host.
 */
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
  // The webOS object wins when both offer platformBack. The call goes through its owner at the
  // time of use, so the method keeps its receiver.
  const webos = g.webOS?.platformBack ? () => g.webOS.platformBack() : g.PalmSystem?.platformBack ? () => g.PalmSystem.platformBack() : undefined;
  return {
    bridgeExit: typeof bridge?.exitApp === 'function' ? () => bridge.exitApp!() : undefined,
    tizenExit: tizenApp?.getCurrentApplication ? () => tizenApp.getCurrentApplication().exit() : undefined,
    webosBack: webos,
    hybridExit: typeof g.navigator?.app?.exitApp === 'function' ? () => g.navigator.app.exitApp() : g.Capacitor?.Plugins?.App?.exitApp ? () => g.Capacitor.Plugins.App.exitApp() : undefined,
    hybridDeviceExit: typeof g.navigator?.device?.exitApp === 'function' ? () => g.navigator.device.exitApp() : undefined,
    closeWindow: () => {
      // A missing close is skipped and a throwing one swallowed, so the caller gets no sign of
      // whether the window closed.
      try {
        g.close?.();
      } catch {}
    },
  };
}
