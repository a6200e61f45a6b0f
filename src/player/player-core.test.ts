/*
 * Pins the player's pure rules with tables of inputs and expected results: labels and titles,
 * address handling, level choice, device class, recovery decisions and engine options. The
 * functions take plain strings, numbers and objects, so no media element, timer or network is
 * involved. Recovery cases spread a few overrides over a complete base input, which leaves each
 * row showing just what differs. The base objects are shared between cases and only read, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addressExtension, classifyPlayerDevice, flipScheme, formatTime, getLowestLevelIndex, getPerformanceSafeLevelIndex,
  isHlsAddress, maskUrl, playerTimings, prefersNativeHls, titleFromAddress,
} from './player-core';
import {
  STALL_STREAK_MS, STALL_TIMEOUT_MS, decideRecovery, isNetworkLevelFailure, isStalled, nextStallStreak, type EngineFailure, type RecoveryDecision, type RecoveryInput, decideNetworkReturn,
} from './recovery-core';
import { hlsEngineOptions } from './hls-config-core';

describe('formatTime', () => {
  // A value that is not of type number counts as missing, so the string '12' gives 0:00. Fractions
  // are floored before the split, which keeps 59.9 at 0:59 instead of rounding it up to 1:00.
  // Minutes are padded only when there are hours: 3661 leaves 1 hour, 1 minute and 1 second, shown
  // as 1:01:01.
  it.each([
    [undefined, '0:00'], [0, '0:00'], [Number.NaN, '0:00'], ['12', '0:00'], [-5, '0:00'],
    [59, '0:59'], [61, '1:01'], [600, '10:00'], [3599, '59:59'], [3600, '1:00:00'], [3661, '1:01:01'], [59.9, '0:59'],
  ])('%s → %s', (v, want) => expect(formatTime(v)).toBe(want));
});

describe('level choice', () => {
  // The comparison is strict, so of two levels at 800 the earlier index, 1, wins. Zero, negative
  // and infinite bitrates are unusable: in the fourth row the levels cost 900, 400 and infinity,
  // giving index 1. When no level has a usable cost the result stays 0.
  it.each([
    [[], 0],
    [[{ bitrate: 3000 }, { bitrate: 800 }, { bitrate: 800 }], 1],
    [[{}, {}, {}], 0],
    [[{ bitrate: 0, averageBitrate: 900 }, { averageBitrate: 400 }, { bitrate: Infinity }], 1],
    [[{ bitrate: -1 }, { bitrate: 500 }], 1],
  ])('cheapest of %j is %i', (levels, want) => expect(getLowestLevelIndex(levels)).toBe(want));

  // List order decides, not height: 360 sets index 0, then 480 replaces it with 2, and a height of
  // 481 is already over the cap. With no qualifying level the answer is 1, or 0 for a single
  // level, so it stays within the list. An empty list gives -1 here but 0 from
  // getLowestLevelIndex, a difference callers must allow for.
  it.each([
    [[], -1],
    [[{ height: 360 }, { height: 720 }, { height: 480 }, { height: 1080 }], 2],
    [[{ height: 720 }, { height: 1080 }], 1],
    [[{ height: 1080 }], 0],
    [[{}, {}, {}], 1],
    [[{ height: 240 }, { height: 481 }], 0],
  ])('performance-safe level of %j is %i (cap 480 lines)', (levels, want) => expect(getPerformanceSafeLevelIndex(levels)).toBe(want));
});

describe('address classification and titles', () => {
  // The four known extensions outrank the type, so a .ts address is HLS without a type and a .mkv
  // one is not even when live. Any other extension, or none, leaves the choice to the type. The
  // case is folded first, which is why MP4 matches.
  it.each([
    ['http://h/live/u/p/1.m3u8', 'movie', 'm3u8', true],
    ['http://h/live/u/p/1.ts', '', 'ts', true],
    ['http://h/live/u/p/1.mkv', 'live', 'mkv', false],
    ['http://h/movie/u/p/1.MP4', 'live', 'mp4', false],
    ['http://h/live/u/p/1', 'live', '', true],
    ['http://srv.example/live/u/p/1', 'live', 'example/live/u/p/1', true],
    ['http://h/live/u/p/1', 'movie', '', false],
    ['http://h/a.m3u8?token=a.b', 'movie', 'b', false],
    ['http://h/a.m3u8?token=a.b', 'live', 'b', true],
    ['http://h/radio.m3u8', 'radio', 'm3u8', true],
  ])('%s (%s): extension %s, HLS %s', (url, type, ext, hls) => {
    expect(addressExtension(url)).toBe(ext);
    expect(isHlsAddress(url, type)).toBe(hls);
  });

  // The query is cut before the last full stop is looked for, so clip.tar.gz?x=1 becomes
  // clip.tar.gz and then clip.tar. An address ending in a slash gives an empty title, while a
  // broken percent sequence makes decodeURIComponent throw and gives undefined, so the two can be
  // told apart.
  it.each([
    ['http://h/movie/u/p/My%20Film.mp4', 'My Film'],
    ['http://h/a/b/clip.tar.gz?x=1', 'clip.tar'],
    ['http://h/a/b/', ''],
    ['http://h/a/noext', 'noext'],
    ['http://h/a/bad%E0%A4%A.mp4', undefined],
  ])('title of %s is %j', (url, want) => expect(titleFromAddress(url)).toBe(want));
});

describe('masked address', () => {
  // The URL parser does the separating: its host keeps the port but leaves out user name and
  // password, and its pathname leaves out the query. A bare "/" splits into two empty pieces, so
  // nothing follows the final slash. Text that does not parse throws and is reduced to the dots
  // alone.
  it.each([
    ['', 'None'],
    [null, 'None'],
    ['http://srv.example:8080/live/user/secret/123.m3u8?token=abc', 'http://srv.example:8080.../123.m3u8'],
    ['https://user:pw@host/path/seg.ts', 'https://host.../seg.ts'],
    ['http://host/', 'http://host.../'],
    ['not a url', '...'],
  ])('%s → %s', (url, want) => {
    // The cast only satisfies the type checker; the null row still passes null at run time.
    const masked = maskUrl(url as string);
    expect(masked).toBe(want);
    // Checked apart from the exact text, so a later edit of the expected column cannot let a
    // credential through unnoticed.
    expect(masked).not.toMatch(/secret|user|pw|token/);
  });
});

describe('recovery policy with the network gone and back', () => {
  it('while the network is known to be gone nothing is retried and no budget is spent; the engine may still restart its loading', () => {
    // Two of five retries are spent and the other scheme is untried, so with the network up this
    // input would lead to a budgeted retry. Only networkDown turns it into waiting.
    const base: RecoveryInput = {
      retryCount: 2, maxRetries: 5, strategy: 'HLS_ENGINE', nativeHlsMpegurl: true, workingUrl: 'http://h/1.m3u8',
      otherSchemeTried: false, networkLevel: true, onDemand: false, startTime: 0, position: 0, networkDown: true,
    };
    expect(decideRecovery(base)).toEqual({ action: 'wait-network' });
    // A spent budget would otherwise mean giving up; the network check has to come before the
    // budget check.
    expect(decideRecovery({ ...base, retryCount: 5 })).toEqual({ action: 'wait-network' });
    // 9000 ms lies beyond the 5 s spacing between in-place repairs, so spacing cannot be what
    // decides the next two results.
    const engine = { kind: 'network' as const, hasLevels: true, undecodable: false, msSinceNetworkRestart: 9000, networkRestarts: 0, msSinceMediaRepair: 9000 };
    expect(decideRecovery({ ...base, engine })).toEqual({ action: 'restart-loading' });
    // The same engine state would allow a media repair with the network up; while it is down, only
    // a failure of kind network is handed back to the engine.
    expect(decideRecovery({ ...base, engine: { ...engine, kind: 'media' } })).toEqual({ action: 'wait-network' });
  });

  // A retry needs a loaded item that is not paused and has no data ahead. The start point then
  // depends on the kind of item: live ignores its position of 80 and uses startTime, on demand
  // uses a position above zero, such as 312.5, and falls back to startTime 10 at position 0. Row
  // types come from the function's own signature, so a changed signature shows up as a type error
  // here.
  it.each<[string, Parameters<typeof decideNetworkReturn>[0], ReturnType<typeof decideNetworkReturn>]>([
    ['a picture that went on is left alone', { hasItem: true, paused: false, hasFutureData: true, onDemand: false, startTime: 0, position: 5 }, { action: 'none' }],
    ['a paused movie stays paused', { hasItem: true, paused: true, hasFutureData: false, onDemand: true, startTime: 0, position: 50 }, { action: 'none' }],
    ['nothing loaded: nothing to do', { hasItem: false, paused: false, hasFutureData: false, onDemand: false, startTime: 0, position: 0 }, { action: 'none' }],
    ['a frozen live channel starts again as asked', { hasItem: true, paused: false, hasFutureData: false, onDemand: false, startTime: 0, position: 80 }, { action: 'retry', startAt: 0 }],
    ['a frozen movie resumes where it was', { hasItem: true, paused: false, hasFutureData: false, onDemand: true, startTime: 10, position: 312.5 }, { action: 'retry', startAt: 312.5 }],
    ['a movie that had not played yet starts where it was asked to', { hasItem: true, paused: false, hasFutureData: false, onDemand: true, startTime: 10, position: 0 }, { action: 'retry', startAt: 10 }],
  ])('network back: %s', (_l, input, want) => expect(decideNetworkReturn(input)).toEqual(want));
});

describe('recovery policy', () => {
  // A first failure on the engine path, with native HLS available as a fallback. The fields
  // networkDown, stallStreak and engine are left out, so cases that need them add them.
  const base: RecoveryInput = {
    retryCount: 0, maxRetries: 5, strategy: 'HLS_ENGINE', nativeHlsMpegurl: true, workingUrl: 'http://h/live/u/p/1.m3u8',
    otherSchemeTried: false, networkLevel: false, onDemand: false, startTime: 0, position: 0,
  };
  const HTTP = 'http://h/live/u/p/1.m3u8';
  const HTTPS = 'https://h/live/u/p/1.m3u8';

  it('backs off 1/2/4/8/16 s on the working address, native HLS on attempt 5, then gives up', () => {
    // retryCount is the number of retries already spent, so the attempt is one higher and the
    // delay doubles from 1000 ms: a count of 3 gives attempt 4 after 8000 ms.
    const steps = [0, 1, 2, 3, 4].map((n) => decideRecovery({ ...base, retryCount: n }));
    expect(steps).toEqual([
      { action: 'retry', attempt: 1, delayMs: 1000, url: HTTP, otherScheme: false, nativeFallback: false, startAt: 0 },
      { action: 'retry', attempt: 2, delayMs: 2000, url: HTTP, otherScheme: false, nativeFallback: false, startAt: 0 },
      { action: 'retry', attempt: 3, delayMs: 4000, url: HTTP, otherScheme: false, nativeFallback: false, startAt: 0 },
      { action: 'retry', attempt: 4, delayMs: 8000, url: HTTP, otherScheme: false, nativeFallback: false, startAt: 0 },
      { action: 'retry', attempt: 5, delayMs: 16000, url: HTTP, otherScheme: false, nativeFallback: true, startAt: 0 },
    ]);
    expect(decideRecovery({ ...base, retryCount: 5 })).toEqual({ action: 'give-up' });
  });

  // The scheme may change only from http to https, only after a network-level failure and only
  // once per item, although flipScheme itself swaps both ways. A retryCount of 4 means attempt 5,
  // where the native fallback takes precedence over the scheme change and keeps the working
  // address.
  it.each<[string, Partial<RecoveryInput>, Partial<RecoveryDecision>]>([
    ['an HTTP answer (404, 500) never changes the scheme', { networkLevel: false }, { url: HTTP, otherScheme: false }],
    ['a failure that never reached the server tries the other scheme', { networkLevel: true }, { url: HTTPS, otherScheme: true }],
    ['the other scheme is tried once per item', { networkLevel: true, otherSchemeTried: true }, { url: HTTP, otherScheme: false }],
    ['after the other scheme failed, back to the one that worked', { networkLevel: true, otherSchemeTried: true, workingUrl: HTTP }, { url: HTTP }],
    ['an https address that worked stays https', { workingUrl: HTTPS }, { url: HTTPS }],
    ['an https address never moves to http, even after a failure that never reached the server', { networkLevel: true, workingUrl: HTTPS }, { url: HTTPS, otherScheme: false }],
    ['a scheme without a counterpart is kept', { networkLevel: true, workingUrl: 'rtmp://h/a' }, { url: 'rtmp://h/a', otherScheme: false }],
    ['native fallback uses the working address, not the other scheme', { retryCount: 4, networkLevel: true }, { url: HTTP, otherScheme: false, nativeFallback: true }],
    ['no native fallback without native HLS', { retryCount: 4, nativeHlsMpegurl: false }, { nativeFallback: false }],
    ['no native fallback off the engine path', { retryCount: 4, strategy: 'NATIVE_MP4' }, { nativeFallback: false }],
    ['no native fallback before attempt 5', { retryCount: 3 }, { nativeFallback: false }],
    ['an on-demand item resumes where it was', { onDemand: true, startTime: 120, position: 305.9 }, { startAt: 305.9 }],
    ['an on-demand item that had not started yet starts where it was asked to', { onDemand: true, startTime: 120, position: 0 }, { startAt: 120 }],
    ['a live stream starts again as asked', { onDemand: false, startTime: 0, position: 3600 }, { startAt: 0 }],
    ['an unknown position counts as none', { onDemand: true, startTime: 5, position: Number.NaN }, { startAt: 5 }],
  ])('%s', (_name, input, want) => {
    // Overrides come after the base so that they win, and toMatchObject compares just the fields a
    // row names.
    expect(decideRecovery({ ...base, ...input })).toMatchObject(want);
  });

  // The expected attempt is the larger of the stall streak and retryCount plus one. A streak of 3
  // with no retries spent gives attempt 3 and 4000 ms; a streak of 1 with 3 retries spent gives
  // attempt 4. A streak of 6 exceeds the limit of 5 even though retryCount is still 0.
  it.each<[string, Partial<RecoveryInput>, Partial<RecoveryDecision>]>([
    ['a first stall after steady playback starts the back-off at 1 s', { stallStreak: 1 }, { action: 'retry', attempt: 1, delayMs: 1000 }],
    ['a stall soon after the picture came back counts as the next attempt', { stallStreak: 3 }, { action: 'retry', attempt: 3, delayMs: 4000 }],
    ['… although "playing" restored the retry count', { stallStreak: 5, retryCount: 0 }, { action: 'retry', attempt: 5, nativeFallback: true }],
    ['a sixth stall in a row gives up', { stallStreak: 6 }, { action: 'give-up' }],
    ['retries already spent on errors count as they are', { stallStreak: 1, retryCount: 3 }, { attempt: 4 }],
  ])('%s', (_name, input, want) => {
    expect(decideRecovery({ ...base, ...input })).toMatchObject(want);
  });

  // The default input sits exactly at the time-out and counts as stalled, so the limit is
  // inclusive and one millisecond less is not enough. The remaining rows keep the full time-out
  // and change one condition each, showing that each alone rules a stall out.
  it.each<[string, Partial<Parameters<typeof isStalled>[0]>, boolean]>([
    ['no progress for the stall time while it should play', {}, true],
    ['progress less than the stall time ago', { msSinceProgress: STALL_TIMEOUT_MS - 1 }, false],
    ['paused by the user', { paused: true }, false],
    ['a file that ended', { ended: true }, false],
    ['a retry already on its way', { retryPending: true }, false],
    ['nothing loaded', { hasItem: false }, false],
  ])('stalled: %s → %s', (_name, input, want) => {
    expect(isStalled({ hasItem: true, paused: false, ended: false, retryPending: false, msSinceProgress: STALL_TIMEOUT_MS, ...input })).toBe(want);
  });

  it('the stall streak grows while the picture freezes again soon after coming back, and starts again after steady playback', () => {
    // Infinity stands for no earlier comeback of the picture.
    expect(nextStallStreak(0, Infinity)).toBe(1);
    expect(nextStallStreak(1, 6000)).toBe(2);
    expect(nextStallStreak(4, STALL_STREAK_MS - 1)).toBe(5);
    // Reaching the limit exactly already counts as steady playback. The streak restarts at 1, not
    // 0, because the present stall is counted.
    expect(nextStallStreak(4, STALL_STREAK_MS)).toBe(1);
  });

  // Infinity means no earlier restart or repair, so the spacing rule blocks nothing unless a row
  // sets a time.
  const engine: EngineFailure = {
    kind: 'network', hasLevels: true, undecodable: false, msSinceNetworkRestart: Infinity, networkRestarts: 0, msSinceMediaRepair: Infinity,
  };
  // In-place repairs are decided before the budget, so loading restarts even with all five retries
  // spent. The row with three restarts keeps the time at Infinity, so the count alone refuses the
  // fourth. A refused repair becomes an ordinary retry, subject to the budget.
  it.each<[string, Partial<EngineFailure>, Partial<RecoveryInput>, RecoveryDecision['action']]>([
    ['engine network error with a known playlist: restart loading in place', {}, {}, 'restart-loading'],
    ['… even with the retry budget spent', {}, { retryCount: 5 }, 'restart-loading'],
    ['… but not twice within 5 s', { msSinceNetworkRestart: 4999 }, {}, 'retry'],
    ['… and not a fourth time without playback between', { networkRestarts: 3 }, {}, 'retry'],
    ['… and not before the playlist ever loaded', { hasLevels: false }, {}, 'retry'],
    ['engine media error: repair in place', { kind: 'media' }, {}, 'repair-media'],
    ['… but not twice within 5 s', { kind: 'media', msSinceMediaRepair: 1000 }, {}, 'retry'],
    ['… and never for a codec the platform cannot decode', { kind: 'media', undecodable: true }, {}, 'retry'],
    ['… nor before the playlist ever loaded', { kind: 'media', hasLevels: false }, {}, 'retry'],
    ['other engine errors go to the budgeted retry', { kind: 'other' }, {}, 'retry'],
    ['… or give up once the budget is spent', { kind: 'other' }, { retryCount: 5 }, 'give-up'],
  ])('%s', (_name, e, input, want) => {
    expect(decideRecovery({ ...base, ...input, engine: { ...engine, ...e } }).action).toBe(want);
  });

  // A status of 0 or none means no HTTP answer came, while 404 and 500 prove the server was
  // reached. Status alone does not settle it: a parsing error carries none here, yet a body did
  // arrive, so the details matter too.
  it.each<[string, { networkType: boolean; details?: string; status?: number }, boolean]>([
    ['refused or reset connection on a fragment', { networkType: true, details: 'fragLoadError', status: 0 }, true],
    ['manifest load without any answer', { networkType: true, details: 'manifestLoadError' }, true],
    ['fragment time-out', { networkType: true, details: 'fragLoadTimeOut' }, true],
    ['manifest time-out', { networkType: true, details: 'manifestLoadTimeOut' }, true],
    ['segment 404', { networkType: true, details: 'fragLoadError', status: 404 }, false],
    ['manifest 500', { networkType: true, details: 'manifestLoadError', status: 500 }, false],
    ['a body that is no playlist', { networkType: true, details: 'manifestParsingError' }, false],
    ['media errors', { networkType: false, details: 'bufferStalledError' }, false],
  ])('network-level failure: %s → %s', (_name, e, want) => {
    expect(isNetworkLevelFailure(e)).toBe(want);
  });

  it.each([
    ['http://h/a', 'https://h/a'],
    ['https://h/a', 'http://h/a'],
    ['HTTP://h/a', 'https://h/a'],
    ['rtmp://h/a', 'rtmp://h/a'],
  ])('flips %s → %s', (a, b) => expect(flipScheme(a)).toBe(b));
});

describe('device class', () => {
  // An early low-end flag counts only when it is a real boolean: true beats 16 cores, while 'yes'
  // is ignored and the 4 cores decide. A missing core count is taken as 4, which makes an empty
  // input low-end, and a memory size of 0 counts as unknown. A boolean appPerformanceMode
  // overrides the early value.
  it.each([
    [{ earlyLowEnd: true, cores: 16 }, { lowEnd: true, performanceMode: false }],
    [{ earlyLowEnd: 'yes', cores: 4 }, { lowEnd: true, performanceMode: false }],
    [{ cores: 8, memoryGb: 2 }, { lowEnd: true, performanceMode: false }],
    [{ cores: 8, memoryGb: 0 }, { lowEnd: false, performanceMode: false }],
    [{}, { lowEnd: true, performanceMode: false }],
    [{ cores: 8, appPerformanceMode: true, earlyPerformanceMode: false }, { lowEnd: false, performanceMode: true }],
    [{ cores: 8, earlyPerformanceMode: true }, { lowEnd: false, performanceMode: true }],
  ])('%j → %j', (inputs, want) => expect(classifyPlayerDevice(inputs)).toEqual(want));

  it('timings: performance mode wins over low-end', () => {
    // Both flags are set, so getting 4000 rather than 1500 proves the order of the checks.
    expect(playerTimings({ lowEnd: true, performanceMode: true })).toEqual({ progressUpdateIntervalMs: 4000, pointerMoveThrottleMs: 120, uiHideDelayMs: 1800, historySaveIntervalSec: 45 });
    expect(playerTimings({ lowEnd: true, performanceMode: false })).toEqual({ progressUpdateIntervalMs: 1500, pointerMoveThrottleMs: 120, uiHideDelayMs: 3200, historySaveIntervalSec: 25 });
    expect(playerTimings({ lowEnd: false, performanceMode: false })).toEqual({ progressUpdateIntervalMs: 800, pointerMoveThrottleMs: 120, uiHideDelayMs: 2800, historySaveIntervalSec: 15 });
  });

  // Chrome's user agents also contain "Safari", so they have to be excluded by name. Android is
  // preferred only in performance mode, and the bridge flag can stand in for a user agent that
  // does not mention Android, as in the fifth row.
  it.each([
    ['Mozilla/5.0 (Macintosh) AppleWebKit Version/17 Safari/605', false, false, true],
    ['Mozilla/5.0 (X11) Chrome/120 Safari/537', false, false, false],
    ['Mozilla/5.0 (Linux; Android 11) Chrome/90 Safari/537', true, false, true],
    ['Mozilla/5.0 (Linux; Android 11) Chrome/90 Safari/537', false, false, false],
    ['Mozilla/5.0 (X11) Chrome/120', true, true, true],
    ['Mozilla/5.0 (iPhone) Mobile Safari', false, false, true],
  ])('native HLS preferred for %s (perf %s, bridge %s): %s', (ua, perf, bridge, want) => {
    expect(prefersNativeHls(ua, perf, bridge)).toBe(want);
  });
});

describe('engine options', () => {
  // The limits and retry settings differ from the values the options should produce, so an
  // unchanged default is easy to tell from an override. The extra field shows whether unknown
  // settings are carried over.
  const policyDefault = {
    maxTimeToFirstByteMs: 10000, maxLoadTimeMs: 120000, extra: 'kept',
    timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
  };
  // All three policies share one object. Writing the fragment or manifest limits in place would
  // therefore also alter the playlist policy, which the cases below expect to keep its own.
  const defaults = { fragLoadPolicy: { default: policyDefault }, manifestLoadPolicy: { default: policyDefault }, playlistLoadPolicy: { default: policyDefault } };
  // Both flags are set on purpose: a time-out of 3500 instead of the low-end 5000 shows that
  // performance mode wins.
  const PERF = { lowEnd: true, performanceMode: true };
  const LOW = { lowEnd: true, performanceMode: false };
  const OTHER = { lowEnd: false, performanceMode: false };

  // On-demand rows name only the latency and prefetch settings, so their buffer sizes are not
  // checked here.
  it.each([
    ['performance, live', PERF, true, { lowLatencyMode: false, backBufferLength: 1, startFragPrefetch: false, abrEwmaDefaultEstimate: 180000, maxBufferLength: 3, maxMaxBufferLength: 4, maxBufferSize: 4_000_000, liveSyncDurationCount: 5, liveMaxLatencyDurationCount: 10, capLevelOnFPSDrop: true, progressive: false }, 3500],
    ['low-end, live', LOW, true, { lowLatencyMode: false, backBufferLength: 4, startFragPrefetch: true, abrEwmaDefaultEstimate: 350000, maxBufferLength: 6, maxMaxBufferLength: 14, maxBufferSize: 12_000_000, liveSyncDurationCount: 4, liveMaxLatencyDurationCount: 8, capLevelOnFPSDrop: true, progressive: true }, 5000],
    ['low-end, on demand', LOW, false, { lowLatencyMode: false, startFragPrefetch: false }, 5000],
    ['other, live', OTHER, true, { lowLatencyMode: true, backBufferLength: 8, startFragPrefetch: true, abrEwmaDefaultEstimate: 500000, maxBufferLength: 10, maxMaxBufferLength: 20, maxBufferSize: 24_000_000, liveSyncDurationCount: 3, liveMaxLatencyDurationCount: 5, capLevelOnFPSDrop: false, progressive: true }, 4000],
    ['other, on demand', OTHER, false, { lowLatencyMode: false, startFragPrefetch: false }, 4000],
  ])('%s', (_name, cls, live, want, timeout) => {
    const o = hlsEngineOptions(cls, live, defaults, '/w.js');
    expect(o).toMatchObject({ ...want, enableWorker: true, workerPath: '/w.js', testBandwidth: false, startLevel: 0, capLevelToPlayerSize: true, autoStartLoad: true });
    for (const p of [o.fragLoadPolicy, o.manifestLoadPolicy]) {
      expect(p.default).toMatchObject({ maxTimeToFirstByteMs: timeout, maxLoadTimeMs: timeout, extra: 'kept' });
      // Only the retry count drops, from 6 to 1; the upper delay limit of 8000 is carried over.
      expect(p.default.errorRetry).toEqual({ maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 8000 });
      // The delay rises from 0 to 1000 while its upper limit keeps the default 0.
      expect(p.default.timeoutRetry).toEqual({ maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 0 });
    }
    // Level playlists keep the engine's time-outs and retry counts; only the delay changes.
    expect(o.playlistLoadPolicy.default).toMatchObject({ maxTimeToFirstByteMs: 10000, maxLoadTimeMs: 120000, extra: 'kept' });
    expect(o.playlistLoadPolicy.default.errorRetry).toMatchObject({ maxNumRetry: 6, retryDelayMs: 1000 });
    // hls.js rejects a configuration whose maximum latency count is not above its sync count.
    // On-demand rows do not list these two, so this line also requires them to be present as
    // numbers there.
    expect(o.liveMaxLatencyDurationCount).toBeGreaterThan(o.liveSyncDurationCount);
  });

  it('leaves the defaults object untouched', () => {
    // The defaults hold just numbers, strings and nested objects, so their JSON text captures them
    // completely and reveals a change at any depth.
    const snapshot = JSON.stringify(defaults);
    hlsEngineOptions(OTHER, true, defaults);
    expect(JSON.stringify(defaults)).toBe(snapshot);
  });
});
