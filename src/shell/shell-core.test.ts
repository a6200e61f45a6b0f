import { describe, expect, it, vi } from 'vitest';
import { createAppRecord, deviceClassSettings, isLowEnd, readPerformanceMode } from '../core/app';
import { createScriptLoader, debounce, deferNonCriticalUiWork, sanitizeUrl } from '../core/utils';
import { redactAddresses } from '../data/xtream-attempt-module';
import { createFeatures, ensureFeatureScript, type FeatureDeps } from './features';
import { encodeDeviceId } from '../core/portal-client';

describe('device classification', () => {
  // Few cores or little memory is enough: 4 cores are low-end even with 16 GB, and 8 cores are
  // low-end with 2 GB but not with 4. A memory figure of 0 does not count as little, so 8 cores
  // with 0 pass while 2 cores with 0 fail on the cores alone.
  it.each([
    [{ cores: 4, memoryGb: 16 }, true],
    [{ cores: 8, memoryGb: 0 }, false],
    [{ cores: 8, memoryGb: 2 }, true],
    [{ cores: 8, memoryGb: 4 }, false],
    [{ cores: 2, memoryGb: 0 }, true],
  ])('%o → low-end %s', (facts, expected) => expect(isLowEnd(facts)).toBe(expected));

  // Only the exact text `true` turns the mode on; other capitalisation, `1` and a missing value
  // leave it off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('performance mode stored as %s → %s', (value, expected) => {
    expect(readPerformanceMode(() => value)).toBe(expected);
  });

  it('a failing read means performance mode off', () => {
    expect(readPerformanceMode(() => { throw new Error('denied'); })).toBe(false);
  });

  // With performance mode on, the low-end flag changes nothing. The batch sizes show the three
  // levels: 36 normally, 12 on a low-end device and 6 in performance mode.
  it('performance mode wins over the low-end flag', () => {
    expect(deviceClassSettings(true, true)).toEqual(deviceClassSettings(false, true));
    expect(createAppRecord(true, false)).toMatchObject({ RENDER_BATCH_SIZE: 12, SUGGESTED_CHANNEL_COUNT: 3, RELATED_ITEMS_LIMIT: 4, OBSERVER_ROOT_MARGIN: 200, LOAD_MORE_DELAY_MS: 80 });
    expect(createAppRecord(false, false)).toMatchObject({ RENDER_BATCH_SIZE: 36, OBSERVER_ROOT_MARGIN: 400, LOAD_MORE_DELAY_MS: 50 });
    expect(createAppRecord(false, true)).toMatchObject({ RENDER_BATCH_SIZE: 6, SUGGESTED_CHANNEL_COUNT: 0, OBSERVER_ROOT_MARGIN: 90, LOAD_MORE_DELAY_MS: 0 });
  });
});

describe('sanitizeUrl: the origin only', () => {
  it.each([
    ['http://h/player_api.php?username=bob&password=x1&action=get_live_streams', 'http://h/…'],
    ['http://alice:s3cret@lists.example:8080/get.php?username=alice&password=s3cret&token=t0k', 'http://lists.example:8080/…'],
    ['https://cdn.example/live/alice/s3cret/42.m3u8', 'https://cdn.example/…'],
    ['http://h', 'http://h/…'],
    ['file:///etc/passwd', 'null/…'],
    ['not an address', 'url-parse-error'],
  ])('%s', (input, expected) => expect(sanitizeUrl(input)).toBe(expected));

  it('cuts every address inside a text to its origin', () => {
    const message = "Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that includes credentials: http://alice:s3cret@h.example/list.m3u?token=t0k";
    expect(redactAddresses(message)).toBe("Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that includes credentials: http://h.example/…");
    expect(redactAddresses('two: http://a.example/x?p=1 and https://b.example:8443/y')).toBe('two: http://a.example/… and https://b.example:8443/…');
  });
});

describe('debounce and deferral', () => {
  it('runs once with the newest arguments after the wait', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 500);
    // The call at 300 ms restarts the 500 ms wait. Nothing has run at 799 ms, and at 800 ms the
    // function runs once with `b`; the arguments `a` are dropped.
    d('a');
    vi.advanceTimersByTime(300);
    d('b');
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    vi.useRealTimers();
  });

  it('defers to an idle slot with a 1200 ms deadline, then a task of its own; ignores non-tasks', () => {
    vi.useFakeTimers();
    // This idle callback fires immediately. That the task still has not run before `runAllTimers`
    // shows the second hop: the idle slot only sets a timer, and the task runs from that.
    const idle = vi.fn((cb: () => void, _opts?: { timeout: number }) => cb());
    const task = vi.fn();
    deferNonCriticalUiWork(task, { requestIdleCallback: idle });
    deferNonCriticalUiWork('not a task', { requestIdleCallback: idle });
    expect(idle).toHaveBeenCalledTimes(1);
    expect(idle.mock.calls[0][1]).toEqual({ timeout: 1200 });
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});

describe('module loading', () => {
  it('shares a pending load, and retries after a failure', async () => {
    const load = createScriptLoader();
    let calls = 0;
    // Counting the calls shows that a failed load is not kept: the second request for `a` runs the
    // importer again, giving 2. The loader also replaces the error `x` with its own message naming
    // the source.
    const failing = () => { calls++; return Promise.reject(new Error('x')); };
    await expect(load('a', failing)).rejects.toThrow('Failed to load script: a');
    await expect(load('a', failing)).rejects.toThrow();
    expect(calls).toBe(2);
    const ok = vi.fn(async () => ({ v: 1 }));
    // Both requests are made before the first can settle, so the second has to join the pending
    // load and receive the same module object.
    const [m1, m2] = await Promise.all([load('b', ok), load('b', ok)]);
    expect(m1).toBe(m2);
    expect(ok).toHaveBeenCalledOnce();
    await expect(load('', ok)).rejects.toThrow('Missing script source');
  });

  it('feature loads are shared; a failed load is tried again by the next use', async () => {
    const app = createAppRecord(false, false);
    const good = vi.fn(async () => ({ ok: true }));
    const bad = vi.fn(async () => { throw new Error('404'); });
    const deps: FeatureDeps = { app: () => app, loader: () => createScriptLoader(), paths: { search: good, epg: bad } };
    const sharedLoader = createScriptLoader();
    deps.loader = () => sharedLoader;
    const [a, b] = await Promise.all([ensureFeatureScript('search', deps), ensureFeatureScript('search', deps)]);
    expect(a).toBe(b);
    expect(good).toHaveBeenCalledOnce();
    await expect(ensureFeatureScript('epg', deps)).rejects.toThrow();
    await expect(ensureFeatureScript('epg', deps)).rejects.toThrow();
    expect(bad).toHaveBeenCalledTimes(2);
    bad.mockResolvedValueOnce({ back: true } as never);
    await expect(ensureFeatureScript('epg', deps)).resolves.toEqual({ back: true });
    await expect(ensureFeatureScript('nope', deps)).rejects.toThrow('Unknown feature script: nope');
    await expect(ensureFeatureScript('search', { ...deps, loader: () => undefined })).rejects.toThrow('Script loader unavailable');
  });

  it('a feature that fails again, or fails when the user opens it, is said on screen; the idle-time load stays quiet', async () => {
    const app = createAppRecord(false, false);
    const notify = vi.fn();
    let up = false;
    // The typed loaders as start-up builds them: each gives the part its chunk makes.
    const epg = vi.fn(async () => {
      if (!up) throw new Error('offline');
      return { init: vi.fn() };
    });
    const debugOverlay = vi.fn(async () => { throw new Error('offline'); });
    const loader = createScriptLoader();
    const features = createFeatures({
      app: () => app, loader: () => loader, notify,
      loaders: { epg, debugOverlay, profile: async () => ({}), search: async () => ({}), weather: async () => ({}), onboarding: async () => ({}) },
    });
    await expect(features.ensureEpgManager()).rejects.toThrow(); // at idle time
    expect(notify).not.toHaveBeenCalled();
    await expect(features.ensureEpgManager()).rejects.toThrow(); // the next use fails again
    expect(notify).toHaveBeenCalledWith('This part of the app could not be loaded. Check the connection and try again.');
    up = true;
    await expect(features.ensureEpgManager()).resolves.toBeTruthy();
    expect(epg).toHaveBeenCalledTimes(3);
    notify.mockClear();
    await features.toggleDebug(); // asked for by the user: said at the first failure
    expect(notify).toHaveBeenCalledOnce();
  });
});

// Colons, dots, underscores and hyphens pass unchanged. One other character causes the whole id to
// be encoded, but `encodeURIComponent` leaves dots alone, so `../../admin` loses only its slashes.
describe('device ids in portal requests', () => {
  it.each([
    ['0A:1B:2C:3D:4E:5F', '0A:1B:2C:3D:4E:5F'],
    ['abc.def_1-2', 'abc.def_1-2'],
    ['a/b?c=d&e', 'a%2Fb%3Fc%3Dd%26e'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['x y#z', 'x%20y%23z'],
  ])('%s → %s', (id, expected) => expect(encodeDeviceId(id)).toBe(expected));
});
