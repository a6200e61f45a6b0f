/*
 * Drives the content screen's colour keys and held keys in a DOM page and checks the answer
 * returned, the toasts, the rows, the column entries and the focus. One screen is initialised
 * once; before each test the markup is replaced and new managers are put on the shared environment
 * w. A test usually draws its data with show(), puts the focus on a row or column entry through
 * nav, then calls the colour handler with press(). The hold tests also send key events through a
 * key pipeline under fake timers, and the toast test runs on its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoritesManager } from '../collections/favorites-manager';
import { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import { HistoryManager } from '../collections/history-manager';
import { APP_TOAST_FADE_MS, APP_TOAST_VISIBLE_MS, showAppToast } from '../ui/app-toast';
import { fakeScreen } from '../../test/support/browser-deps';
import type { Screen } from './screen-module';
import { createKeyPipeline } from '../navigation/key-pipeline';

const { env: w, state, init } = fakeScreen();
const screen = {} as Screen;
/**
 * Copies the methods that init() returns onto the one screen object, so helpers such as show() can
 * refer to screen before it is filled. They work only after beforeAll has run.
 */
const initScreen = () => Object.assign(screen, init());

/**
 * The cases pick channels by index: 0 is N1, 1 is N2 and 3 is S1. News comes first and has three
 * channels, so there is a first, a middle and a last row to hide.
 */
const live = {
  categories: [{ id: 1, name: 'News' }, { id: 2, name: 'Sport' }, { id: 3, name: 'Kids' }],
  channels: [
    { id: 11, name: 'N1', group: 'News' }, { id: 12, name: 'N2', group: 'News' }, { id: 13, name: 'N3', group: 'News' },
    { id: 21, name: 'S1', group: 'Sport' }, { id: 31, name: 'K1', group: 'Kids' },
  ],
};
const movie = {
  categories: [{ id: 7, name: 'Drama' }, { id: 8, name: 'Comedy' }],
  channels: [{ id: 71, name: 'M1', group: 'Drama' }, { id: 72, name: 'M2', group: 'Drama' }, { id: 81, name: 'C1', group: 'Comedy' }],
};

/**
 * Replaces the whole body, so elements found earlier are detached afterwards. That is why entry(),
 * row() and the toast helpers search the document on each call instead of keeping nodes.
 */
function page() {
  document.body.innerHTML = `
    <div id="content-view"><span id="content-path-text"></span><h2 id="categories-title"></h2>
    <div id="content-wrapper"><span id="categories-total"></span><div id="categories-message" class="hidden"></div>
    <ul id="categories-ul"></ul><section id="channels-column"><ul id="channels-ul"></ul></section></div></div>
    <div id="toast-container"></div>`;
}

/**
 * Keeps the focus as a plain field, apart from the browser's own active element. QuickActions
 * reads currentFocus first and calls activate() for a short OK, which here becomes a click on the
 * focused row.
 */
const nav = {
  currentFocus: null as HTMLElement | null,
  // A null target leaves the focus where it was, so a focus check can also pass on an unmoved
  // focus; the checks therefore expect a name other than the one focused before, where a move is
  // meant.
  focusElement(el: HTMLElement | null) { if (el) this.currentFocus = el; },
  activate() { this.currentFocus?.click(); },
};

/**
 * The data has to be in the state before the maps are built from it, and the maps before the
 * column is drawn. Tests look up rows straight after this call, because the first category's list
 * is open by then.
 */
function show(type: string, data: any) {
  state.APP_DATA = data;
  screen.rebuildCurrentContentMaps(type);
  screen.renderCategories(type);
}

/**
 * Gives the first entry in document order with that name. Where a provider category shares the
 * name of a special entry, the lookup must also go by data-action.
 */
const entry = (name: string) => document.querySelector<HTMLElement>(`#categories-ul [data-name="${name}"]`)!;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#channels-ul .list-item, #channels-ul .vod-card'));
/**
 * The exclamation mark only quiets the type checker: a name that is not drawn gives undefined.
 * Channel rows and poster cards keep their name in different elements, hence the two selectors.
 */
const row = (name: string) => rows().find((r) => r.querySelector('.ch-name, .vod-title')?.textContent === name)!;
const names = () => rows().map((r) => r.querySelector('.ch-name, .vod-title')?.textContent);
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container .toast-text')).map((t) => t.textContent);
const lastToast = () => toastTexts().slice(-1)[0] ?? null;
/**
 * Column entries carry data-name, while rows are read by their name element, so one helper names
 * the focus in either list.
 */
const focusName = () => nav.currentFocus?.dataset.name ?? nav.currentFocus?.querySelector('.ch-name, .vod-title')?.textContent;

// The markup comes first so that the screen's set-up finds its elements. Later tests replace the
// markup but do not run the set-up again.
beforeAll(() => {
  page();
  initScreen();
});

beforeEach(() => {
  page();
  w.App = { RENDER_BATCH_SIZE: 50, OBSERVER_ROOT_MARGIN: 0, LOAD_MORE_DELAY_MS: 0, performanceMode: true, SUGGESTED_CHANNEL_COUNT: 0 };
  // A change in the favourites is sent on as the event favorites-updated, which is how an open
  // Favorites list gets to hear of it and is redrawn.
  w.FavoritesManager = new FavoritesManager({ emit: () => w.events.emit('favorites-updated', {}) });
  w.HiddenChannelsManager = new HiddenChannelsManager({ getConfig: () => null });
  w.HistoryManager = new HistoryManager();
  w.NavigationManager = nav;
  w.PinManager = undefined;
  // nav is one object for the whole run, so without this reset a test would begin with the focus
  // on a detached element of the test before.
  nav.currentFocus = null;
});
afterEach(() => {
  for (const k of ['FavoritesManager', 'HiddenChannelsManager', 'HistoryManager', 'NavigationManager', 'PinManager']) delete w[k];
});

interface Case {
  label: string;
  type?: 'live' | 'movie';
  setup: () => void;
  color: string;
  answer: boolean;
  /**
   * Null demands that no new toast appears; it does not mean that the toast goes unchecked.
   */
  toast: string | null;
  check?: () => void;
}

/**
 * Calls the handler outside a key event unless a test has sent a keydown first. Red then acts at
 * once, because a hold can begin only while a key event is under way.
 */
const press = (c: string) => w.handleColorRemoteShortcut(c) as boolean;

const cases: Case[] = [
  {
    label: 'red on a row of a category hides it and focuses the row that took its place',
    setup: () => nav.focusElement(row('N2')),
    color: 'red', answer: true, toast: 'Channel hidden',
    // N2 was at index 1 of N1, N2, N3. With it gone N3 moves up to index 1 and takes the focus,
    // and the column's Hidden entry counts one channel.
    check: () => {
      expect(names()).toEqual(['N1', 'N3']);
      expect(focusName()).toBe('N3');
      expect(entry('Hidden').dataset.count).toBe('1');
    },
  },
  {
    label: 'red on the last row focuses the new last row',
    setup: () => nav.focusElement(row('N3')),
    color: 'red', answer: true, toast: 'Channel hidden',
    // N3 was at index 2 and only two rows remain, so the position is brought back to index 1,
    // which is N2.
    check: () => expect(focusName()).toBe('N2'),
  },
  {
    label: 'red with the focus in the column leaves the row activated last (the playing channel) alone',
    // The click makes N1 the activated row, then the focus moves to the column.
    // getCurrentFocusContext() gives a row only when the focus is inside the rows list, so red
    // finds nothing to hide and answers false.
    setup: () => { row('N1').click(); nav.focusElement(entry('Sport')); },
    color: 'red', answer: false, toast: null,
    check: () => expect(w.HiddenChannelsManager.isHidden('live', live.channels[0])).toBe(false),
  },
  {
    label: 'yellow and green with the focus in the column leave the row activated last alone',
    // Green is pressed and checked within the set-up, since the table has room for one colour per
    // case; yellow is then the press that the loop checks.
    setup: () => { row('N1').click(); nav.focusElement(entry('Sport')); expect(press('green')).toBe(false); },
    color: 'yellow', answer: false, toast: null,
    check: () => expect(w.FavoritesManager.isFavorite('live', live.channels[0])).toBe(false),
  },
  {
    label: 'red in the column with no row activated does nothing',
    setup: () => nav.focusElement(entry('Sport')),
    color: 'red', answer: false, toast: null,
  },
  {
    label: 'red in the Favorites list removes the favourite instead of hiding',
    // Opening Favorites makes its entry the active one. With the focus on a row, the context falls
    // back to that active entry, and its action favorites turns red from hiding into removing.
    setup: () => {
      w.FavoritesManager.add('live', live.channels[3]);
      show('live', live);
      entry('Favorites').click();
      nav.focusElement(row('S1'));
    },
    color: 'red', answer: true, toast: 'Channel removed from Favorites',
    // S1 was the only favourite, so the list ends up with its message instead of rows, and the
    // focus goes back to the column entry.
    check: () => {
      expect(w.HiddenChannelsManager.isHidden('live', live.channels[3])).toBe(false);
      expect(document.querySelector('#channels-ul .items-message')?.textContent).toBe('No Favorites Yet');
      expect(focusName()).toBe('Favorites');
    },
  },
  {
    label: 'red on a row of the Hidden list says it is hidden already',
    setup: () => {
      w.HiddenChannelsManager.add('live', live.channels[0]);
      show('live', live);
      entry('Hidden').click();
      nav.focusElement(row('N1'));
    },
    color: 'red', answer: true, toast: 'Channel is already hidden',
  },
  {
    label: 'green on a hidden row brings it back',
    setup: () => {
      w.HiddenChannelsManager.add('live', live.channels[1]);
      w.HiddenChannelsManager.add('live', live.channels[0]);
      show('live', live);
      entry('Hidden').click();
      nav.focusElement(row('N1'));
    },
    color: 'green', answer: true, toast: 'Channel removed from Hidden',
    check: () => {
      expect(names()).toEqual(['N2']); // the Hidden list stays open with the rest
      expect(focusName()).toBe('N2');
    },
  },
  {
    label: 'green on a package entry brings the category back',
    // A hidden category is listed as a row of its own in the Hidden list. Green recognises such a
    // row by its entry and restores the category instead of looking for a hidden channel.
    setup: () => {
      w.addHiddenCategory('live', { id: 'Sport', name: 'Sport', count: 1 });
      screen.rebuildCurrentContentMaps('live');
      show('live', live);
      entry('Hidden').click();
      nav.focusElement(rows()[0]);
    },
    color: 'green', answer: true, toast: 'Package removed from Hidden',
    check: () => expect(entry('Sport')).not.toBeNull(),
  },
  {
    label: 'green on a channel that is not hidden does nothing',
    setup: () => nav.focusElement(row('N1')),
    color: 'green', answer: false, toast: null,
  },
  {
    label: 'yellow on a row adds it to Favorites',
    setup: () => nav.focusElement(row('N2')),
    color: 'yellow', answer: true, toast: 'Channel added to Favorites',
    check: () => expect(entry('Favorites').dataset.count).toBe('0'), // the count changes with the next rebuild
  },
  {
    label: 'yellow on a favourite says so',
    // The answer is true although nothing is added: a key that only tells the user something still
    // counts as handled.
    setup: () => { w.FavoritesManager.add('live', live.channels[1]); nav.focusElement(row('N2')); },
    color: 'yellow', answer: true, toast: 'Channel is already in Favorites',
  },
  {
    label: 'yellow on a package entry does nothing',
    setup: () => {
      w.addHiddenCategory('live', { name: 'Kids', count: 1 });
      show('live', live);
      entry('Hidden').click();
      nav.focusElement(rows()[0]);
    },
    color: 'yellow', answer: false, toast: null,
  },
  {
    label: 'blue with the focus on a row leaves the active category where it is',
    // The active entry Kids is in the focus context, but it does not contain the focused row. Blue
    // requires that it does, so the order stays.
    setup: () => { entry('Kids').click(); nav.focusElement(row('K1')); },
    color: 'blue', answer: false, toast: null,
    check: () => expect(state.columnEntries.map((e) => e.name)).toEqual(['Favorites', 'News', 'Sport', 'Kids']),
  },
  {
    label: 'blue on a category entry moves it to the top',
    setup: () => nav.focusElement(entry('Kids')),
    color: 'blue', answer: true, toast: 'Package moved to the top',
    // Kids goes to the top of the provider categories only; the Favorites entry keeps its place
    // before them. The focus stays with the moved category.
    check: () => {
      expect(state.columnEntries.map((e) => e.name)).toEqual(['Favorites', 'Kids', 'News', 'Sport']);
      expect(focusName()).toBe('Kids');
    },
  },
  {
    label: 'blue on the first category',
    setup: () => nav.focusElement(entry('News')),
    color: 'blue', answer: true, toast: 'Package is already at the top',
  },
  {
    label: 'blue in a column of one category',
    // Draws again over the data that the loop has just shown, because this case needs a column
    // with a single category.
    setup: () => { show('live', { categories: [{ id: 1, name: 'Only' }], channels: [{ id: 1, name: 'A', group: 'Only' }] }); nav.focusElement(entry('Only')); },
    color: 'blue', answer: true, toast: 'No other packages to reorder',
  },
  {
    label: 'blue on the Favorites entry does nothing',
    // Blue moves only entries whose action is category, and the Favorites entry has another one.
    setup: () => { nav.focusElement(entry('Favorites')); entry('Favorites').click(); },
    color: 'blue', answer: false, toast: null,
  },
  {
    label: 'a colour key while another view covers the content screen does nothing',
    setup: () => { row('N1').click(); document.getElementById('content-view')!.classList.add('hidden'); },
    color: 'red', answer: false, toast: null,
    check: () => expect(w.HiddenChannelsManager.isHidden('live', live.channels[0])).toBe(false),
  },
  {
    label: 'any other word does nothing',
    setup: () => nav.focusElement(row('N1')),
    color: 'purple', answer: false, toast: null,
  },
  {
    label: 'red on a poster card hides the movie',
    type: 'movie',
    setup: () => nav.focusElement(row('M1')),
    color: 'red', answer: true, toast: 'Movie hidden',
    check: () => expect(names()).toEqual(['M2']),
  },
  {
    label: 'yellow on a poster card fills its heart',
    type: 'movie',
    // The upper-case word checks that the handler lower-cases the colour before it chooses an
    // action.
    setup: () => nav.focusElement(row('M2')),
    color: 'YELLOW', answer: true, toast: 'Movie added to Favorites',
    check: () => expect(row('M2').querySelector('.vod-heart')!.classList.contains('is-favorite')).toBe(true),
  },
  ...(['red', 'green', 'yellow', 'blue'] as const).map((color): Case => ({
    label: `${color} on a Watched card does nothing`,
    type: 'movie',
    // One case is made for each of the four colours. The progress is stored before the second
    // show(), so the Watched list opened afterwards has the card for movie 71, which is M1.
    setup: () => {
      w.HistoryManager.saveProgress('movie', 71, 100, 1000);
      show('movie', movie);
      entry('Watched').click();
      nav.focusElement(rows()[0]);
    },
    color, answer: false, toast: null,
  })),
];

describe('handleColorRemoteShortcut by focus context', () => {
  it.each(cases)('$label', (c) => {
    const type = c.type ?? 'live';
    show(type, type === 'live' ? live : movie);
    c.setup();
    // Counted after the set-up, so a toast raised by the set-up itself is not taken for the answer
    // to the key press.
    const before = toastTexts().length;
    expect(press(c.color)).toBe(c.answer);
    const after = toastTexts();
    expect(after.length > before ? lastToast() : null).toBe(c.toast);
    c.check?.();
  });

  // A click is not a key event, so the strip's button reaches the action without a hold. The click
  // does not move nav's focus, so the action still applies to N1.
  it('the strip buttons run the same actions', () => {
    show('live', live);
    nav.focusElement(row('N1'));
    document.querySelector<HTMLElement>('#categories-ul .color-btn.color-yellow')!.click();
    expect(lastToast()).toBe('Channel added to Favorites');
    expect(w.FavoritesManager.isFavorite('live', live.channels[0])).toBe(true);
  });

  it('radio favourites are stored in their own bucket', () => {
    const radio = { categories: [{ id: 1, name: 'Talk' }], channels: [{ id: 900, name: 'R1', group: 'Talk' }] };
    show('radio', radio);
    nav.focusElement(row('R1'));
    expect(press('yellow')).toBe(true);
    const stored = JSON.parse(localStorage.getItem('iptv_favorites')!);
    expect(Object.keys(stored.radio)).toEqual(['900']);
    expect(stored.live).toEqual({});
    // The count on the Favorites entry is worked out when the column is rebuilt, so the data is
    // shown again before it is read.
    show('radio', radio);
    expect(entry('Favorites').dataset.count).toBe('1');
    expect(document.getElementById('categories-title')!.textContent).toBe('Radio');
  });
});

describe('focus after hiding far down a list', () => {
  it('draws the batches down to the hidden row position and focuses the row that took its place', async () => {
    // With batches of 3, show() draws three rows and the two renderBatch() calls bring the list to
    // 9 of 12.
    w.App.RENDER_BATCH_SIZE = 3;
    const data = { categories: [{ id: 1, name: 'Big' }], channels: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `B${i + 1}`, group: 'Big' })) };
    show('live', data);
    const ul = document.getElementById('channels-ul')!;
    screen.renderBatch(ul, false);
    screen.renderBatch(ul, false);
    expect(rows()).toHaveLength(9);
    nav.focusElement(row('B8'));
    expect(press('red')).toBe(true);
    // B8 was at index 7. Once it is hidden B9 holds index 7, so at least 8 rows must be drawn for
    // the focus to land there.
    expect(focusName()).toBe('B9');
    expect(rows().length).toBeGreaterThanOrEqual(8);
  });
});

describe('favorites-updated', () => {
  it('rebuilds an open Favorites list and keeps the focus at the same row position', () => {
    // The counter gives each added favourite a later time than the one before: N1 gets 1, N2 gets
    // 2 and N3 gets 3. Adds made within the same millisecond of a real clock could not be ordered.
    let t = 0;
    w.FavoritesManager = new FavoritesManager({ now: () => ++t, emit: () => w.events.emit('favorites-updated', {}) });
    for (const c of live.channels.slice(0, 3)) w.FavoritesManager.add('live', c);
    show('live', live);
    entry('Favorites').click();
    expect(names()).toEqual(['N3', 'N2', 'N1']); // newest first
    nav.focusElement(row('N1'));
    w.FavoritesManager.remove('live', live.channels[0]); // from anywhere, e.g. a heart
    expect(names()).toEqual(['N3', 'N2']);
    expect(focusName()).toBe('N2'); // position clamped to the new last row
    expect(document.getElementById('content-path-text')!.textContent).toBe('Favorites (2)');
  });

  it('leaves a provider category named "Favorites" alone', () => {
    const data = { categories: [{ id: 1, name: 'Favorites' }], channels: [{ id: 1, name: 'A', group: 'Favorites' }] };
    show('live', data);
    // The column also has the special Favorites entry with the same data-name, so the provider's
    // category is picked by its action.
    const provider = document.querySelector<HTMLElement>('#categories-ul [data-action="category"][data-name="Favorites"]')!;
    provider.click();
    nav.focusElement(row('A'));
    const before = row('A');
    w.FavoritesManager.add('live', data.channels[0]);
    // Comparing the element itself, not its name, shows that the list was not redrawn: a rebuilt
    // row would be a different node with the same text.
    expect(row('A')).toBe(before);
    expect(focusName()).toBe('A');
  });
});

describe('held keys', () => {
  // The screen's held keys as a layer of the app's key pipeline, on the page's keys.
  let pipeline: ReturnType<typeof createKeyPipeline>;
  beforeEach(() => {
    pipeline = createKeyPipeline({ doc: document, platform: 'desktop', layers: [
      { name: 'OK hold', seesHandledKeys: true, keydown: (e) => screen.holdKeys.keydown(e), keyup: () => screen.holdKeys.keyup() },
    ] });
    pipeline.start();
  });
  // page() replaces only the body, while the document that the pipeline works on lives through all
  // tests, so each test has to stop its own pipeline.
  afterEach(() => pipeline.stop());

  // The event must be cancelable, or preventDefault() would leave defaultPrevented false and the
  // OK test could not see that the key was taken.
  function keyEvent(type: 'keydown' | 'keyup', key: string, repeat = false) {
    const ev = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    return ev;
  }

  it('a short red on a category entry does nothing (the activated row stays); a held one hides the category', () => {
    // The hold measures elapsed time and also sets a timer, so both have to follow the fake time.
    // The finally block restores the real timers even when a check fails.
    vi.useFakeTimers();
    try {
      show('live', live);
      row('N1').click();
      nav.focusElement(entry('Sport'));
      keyEvent('keydown', 'F1');
      expect(press('red')).toBe(true); // the engine's call inside the key event: the hold takes it
      // 500 ms is below the 600 ms of a long press, so the key-up ends the hold as a short one.
      // That runs the normal red action, which finds no focused row and does nothing.
      vi.advanceTimersByTime(500); // a hold a little too short
      keyEvent('keyup', 'F1');
      expect(w.HiddenChannelsManager.isHidden('live', live.channels[0])).toBe(false);
      expect(names()).toContain('N1');
      expect(w.getHiddenCategoryItems('live')).toEqual([]);
      expect(lastToast()).not.toBe('Channel hidden');
      nav.focusElement(row('N1'));
      expect(press('red')).toBe(true); // red on the row itself hides it
      expect(w.HiddenChannelsManager.isHidden('live', live.channels[0])).toBe(true);

      nav.focusElement(entry('Sport'));
      keyEvent('keydown', 'F1');
      press('red');
      // 700 ms is past the 600 ms limit but before the 1500 ms at which a press is given up as
      // short, so the repeat that follows completes the long press.
      vi.advanceTimersByTime(700);
      keyEvent('keydown', 'F1', true);
      press('red');
      // The hold was already carried out on the repeat; this key-up only clears it, so the
      // category is not hidden twice.
      keyEvent('keyup', 'F1');
      expect(w.getHiddenCategoryItems('live').map((r: any) => r.name)).toEqual(['Sport']);
      // Hiding N1 earlier brought in the Hidden entry, so Sport stood at index 3 of Favorites,
      // Hidden, News, Sport, Kids. Kids now has that index.
      expect(state.columnEntries.map((e) => e.name)).toEqual(['Favorites', 'Hidden', 'News', 'Kids']);
      expect(focusName()).toBe('Kids'); // the entry now at the hidden one's place
      expect(lastToast()).toBe('Package hidden');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a short OK on a row activates it at key-up; a held one toggles the lock and marks the row', () => {
    vi.useFakeTimers();
    try {
      const locked = new Set<string>();
      // OK is held back only when there is a lock manager; otherwise onOkKeyDown() leaves the key
      // alone. This one keeps the ids as strings, so channel 12 is found as '12'.
      w.PinManager = {
        isLocked: (c: any) => locked.has(String(c.id)),
        toggleLock: (c: any) => (locked.has(String(c.id)) ? locked.delete(String(c.id)) : locked.add(String(c.id))),
      };
      show('live', live);
      const played: string[] = [];
      w.playChannel = (item: any) => played.push(item.name);
      nav.focusElement(row('N2'));
      const down = keyEvent('keydown', 'Enter');
      expect(down.defaultPrevented).toBe(true); // the engine does not see it
      expect(played).toEqual([]);
      // No time has passed, so the press is short and the row is activated through nav.activate(),
      // whose click leads to playChannel.
      keyEvent('keyup', 'Enter');
      expect(played).toEqual(['N2']);

      keyEvent('keydown', 'Enter');
      vi.advanceTimersByTime(650);
      // At 650 ms the repeat passes the 600 ms limit and toggles the lock while the key is still
      // down. The key-up after it must not play the channel as well.
      keyEvent('keydown', 'Enter', true);
      keyEvent('keyup', 'Enter');
      expect(played).toEqual(['N2']);
      expect(locked.has('12')).toBe(true);
      expect(row('N2').querySelector('.ch-lock')).not.toBeNull();
      show('live', live);
      expect(row('N2').querySelector('.ch-lock')).not.toBeNull(); // rebuilt rows keep the mark

      // Without key-up or repeats the press counts as a short one.
      nav.focusElement(row('N1'));
      keyEvent('keydown', 'Enter');
      // The give-up timer fires at 1500 ms and ends the hold as short, whatever time has passed.
      // N1 is therefore played and not locked, although 2000 ms is well over the long-press limit.
      vi.advanceTimersByTime(2000);
      expect(played).toEqual(['N2', 'N1']);
      expect(locked.has('11')).toBe(false);
    } finally {
      delete w.playChannel;
      vi.useRealTimers();
    }
  });
});

describe('showAppToast', () => {
  it('stacks toasts, each leaving 2200 ms plus a 300 ms fade after it came', () => {
    vi.useFakeTimers();
    try {
      page();
      showAppToast('One');
      vi.advanceTimersByTime(1000);
      showAppToast('Two', 'error');
      expect(toastTexts()).toEqual(['One', 'Two']);
      expect(document.querySelectorAll('#toast-container svg')).toHaveLength(2);
      // Brings the time to 2200 ms after One appeared, when its fade begins. Two came 1000 ms
      // later and is still fully shown.
      vi.advanceTimersByTime(APP_TOAST_VISIBLE_MS - 1000);
      expect(document.querySelector('#toast-container .toast')!.classList.contains('fade-out')).toBe(true);
      vi.advanceTimersByTime(APP_TOAST_FADE_MS);
      expect(toastTexts()).toEqual(['Two']);
      // One went at 2500 ms. Two begins to fade at 3200 ms and is gone at 3500 ms, and this step
      // reaches 3800 ms.
      vi.advanceTimersByTime(1000 + APP_TOAST_FADE_MS);
      expect(toastTexts()).toEqual([]);
      showAppToast('');
      expect(toastTexts()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
