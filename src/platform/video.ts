// Host video APIs: capability queries, native full screen and what the user agent says.
import { androidBridge } from './device';

/** A non-empty answer of `canPlayType` counts as yes. */
export function canPlayType(video: HTMLMediaElement | null | undefined, mime: string): boolean {
  try {
    // A missing element, a missing method or an exception all count as no.
    return !!video && typeof video.canPlayType === 'function' && video.canPlayType(mime) !== '';
  } catch {
    return false;
  }
}

/**
 * Checks only that a media source class with a type query exists; whether a given format plays is
 * not asked.
 */
export function mediaSourceSupported(): boolean {
  const g = globalThis as any;
  const MS = g.MediaSource ?? g.WebKitMediaSource;
  return !!MS && typeof MS.isTypeSupported === 'function';
}

export function fullscreenElement(doc: Document = document): Element | null {
  const d = doc as any;
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? d.webkitCurrentFullScreenElement ?? null;
}

/** Asks the host for native full screen; resolves false (never throws) when refused or unavailable. */
export async function requestFullscreen(el: Element): Promise<boolean> {
  const e = el as any;
  // Tries the standard name first, then two prefixed spellings. The method is detached here, so it
  // must be called with the element as `this`.
  const fn = e.requestFullscreen ?? e.webkitRequestFullscreen ?? e.webkitRequestFullScreen;
  if (typeof fn !== 'function') return false;
  try {
    // Prefixed versions may return no promise; `await` then continues at once, so true means the
    // request did not fail, not that full screen is already showing.
    await fn.call(e);
    return true;
  } catch (err) {
    console.warn('Fullscreen request refused:', (err as Error)?.message ?? err);
    return false;
  }
}

export async function exitFullscreen(doc: Document = document): Promise<boolean> {
  const d = doc as any;
  // With nothing in full screen the goal is already met, so this is true even where no exit method
  // exists.
  if (!fullscreenElement(doc)) return true;
  const fn = d.exitFullscreen ?? d.webkitExitFullscreen ?? d.webkitCancelFullScreen;
  if (typeof fn !== 'function') return false;
  try {
    await fn.call(d);
    return true;
  } catch (err) {
    console.warn('Leaving fullscreen refused:', (err as Error)?.message ?? err);
    return false;
  }
}

/**
 * Listen for both names, because engines with only the prefixed API fire the second.
 */
export const FULLSCREEN_CHANGE_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'];

export function userAgent(): string {
  try {
    return String(globalThis.navigator?.userAgent ?? '');
  } catch {
    return '';
  }
}

export function hasAndroidHost(): boolean {
  return androidBridge() !== null;
}
