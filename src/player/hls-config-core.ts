// HLS engine options by device class and liveness. Load policies are merged shallowly by the
// engine, so each one starts from the engine's own defaults and overrides only what differs.
import type { PlayerDeviceClass } from './player-core';

type Retry = { maxNumRetry: number; retryDelayMs: number; maxRetryDelayMs: number; [k: string]: unknown } | null;
export interface LoadPolicyDefault {
  maxTimeToFirstByteMs: number;
  maxLoadTimeMs: number;
  timeoutRetry: Retry;
  errorRetry: Retry;
  [k: string]: unknown;
}
export interface PolicyDefaults {
  fragLoadPolicy?: { default: LoadPolicyDefault };
  manifestLoadPolicy?: { default: LoadPolicyDefault };
  playlistLoadPolicy?: { default: LoadPolicyDefault };
}

/**
 * Stands in for whichever policy the caller's defaults lack, as when the engine exposes no default
 * config and `defaults` is an empty object.
 */
const FALLBACK_POLICY: LoadPolicyDefault = {
  maxTimeToFirstByteMs: 10000,
  maxLoadTimeMs: 20000,
  timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
};

/**
 * A null retry counts as zero retries, so a patch without `maxNumRetry` leaves it at 0 while a
 * patch with 1 enables one. The result is a new object, because `retry` may belong to the engine's
 * shared defaults.
 */
function withRetry(retry: Retry, patch: Partial<{ maxNumRetry: number; retryDelayMs: number }>): Retry {
  const base = retry ?? { maxNumRetry: 0, retryDelayMs: 1000, maxRetryDelayMs: 8000 };
  return { ...base, ...patch };
}

/**
 * Null for `timeoutMs` or `retries` keeps the base value. With 4000 and 1, both time limits become
 * 4000 ms and both retry kinds get one attempt; other fields of the base pass through, since the
 * overrides are spread after it.
 */
function policy(base: LoadPolicyDefault | undefined, timeoutMs: number | null, retries: number | null): { default: LoadPolicyDefault } {
  const d = base ?? FALLBACK_POLICY;
  // The 1000 ms retry delay applies even when the retry count is inherited, as for playlists.
  const retryPatch = retries === null ? { retryDelayMs: 1000 } : { retryDelayMs: 1000, maxNumRetry: retries };
  return {
    default: {
      ...d,
      ...(timeoutMs === null ? {} : { maxTimeToFirstByteMs: timeoutMs, maxLoadTimeMs: timeoutMs }),
      errorRetry: withRetry(d.errorRetry, retryPatch),
      timeoutRetry: withRetry(d.timeoutRetry, retryPatch),
    },
  };
}

export interface HlsEngineOptions {
  enableWorker: boolean;
  workerPath?: string;
  lowLatencyMode: boolean;
  backBufferLength: number;
  testBandwidth: boolean;
  startFragPrefetch: boolean;
  startLevel: number;
  abrEwmaDefaultEstimate: number;
  maxBufferLength: number;
  maxMaxBufferLength: number;
  maxBufferSize: number;
  /**
   * Counted in target durations. The engine rejects a config whose maximum latency count is not
   * above this one, so keep each pair ordered: 5/10, 4/8, 3/5.
   */
  liveSyncDurationCount: number;
  liveMaxLatencyDurationCount: number;
  fragLoadPolicy: { default: LoadPolicyDefault };
  manifestLoadPolicy: { default: LoadPolicyDefault };
  playlistLoadPolicy: { default: LoadPolicyDefault };
  capLevelToPlayerSize: boolean;
  capLevelOnFPSDrop: boolean;
  autoStartLoad: boolean;
  progressive: boolean;
}

export function hlsEngineOptions(cls: PlayerDeviceClass, isLive: boolean, defaults: PolicyDefaults = {}, workerPath?: string): HlsEngineOptions {
  const perf = cls.performanceMode;
  // Performance mode wins over low-end, so a device flagged as both gets the first value of each
  // `pick`, for example a 3500 ms timeout rather than 5000.
  const low = !perf && cls.lowEnd;
  const pick = <T>(p: T, l: T, o: T): T => (perf ? p : low ? l : o);
  const timeout = pick(3500, 5000, 4000);
  const opts: HlsEngineOptions = {
    enableWorker: true,
    lowLatencyMode: !perf && !low && isLive,
    backBufferLength: pick(1, 4, 8),
    testBandwidth: false,
    startFragPrefetch: !perf && isLive,
    startLevel: 0,
    abrEwmaDefaultEstimate: pick(180000, 350000, 500000),
    maxBufferLength: pick(3, 6, 10),
    maxMaxBufferLength: pick(4, 14, 20),
    maxBufferSize: pick(4_000_000, 12_000_000, 24_000_000),
    liveSyncDurationCount: pick(5, 4, 3),
    liveMaxLatencyDurationCount: pick(10, 8, 5),
    fragLoadPolicy: policy(defaults.fragLoadPolicy?.default, timeout, 1),
    manifestLoadPolicy: policy(defaults.manifestLoadPolicy?.default, timeout, 1),
    playlistLoadPolicy: policy(defaults.playlistLoadPolicy?.default, null, null),
    capLevelToPlayerSize: true,
    capLevelOnFPSDrop: perf || low,
    autoStartLoad: true,
    progressive: !perf,
  };
  // Without a path the key stays absent, so no undefined value overrides the engine's own setting.
  if (workerPath) opts.workerPath = workerPath;
  return opts;
}
