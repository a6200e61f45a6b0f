// Plain-data rules of the player: address classification, titles, time labels, level choice,
// device-class timings and the masked address used in logs and on screen.

export type PlaybackStrategy = 'HLS_ENGINE' | 'NATIVE_HLS' | 'NATIVE_MP4';

export interface PlayerDeviceClass {
  lowEnd: boolean;
  performanceMode: boolean;
}

export interface PlayerTimings {
  progressUpdateIntervalMs: number;
  pointerMoveThrottleMs: number;
  uiHideDelayMs: number;
  historySaveIntervalSec: number;
}

/** Performance mode takes precedence over the low-end flag. */
export function playerTimings(cls: PlayerDeviceClass): PlayerTimings {
  if (cls.performanceMode) {
    return { progressUpdateIntervalMs: 4000, pointerMoveThrottleMs: 120, uiHideDelayMs: 1800, historySaveIntervalSec: 45 };
  }
  if (cls.lowEnd) {
    return { progressUpdateIntervalMs: 1500, pointerMoveThrottleMs: 120, uiHideDelayMs: 3200, historySaveIntervalSec: 25 };
  }
  return { progressUpdateIntervalMs: 800, pointerMoveThrottleMs: 120, uiHideDelayMs: 2800, historySaveIntervalSec: 15 };
}

export interface DeviceClassInputs {
  earlyLowEnd?: unknown;
  earlyPerformanceMode?: unknown;
  appPerformanceMode?: unknown;
  cores?: number;
  memoryGb?: number;
}

export function classifyPlayerDevice(inputs: DeviceClassInputs): PlayerDeviceClass {
  let lowEnd: boolean;
  if (typeof inputs.earlyLowEnd === 'boolean') {
    lowEnd = inputs.earlyLowEnd;
  } else {
    const cores = Number.isFinite(inputs.cores) && (inputs.cores as number) > 0 ? (inputs.cores as number) : 4;
    const mem = Number(inputs.memoryGb);
    lowEnd = cores <= 4 || (Number.isFinite(mem) && mem > 0 && mem <= 2);
  }
  const performanceMode = typeof inputs.appPerformanceMode === 'boolean'
    ? inputs.appPerformanceMode
    : inputs.earlyPerformanceMode === true;
  return { lowEnd, performanceMode };
}

/** Text after the last full stop of the whole address, cut at the first "?", lower-cased. */
export function addressExtension(url: string): string {
  const s = String(url ?? '');
  const dot = s.lastIndexOf('.');
  if (dot < 0) return '';
  return s.slice(dot + 1).split('?')[0].toLowerCase();
}

export function isHlsAddress(url: string, type: string | null | undefined): boolean {
  const ext = addressExtension(url);
  if (ext === 'm3u8' || ext === 'ts') return true;
  if (ext === 'mp4' || ext === 'mkv') return false;
  return type === 'live';
}

/**
 * Title taken from the address when none is given: the last path piece without query and
 * extension. `undefined` when the piece cannot be percent-decoded.
 */
export function titleFromAddress(url: string): string | undefined {
  const s = String(url ?? '');
  const last = s.slice(s.lastIndexOf('/') + 1).split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return undefined;
  }
  const dot = decoded.lastIndexOf('.');
  return dot >= 0 ? decoded.slice(0, dot) : decoded;
}

/** 59 → 0:59, 61 → 1:01, 3661 → 1:01:01; missing, zero or non-numeric values give 0:00. */
export function formatTime(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '0:00';
  const total = Math.floor(n);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  const pad = (x: number) => (x < 10 ? `0${x}` : String(x));
  return h > 0 ? `${h}:${pad(m)}:${pad(sec)}` : `${m}:${pad(sec)}`;
}

export interface LevelInfo {
  bitrate?: number;
  averageBitrate?: number;
  height?: number;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Index of the first level of least cost (bitrate, else average bitrate, else most expensive). */
export function getLowestLevelIndex(levels: readonly LevelInfo[] | null | undefined): number {
  if (!levels || levels.length === 0) return 0;
  let best = 0;
  let bestCost = Number.POSITIVE_INFINITY;
  levels.forEach((l, i) => {
    const cost = positive(l?.bitrate) ? l.bitrate : positive(l?.averageBitrate) ? l.averageBitrate : Number.POSITIVE_INFINITY;
    if (cost < bestCost) {
      bestCost = cost;
      best = i;
    }
  });
  return best;
}

export const PERFORMANCE_MAX_HEIGHT = 480;

/** The last level of at most 480 lines; index 1 (0 with a single level) when none qualifies; -1 for none. */
export function getPerformanceSafeLevelIndex(levels: readonly LevelInfo[] | null | undefined): number {
  if (!levels || levels.length === 0) return -1;
  let found = -1;
  levels.forEach((l, i) => {
    if (positive(l?.height) && l.height <= PERFORMANCE_MAX_HEIGHT) found = i;
  });
  if (found >= 0) return found;
  return levels.length === 1 ? 0 : 1;
}

/** Swaps "http://" and "https://"; other schemes stay as they are. */
export function flipScheme(url: string): string {
  if (/^https:\/\//i.test(url)) return 'http://' + url.slice(8);
  if (/^http:\/\//i.test(url)) return 'https://' + url.slice(7);
  return url;
}

/** Origin, "...", "/" and the last path segment: stream paths carry the account's credentials. */
export function maskUrl(url: string | null | undefined): string {
  if (!url) return 'None';
  try {
    const u = new URL(String(url));
    if (!u.protocol || !u.host) return '...';
    const segs = u.pathname.split('/');
    const last = segs[segs.length - 1] || '';
    return `${u.protocol}//${u.host}.../${last}`;
  } catch {
    return '...';
  }
}

/** Native HLS preferred: performance mode on Android, or Apple's Safari. */
export function prefersNativeHls(userAgent: string, performanceMode: boolean, hasAndroidBridge: boolean): boolean {
  const ua = String(userAgent || '');
  if (performanceMode && (hasAndroidBridge || /android/i.test(ua))) return true;
  return /iPad|iPhone|iPod|Safari/.test(ua) && !/chrome|chromium|android/i.test(ua);
}

export function errorMessageForCode(code: number | null | undefined): string {
  switch (code) {
    case 1: return 'Aborted';
    case 2: return 'Network Error';
    case 3: return 'Decode Error';
    case 4: return 'Source Not Supported';
    default: return 'Unknown Error';
  }
}

export function capitalise(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}
