/*
 * Checks what the moves of `ViewRouter` do to the views, playback, the stored last view and
 * content loading. Before each test the page is laid out again with every view hidden; `build`
 * then creates a router around mocks and hands both back as a `World`. A test adjusts that world,
 * calls a move and reads the result from the page, the mocks or the store. Delayed work is
 * collected in `timers` and not run, so the tests see what a move does before it returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewRouter, VIEW_IDS, type RouterPlayer, type RouterScreens, type RoutingOptions } from './routing';
import { memoryStore } from '../../test/support/memory-store';

interface World {
  router: ViewRouter;
  player: RouterPlayer & { stop: ReturnType<typeof vi.fn> };
  screens: RouterScreens;
  store: ReturnType<typeof memoryStore>;
  focused: Element[];
  shown: { type: unknown };
  timers: (() => void)[];
}

/**
 * `over` is spread last and so replaces any default option. The player starts with no
 * `currentMeta`, which means opening details stops it unless a test sets one.
 */
function build(over: Partial<RoutingOptions> = {}, paused = false): World {
  const player = { stop: vi.fn(), currentMeta: null as RouterPlayer['currentMeta'], isPaused: () => paused };
  const screens: RouterScreens = { loadContent: vi.fn(async () => {}), renderDetails: vi.fn(), updateDashboardStats: vi.fn() };
  const focused: Element[] = [];
  // An object rather than a plain value, so that a test can change the type after the router is
  // built.
  const shown = { type: 'live' as unknown };
  const timers: (() => void)[] = [];
  const store = memoryStore();
  const router = new ViewRouter({
    doc: document,
    store,
    setTimeout: (fn) => timers.push(fn),
    // Each call returns a new object with an empty history, so remembered focus does not carry
    // over between calls.
    nav: () => ({ currentFocus: null, viewFocusHistory: {}, isVisible: () => true, focusElement: (el) => void (el && focused.push(el)) }),
    player: () => player,
    app: {},
    screens: () => screens,
    settings: () => undefined,
    shownType: () => shown.type,
    // Deferred tasks run at once, which lets a test check their effect right after the move.
    defer: (t) => t(),
    ...over,
  });
  return { router, player, screens, store, focused, shown, timers };
}

beforeEach(() => {
  // Because all views start hidden, the router has no active view until a test makes a move. The
  // player container is hidden too, so its becoming visible can be put down to `showDetails`.
  document.body.innerHTML = VIEW_IDS.map((id) => `<section id="${id}" class="hidden"></section>`).join('')
    + '<nav class="nav-menu"><a class="nav-item" data-target="movies"></a></nav><button id="btn-play"></button><div id="details-player-container" class="hidden"></div>';
});

describe('view routing and playback', () => {
  it.each([
    ['plays', false, 1],
    ['is paused', true, 0],
  ])('opening settings while the player %s stops it %d times', (_n, paused, stops) => {
    const w = build({}, paused);
    w.router.showSettings();
    expect(w.player.stop).toHaveBeenCalledTimes(stops);
    expect(document.getElementById('settings-view')!.classList.contains('hidden')).toBe(false);
  });

  // The first row compares 42 with '42', which match as text. In the second the ids differ (7 and
  // 3), but the episode's `seriesId` 3 equals the item's id, so playback goes on.
  it.each([
    ['the playing title', { id: 42 }, { id: '42', name: 'M' }, 0],
    ['the series of the playing episode', { id: 7, seriesId: 3 }, { series_id: 3, id: 3, name: 'S' }, 0],
    ['another title', { id: 42 }, { id: 43, name: 'N' }, 1],
  ])('details of %s: stops the player %d times', (_n, meta, item, stops) => {
    const w = build();
    w.player.currentMeta = meta;
    w.router.showDetails(item);
    expect(w.player.stop).toHaveBeenCalledTimes(stops);
    // The container is revealed just when playback is kept; otherwise it stays hidden as laid out.
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(stops === 1);
    expect(w.screens.renderDetails).toHaveBeenCalledWith(item);
  });

  it.each([
    ['movies', 'movies'],
    ['movie', 'movies'],
    ['series', 'series'],
  ])('back from details of a %s list returns to %s without reloading it', (type, target) => {
    const w = build();
    w.shown.type = type;
    // `switchView` makes the content view the origin of the details without loading anything, so a
    // `loadContent` call could come only from the way back.
    w.router.switchView('content-view');
    w.router.showDetails({ id: 1 });
    w.router.backFromDetails();
    expect(document.getElementById('content-view')!.classList.contains('hidden')).toBe(false);
    expect(w.store.data.get('last_view')).toBe(target);
    expect(w.screens.loadContent).not.toHaveBeenCalled();
  });

  it('a content section shown afresh loads its normalised type and remembers the target', () => {
    const w = build();
    w.router.showContent('live-tv');
    // The loader gets the normalised 'live', while the store keeps the target 'live-tv' as given.
    // Loading happens because the empty `app` reports nothing as rendered.
    expect(w.screens.loadContent).toHaveBeenCalledWith('live');
    expect(w.store.data.get('last_view')).toBe('live-tv');
  });

  it('the profile tab loads the profile chunk through the deferral; missing screens are skipped', () => {
    const ensureProfileManager = vi.fn();
    // Only `ensureProfileManager` exists here, so `showDashboard` has to skip the missing
    // dashboard counts without throwing.
    const w = build({ screens: () => ({ ensureProfileManager }) });
    expect(() => w.router.showDashboard()).not.toThrow();
    w.router.showSettings('tab-profile');
    expect(ensureProfileManager).toHaveBeenCalledOnce();
  });
});
