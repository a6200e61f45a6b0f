/*
 * Drives the guide screen through the real router and grid, while the player, the focus engine and
 * the storage are plain objects the tests can read. The page and these objects are built anew
 * before each test. A test opens the guide, waits for its promise chains to finish, sends keys
 * straight to the grid, then checks the active view, the focused cell and the player. What matters
 * is the way back: which view, focus and playback the user finds after leaving the guide or a
 * channel watched from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGuideScreen, type GuideScreen } from './guide-wiring-module';
import { ViewRouter } from './routing';
import type { GuideChannel } from '../guide/guide-grid-module';
import type { GuideProgramme, GuideReader } from '../guide/guide-types';

/**
 * One number serves as id, stream id and channel number, so a row's printed number can be compared
 * with the id the player holds. The archive fields are there for the replay test.
 */
const channels: GuideChannel[] = [1, 2, 3, 4].map((i) => ({
  id: i, stream_id: i, num: i, name: `Channel ${i}`, group: 'News', type: 'live', url: `http://h/${i}.ts`, tv_archive: 1, tv_archive_duration: 3,
}));

const HOUR = 3_600_000;
/** A guide of hour-long programmes on every channel, "Show {channel}.{hour}". */
const hourly: GuideReader & { ready(): Promise<void> } = {
  ready: async () => {},
  guideIdFor: (c) => `g${c.id}`,
  status: () => ({ matched: 4, total: 4, updatedAt: 1, state: 'ready' }),
  programmes: async (ids, from, to) => new Map(ids.map((id) => {
    const list: GuideProgramme[] = [];
    // Starts at the hour that contains `from` and ends before `to`: from 1.5 h to 3 h gives the
    // programmes of hours 1 and 2. For guide id "g2" the first is titled "Show 2.1", so a title
    // tells both channel and hour.
    for (let h = Math.floor(from / HOUR); h * HOUR < to; h++) list.push({ channelId: id, start: h * HOUR, stop: (h + 1) * HOUR, title: `Show ${id.slice(1)}.${h}` });
    return [id, list];
  })),
};

/** The guide screen over the real router and grid, with a player and a focus engine that record. */
async function setUp() {
  // The onboarding section and the PIN dialog must start hidden: isDialogShown counts either one
  // as an open dialog, and the guide key would then do nothing.
  document.body.innerHTML = ['dashboard-view', 'content-view', 'settings-view', 'details-view', 'onboarding-view', 'guide-view']
    .map((id) => `<section id="${id}" class="view${id === 'dashboard-view' ? '' : ' hidden'}"></section>`).join('')
    + '<div id="pin-modal" class="modal hidden"></div>';
  document.getElementById('dashboard-view')!.innerHTML = '<div class="dash-card" data-target="live-tv"></div><button id="guide-entry"></button>';
  const nav = {
    currentFocus: null as HTMLElement | null,
    viewFocusHistory: {} as Record<string, HTMLElement | undefined>,
    inputThrottleMs: 0,
    isVisible: (el: Element | null | undefined) => !!el && !el.closest('.hidden'),
    focusElement(el: Element | null | undefined) { if (el) this.currentFocus = el as HTMLElement; },
  };
  const player = {
    currentMeta: null as { id: unknown } | null,
    fullscreen: false,
    stops: 0,
    isFullscreen() { return this.fullscreen; },
    toggleFullscreen() { this.fullscreen = !this.fullscreen; },
    stop() { this.stops++; this.currentMeta = null; this.fullscreen = false; },
    isPaused: () => false,
  };
  const store = new Map<string, string>();
  const router = new ViewRouter({
    doc: document,
    store: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => !!store.set(k, v), removeItem: (k: string) => { store.delete(k); } },
    // Timer callbacks are dropped here, as is work given to `defer`, so the tests read the focus a
    // view gets back from viewFocusHistory, not from currentFocus.
    setTimeout: () => 0,
    nav: () => nav,
    player: () => player,
    app: {},
    screens: () => ({}),
    settings: () => undefined,
    shownType: () => 'live',
    defer: () => {},
  });
  const screen: GuideScreen = await createGuideScreen({
    doc: document,
    // Nothing is hidden and the order is kept, so the rows are channels 1 to 4 from top to bottom.
    lists: async () => ({
      visibility: { getVisibleItemsForType: (_t, items) => items as never },
      names: { applyStoredCategoryOrder: (entries) => entries },
    }),
    data: () => ({ getData: async () => ({ categories: [{ id: 1, name: 'News' }], channels }) }),
    guideStore: async () => hourly,
    pin: () => ({ isLocked: () => false }),
    playChannel: (c) => { player.currentMeta = { id: c.stream_id }; },
    player: () => player,
    router: () => router,
    nav: () => nav as never,
    // Sets the same stream id as live play does, so returnFromWatch takes a replay for the channel
    // chosen in the guide.
    catchup: async () => ({ play: async (c) => { player.currentMeta = { id: c.stream_id }; return true; } }),
  });
  // Opening waits for the store, the channels and the programmes. A zero timer lets the promise
  // callbacks queued so far run; several rounds leave room for steps that start further ones.
  const settle = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); };
  const press = (key: string) => screen.grid!.onKey({ key, preventDefault() {} });
  /** The number of the channel whose row holds the focused cell. */
  const focusedChannel = () => {
    const cell = nav.currentFocus;
    if (!cell?.classList.contains('guide-cell')) return null;
    const top = (cell.parentElement as HTMLElement).style.top;
    // A row and its channel label are separate elements tied by their vertical position, so the
    // label is found by an equal `top` string.
    const label = Array.from(document.querySelectorAll<HTMLElement>('.guide-channel')).find((c) => c.style.top === top);
    return label?.querySelector('.guide-channel-num')?.textContent ?? null;
  };
  const focusedTitle = () => nav.currentFocus?.querySelector('.guide-cell-title')?.textContent ?? null;
  return { screen, router, player, nav, settle, press, focusedChannel, focusedTitle };
}

let t: Awaited<ReturnType<typeof setUp>>;
beforeEach(async () => { t = await setUp(); });

describe('the TV guide as a screen', () => {
  it('the guide key opens it from the dashboard and, pressed in the guide, leaves it for the dashboard with its focus', async () => {
    const entry = document.getElementById('guide-entry')!;
    t.nav.focusElement(entry);
    // No view has been switched to yet, so the guide records a null origin, and leaving falls back
    // to the dashboard.
    t.screen.toggle();
    await t.settle();
    expect(t.router.getActiveView()).toBe('guide-view');
    expect(t.focusedChannel()).toBe('1');
    t.screen.toggle();
    expect(t.router.getActiveView()).toBe('dashboard-view');
    expect(t.nav.viewFocusHistory['dashboard-view']).toBe(entry);
  });

  it('the guide key does nothing while a dialog is open', async () => {
    document.getElementById('pin-modal')!.classList.remove('hidden');
    t.screen.toggle();
    await t.settle();
    // The active view stays null until a first switch, so null proves that the guide was not
    // opened.
    expect(t.router.getActiveView()).toBe(null);
  });

  it('Back from a channel chosen in the guide returns to the guide on its row; the guide\'s Back then leads home and stops the channel', async () => {
    t.screen.open();
    await t.settle();
    t.press('ArrowDown');
    t.press('ArrowDown');
    expect(t.focusedChannel()).toBe('3');
    // Enter runs `watch` without waiting: it shows Live TV, closes the grid, plays the channel
    // and, as the channel is not locked, turns full screen on.
    t.press('Enter');
    expect(t.router.getActiveView()).toBe('content-view');
    expect(t.player).toMatchObject({ currentMeta: { id: 3 }, fullscreen: true });
    // Back in full screen (the Back chain asks the guide first).
    expect(t.screen.returnFromWatch()).toBe(true);
    await t.settle();
    expect(t.router.getActiveView()).toBe('guide-view');
    expect(t.player.fullscreen).toBe(false);
    expect(t.focusedChannel()).toBe('3');
    // Back in the guide: where the user first came from, not the Live TV screen it played on.
    const stops = t.player.stops;
    // returnFromWatch shows the grid without going through `open`, so the origin of the first
    // opening still holds. Channel 3 was started by the guide and is still playing, which is why
    // leaving stops it.
    t.press('Escape');
    expect(t.router.getActiveView()).toBe('dashboard-view');
    expect(t.player.stops).toBeGreaterThan(stops);
    expect(t.player.currentMeta).toBe(null);
    // Once back, Back on Live TV is the lists' own again.
    expect(t.screen.returnFromWatch()).toBe(false);
  });

  it('Back from a past programme replayed from the archive returns to that programme, not to now', async () => {
    t.screen.open();
    await t.settle();
    const onNow = t.focusedTitle();
    t.press('ArrowDown');
    // Left first scrolls back through a programme on now whose start lies off screen (late in the
    // hour), then steps to the programme before it.
    for (let i = 0; i < 4 && !t.nav.currentFocus?.classList.contains('is-past'); i++) {
      t.press('ArrowLeft');
      await t.settle();
    }
    const past = t.focusedTitle();
    expect(past).not.toBe(onNow);
    expect(t.nav.currentFocus!.classList.contains('is-replayable')).toBe(true);
    t.press('Enter');
    // Unlike live play, a replay starts only after the catch-up promise resolves, so the player
    // has to be given time.
    await t.settle();
    expect(t.router.getActiveView()).toBe('content-view');
    expect(t.player.currentMeta).toEqual({ id: 2 });
    expect(t.screen.returnFromWatch()).toBe(true);
    await t.settle();
    // The title is compared as well as the row: returning to row 2 on the programme on now would
    // not be enough.
    expect([t.focusedChannel(), t.focusedTitle()]).toEqual(['2', past]);
    // Opened afresh, the guide starts on now again.
    t.press('Escape');
    // `open` shows the grid without `resume`, which returnFromWatch does pass.
    t.screen.open();
    await t.settle();
    expect(t.focusedTitle()).toMatch(/^Show \d\./);
    expect(t.nav.currentFocus!.classList.contains('is-now')).toBe(true);
  });

  it('Back is not the guide\'s while a dialog is over the picture (until it closes), once another channel plays, or on another screen', async () => {
    t.screen.open();
    await t.settle();
    t.press('Enter');
    document.getElementById('pin-modal')!.classList.remove('hidden');
    // An open dialog refuses Back but keeps the watched channel remembered, so the same call
    // succeeds once the dialog is hidden.
    expect(t.screen.returnFromWatch()).toBe(false);
    document.getElementById('pin-modal')!.classList.add('hidden');
    expect(t.screen.returnFromWatch()).toBe(true);
    await t.settle();

    t.press('Enter');
    // Finding another channel playing makes returnFromWatch forget the watched one. That is why it
    // still answers false below, when channel 1 plays again.
    t.player.currentMeta = { id: 4 };
    expect(t.screen.returnFromWatch()).toBe(false);
    t.player.currentMeta = { id: 1 };
    expect(t.screen.returnFromWatch()).toBe(false);

    t.screen.open();
    await t.settle();
    t.press('Enter');
    // The channel still matches here; it is the active view, no longer content-view, that makes
    // the answer false.
    t.router.showSettings();
    expect(t.screen.returnFromWatch()).toBe(false);
  });

  it('Back from the guide after watching puts the focus back on the control it was opened from, not on the picture watched meanwhile', async () => {
    document.getElementById('content-view')!.innerHTML = '<button id="header-guide"></button><div id="picture"></div>';
    t.router.showContent('live-tv');
    const opener = document.getElementById('header-guide')!;
    t.nav.focusElement(opener);
    t.screen.open();
    await t.settle();
    t.press('Enter');
    // Leaving Live TV with this focus could replace the button in the view's focus history. The
    // guide keeps the opener from its first opening and writes it back before switching.
    t.nav.focusElement(document.getElementById('picture'));
    expect(t.screen.returnFromWatch()).toBe(true);
    await t.settle();
    t.press('Escape');
    expect(t.router.getActiveView()).toBe('content-view');
    expect(t.nav.viewFocusHistory['content-view']).toBe(opener);
  });

  it('opened over the full-screen picture, the picture steps aside and comes back when the guide is left', async () => {
    t.router.showContent('live-tv');
    t.player.currentMeta = { id: 2 };
    t.player.fullscreen = true;
    const stops = t.player.stops;
    // Opening turns full screen off and remembers that it was on; leaving turns it on again
    // because a channel is still playing.
    t.screen.toggle();
    await t.settle();
    expect(t.router.getActiveView()).toBe('guide-view');
    expect(t.player.fullscreen).toBe(false);
    // The playing channel's row is first in view and focused.
    expect(t.focusedChannel()).toBe('2');
    t.press('Escape');
    expect(t.router.getActiveView()).toBe('content-view');
    // An unchanged stop count shows that the channel played on throughout. The guide did not start
    // it, so leaving does not stop it.
    expect(t.player).toMatchObject({ currentMeta: { id: 2 }, fullscreen: true, stops });
  });

  it('left for a screen that shows no channel, the channel chosen in the guide stops; one playing before goes on', async () => {
    t.router.showDetails({ id: 'm1', type: 'movie' });
    t.player.currentMeta = { id: 'm1' };
    const before = t.player.stops;
    t.screen.toggle();
    await t.settle();
    // No channel was chosen during this visit, so there is nothing of the guide's own to stop.
    t.screen.toggle();
    expect(t.router.getActiveView()).toBe('details-view');
    expect(t.player).toMatchObject({ currentMeta: { id: 'm1' }, stops: before });

    t.screen.toggle();
    await t.settle();
    t.press('Enter');
    expect(t.screen.returnFromWatch()).toBe(true);
    await t.settle();
    const stops = t.player.stops;
    t.press('Escape');
    expect(t.router.getActiveView()).toBe('details-view');
    // Exactly one stop: the guide's own, for the channel it started, since the details view has no
    // picture for it.
    expect(t.player.stops).toBe(stops + 1);
  });
});
