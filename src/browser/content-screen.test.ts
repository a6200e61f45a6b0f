/*
 * Runs the content screen's category column, item column, loading and drawing ahead against an
 * emulated DOM, with one fake environment and real favourites, hidden-channel and history
 * managers. Most tests put a content set into the shared state, rebuild the maps from it, draw the
 * categories and then read the result back from the page. Animation frames, observers and data
 * requests are replaced where timing matters, so a test decides when each pending step finishes.
 * Because environment and state outlive a single test, the setup before each one renews the page,
 * the App settings and the managers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoritesManager } from '../collections/favorites-manager';
import { HiddenChannelsManager } from '../collections/hidden-channels-manager';
import { HistoryManager } from '../collections/history-manager';
import { fakeContentScreen } from '../../test/support/browser-deps';

/**
 * One screen is built for the whole module, and the functions taken from it work on this same
 * environment and state. Whatever a test leaves in either is visible to the next one unless the
 * hooks below reset it.
 */
const { env: g, state, visibility, items, maps, content } = fakeContentScreen();
const { contentChanged, loadContent, prepareContent, renderCategories } = content;
const { renderBatch } = items;
const { buildMapsAhead, rebuildCurrentContentMaps, showMapsAhead } = maps;
const { setHiddenCategoryList } = visibility;

/**
 * Replaces the whole body, so element references taken in an earlier test no longer point into the
 * page. The content view starts without the hidden class and the message box starts with it.
 */
function page() {
  document.body.innerHTML = `
    <div id="content-view"><span id="content-path-text"></span><span id="details-type-badge"></span>
    <div id="content-wrapper"><span id="categories-total"></span><div id="categories-message" class="hidden"></div>
    <ul id="categories-ul"></ul><section id="channels-column"><ul id="channels-ul"></ul></section></div></div>`;
}

/**
 * Covers the cases of the category maps: News has two items, Sport has one, Empty is listed but
 * has none and so gets no entry, and the group "Not listed" is missing from the category list, so
 * its item counts under Uncategorized. The name of item 21 is markup on purpose.
 */
const live = {
  categories: [{ id: 1, name: 'News' }, { id: 2, name: 'Sport' }, { id: 3, name: 'Empty' }],
  channels: [
    { id: 11, name: 'N1', group: 'News' },
    { id: 12, name: 'N2', group: 'News' },
    { id: 21, name: '<img src=x onerror=alert(1)>', group: 'Sport' },
    { id: 31, name: 'Loose', group: 'Not listed' },
  ],
};

/**
 * Reduces the column to short strings such as "News(2)", in document order. The strip is kept as
 * "[strip]" so that an expectation also fixes on which side of the categories the special entries
 * stand.
 */
function columnText(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#categories-ul > li')).map((li) =>
    li.classList.contains('color-strip') ? '[strip]' : `${li.dataset.name}(${li.dataset.count})`);
}

beforeEach(() => {
  page();
  // A new App object per test lets a test change the batch size or the performance mode without
  // undoing it. With a batch of 2, the two News items of the shared fixture fit in one batch.
  g.App = { RENDER_BATCH_SIZE: 2, OBSERVER_ROOT_MARGIN: 0, LOAD_MORE_DELAY_MS: 0, performanceMode: true, SUGGESTED_CHANNEL_COUNT: 0 };
  g.FavoritesManager = new FavoritesManager({ emit: () => g.events.emit('favorites-updated', {}) });
  g.HiddenChannelsManager = new HiddenChannelsManager({ getConfig: () => null });
  g.HistoryManager = new HistoryManager();
  state.APP_DATA = null;
});
afterEach(() => {
  for (const k of ['DataManager', 'FavoritesManager', 'HiddenChannelsManager', 'HistoryManager', 'SettingsConfig']) delete g[k];
  // The hidden-category source is handed over through a setter and is not a property of the
  // environment, so the deletions above do not reach it.
  setHiddenCategoryList(() => []);
});

describe('renderCategories', () => {
  // The order matters: the maps are computed from the data in the state, and the column takes its
  // counts from the maps. Drawing before the rebuild would show the counts of the previous set.
  function show(type: string, data: any = live) {
    state.APP_DATA = data;
    rebuildCurrentContentMaps(type);
    renderCategories(type);
  }

  // In the second row N1 is hidden, which lowers both News and Favorites from 2 to 1 and gives
  // Hidden(1). In the third row Sport is hidden as well: its favourite drops out too, so Favorites
  // falls to 0, and Hidden becomes 2, one channel plus one category.
  it.each([
    // type, pin_favorites, hidden channels, hidden categories => column
    ['live', null, 0, [], ['[strip]', 'Favorites(2)', 'News(2)', 'Sport(1)', 'Uncategorized(1)']],
    ['live', 'false', 1, [], ['News(1)', 'Sport(1)', 'Uncategorized(1)', '[strip]', 'Favorites(1)', 'Hidden(1)']],
    ['live', 'true', 1, ['Sport'], ['[strip]', 'Favorites(0)', 'Hidden(2)', 'News(1)', 'Uncategorized(1)']],
    ['movie', null, 0, ['News'], ['[strip]', 'Favorites(0)', 'Watched(1)', 'Hidden(1)', 'Sport(1)', 'Uncategorized(1)']],
    // Watched counts only titles the playlist still holds (99, series 5 and 6 are gone).
    ['series', 'false', 0, [], ['News(2)', 'Sport(1)', 'Uncategorized(1)', '[strip]', 'Favorites(0)', 'Watched(1)']],
  ])('%s with pin_favorites=%s, %i hidden channels, hidden categories %j', (type, pin, hiddenCh, hiddenCats, expected) => {
    // A null leaves the setting unstored, which differs from storing "true" but must give the same
    // order, since only the stored text "false" moves the special entries behind the categories.
    if (pin !== null) localStorage.setItem('pin_favorites', pin as string);
    // Both favourites are stored under "live" whatever type the row draws. One is in News and the
    // other in Sport, so hiding a channel or a category can lower the favourites count separately.
    g.FavoritesManager.add('live', live.channels[0]);
    g.FavoritesManager.add('live', live.channels[2]);
    if (hiddenCh) g.HiddenChannelsManager.add(type, live.channels[0]);
    setHiddenCategoryList(() => (hiddenCats as string[]).map((name) => ({ name, id: name, count: 1 })));
    g.HistoryManager.saveProgress('movie', 99, 100, 1000);
    // Item 21 is in the fixture, so this is the movie record that counts. Among the episodes, e4
    // plays the same part through its series 21, while e1 and e2 share one series.
    g.HistoryManager.saveProgress('movie', 21, 100, 1000);
    g.HistoryManager.saveProgress('series', 'e1', 100, 1000, 5);
    g.HistoryManager.saveProgress('series', 'e2', 100, 1000, 5);
    g.HistoryManager.saveProgress('series', 'e3', 100, 1000, 6);
    g.HistoryManager.saveProgress('series', 'e4', 100, 1000, 21);
    show(type as string);
    expect(columnText()).toEqual(expected);
    // The first real category is activated and its items fill the column.
    const active = document.querySelector<HTMLElement>('#categories-ul .active');
    // In the first row Favorites stands first and even has a count, yet the entry choice prefers
    // the first one of kind "category", which is News.
    expect(active?.dataset.action).toBe('category');
    expect(document.getElementById('content-path-text')!.textContent).toBe(`${active!.dataset.name} (${active!.dataset.count})`);
  });

  it('writes names as text and counts only visible items in the total line', () => {
    // "Loose" is the one item that falls under Uncategorized. Hiding it lowers the total from 4 to
    // 3 and also removes that entry, as a category without visible items is not listed.
    g.HiddenChannelsManager.add('live', live.channels[3]);
    show('live');
    expect(document.getElementById('categories-total')!.textContent).toBe('Total : 3');
    const sport = document.querySelector<HTMLElement>('#categories-ul [data-name="Sport"]')!;
    sport.click();
    const row = document.querySelector('#channels-ul .list-item')!;
    expect(row.querySelector('.ch-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Since no logo is drawn here, an img element in the row could only come from the name having
    // been parsed as markup.
    expect(row.querySelector('img')).toBeNull(); // performance mode: no logos
    expect(document.querySelector('#categories-ul [data-name="Uncategorized"]')).toBeNull();
  });

  it('renders batches with a load-more marker only while entries remain', () => {
    const data = { categories: [{ id: 1, name: 'A' }], channels: [1, 2, 3].map((i) => ({ id: i, name: `C${i}`, group: 'A' })) };
    show('live', data);
    const ul = document.getElementById('channels-ul')!;
    expect(ul.querySelectorAll('.list-item')).toHaveLength(2);
    expect(document.getElementById('load-more-sentinel')).not.toBeNull();
    expect(Array.from(ul.querySelectorAll('.ch-num')).map((n) => n.textContent)).toEqual(['1', '2']);
    // The size is read again at the next draw. With 3 items, a batch of 2 leaves one item and
    // needs the marker, while a batch of 3 takes them all and leaves none.
    g.App.RENDER_BATCH_SIZE = 3;
    show('live', data);
    expect(ul.querySelectorAll('.list-item')).toHaveLength(3);
    expect(document.getElementById('load-more-sentinel')).toBeNull();
  });
});

describe('item column frames', () => {
  it('drops a batch whose frame comes after another list was shown', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run when the test says so; the length after the push serves as a
    // non-zero handle. Cancelling is not replaced, so a cancelled callback would still be run from
    // this list, and the screen itself has to ignore outdated frames.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    g.App.performanceMode = false;
    const data = {
      categories: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }],
      channels: [{ id: 1, name: 'A1', group: 'A' }, { id: 2, name: 'B1', group: 'B' }],
    };
    state.APP_DATA = data;
    rebuildCurrentContentMaps('live');
    renderCategories('live'); // A is activated and shows its first rows
    (document.querySelector('#categories-ul [data-name="B"]') as HTMLElement).click();
    // Runs what was queued for A as well as for B. Emptying the array first keeps the loop to the
    // frames that were pending at this moment.
    frames.splice(0).forEach((f) => f(0));
    const names = Array.from(document.querySelectorAll('#channels-ul .ch-name')).map((n) => n.textContent);
    expect(names).toEqual(['B1']);
    raf.mockRestore();
  });

  it('adds a later batch a few rows per frame, in order, and the load-more marker after its last rows', () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    g.App.performanceMode = false;
    g.App.RENDER_BATCH_SIZE = 20;
    const channels = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, group: 'A' }));
    state.APP_DATA = { categories: [{ id: 1, name: 'A' }], channels };
    rebuildCurrentContentMaps('live');
    renderCategories('live');
    const ul = document.getElementById('channels-ul')!;
    const nums = () => Array.from(ul.querySelectorAll('.ch-num')).map((n) => Number(n.textContent));
    expect(nums()).toHaveLength(20); // the first batch is there at once
    // A later batch adds nothing by itself: the count stays at 20 until a frame runs. The marker
    // is gone meanwhile, so it cannot ask for another batch while this one is arriving.
    renderBatch(ul, false);
    expect(nums()).toHaveLength(20);
    expect(document.getElementById('load-more-sentinel')).toBeNull();
    const seen: number[] = [];
    while (frames.length) {
      // The row count is noted after each frame. It has to end at 40 in more than one step, which
      // shows that the 20 new rows were split over several frames.
      frames.shift()!(0);
      seen.push(nums().length);
    }
    expect(seen[seen.length - 1]).toBe(40);
    expect(seen.length).toBeGreaterThan(1);
    expect(nums()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(ul.lastElementChild!.id).toBe('load-more-sentinel');
    // A list shown while a batch is still arriving gets none of its rows.
    renderBatch(ul, false);
    // One frame leaves the third batch partly added. The click then starts the list again, and
    // running the remaining frames must leave rows 1 to 20 without any rest of the old batch.
    frames.shift()!(0);
    (document.querySelector('#categories-ul [data-name="A"]') as HTMLElement).click();
    while (frames.length) frames.shift()!(0);
    expect(nums()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    raf.mockRestore();
  });
});

describe('logos under a held key', () => {
  it('rows built while a direction key is held ask for their logos once it is let go; rows removed meanwhile ask for none', () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    let held = false;
    const released: Array<() => void> = [];
    g.NavigationManager = {
      focusElement() {},
      isHoldingKeys: () => held,
      // Follows the state of the key: while it is held the callback is queued for the test to run
      // later, otherwise it runs at once. That is why the first batch has its logos immediately.
      afterKeysReleased: (fn: () => void) => (held ? released.push(fn) : fn()),
    };
    g.App.performanceMode = false;
    g.App.RENDER_BATCH_SIZE = 3;
    const channels = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, group: 'A', logo: `http://127.0.0.1:9/logo/${i + 1}.png` }));
    state.APP_DATA = { categories: [{ id: 1, name: 'A' }], channels };
    rebuildCurrentContentMaps('live');
    renderCategories('live');
    const ul = document.getElementById('channels-ul')!;
    const logos = () => Array.from(ul.querySelectorAll<HTMLImageElement>('img.ch-logo')).map((img) => img.getAttribute('src'));
    expect(logos()).toEqual(['http://127.0.0.1:9/logo/1.png', 'http://127.0.0.1:9/logo/2.png', 'http://127.0.0.1:9/logo/3.png']);
    held = true;
    // Two batches of 3 add rows 4 to 9 while the key is held. The second is requested before any
    // frame of the first has run, so both have to be completed by the frames below.
    renderBatch(ul, false);
    renderBatch(ul, false);
    while (frames.length) frames.shift()!(0);
    expect(logos().slice(3)).toEqual([null, null, null, null, null, null]);
    // Six waiting rows in two batches share a single callback, so letting go of the key does not
    // set off one callback per row.
    expect(released).toHaveLength(1);
    // The index counts from 0, so 8 is the ninth row. It leaves the page before the release, and
    // the expected addresses therefore stop at logo 8.
    ul.querySelector('[data-index="8"]')!.remove();
    held = false;
    released.splice(0).forEach((fn) => fn());
    expect(logos().slice(3)).toEqual([4, 5, 6, 7, 8].map((n) => `http://127.0.0.1:9/logo/${n}.png`));
    // The common cleanup does not list this manager, so it is removed here; otherwise later tests
    // would see the stub.
    delete g.NavigationManager;
    raf.mockRestore();
  });
});

describe('a long category column', () => {
  // Gives each category exactly one channel, because a category without visible items would get no
  // entry and the column would be shorter than n.
  function longColumn(n: number) {
    state.APP_DATA = {
      categories: Array.from({ length: n }, (_, i) => ({ id: i, name: `Cat ${i}` })),
      channels: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `C${i}`, group: `Cat ${i}` })),
    };
    rebuildCurrentContentMaps('live');
  }
  const drawn = () => Array.from(document.querySelectorAll<HTMLElement>('#categories-ul [data-action]'));
  // Looks for the marker by class among the direct children of the category list, since the item
  // column has a load-more marker of its own.
  const marker = () => document.querySelector('#categories-ul > .load-more-sentinel');

  it('keeps a window of entries that grows as the focus moves down, to the very end', async () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    const flush = () => { while (frames.length) frames.shift()!(0); };
    const { columnEntryAt } = content;
    // Down: the next entry of the column as drawn, then the frames that follow the key.
    const down = (cur: HTMLElement) => {
      // Steps over elements without an action, such as the strip and the marker. At the end of the
      // column it returns null without moving the focus, which is what ends the walk further down.
      let next = cur.nextElementSibling as HTMLElement | null;
      while (next && !next.hasAttribute('data-action')) next = next.nextElementSibling as HTMLElement | null;
      next?.focus();
      flush();
      return next;
    };

    longColumn(100_000);
    renderCategories('live');
    flush();
    expect(drawn().length).toBe(40);
    expect(document.getElementById('categories-ul')!.querySelectorAll('*').length).toBeLessThan(200);
    expect(marker()).not.toBeNull();
    let cur = drawn()[0];
    cur.focus();
    // Favorites has index 0, so 300 steps down lead to index 300, which is "Cat 299". If the
    // window did not grow ahead of the focus, a step would return null before that.
    for (let i = 0; i < 300; i++) cur = down(cur)!;
    // Favorites first, then the categories in order; the window stays just ahead of the focus.
    expect(cur.dataset.name).toBe('Cat 299');
    expect(drawn().length).toBeLessThanOrEqual(300 + 15 + 40 + 1);
    expect(drawn().map((e) => e.dataset.name).slice(0, 3)).toEqual(['Favorites', 'Cat 0', 'Cat 1']);
    // An entry far down is drawn on demand (a focus kept across a rebuild).
    expect(columnEntryAt(5000)?.dataset.name).toBe('Cat 4999');

    // A shorter one walked to its end: every entry reached once, the marker gone, Down stops.
    longColumn(1000);
    // Entry 700 lies far beyond the 40 entries drawn at first, so the preferred entry makes the
    // window longer, though not as long as the whole column.
    renderCategories('live', { kind: 'category', name: 'Cat 700' });
    expect(document.querySelector<HTMLElement>('#categories-ul .active')?.dataset.name).toBe('Cat 700');
    expect(drawn().length).toBeLessThan(1000);
    cur = drawn()[0];
    cur.focus();
    const names = [cur.dataset.name];
    for (let next = down(cur); next; next = down(cur)) names.push((cur = next).dataset.name);
    expect(names).toEqual(['Favorites', ...Array.from({ length: 1000 }, (_, i) => `Cat ${i}`)]);
    expect(marker()).toBeNull();
    expect(drawn()).toHaveLength(1001);

    // A rebuild stops the window of the column it replaces.
    longColumn(1000);
    renderCategories('live');
    // Focusing the last drawn entry calls for more entries in a later frame. The column is
    // replaced before that frame runs, and the old window must not add its entries to the new
    // column.
    drawn()[39].focus();
    state.APP_DATA = live;
    rebuildCurrentContentMaps('live');
    renderCategories('live');
    flush();
    expect(columnText()).toEqual(['[strip]', 'Favorites(0)', 'News(2)', 'Sport(1)', 'Uncategorized(1)']);
    raf.mockRestore();
  }, 20_000); // 100,000 entries in the emulated DOM take several seconds on a busy machine

  it('takes the next batch in when the scroll brings the marker near', () => {
    // The load-more observers watch within the column; the marker's own (its ring turning while seen) has no root.
    const observers: { cb: IntersectionObserverCallback; target: Element | null; live: boolean }[] = [];
    class FakeObserver {
      rec: { cb: IntersectionObserverCallback; target: Element | null; live: boolean };
      constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
        this.rec = { cb, target: null, live: true };
        // Observers without a root are left unrecorded, so the marker's own one does not disturb
        // the counts below.
        if (opts?.root) observers.push(this.rec);
      }
      observe(t: Element) { this.rec.target = t; }
      disconnect() { this.rec.live = false; }
      unobserve() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    try {
      longColumn(2000);
      renderCategories('live');
      expect(drawn()).toHaveLength(40);
      const watching = observers.filter((o) => o.live && o.target === marker());
      expect(watching).toHaveLength(1);
      // Reports the marker as near by hand. The 40 entries must stay unchanged in the callback and
      // become 80 after the frame.
      watching[0].cb([{ isIntersecting: true, target: marker()! } as IntersectionObserverEntry], {} as IntersectionObserver);
      // Not inside the scroll: in the next frame.
      expect(drawn()).toHaveLength(40);
      while (frames.length) frames.shift()!(0);
      expect(drawn()).toHaveLength(80);
      expect(document.getElementById('categories-ul')!.lastElementChild).toBe(marker());
      // The observer used for the first batch has to be disconnected when the marker is watched
      // again; otherwise one scroll could ask for several batches.
      expect(observers.filter((o) => o.live)).toHaveLength(1);
    } finally {
      raf.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('loadContent', () => {
  it('shows the no-playlist state without a configuration', async () => {
    g.DataManager = { getData: vi.fn() };
    await loadContent('live');
    expect(document.getElementById('categories-message')!.textContent).toContain('No Playlist Configured');
    expect(g.DataManager.getData).not.toHaveBeenCalled();
  });

  it('ends on the type requested last when two loads overlap', async () => {
    g.SettingsConfig = { get: () => ({ type: 'xtream' }) };
    let releaseLive!: (v: unknown) => void;
    const movies = { categories: [{ id: 1, name: 'Drama' }], channels: [{ id: 5, name: 'M', group: 'Drama' }] };
    g.DataManager = {
      // The live request stays open until the test releases it, while the movies resolve at once.
      // The comparison with "live" also relies on the alias "live-tv" being normalized before the
      // request.
      getData: (t: string) => (t === 'live' ? new Promise((r) => { releaseLive = r; }) : Promise.resolve(movies)),
    };
    const first = loadContent('live-tv');
    await loadContent('movies');
    releaseLive(live);
    // Waiting for the first load lets its late answer be handled before the checks, so they would
    // notice if it replaced the movies.
    await first;
    expect(state.currentViewType).toBe('movie');
    expect(g.App.activeContentType).toBe('movie');
    expect(columnText()).toContain('Drama(1)');
  });

  it('keeps the previous content on failure and retries the failed type', async () => {
    g.SettingsConfig = { get: () => ({ type: 'xtream' }) };
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers three calls in turn: the live set, a failure, and an empty set for the retry.
    const getData = vi.fn().mockResolvedValueOnce(live).mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ channels: [] });
    g.DataManager = { getData };
    await loadContent('live');
    await loadContent('movie');
    expect(state.APP_DATA).toBe(live);
    expect(state.currentViewType).toBe('live');
    expect(document.getElementById('categories-message')!.textContent).toContain('boom');
    expect(document.getElementById('categories-ul')!.children).toHaveLength(0);
    (document.querySelector('#categories-message button') as HTMLElement).click();
    // The click hands back no promise to wait for. A zero timeout lets the promise steps of the
    // retry finish first.
    await new Promise((r) => setTimeout(r, 0));
    // The retry must ask for the type that failed, although the current view type is still "live".
    expect(getData).toHaveBeenLastCalledWith('movie');
    expect(document.getElementById('categories-message')!.textContent).toContain('No Content Found');
    err.mockRestore();
  });
});

describe('the screen drawn behind the dashboard', () => {
  // The answer of a first-screen request that already holds the full set. A null in its place
  // means that nothing is stored.
  const whole = (set: unknown) => ({ complete: true, set, counts: {}, loaded: [] });
  function behindDashboard(contentShown = false, dashboardShown = true) {
    document.getElementById('content-view')!.classList.toggle('hidden', !contentShown);
    const dash = document.createElement('div');
    dash.id = 'dashboard-view';
    if (!dashboardShown) dash.className = 'hidden';
    document.body.appendChild(dash);
  }
  const view = () => document.getElementById('content-view')!;
  const rows = () => Array.from(document.querySelectorAll('#channels-ul .ch-name')).map((e) => e.textContent);

  // Runs after the outer setup, which has just created the App object. A null active type means
  // that no screen has been drawn yet, one of the conditions for drawing behind the dashboard.
  beforeEach(() => {
    g.SettingsConfig = { get: () => ({ type: 'xtream' }) };
    g.App.activeContentType = null;
    g.NavigationManager = { focusElement: vi.fn(), isVisible: () => true, currentFocus: null };
  });
  afterEach(() => { delete g.NavigationManager; });

  it('draws the stored set hidden and laid out, leaving the focus where it is', async () => {
    behindDashboard();
    g.DataManager = { getData: vi.fn().mockResolvedValue(live), getFirstScreen: vi.fn().mockResolvedValue(whole(live)) };
    await prepareContent('live-tv');
    expect(view().classList.contains('hidden')).toBe(true);
    expect(view().classList.contains('prepared')).toBe(true);
    expect(g.App.activeContentType).toBe('live');
    expect(rows()).toEqual(['N1', 'N2']);
    expect(g.NavigationManager.focusElement).not.toHaveBeenCalled();
  });

  // Each row breaks a single condition and keeps the others, so a failure points to the check
  // concerned. Unlike an ordinary load, a draw behind the dashboard must not show the message
  // about a missing playlist.
  it.each([
    ['the content view is shown', { contentShown: true }],
    ['another view than the dashboard is shown', { dashboardShown: false }],
    ['a screen is drawn already', { drawn: 'movie' }],
    ['nothing is stored (no download for it)', { stored: false }],
    ['no playlist is configured', { config: false }],
  ])('draws nothing when %s', async (_what, o: { contentShown?: boolean; dashboardShown?: boolean; drawn?: string; stored?: boolean; config?: boolean }) => {
    behindDashboard(!!o.contentShown, o.dashboardShown !== false);
    if (o.drawn) g.App.activeContentType = o.drawn;
    if (o.config === false) g.SettingsConfig = { get: () => null };
    g.DataManager = { getData: vi.fn().mockResolvedValue(live), getFirstScreen: vi.fn().mockResolvedValue(o.stored === false ? null : whole(live)) };
    await prepareContent('live');
    expect(view().classList.contains('prepared')).toBe(false);
    expect(g.DataManager.getData).not.toHaveBeenCalled();
    expect(document.getElementById('categories-message')!.textContent).not.toContain('No Playlist Configured');
  });

  it('is opened afresh after the catalogue changed, and a draw still reading is dropped', async () => {
    behindDashboard();
    g.DataManager = { getData: vi.fn().mockResolvedValue(live), getFirstScreen: vi.fn().mockResolvedValue(whole(live)) };
    await prepareContent('live');
    contentChanged();
    expect(view().classList.contains('prepared')).toBe(false);
    expect(g.App.activeContentType).toBeNull();

    const fresh = { categories: [{ id: 9, name: 'Fresh' }], channels: [{ id: 91, name: 'F1', group: 'Fresh' }] };
    let release!: (v: unknown) => void;
    g.DataManager.getFirstScreen = vi.fn(() => new Promise((r) => { release = r; }));
    // Not awaited, so that the change arrives while the stored set is still being read. The
    // release function exists only once the request has been made, so the draw has to reach it
    // before its first wait.
    const drawing = prepareContent('live');
    contentChanged();
    release(whole(live));
    await drawing;
    expect(view().classList.contains('prepared')).toBe(false);
    expect(g.App.activeContentType).toBeNull();

    g.DataManager.getFirstScreen = vi.fn().mockResolvedValue(whole(fresh));
    await prepareContent('live');
    expect(rows()).toEqual(['F1']);
    expect(view().classList.contains('prepared')).toBe(true);
  });

  it.each([
    ['goes on with the draw behind', whole(live), 0],
    ['downloads when nothing was stored for the draw behind', null, 1],
  ])('an open while the screen is drawn behind %s', async (_what, stored, downloads) => {
    behindDashboard();
    let release!: (v: unknown) => void;
    // The first call stays open until released and later calls resolve at once. The open can thus
    // begin while the draw behind is still reading.
    const first = vi.fn().mockResolvedValue(stored).mockImplementationOnce(() => new Promise((r) => { release = r; }));
    g.DataManager = { getData: vi.fn().mockResolvedValue(live), getFirstScreen: first };
    const drawing = prepareContent('live');
    // OK on the card: the router shows the view and asks for its content.
    view().classList.remove('hidden');
    document.getElementById('dashboard-view')!.classList.add('hidden');
    const opening = loadContent('live-tv');
    release(stored);
    await Promise.all([drawing, opening]);
    // With a stored set the open adds no request of its own: one first-screen call and no
    // download. With null it asks a second time and then downloads once.
    expect(g.DataManager.getFirstScreen).toHaveBeenCalledTimes(1 + downloads);
    expect(g.DataManager.getData).toHaveBeenCalledTimes(downloads);
    expect(rows()).toEqual(['N1', 'N2']);
    expect(g.App.activeContentType).toBe('live');
    expect(view().classList.contains('prepared')).toBe(false);
  });

  it('leaves a shown screen alone when the catalogue changes', async () => {
    behindDashboard(true);
    g.DataManager = { getData: vi.fn().mockResolvedValue(live) };
    await loadContent('live');
    contentChanged();
    expect(g.App.activeContentType).toBe('live');
  });
});

describe('maps built ahead across tasks', () => {
  const big = {
    categories: [{ id: 1, name: 'News' }],
    channels: Array.from({ length: 10001 }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, group: 'News' })),
  };

  it.each([
    ['are shown as built when nothing changed meanwhile', false, 10001],
    ['are built again when a channel was hidden meanwhile', true, 10000],
  ])('%s', async (_what, hideMeanwhile, count) => {
    state.APP_DATA = big as any;
    rebuildCurrentContentMaps('live');
    let pauses = 0;
    // The last argument is awaited between parts of the work. Hiding a channel and rebuilding
    // there makes the maps under construction outdated.
    const ahead = await buildMapsAhead('live', big as any, async () => {
      pauses++;
      if (hideMeanwhile) {
        g.HiddenChannelsManager.add('live', big.channels[0]);
        rebuildCurrentContentMaps('live');
      }
    });
    expect(pauses).toBe(1);
    showMapsAhead(ahead, 'live');
    expect(state.APP_COUNTS_MAP.News).toBe(count);
    // Compares object identity, because equal counts would not tell whether the prepared maps were
    // taken over or built again. In the second row the hidden channel leaves 10000 of 10001 items.
    expect(state.APP_DATA_GROUPED === ahead.maps.grouped).toBe(!hideMeanwhile);
    expect(document.getElementById('categories-total')!.textContent).toBe(`Total : ${count}`);
  });
});
