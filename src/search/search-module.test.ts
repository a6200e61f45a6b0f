/*
 * Runs the search manager on a mounted page with faked collaborators and judges it by what the
 * overlay shows and which calls reach the fakes. `setup` builds a manager on the current page; a
 * test then drives it through `handleInput` or through dispatched DOM events. Gates made with
 * `deferred` hold a load or a scan open so that a newer search or a close can overtake it. The
 * worker tests add a fake scanner that answers with the real step scan, and the sets it does not
 * hold are still loaded by the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/support/page';
import { createSearchManager, SEARCH_QUIET_MS, type SearchCollaborators } from './search-module';
import { prepareSet, scanPreparedFrom, type SearchExclusions, type SearchSetType } from './search-core';
import type { SetScanner } from './search-scanner';
import { deferred } from '../../test/support/deferred';

/**
 * For the query `star`, ids 1, 2, 3, 10, 11 and 20 match by name. The exclusions below take out 2,
 * 3 and 11, so one row per type is left: 1, 10 and 20.
 */
const SETS = {
  live: { categories: [], channels: [
    { id: 1, name: 'Star TV', group: 'News', logo: 'http://img/star.png', url: 'http://x/1.ts' },
    { id: 2, name: 'Hidden Star', group: 'News' },
    { id: 3, name: 'Star Locked Group', group: 'Adults' },
    { id: 4, name: 'BBC One' },
  ] },
  movie: { categories: [], channels: [{ id: 10, name: 'A Star Is Born', type: 'movie' }, { id: 11, name: 'Hidden Star Movie', type: 'movie' }] },
  series: { categories: [], channels: [{ id: 20, name: 'Star Trek', type: 'series' }] },
};

const exclusions: SearchExclusions = {
  // Id 3 goes by its category, and only as a live item; ids 2 and 11 go by the item test, which
  // ignores the type.
  hiddenCategories: (type) => (type === 'live' ? new Set(['Adults']) : null),
  hiddenItems: () => (item) => item.id === 2 || item.id === 11,
};

/**
 * `over` is spread last and replaces whole collaborators. A test that passes its own `loadSet`
 * therefore gets nothing in `calls.loads` and has to keep its own record.
 */
function setup(over: Partial<SearchCollaborators> = {}) {
  const nav = {
    currentFocus: null as HTMLElement | null,
    // Moves the real DOM focus as well as the recorded one. A missing element changes neither, so
    // a test can tell "focus stayed" from "focus lost". It relies on `this`, so it has to be
    // called on the `nav` object.
    focusElement(el: Element | null | undefined) {
      if (!el) return;
      this.currentFocus = el as HTMLElement;
      (el as HTMLElement).focus();
    },
  };
  const calls = { channel: [] as any[], details: [] as any[], loads: [] as SearchSetType[] };
  const collab: SearchCollaborators = {
    loadSet: async (type) => {
      calls.loads.push(type);
      return SETS[type];
    },
    exclusions,
    openChannel: (item) => calls.channel.push(item),
    openDetails: (item) => calls.details.push(item),
    nav: () => nav,
    player: () => undefined,
    ...over,
  };
  const log = { warn: vi.fn(), error: vi.fn() };
  // Yielding resolves at once, without a timer, so an awaited search also finishes while the
  // timers are faked.
  const manager = createSearchManager(collab, { yieldToHost: () => Promise.resolve(), log });
  manager.init();
  return { manager, nav, calls, log };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Gives one string per child of the list: result rows as `name|type`, headings and messages as
 * their bare text. Comparing the whole array checks order and grouping together.
 */
const listText = () => Array.from(document.querySelectorAll('#search-results > *')).map((el) => el.classList.contains('search-result-item')
  ? `${el.querySelector('.search-result-name')!.textContent}|${el.querySelector('.search-result-type')!.textContent}`
  : el.textContent);
/**
 * The event must be cancelable, or `preventDefault` would have no effect and the
 * `defaultPrevented` checks on the returned event would prove nothing.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
};

beforeEach(() => mountPage());
// Puts the real timers back even when a test that faked them fails halfway, so the next test does
// not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('search overlay markup and opening', () => {
  it('has the magnifier, the placeholder and the Close button; open shows an empty field with the focus', () => {
    const { manager, nav } = setup();
    expect($('#search-input').getAttribute('placeholder')).toBe('Search Channels, Movies, Series...');
    expect($('#search-close-btn').textContent).toBe('Close');
    expect($('#search-overlay .search-bar-icon svg')).not.toBeNull();
    // Leftovers from an earlier search are planted first; without them the checks for an empty
    // field and list would pass even if opening cleared nothing.
    ($('#search-input') as HTMLInputElement).value = 'old';
    $('#search-results').textContent = 'old results';
    manager.open();
    expect(manager.isOpen).toBe(true);
    expect($('#search-overlay').classList.contains('hidden')).toBe(false);
    expect(($('#search-input') as HTMLInputElement).value).toBe('');
    expect($('#search-results').textContent).toBe('');
    expect(nav.currentFocus?.id).toBe('search-input');
  });
});

describe('globalSearch', () => {
  it('a one-letter query shows nothing and loads nothing; two letters search', async () => {
    const { manager, calls } = setup();
    manager.open();
    await manager.handleInput('S');
    expect(listText()).toEqual([]);
    expect(calls.loads).toEqual([]);
    // Not awaited on purpose: "Searching..." has to be in the list by the time the call returns,
    // before any load has finished. The capitals matter too, since the name rule compares the
    // query as given, so `ST` finds Star TV only if the manager lower-cases it first.
    const running = manager.handleInput('ST');
    expect(listText()).toEqual(['Searching...']);
    await running;
    expect(listText()).toEqual([
      'Channels', 'Star TV|Channel',
      'Movies', 'A Star Is Born|Movie',
      'Series', 'Star Trek|Series',
    ]);
  });

  it('rows show the logo, else the placeholder of their type, which also replaces a logo that fails', async () => {
    const { manager } = setup();
    manager.open();
    await manager.handleInput('star');
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.search-result-img'));
    // Only the first item has a logo. The movie and the series fall back to one shared picture,
    // while a channel whose logo fails gets a different one.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://img/star.png', 'assets/vod.jpg', 'assets/vod.jpg']);
    expect(imgs[0].width).toBe(40);
    imgs[0].dispatchEvent(new Event('error'));
    expect(imgs[0].getAttribute('src')).toBe('assets/tv.png');
    // Were the handler to set the placeholder again on its own error, a missing placeholder file
    // could keep raising errors without end.
    imgs[0].dispatchEvent(new Event('error')); // the placeholder itself failing stops there
    expect(imgs[0].getAttribute('src')).toBe('assets/tv.png');
  });

  it('shows "No results found" when nothing matches, and names are text, never markup', async () => {
    // The movie and series loads give null, which has to count as an empty set and not as a
    // failure.
    const { manager } = setup({ loadSet: async (t) => (t === 'live' ? { channels: [{ id: 1, name: '<b>zz</b>' }] } : null) });
    manager.open();
    await manager.handleInput('qq');
    expect(listText()).toEqual(['No results found']);
    // Had the name been inserted as markup, its text would read `zz` and the tags would be missing
    // from the row.
    await manager.handleInput('<b>');
    expect(listText()).toEqual(['Channels', '<b>zz</b>|Channel']);
  });

  it('shows the latest query only, whatever order the searches finish in; both wait for one load', async () => {
    const gate = deferred<void>();
    const loads: string[] = [];
    const { manager } = setup({ loadSet: async (t) => { loads.push(t); await gate.promise; return SETS[t]; } });
    manager.open();
    // Both searches start while the gate is shut, so they wait for the same data. Three loads in
    // total, not six, show that the second search joined the first one's load.
    const first = manager.handleInput('star');
    const second = manager.handleInput('bbc');
    gate.resolve();
    await Promise.all([first, second]);
    expect(listText()).toEqual(['Channels', 'BBC One|Channel']);
    expect(loads).toEqual(['live', 'movie', 'series']);
  });

  it('a search that finishes after the overlay closed writes nothing', async () => {
    const gate = deferred<void>();
    const { manager } = setup({ loadSet: async (t) => { await gate.promise; return SETS[t]; } });
    manager.open();
    const running = manager.handleInput('star');
    // Closes while the load is still pending; once the gate opens, the search must find itself
    // outdated and leave the emptied list alone.
    manager.close();
    gate.resolve();
    await running;
    expect($('#search-results').textContent).toBe('');
  });

  it('a failed load shows "Search Failed", and the next search loads again', async () => {
    let fail = true;
    const loads: string[] = [];
    const { manager, log } = setup({
      loadSet: async (t) => {
        // Recorded before the throw, so failed loads count too. The six loads expected below are
        // three failed and three repeated, which means a failing live load does not keep the other
        // two from being asked for.
        loads.push(t);
        if (fail) throw new Error('No configuration found');
        return SETS[t];
      },
    });
    manager.open();
    await manager.handleInput('star');
    expect(listText()).toEqual(['Search Failed']);
    expect(log.error).toHaveBeenCalledWith('Search Error', 'No configuration found');
    fail = false;
    await manager.handleInput('star');
    expect(listText()).toContain('Star TV|Channel');
    expect(loads).toHaveLength(6);
    await manager.handleInput('trek');
    expect(loads).toHaveLength(6); // kept while the overlay is open
  });

  it('closing lets go of the sets: the next opening reads them again, and a load that ends after closing is not kept', async () => {
    const loads: string[] = [];
    let hold: (() => void) | null = null;
    const { manager } = setup({
      loadSet: async (t) => {
        loads.push(t);
        // Holds only the fourth load, the first one of the second opening. The promise sets `hold`
        // as it is created, so the loads after it pass straight through.
        if (hold === null && loads.length > 3) await new Promise<void>((r) => { hold = r; });
        return SETS[t];
      },
    });
    manager.open();
    await manager.handleInput('star');
    expect(manager.cachedSets).not.toBeNull();
    manager.close();
    expect(manager.cachedSets).toBeNull();
    manager.open();
    const late = manager.handleInput('star');
    // The second close must come while a load is really pending; closing sooner would not test a
    // late arrival.
    await vi.waitFor(() => expect(hold).not.toBeNull());
    manager.close();
    hold!();
    await late;
    expect(manager.cachedSets).toBeNull();
    expect(loads).toHaveLength(6);
  });

  it('empty sets are not kept: the next search asks again', async () => {
    const loads: string[] = [];
    const { manager } = setup({ loadSet: async (t) => { loads.push(t); return null; } });
    // The overlay was never opened here, and the search is still expected to draw its message.
    await manager.handleInput('ab');
    expect(listText()).toEqual(['No results found']);
    await manager.handleInput('abc');
    expect(loads).toHaveLength(6);
    // Sets that loaded as null come back as empty arrays, so callers need no null check.
    expect(await manager.ensureData()).toEqual({ live: [], movie: [], series: [] });
  });

  it('many rows are drawn a few at a time, and drawing stops when a newer search starts', async () => {
    const many = { categories: [], channels: Array.from({ length: 45 }, (_, i) => ({ id: i, name: `Star ${i}` })) };
    let clock = 0;
    let yields = 0;
    let onYield: (() => void) | null = null;
    const collab: SearchCollaborators = {
      loadSet: async (t) => (t === 'live' ? many : null), exclusions, openChannel: () => {}, openDetails: () => {},
      nav: () => undefined, player: () => undefined,
    };
    // The clock moves 2 ms a reading: 12 rows first, then a few a task.
    const manager = createSearchManager(collab, {
      // Each reading moves the clock on by 2 ms, so a time budget runs out after a fixed number of
      // readings and the drawing is split the same way on any machine. `yieldToHost` counts the
      // breaks and gives the test a place to step in.
      now: () => (clock += 2), yieldToHost: async () => { yields++; onYield?.(); }, log: { warn: vi.fn(), error: vi.fn() },
    });
    manager.init();
    manager.open();
    await manager.handleInput('star');
    // Ids 2 and 11 are hidden by the shared exclusions, so 43 of the 45 rows remain under the
    // heading.
    expect(listText()).toEqual(['Channels', ...many.channels.filter((c) => c.id !== 2 && c.id !== 11).map((c) => `${c.name}|Channel`)]);
    const drawn = yields;
    expect(drawn).toBeGreaterThan(5);
    yields = 0;
    // Clears itself before starting the newer search, so it fires once, at the first break of the
    // search below. That older search must then stop: the list stays empty and no second break is
    // counted.
    onYield = () => {
      onYield = null;
      void manager.handleInput('q'); // one letter: the list is emptied
    };
    await manager.handleInput('star ');
    expect(listText()).toEqual([]);
    expect(yields).toBe(1);
  });
});

/** A scanner holding the given types of SETS, answering at most `step` matches a request. */
function fakeScanner(types: SearchSetType[], opts: { step?: number; failLoad?: boolean; failScan?: boolean; gate?: Promise<void> } = {}) {
  const calls = { scans: [] as string[], closed: 0 };
  // Prepared with the same code as the page's own sets, so a difference in the results comes from
  // how the steps are driven and not from the matching.
  const prepared = Object.fromEntries(types.map((t) => [t, prepareSet(SETS[t].channels as any)]));
  const scanner: SetScanner = {
    // The returned types are the ones the scanner answers for; the sets of all other types are
    // read through `loadSet`.
    load: async () => {
      if (opts.failLoad) throw new Error('Search worker failed');
      return types;
    },
    scan: async (type, query, from, count) => {
      // Logged before waiting on the gate, so a test can see that a request is under way. The
      // closed check comes after the gate, so a request caught by a close is rejected rather than
      // answered.
      calls.scans.push(`${type}:${query}@${from}`);
      await opts.gate;
      if (opts.failScan || calls.closed > 0) throw new Error('Search worker closed');
      // A copy, as a worker's answer is.
      return JSON.parse(JSON.stringify(scanPreparedFrom(prepared[type], query, from, Math.min(count, opts.step ?? count))));
    },
    close: () => { calls.closed++; },
  };
  return { scanner, calls };
}

describe('search on a background worker', () => {
  it('the worker\'s sets are not read on the page, and the results are the same, hidden items left out step by step', async () => {
    // A search without a scanner supplies the expected list. The page is then mounted afresh so
    // that the second manager starts without the first one's rows and listeners.
    const page = setup();
    page.manager.open();
    await page.manager.handleInput('star');
    const expected = listText();
    mountPage();
    // With one match a step, `next` is the index behind the match. Live goes on from 0 to 1, 2 and
    // 3; the request at 3 sees only BBC One, finds nothing and answers -1, which ends the scan.
    const { scanner, calls } = fakeScanner(['live', 'movie'], { step: 1 });
    const { manager, calls: loads } = setup({ openScanner: async () => scanner });
    manager.open();
    await manager.handleInput('star');
    expect(listText()).toEqual(expected);
    expect(loads.loads).toEqual(['series']);
    // One match a step: the hidden channel and the one of a hidden category cost a step each.
    expect(calls.scans.filter((c) => c.startsWith('live'))).toEqual(['live:star@0', 'live:star@1', 'live:star@2', 'live:star@3']);
    (document.querySelector('.search-result-item') as HTMLElement).click();
    expect(loads.channel.map((c) => [c.id, c.searchType])).toEqual([[1, 'Channel']]);
    expect(calls.closed).toBe(1); // activating a result closes the overlay, and the worker with it
  });

  it('a worker that cannot load leaves every set to the page; one that fails a scan says "Search Failed" and is replaced', async () => {
    const broken = fakeScanner(['live'], { failLoad: true });
    const first = setup({ openScanner: async () => broken.scanner });
    first.manager.open();
    await first.manager.handleInput('star');
    // A scanner that fails to load costs the user nothing: all three sets come from the page, the
    // trouble is logged as a warning and the scanner is closed.
    expect(first.calls.loads).toEqual(['live', 'movie', 'series']);
    expect(listText()).toContain('Star TV|Channel');
    expect(first.log.warn).toHaveBeenCalledWith('Search worker unavailable', 'Search worker failed');
    expect(broken.calls.closed).toBe(1);

    mountPage();
    const failing = fakeScanner(['live'], { failScan: true });
    const working = fakeScanner(['live']);
    const opened = [failing, working];
    // Hands out one scanner per opening, so the second search succeeds only if the manager dropped
    // the failed scanner and asked for a new one.
    const second = setup({ openScanner: async () => opened.shift()!.scanner });
    second.manager.open();
    await second.manager.handleInput('star');
    expect(listText()).toEqual(['Search Failed']);
    expect(failing.calls.closed).toBe(1);
    await second.manager.handleInput('star');
    expect(listText()).toContain('Star TV|Channel');
    expect(working.calls.scans).toEqual(['live:star@0']);
  });

  it('a newer key stops the older search: it asks nothing more and writes nothing', async () => {
    const gate = deferred<void>();
    const { scanner, calls } = fakeScanner(['live', 'movie', 'series'], { step: 1, gate: gate.promise });
    const { manager } = setup({ openScanner: async () => scanner });
    manager.open();
    const older = manager.handleInput('star');
    // Waits until one request per type is held at the gate. The live and movie answers will both
    // say that more names follow, so only the newer search can keep the older one from asking
    // again from 1.
    await vi.waitFor(() => expect(calls.scans).toHaveLength(3));
    const newer = manager.handleInput('bbc');
    gate.resolve();
    await Promise.all([older, newer]);
    expect(calls.scans.filter((c) => c.includes(':star@'))).toEqual(['live:star@0', 'movie:star@0', 'series:star@0']);
    expect(listText()).toEqual(['Channels', 'BBC One|Channel']);
  });
});

describe('typing and keys', () => {
  it('searches once, 500 ms after the last change', async () => {
    vi.useFakeTimers();
    const { manager, calls } = setup();
    manager.open();
    const input = $('#search-input') as HTMLInputElement;
    const spy = vi.spyOn(manager, 'handleInput');
    // Each change is followed by 499 ms of quiet, one short of the limit. About 1.5 seconds pass
    // in all without a search, because every change starts the wait again.
    for (const text of ['s', 'st', 'sta']) {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(SEARCH_QUIET_MS - 1);
    }
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('sta');
    expect(calls.loads).toHaveLength(3);
  });

  it('Back or Escape closes and the focus returns to the control that opened it', () => {
    for (const k of [{ key: 'Escape' }, { key: 'Back', keyCode: 461 }]) {
      mountPage();
      const { manager, nav } = setup();
      const opener = $('.nav-item[data-target="search"]');
      // The opener sits on the content screen, which has to be visible for the focus to return to
      // it; the next test covers the hidden case.
      $('#content-view').classList.remove('hidden');
      nav.focusElement(opener);
      manager.open();
      expect(key($('#search-input'), k.key, { keyCode: k.keyCode }).defaultPrevented).toBe(true);
      expect(manager.isOpen).toBe(false);
      expect($('#search-overlay').classList.contains('hidden')).toBe(true);
      expect(nav.currentFocus).toBe(opener);
    }
  });

  it('closing after an opener that is no longer shown focuses the dashboard search field', () => {
    const { manager, nav } = setup();
    nav.focusElement($('.nav-item[data-target="search"]')); // the content screen is hidden
    manager.open();
    $('#search-close-btn').click();
    expect(nav.currentFocus?.id).toBe('dash-search-trigger');
  });

  it('Left closes only with the caret at the start', () => {
    const { manager } = setup();
    manager.open();
    const input = $('#search-input') as HTMLInputElement;
    input.value = 'ab';
    // With the caret behind `ab`, Left belongs to the field: the event keeps its default action so
    // that the caret can move.
    input.setSelectionRange(2, 2);
    expect(key(input, 'ArrowLeft').defaultPrevented).toBe(false);
    expect(manager.isOpen).toBe(true);
    input.setSelectionRange(0, 0);
    key(input, 'ArrowLeft');
    expect(manager.isOpen).toBe(false);
  });

  it('OK in the field moves the focus to the first result; OK there activates it once', async () => {
    const { manager, nav, calls } = setup();
    manager.open();
    key($('#search-input'), 'Enter'); // no results yet: the focus stays
    expect(nav.currentFocus?.id).toBe('search-input');
    await manager.handleInput('star');
    expect(key($('#search-input'), 'Enter').defaultPrevented).toBe(true);
    const first = nav.currentFocus!;
    expect(first.querySelector('.search-result-name')!.textContent).toBe('Star TV');
    // The first click closes the overlay, but the test still holds the row. The second click on it
    // must not open the channel again.
    first.click();
    first.click();
    expect(calls.channel.map((c) => [c.id, c.searchType])).toEqual([[1, 'Channel']]);
    expect(manager.isOpen).toBe(false);
  });

  it('a movie or series result opens its details screen', async () => {
    const { manager, calls } = setup();
    manager.open();
    await manager.handleInput('star');
    // Index 2 is the series row, after Star TV and A Star Is Born; headings are not counted
    // because they lack the class.
    (document.querySelectorAll('.search-result-item')[2] as HTMLElement).click();
    expect(calls.details.map((c) => [c.id, c.searchType])).toEqual([[20, 'Series']]);
    expect(calls.channel).toEqual([]);
  });

  it('a pointer double activation of a channel asks for full screen 300 ms later; its second click reaches nothing beneath', async () => {
    // Faked before the manager exists, so that the full-screen delay is measured on the test's
    // clock.
    vi.useFakeTimers();
    const player = { full: false, isFullscreen() { return this.full; }, toggleFullscreen: vi.fn() };
    const { manager, calls } = setup({ player: () => player });
    manager.open();
    await manager.handleInput('star');
    const beneath = vi.fn();
    $('#dash-search-trigger').addEventListener('click', beneath);
    const row = document.querySelector('.search-result-item') as HTMLElement;
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // The first click has already closed the overlay, so the second half of the double click lands
    // on the control beneath. It must be swallowed there, yet still count as the request for full
    // screen.
    $('#dash-search-trigger').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    $('#dash-search-trigger').dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    expect(beneath).not.toHaveBeenCalled();
    expect(calls.channel).toHaveLength(1);
    // The request must wait the full 300 ms: nothing at 299, exactly one call at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(player.toggleFullscreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.toggleFullscreen).toHaveBeenCalledTimes(1);
    // Afterwards clicks reach the page again.
    $('#dash-search-trigger').click();
    expect(beneath).toHaveBeenCalledTimes(1);
  });
});
