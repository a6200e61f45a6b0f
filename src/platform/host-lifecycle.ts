// The host's background and network signals: the page hidden or the app sent to the background
// (webOS and Tizen report it as the page's visibility, hybrid containers as "pause"), and the
// network going away or coming back.
import { lastRequestFailed, REQUEST_FAILED_EVENT } from './http';

export { lastRequestFailed };

const g = globalThis as any;

function hidden(): boolean {
  const d = g.document;
  return !!d && (d.visibilityState === 'hidden' || d.hidden === true || d.webkitHidden === true);
}

/** Calls `onHide` when the app goes to the background and `onShow` when it is back. */
export function onBackgroundChange(onHide: () => void, onShow: () => void): () => void {
  const d = g.document;
  const vis = () => (hidden() ? onHide() : onShow());
  const types = ['visibilitychange', 'webkitvisibilitychange'];
  for (const t of types) d?.addEventListener?.(t, vis);
  d?.addEventListener?.('pause', onHide);
  d?.addEventListener?.('resume', onShow);
  d?.addEventListener?.('webOSRelaunch', onShow);
  return () => {
    for (const t of types) d?.removeEventListener?.(t, vis);
    d?.removeEventListener?.('pause', onHide);
    d?.removeEventListener?.('resume', onShow);
    d?.removeEventListener?.('webOSRelaunch', onShow);
  };
}

export function isHostHidden(): boolean {
  return hidden();
}

/** Whether the host believes it has a network (true when it cannot tell). */
export function hostOnline(): boolean {
  return g.navigator?.onLine !== false;
}

export interface NetworkSignals {
  /** The host lost its network, or a request could not reach its server. */
  onLost(reason: 'offline' | 'request'): void;
  /** The host has a network again. */
  onBack(): void;
}

export function onNetworkSignals(s: NetworkSignals): () => void {
  const offline = () => s.onLost('offline');
  const failed = () => s.onLost('request');
  const online = () => s.onBack();
  g.addEventListener?.('offline', offline);
  g.addEventListener?.('online', online);
  g.addEventListener?.(REQUEST_FAILED_EVENT, failed);
  return () => {
    g.removeEventListener?.('offline', offline);
    g.removeEventListener?.('online', online);
    g.removeEventListener?.(REQUEST_FAILED_EVENT, failed);
  };
}

/**
 * Whether the network answers: any HTTP answer from `url` counts (an opaque one too), a failure
 * to connect or no answer within `timeoutMs` does not.
 */
export function probeNetwork(url: string, timeoutMs: number): Promise<boolean> {
  if (typeof g.fetch !== 'function') return Promise.resolve(hostOnline());
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const sep = url.indexOf('?') >= 0 ? '&' : '?';
    g.fetch(`${url}${sep}_probe=${Date.now()}`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then(() => resolve(true), () => resolve(false))
      .then(() => clearTimeout(timer));
  });
}
