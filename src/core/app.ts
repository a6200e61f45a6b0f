// The shell's process-wide record and the device-class settings every list, player and
// navigation module sizes its work by.
import type { DeviceFacts } from '../platform/device';

export type { DeviceFacts };

export interface DeviceClassSettings {
  RENDER_BATCH_SIZE: number;
  SUGGESTED_CHANNEL_COUNT: number;
  RELATED_ITEMS_LIMIT: number;
  OBSERVER_ROOT_MARGIN: number;
  LOAD_MORE_DELAY_MS: number;
}

export interface AppRecord extends DeviceClassSettings {
  isLowEndDevice: boolean;
  performanceMode: boolean;
  deviceId: string;
  featureLoads: Map<string, Promise<unknown>>;
  featureState: { profileReady: boolean; searchReady: boolean; weatherReady: boolean; epgReady: boolean };
  topBarClockTimer?: ReturnType<typeof setInterval> | null;
  activeContentType?: string | null;
  activeContentData?: unknown;
  [key: string]: unknown;
}

export const PERFORMANCE_MODE_KEY = 'nuvexa_performance_mode';

/** Four or fewer processors, or a reported memory of 2 GB or less, is a low-end device. */
export function isLowEnd(facts: DeviceFacts): boolean {
  return facts.cores <= 4 || (facts.memoryGb > 0 && facts.memoryGb <= 2);
}

/** Only the exact text "true" turns performance mode on. */
export function readPerformanceMode(read: (key: string) => string | null): boolean {
  try {
    return read(PERFORMANCE_MODE_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Performance mode takes precedence over the low-end flag. */
export function deviceClassSettings(lowEnd: boolean, performanceMode: boolean): DeviceClassSettings {
  if (performanceMode) {
    return { RENDER_BATCH_SIZE: 6, SUGGESTED_CHANNEL_COUNT: 0, RELATED_ITEMS_LIMIT: 2, OBSERVER_ROOT_MARGIN: 90, LOAD_MORE_DELAY_MS: 0 };
  }
  if (lowEnd) {
    return { RENDER_BATCH_SIZE: 12, SUGGESTED_CHANNEL_COUNT: 3, RELATED_ITEMS_LIMIT: 4, OBSERVER_ROOT_MARGIN: 200, LOAD_MORE_DELAY_MS: 80 };
  }
  return { RENDER_BATCH_SIZE: 36, SUGGESTED_CHANNEL_COUNT: 7, RELATED_ITEMS_LIMIT: 7, OBSERVER_ROOT_MARGIN: 400, LOAD_MORE_DELAY_MS: 50 };
}

export function createAppRecord(lowEnd: boolean, performanceMode: boolean): AppRecord {
  return {
    isLowEndDevice: lowEnd,
    performanceMode,
    deviceId: '',
    featureLoads: new Map(),
    featureState: { profileReady: false, searchReady: false, weatherReady: false, epgReady: false },
    topBarClockTimer: null,
    activeContentType: null,
    activeContentData: null,
    ...deviceClassSettings(lowEnd, performanceMode),
  };
}
