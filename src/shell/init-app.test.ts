/*
 * Runs the start-up sequence against a real PortalClient whose fetch is scripted per test, with an
 * in-memory playlist record and a small page. A test fills the shared `world` object, builds the
 * dependencies with `deps`, runs `initApp`, then checks what was saved, wiped, imported, announced
 * or shown. `beforeEach` rebuilds the page and `world`, so nothing a test puts there reaches the
 * next one. The getters in `deps` read `world` when start-up calls them, while `world.app` is
 * taken when `deps` runs. The last group drives `wireLogos` directly with a hand-moved clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../platform/storage';
import { createAppRecord } from '../core/app';
import { initApp, wireLogos, type InitConfig, type InitData, type InitDeps, type InitImporter, type InitScreens } from './init-app';
import { PortalClient } from '../core/portal-client';
import type { PlaylistConfig } from '../core/playlist-config';
import { createAppEvents } from '../core/events';
import { createBackAndDigits } from './back-and-digits-module';

/**
 * Receives the path with the portal origin cut off. What it returns decides the kind of reply: a
 * Response passes through, an Error is thrown, and other values become a JSON body.
 */
type Route = (path: string, init?: RequestInit) => unknown;

function portalWith(route: Route): PortalClient {
  return new PortalClient(() => 'http://portal', async (url: string, init?: RequestInit) => {
    const out = route(url.replace('http://portal', ''), init);
    // Lets a test choose the HTTP status and a body that is not JSON, which the plain-value path
    // below cannot express.
    if (out instanceof Response) return out;
    // A returned Error becomes a rejected fetch, the way a network failure looks to the client.
    if (out instanceof Error) throw out;
    return new Response(JSON.stringify(out));
  });
}

function memoryConfig(initial: PlaylistConfig | null = null) {
  let rec = initial;
  // Both directions copy the record, as storage would: changing a record obtained from `get` has
  // no effect until it is passed to `save`. That way a test notices when start-up sets `lastSync`
  // without saving it. The copy is shallow, which is enough for the flat records used here.
  return { get: () => (rec ? { ...rec } : null), save: vi.fn((r: PlaylistConfig) => void (rec = { ...r })), clear: vi.fn(), fetchRemoteData: vi.fn(), convertPlToConfig: vi.fn(), checkRemote: vi.fn() };
}

// The collaborators start-up would hand over; each test sets the ones it needs.
let world: { app: ReturnType<typeof createAppRecord>; config?: InitConfig & { get(): PlaylistConfig | null }; data?: InitData; importer?: InitImporter; screens: InitScreens };

function deps(route: Route, over: Partial<InitDeps> = {}): InitDeps {
  return {
    app: world.app,
    // A getter rather than a value, so a collaborator put into `world` after `deps` was called is
    // still found.
    config: () => world.config,
    data: () => world.data,
    importer: () => world.importer,
    features: {
      ensureWeatherManager: async () => undefined,
      ensureProfileManager: async () => undefined,
      ensureSearchManager: async () => undefined,
      ensureEpgManager: async () => undefined,
      // Rejects by default, so a first-run test that does not replace this loader takes the path
      // where the dashboard stays up.
      ensureOnboardingManager: () => Promise.reject(new Error('Script loader unavailable')),
    },
    screens: () => world.screens,
    defer: (t) => void setTimeout(t, 0),
    reload: () => {},
    startOnboarding: (Onboarding) => void new Onboarding(),
    credentials: async () => ({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }),
    client: portalWith(route),
    store: kv,
    wipe: vi.fn(),
    doc: document,
    // A fixed clock makes the `lastSync` of a finished import predictable. It also means that, in
    // tests going through `initApp`, a second logo activation would fall within the debounce,
    // since no time passes between the two.
    now: () => 1_700_000_000_000,
    // Resolves at once, so a failed import's message costs the tests no real waiting.
    sleep: async () => {},
    events: createAppEvents(),
    ...over,
  };
}

/**
 * The playlist in the portal's own shape. The tests expect the stored record to be flattened from
 * it: `id` 4 becomes `playlistId` 4 and the nested user name becomes `xtreamUser` 'bob'.
 */
const xtreamPl = { id: 4, name: 'Home', xtreamData: { host: 'http://srv', username: 'bob', password: 'pw' } };

beforeEach(() => {
  // The starting visibility matters: dialog and first-run screen hidden, dashboard shown. Several
  // tests check that exactly one of these has changed.
  document.body.innerHTML = `<div id="progress-modal" class="hidden"><h2 id="progress-title"></h2><p id="progress-text"></p><p id="progress-detail"></p><div id="progress-bar-fill"></div></div>
    <section id="dashboard-view"></section><section id="onboarding-view" class="hidden"></section>`;
  world = { app: createAppRecord(false, true), screens: {} };
  // Start-up treats a missing key as a first run, so setting it makes a later start the default;
  // first-run tests remove it again.
  kv.setItem('firstLaunchDone', 'true');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the real console and `setInterval`, which would otherwise stay spied on in later
  // tests.
  vi.restoreAllMocks();
});

describe('initApp', () => {
  it('a paired device stores the portal playlist and hands it to the data manager, skipping the playlists step', async () => {
    const cfg = memoryConfig();
    world.config = cfg as any;
    const init = vi.fn();
    world.data = { init } as any;
    const seen: string[] = [];
    await initApp(deps((p) => {
      seen.push(p);
      if (p.includes('ensure')) return { status: 'success', activated: true };
      if (p.includes('playlist/get')) return { status: 'success', playlist: xtreamPl };
      return { playlists: [] };
    }));
    expect(cfg.get()).toMatchObject({ name: 'Home', xtreamUser: 'bob', serverManaged: true });
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ name: 'Home' }));
    // The device's playlist list is requested under this path. `pair` already returned a loaded
    // playlist, so `loadPlaylists` must not run and possibly replace it.
    expect(seen.some((p) => p.startsWith('/api/devices/'))).toBe(false);
    expect(world.app.deviceId).toBe('AA:BB:CC:DD:EE:FF');
  });

  // The stored record carries the default name, which is what `pair` compares before wiping. In
  // the first case the playlist reply is null because the request is never made: an explicit
  // `activated: false` goes straight to the wipe.
  it.each([
    ['not activated', { status: 'success', activated: false }, null],
    ['activated without playlist', { status: 'success', activated: true }, { status: 'error' }],
  ])('%s with a stored "Server Playlist" wipes and stops', async (_n, ensure, get) => {
    world.config = memoryConfig({ name: 'Server Playlist', type: 'm3u' }) as any;
    const d = deps((p) => (p.includes('ensure') ? ensure : get));
    await initApp(d);
    expect(d.wipe).toHaveBeenCalledOnce();
  });

  // A wipe needs a definite answer about the pairing. The second case is the sharpest: its body
  // does say `activated: false`, but under status 503 that must not count as the portal's word. In
  // each case `pair` has to return with `stop` false.
  it.each([
    ['a JSON reply without the activation state', () => ({ status: 'error', message: 'busy' })],
    ['an HTTP error page with a JSON body', () => new Response(JSON.stringify({ status: 'error', activated: false }), { status: 503 })],
    ['an HTTP error page without JSON', () => new Response('<html>502</html>', { status: 502 })],
  ])('%s from device-ensure wipes nothing', async (_n, ensure) => {
    const cfg = memoryConfig({ name: 'Server Playlist', type: 'm3u', m3uUrl: 'http://m', lastSync: 1 });
    world.config = cfg as any;
    world.data = { init: vi.fn() } as any;
    // The later playlist request fails as well, so start-up falls back to the stored record, which
    // must still be there.
    const d = deps((p) => (p.includes('ensure') ? ensure() : new TypeError('Failed to fetch')));
    await initApp(d);
    expect(d.wipe).not.toHaveBeenCalled();
    expect(cfg.get()).toMatchObject({ name: 'Server Playlist', m3uUrl: 'http://m' });
  });

  // `imports` is the expected call count and also serves as a truth value further down: 0 means no
  // dialog was seen and `lastSync` is not checked.
  it.each([
    ['no completed import of it', false, 1],
    ['a completed import of it', true, 0],
  ])('a playlist from playlist-get with %s: start-up imports %d times behind the dialog', async (_n, done, imports) => {
    world.config = memoryConfig() as any;
    const hasCompletedImport = vi.fn(async () => done);
    world.data = { init: vi.fn(), hasCompletedImport } as any;
    const shown: boolean[] = [];
    // Samples the dialog's visibility at the moment the import starts. Checking after `initApp`
    // would be too late, as the dialog may have closed by then.
    const start = vi.fn(async () => { shown.push(!document.getElementById('progress-modal')!.classList.contains('hidden')); return true; });
    world.importer = { start } as any;
    await initApp(deps((p) => {
      if (p.includes('ensure')) return { status: 'success', activated: true };
      if (p.includes('playlist/get')) return { status: 'success', playlist: xtreamPl };
      return { playlists: [] };
    }));
    expect(hasCompletedImport).toHaveBeenCalledWith(expect.objectContaining({ playlistId: 4, xtreamUser: 'bob' }));
    expect(start).toHaveBeenCalledTimes(imports);
    expect(shown).toEqual(imports ? [true] : []);
    if (imports) expect(world.config!.get()!.lastSync).toBe(1_700_000_000_000);
  });

  it('Back on the sync dialog cancels the import: the dialog closes at once and the playlist stays to import next time', async () => {
    world.config = memoryConfig() as any;
    world.data = { init: vi.fn(), hasCompletedImport: vi.fn(async () => false) } as any;
    // Filled in by `start` with the reject function of its pending promise, so that `cancel` can
    // end the import from outside.
    let fail: (err: Error) => void = () => {};
    const cancel = vi.fn(() => fail(new Error('Import cancelled')));
    const start = vi.fn(() => new Promise((_, reject) => { fail = reject; }));
    world.importer = { start, cancel } as any;
    const sleep = vi.fn(async () => {});
    // Not awaited here: the import stays pending until it is cancelled, so awaiting now would
    // never return.
    const running = initApp(deps((p) => {
      if (p.includes('ensure')) return { status: 'success', activated: true };
      if (p.includes('playlist/get')) return { status: 'success', playlist: xtreamPl };
      return { playlists: [] };
    }, { sleep }));
    const modal = document.getElementById('progress-modal')!;
    // The import is reached after several awaits and a dynamic module load, so the test polls
    // instead of counting ticks.
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    expect(modal.classList.contains('hidden')).toBe(false);
    // What the key pipeline's Back does while the dialog shows.
    createBackAndDigits({
      doc: document, clock: { setTimeout: () => 0, clearTimeout: () => {} }, currentFocus: () => null, focus: () => {},
      player: () => null, search: () => null, routingBack: () => {}, playChannelByNum: () => {},
    }).back();
    await running;
    expect(cancel).toHaveBeenCalledOnce();
    expect(modal.classList.contains('hidden')).toBe(true);
    // 2000 ms is how long a failure message is held on screen. A cancelled import also rejects,
    // but must not be presented as a failure.
    expect(sleep).not.toHaveBeenCalledWith(2000);
    expect(world.config!.get()).toMatchObject({ name: 'Home' });
    // Without `lastSync` the record still counts as not imported, even on a start where the
    // database cannot be read.
    expect(world.config!.get()!.lastSync).toBeUndefined();
  });

  // `hasCompletedImport` answering null means "cannot tell", and `importDue` then returns
  // `!rec.lastSync`: 3 gives false and no import, undefined gives true and one import.
  it.each([
    ['with a lastSync: no import', 3, 0],
    ['without one: an import', undefined, 1],
  ])('a database that cannot be read leaves it to the stored playlist\'s lastSync: %s', async (_n, lastSync, imports) => {
    world.config = memoryConfig({ name: 'Mine', type: 'm3u', m3uUrl: 'http://m', lastSync }) as any;
    world.data = { init: vi.fn(), hasCompletedImport: vi.fn(async () => null) } as any;
    const start = vi.fn(async () => true);
    world.importer = { start } as any;
    await initApp(deps((p) => (p.includes('ensure') ? { activated: false } : { status: 'success', playlists: [] })));
    expect(start).toHaveBeenCalledTimes(imports);
  });

  // The database's answer outranks the record: `lastSync` is 3, yet a definite false from
  // `hasCompletedImport` still leads to an import.
  it('the stored playlist is imported when the portal offers none and no import of it completed', async () => {
    world.config = memoryConfig({ name: 'Mine', type: 'm3u', m3uUrl: 'http://m', lastSync: 3 }) as any;
    world.data = { init: vi.fn(), hasCompletedImport: vi.fn(async () => false) } as any;
    const start = vi.fn(async () => true);
    world.importer = { start } as any;
    const d = deps((p) => (p.includes('ensure') ? { activated: false } : { status: 'success', playlists: [] }));
    const changed = vi.fn();
    // The listener goes on the very event object handed to start-up, and before the run, since an
    // event emitted earlier would be missed.
    (d.events as ReturnType<typeof createAppEvents>).on('data-changed', changed);
    await initApp(d);
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ m3uUrl: 'http://m' }), expect.any(Function));
    // The dashboard hears of the new catalogue once the import is over.
    expect(changed).toHaveBeenCalledOnce();
  });

  // The record has the default name, so it is one that `pair` could wipe. A thrown request is
  // caught there without touching it, and the second failure, in `loadPlaylists`, leads back to
  // the stored record.
  it('a portal that cannot be reached keeps the stored playlist and uses it', async () => {
    const cfg = memoryConfig({ name: 'Server Playlist', type: 'm3u', m3uUrl: 'http://m' });
    world.config = cfg as any;
    const init = vi.fn();
    world.data = { init } as any;
    const d = deps(() => new TypeError('Failed to fetch'));
    await initApp(d);
    expect(d.wipe).not.toHaveBeenCalled();
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ m3uUrl: 'http://m' }));
    expect(cfg.save).not.toHaveBeenCalled();
  });

  // `lastSync` carries over when id, type, address and user all match. With 'alice' stored and
  // 'bob' from the portal the identities differ, so 5 is dropped, an import runs and the clock's
  // value is saved. With 'bob' on both sides, 5 is kept and no import is due.
  it.each([
    ['a new user name imports', 'alice', true],
    ['the same server and user with lastSync does not', 'bob', false],
  ])('device playlists: %s', async (_n, storedUser, importExpected) => {
    world.config = memoryConfig({ playlistId: 4, type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: storedUser, lastSync: 5 }) as any;
    world.data = { init: vi.fn() } as any;
    const start = vi.fn(async (_rec: unknown, cb: (p: unknown) => void) => cb({ percent: 50, message: 'Live TV', counts: { live: 3, movie: 2, series: 1 } }));
    world.importer = { start } as any;
    // The active entry comes second on purpose: taking the first of the list would pick id 1, and
    // the 'bob' case would then import.
    await initApp(deps((p) => (p.includes('ensure') ? { status: 'success', activated: false } : { status: 'success', playlists: [{ id: 1, url: 'http://x' }, { ...xtreamPl, isActive: true }] })));
    expect(start).toHaveBeenCalledTimes(importExpected ? 1 : 0);
    const saved = world.config!.get()!;
    expect(saved.lastSync).toBe(importExpected ? 1_700_000_000_000 : 5);
    if (importExpected) {
      expect(document.getElementById('progress-detail')!.textContent).toBe('Live: 3 | Movies: 2 | Series: 1');
      expect(document.getElementById('progress-modal')!.classList.contains('hidden')).toBe(true);
    }
  });

  it('a failed import shows "Sync Failed: " with the message for 2000 ms and leaves lastSync unset', async () => {
    world.config = memoryConfig() as any;
    world.data = { init: vi.fn() } as any;
    world.importer = { start: vi.fn(async () => { throw new Error('Server unreachable'); }) } as any;
    const texts: string[] = [];
    // Records the duration together with the text shown at that moment, because the message has to
    // be on screen while start-up waits.
    const sleep = vi.fn(async (ms: number) => { texts.push(`${ms}:${document.getElementById('progress-text')!.textContent}`); });
    // No entry is marked active here, so `loadPlaylists` falls back to the first one.
    await initApp(deps((p) => (p.includes('ensure') ? { activated: false } : { playlists: [xtreamPl] }), { sleep }));
    expect(texts).toEqual(['2000:Sync Failed: Server unreachable']);
    expect(world.config!.get()!.lastSync).toBeUndefined();
  });

  it('a portal that does not answer leaves the controls wired and the stored catalogue counted at once', async () => {
    const stored = { type: 'xtream', name: 'Kept', xtreamUrl: 'http://srv', xtreamUser: 'bob', lastSync: 5 } as PlaylistConfig;
    world.config = memoryConfig(stored) as any;
    const init = vi.fn();
    world.data = { init, hasCompletedImport: async () => true } as any;
    const setup = vi.fn();
    const counts = vi.fn(async () => {});
    world.screens = { setupEventListeners: setup, updateDashboardStats: counts };
    // Both portal calls hang, as a portal behind a dead route does for up to their time-outs.
    void initApp(deps(() => new Promise(() => {}) as never, { client: { ensureDevice: () => new Promise(() => {}) } as never }));
    // The run never finishes because the pairing call stays pending, so the test waits for the
    // wiring itself rather than for `initApp`.
    await vi.waitFor(() => expect(setup).toHaveBeenCalledOnce());
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ name: 'Kept' }));
    // Needs no wait of its own: start-up asks for the counts in the same synchronous stretch that
    // wires the controls, before it contacts the portal.
    expect(counts).toHaveBeenCalled();
  });

  it('with nothing stored and a silent portal, the controls are wired and the counts are left as they are', async () => {
    world.config = memoryConfig() as any;
    const setup = vi.fn();
    const counts = vi.fn(async () => {});
    world.screens = { setupEventListeners: setup, updateDashboardStats: counts };
    void initApp(deps(() => ({}), { client: { ensureDevice: () => new Promise(() => {}) } as never }));
    await vi.waitFor(() => expect(setup).toHaveBeenCalledOnce());
    // The early count is tied to a stored playlist. The later one in `finishStart` is not reached,
    // since `pair` never settles.
    expect(counts).not.toHaveBeenCalled();
  });

  it('a first run whose onboarding module cannot load stops after wiring the controls, loading no playlist', async () => {
    kv.removeItem('firstLaunchDone');
    world.config = memoryConfig() as any;
    const setup = vi.fn();
    world.screens.setupEventListeners = setup;
    const seen: string[] = [];
    // The portal would offer a playlist here, so the absence of a request shows that the first-run
    // path ended before `loadPlaylists`.
    await initApp(deps((p) => { seen.push(p); return p.includes('ensure') ? { activated: false } : { playlists: [xtreamPl] }; }));
    expect(console.warn).toHaveBeenCalledWith('Onboarding manager failed to load');
    expect(setup).toHaveBeenCalledOnce();
    expect(seen.some((p) => p.startsWith('/api/devices/'))).toBe(false);
    expect(document.getElementById('dashboard-view')!.classList.contains('hidden')).toBe(false);
  });

  it('a first run hands the loaded first-run class to start-up and shows the first-run screen instead of the dashboard', async () => {
    kv.removeItem('firstLaunchDone');
    world.config = memoryConfig();
    class Onboarding {}
    const startOnboarding = vi.fn();
    const d = deps((p) => (p.includes('ensure') ? { activated: false } : { playlists: [] }), { startOnboarding });
    // Replaces the rejecting default. `initApp` looks the loader up when it needs it, so changing
    // it before the run is enough.
    d.features.ensureOnboardingManager = async () => Onboarding;
    await initApp(d);
    // The second argument is false because `pair` loaded no playlist from the portal.
    expect(startOnboarding).toHaveBeenCalledExactlyOnceWith(Onboarding, false);
    expect(document.getElementById('onboarding-view')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('dashboard-view')!.classList.contains('hidden')).toBe(true);
  });

  it('a first run of a TV the portal already has a playlist for stores it and tells the first-run screen it is activated', async () => {
    kv.removeItem('firstLaunchDone');
    world.config = memoryConfig();
    world.data = { init: vi.fn() } as any;
    const startOnboarding = vi.fn();
    const d = deps((p) => (p.includes('ensure') ? { status: 'success', activated: true } : { status: 'success', playlist: xtreamPl }), { startOnboarding });
    d.features.ensureOnboardingManager = async () => class Onboarding {};
    await initApp(d);
    // Pairing comes before the first-run branch, so the playlist is already saved when the
    // first-run screen is told about it.
    expect(world.config!.get()).toMatchObject({ name: 'Home' });
    expect(startOnboarding).toHaveBeenCalledWith(expect.any(Function), true);
  });

  it.each([
    ['a later start: the dashboard, before the identity is known', true, true, 'dashboard-view'],
    ['a first run: the first-run screen, once it shows', false, true, 'onboarding-view'],
    ['a first run whose first-run code cannot load: the dashboard', false, false, 'dashboard-view'],
  ] as const)('the first screen is announced once, when it is on the page: %s', async (_, done, loads, view) => {
    if (!done) kv.removeItem('firstLaunchDone');
    world.config = memoryConfig();
    const events = createAppEvents();
    const shown: Array<{ view: string; onboardingShown: boolean }> = [];
    // Captures the page's state inside the handler: an announcement made before the classes change
    // would record `onboardingShown` as false and fail the first-run case.
    events.on('first-screen-shown', (e) => shown.push({ view: e.view, onboardingShown: !document.getElementById('onboarding-view')!.classList.contains('hidden') }));
    // Holds the identity back until the test releases it, which splits the run into a part before
    // and a part after it is known.
    let identify!: () => void;
    const identity = new Promise<void>((r) => { identify = r; });
    const d = deps((p) => (p.includes('ensure') ? { activated: false } : { playlists: [] }), {
      events,
      credentials: () => identity.then(() => ({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' })),
    });
    if (loads) d.features.ensureOnboardingManager = async () => class Onboarding {};
    const run = initApp(d);
    // `initApp` runs synchronously up to its wait for the credentials. A later start has therefore
    // announced the dashboard by now, while a first run has announced nothing.
    expect(shown).toEqual(done ? [{ view, onboardingShown: false }] : []);
    identify();
    await run;
    // Comparing the whole list also proves that finishing the run adds no second announcement.
    expect(shown).toEqual([{ view, onboardingShown: view === 'onboarding-view' }]);
  });

  it('a first run still wires the logos and runs the counts, their 60 s refresh and the account summary', async () => {
    kv.removeItem('firstLaunchDone');
    // The logo must be on the page before the run: `wireLogos` looks up its elements once, and one
    // added later would get no listeners.
    document.body.insertAdjacentHTML('beforeend', '<img class="dash-logo" tabindex="0">');
    world.config = memoryConfig() as any;
    const showDashboard = vi.fn();
    world.screens.showDashboard = showDashboard;
    const stats = vi.fn();
    const account = vi.fn();
    world.screens.updateDashboardStats = stats;
    world.screens.updateAccountInfo = account;
    const timers = vi.spyOn(globalThis, 'setInterval');
    await initApp(deps((p) => (p.includes('ensure') ? { activated: false } : { playlists: [] })));
    // One call, not two: nothing is stored, so the early count is skipped and the one in
    // `finishStart` remains.
    expect(stats).toHaveBeenCalledOnce();
    expect(account).toHaveBeenCalledOnce();
    // Looks for the delay among the recorded calls instead of expecting a single call, so other
    // intervals do not disturb the check.
    expect(timers.mock.calls.some((c) => c[1] === 60000)).toBe(true);
    (document.querySelector('.dash-logo') as HTMLElement).click();
    expect(showDashboard).toHaveBeenCalledOnce();
  });

  it('start-up log lines never carry the password or user name', async () => {
    const lines: string[] = [];
    // Overrides the silent versions from `beforeEach`, so that each line is collected for the
    // check.
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    vi.spyOn(console, 'warn').mockImplementation((...a) => void lines.push(a.join(' ')));
    world.config = memoryConfig() as any;
    world.data = { init: vi.fn() } as any;
    await initApp(deps((p) => (p.includes('ensure') ? { activated: true, status: 'success' } : { status: 'success', playlist: { ...xtreamPl, xtreamData: { host: 'http://srv', username: 'bobuser', password: 'pw-secret' } } })));
    const all = lines.join('\n');
    // Proves that lines were captured and the playlist was logged; without it, the check below
    // would also pass on empty output.
    expect(all).toContain('Loading Server Playlist: Home');
    expect(all).not.toMatch(/pw-secret|bobuser/);
  });
});

describe('logos', () => {
  it('two activations within 500 ms navigate once', () => {
    document.body.innerHTML = '<img class="dash-logo" tabindex="0">';
    const showDashboard = vi.fn();
    world.screens.showDashboard = showDashboard;
    // The clock goes 1000, 1400, 1600. The first click passes because the previous time starts at
    // minus infinity, and the second is ignored at 400 ms. The key press is 600 ms after the click
    // that counted, so it passes and the total is 2. Had the ignored click restarted the interval,
    // the gap would be 200 ms and the total 1.
    let t = 1000;
    wireLogos(document, () => showDashboard, () => {}, () => t);
    const logo = document.querySelector('.dash-logo') as HTMLElement;
    logo.click();
    t += 400;
    logo.click();
    t += 200;
    // Uses the key path instead of a click, which shows that both kinds of activation share one
    // debounce.
    logo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as any));
    expect(showDashboard).toHaveBeenCalledTimes(2);
  });
});
