/*
 * Exercises the category preferences from the pure helpers up to the class that stores them. The
 * first groups call the hash, the scope, the lenient parsers and the ordering functions directly
 * with small tables of input and expected output. The later ones run `CategoryPrefs` over an
 * in-memory store and compare both its answers and the raw text left under the keys, so the stored
 * format and the key names are pinned as well as the behaviour. Tests share no state, since each
 * builds its own store.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCategoryOrder, CategoryPrefs, categoryScope, hashCategoryScope, hiddenCategoryList, isCategoryNameHidden,
  moveNameToTop, parseCategoryOrder, parseHiddenCategoryMap, type CategoryScopeConfig,
} from './category-prefs';
import { memoryStore } from '../../test/support/memory-store';

/**
 * The clock steps before it answers, so the first stamp is 1001 and later ones are strictly
 * larger. That makes newest-first order predictable without real time. The configuration is fixed
 * for the life of the object; a test that changes playlists builds its own `CategoryPrefs`.
 */
function prefs(config: CategoryScopeConfig | null = null, init: Record<string, string> = {}) {
  const store = memoryStore(init);
  let clock = 1000;
  const p = new CategoryPrefs({ store, config: () => config, now: () => ++clock });
  return { p, store };
}

describe('hashCategoryScope', () => {
  // The short hashes can be worked by hand: "abc" goes 97, then 97·31+98 = 3105, then 3105·31+99 =
  // 96354, which is "22ci" in base 36. Null and the empty text are both hashed as the word
  // "default". These values are part of stored key names, so a change in the hash would leave
  // existing settings unread.
  it.each([
    ['abc', '22ci'],
    ['||||', '29tds'],
    ['|||', '2n0c'],
    ['', hashCategoryScope('default')],
    [null, hashCategoryScope('default')],
    ['a', '2p'], // 97 in base 36
    // long enough to wrap past 32 bits several times; the sign is dropped
    ['xtream|xtream|http://panel.example:8080|alice|Home', hashCategoryScope('xtream|xtream|http://panel.example:8080|alice|Home')],
    ['é', (233).toString(36)], // one 16-bit code unit
    ['😀', Math.abs((0xd83d * 31 + 0xde00) | 0).toString(36)], // two code units
  ])('%j -> %s', (text, hash) => {
    expect(hashCategoryScope(text)).toBe(hash);
  });

  it('matches a reference 32-bit computation on wrapping texts', () => {
    // Exact BigInt products cut to 32 signed bits at each step, the same wrap that `Math.imul` and
    // `| 0` give. Plain number multiplication could not serve as the reference for arbitrary code,
    // but here each wrapped value converts back to a number without loss.
    const ref = (s: string) => {
      let a = 0;
      for (let i = 0; i < s.length; i++) a = Number(BigInt.asIntN(32, BigInt(a) * 31n + BigInt(s.charCodeAt(i))));
      return Math.abs(a).toString(36);
    };
    for (const s of ['xtream|xtream|http://panel.example:8080|alice|Home', 'm3u:http://x/y.m3u?token=zzzzzzzzzz', '7|m3u|http://a|b|c']) {
      expect(hashCategoryScope(s)).toBe(ref(s));
    }
  });
});

describe('category scope and keys', () => {
  // Four empty fields joined give three bars, whose hash runs 124, 3968, 123132, or "2n0c" in base
  // 36. The type is normalized before it enters the key, so "movies" and "movie" share one.
  it('without a playlist both keys end in the type, an underscore and 2n0c', () => {
    const { p } = prefs(null);
    expect(categoryScope(null)).toBe('|||');
    expect(p.getCategoryOrderStorageKey('live')).toBe('nuvexa_category_order_live_2n0c');
    expect(p.getHiddenCategoryStorageKey('movies')).toBe('nuvexa_hidden_categories_movie_2n0c');
    expect(p.getHiddenCategoryStorageKey('live-tv')).toBe('nuvexa_hidden_categories_live_2n0c');
  });

  it('joins id, type, address (xtream before m3u) and user, without the name', () => {
    expect(categoryScope({ playlistId: 7, type: 'xtream', xtreamUrl: 'http://h', m3uUrl: 'http://m', xtreamUser: 'u', name: 'N' })).toBe('7|xtream|http://h|u');
    // Absent fields still hold their place between the bars, so a user can never slide into the
    // position of an address.
    expect(categoryScope({ type: 'm3u', m3uUrl: 'http://m' })).toBe('|m3u|http://m|');
  });

  it('a playlist renamed on the portal keeps its order and hidden categories; settings kept under the old named key are read once', () => {
    const home = { playlistId: 7, type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'u', name: 'Home' };
    const oldOrder = `nuvexa_category_order_live_${hashCategoryScope('7|xtream|http://h|u|Home')}`;
    const oldHidden = `nuvexa_hidden_categories_movie_${hashCategoryScope('7|xtream|http://h|u|Home')}`;
    // Reassigned further down; the closure given to `CategoryPrefs` reads it at each call, which
    // is how the rename reaches the same object.
    let config: Record<string, unknown> = home;
    const store = memoryStore({ [oldOrder]: '["Sport","News"]', [oldHidden]: '{"Drama":{"id":"1","name":"Drama","count":3,"addedAt":5}}' });
    const p = new CategoryPrefs({ store, config: () => config });
    // First read under the new key finds nothing there and carries the old value over.
    expect(p.getStoredCategoryOrder('live')).toEqual(['Sport', 'News']);
    expect(p.getHiddenCategoryItems('movie').map((r) => r.name)).toEqual(['Drama']);
    // The old text is copied as it stands, without being parsed and written again.
    expect(store.data.get(p.getCategoryOrderStorageKey('live'))).toBe('["Sport","News"]');
    // Renamed on the portal: the same keys, the same settings.
    config = { ...home, name: 'Living Room' };
    // The old-style key for the new name hashes a different scope and holds nothing, so this
    // answer has to come from the copy made by the first read.
    expect(p.getStoredCategoryOrder('live')).toEqual(['Sport', 'News']);
    expect(p.isCategoryHidden('movie', 'Drama')).toBe(true);
    // The new key wins from now on: a change is not undone by the old key.
    p.setStoredCategoryOrder('live', ['News']);
    expect(p.getStoredCategoryOrder('live')).toEqual(['News']);
  });

  it('keeps each playlist its own keys', () => {
    const a = prefs({ type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'a' }).p;
    const b = prefs({ type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'b' }).p;
    expect(a.getCategoryOrderStorageKey('live')).not.toBe(b.getCategoryOrderStorageKey('live'));
  });
});

describe('lenient reading', () => {
  // Bad elements are dropped one by one, while a value that is not a list is discarded whole, even
  // when it is valid JSON.
  it.each([
    ['["A","B"]', ['A', 'B']],
    ['["A", 3, null, "", "  ", {"x":1}, "B"]', ['A', 'B']],
    ['{"A":1}', []],
    ['"A"', []],
    ['not json', []],
    ['', []],
    [null, []],
  ])('order %j', (text, out) => {
    expect(parseCategoryOrder(text)).toEqual(out);
  });

  it.each([
    ['{"News":{"id":"1","name":"News","count":3,"addedAt":5}}', ['News']],
    ['[{"name":"News"}]', []],
    ['"News"', []],
    ['{bad', []],
    [null, []],
  ])('hidden map %j', (text, names) => {
    // Parsing checks the outer shape alone; the records inside are checked later, by
    // `hiddenCategoryList`.
    expect(Object.keys(parseHiddenCategoryMap(text))).toEqual(names);
  });

  it('lists only records with a non-blank text name, newest first', () => {
    // The unusable records carry the largest stamps, 20 and 30, so they would head the list if the
    // name check let them through.
    const map = parseHiddenCategoryMap(JSON.stringify({
      Old: { id: 'Old', name: 'Old', count: 1, addedAt: 1 },
      New: { id: 'New', name: 'New', count: 2, addedAt: 9 },
      Blank: { id: 'x', name: '  ', addedAt: 20 },
      Num: { id: 'y', name: 5, addedAt: 30 },
      Bad: 'text',
    }));
    expect(hiddenCategoryList(map).map((r) => r.name)).toEqual(['New', 'Old']);
    expect(isCategoryNameHidden(map, 'Old')).toBe(true);
    // The key "Blank" exists in the map, but matching goes by the name inside usable records, not
    // by key.
    expect(isCategoryNameHidden(map, 'Blank')).toBe(false);
    expect(isCategoryNameHidden(map, 'Bad')).toBe(false);
  });
});

describe('applyCategoryOrder', () => {
  const entries = (names: string[]) => names.map((name, sortIndex) => ({ name, sortIndex }));
  const names = (list: { name: string }[]) => list.map((e) => e.name);

  // For the name listed twice, the order B, C, B leaves B at 2 and C at 1, and the unlisted A gets
  // 3, hence C, B, A. A vanished name still uses up its position, which does not disturb the
  // relative order of the rest.
  it.each([
    ['empty order keeps the column', ['A', 'B', 'C'], [], ['A', 'B', 'C']],
    ['one entry stays', ['A'], ['Z', 'A'], ['A']],
    ['listed first, then the rest in column order', ['A', 'B', 'C', 'D'], ['C', 'A'], ['C', 'A', 'B', 'D']],
    ['third of five moved to top, a sixth added later goes after', ['A', 'B', 'C', 'D', 'E', 'F'], ['C', 'A', 'B', 'D', 'E'], ['C', 'A', 'B', 'D', 'E', 'F']],
    ['a name listed twice takes its last position', ['A', 'B', 'C'], ['B', 'C', 'B'], ['C', 'B', 'A']],
    ['names no longer in the column are ignored', ['A', 'B'], ['Gone', 'B'], ['B', 'A']],
  ])('%s', (_label, column, order, out) => {
    expect(names(applyCategoryOrder(entries(column), order))).toEqual(out);
  });

  it('unlisted entries keep their sortIndex order, not their array order', () => {
    // L takes position 0 and the others share position 1, so their `sortIndex` decides: Y 0, Z 1,
    // X 2.
    const list = [{ name: 'X', sortIndex: 2 }, { name: 'Y', sortIndex: 0 }, { name: 'Z', sortIndex: 1 }, { name: 'L', sortIndex: 3 }];
    expect(names(applyCategoryOrder(list, ['L']))).toEqual(['L', 'Y', 'Z', 'X']);
  });

  it('is stable for entries of the same name and returns a new list', () => {
    const a1 = { name: 'A', sortIndex: 0, tag: 1 };
    const a2 = { name: 'A', sortIndex: 0, tag: 2 };
    const list = [a1, { name: 'B', sortIndex: 1, tag: 3 }, a2];
    const out = applyCategoryOrder(list, ['A']);
    // Both A entries share position 0, and their array index breaks the tie, 0 before 2.
    expect(out.map((e) => e.tag)).toEqual([1, 2, 3]);
    expect(out).not.toBe(list);
  });
});

describe('moveNameToTop', () => {
  // A lone name is also the first one; the length is tested earlier, so the answer is "single".
  it.each([
    [['A'], 'A', { unchanged: 'single' }],
    [['A', 'B'], 'A', { unchanged: 'first' }],
    [['A', 'B', 'C', 'D', 'E'], 'C', { order: ['C', 'A', 'B', 'D', 'E'] }],
  ])('%j %s', (list, name, out) => {
    expect(moveNameToTop(list, name)).toEqual(out);
  });
});

describe('CategoryPrefs store', () => {
  it('stores only non-blank texts of an order and applies it', () => {
    const { p, store } = prefs();
    p.setStoredCategoryOrder('live', ['B', '', 7, 'A']);
    expect(store.data.get('nuvexa_category_order_live_2n0c')).toBe('["B","A"]');
    expect(p.applyStoredCategoryOrder([{ name: 'A', sortIndex: 0 }, { name: 'B', sortIndex: 1 }], 'live').map((e) => e.name)).toEqual(['B', 'A']);
  });

  it('adds and removes hidden categories with the answers of each case', () => {
    const { p, store } = prefs();
    expect(p.addHiddenCategory('live', { id: 12, name: 'News', count: 12 })).toBe(true);
    expect(p.addHiddenCategory('live', { name: 'News' })).toBe(false); // already hidden
    expect(p.addHiddenCategory('live', { name: '  ' })).toBe(false);
    expect(p.addHiddenCategory('epg', { name: 'News' })).toBe(false); // type not covered
    expect(p.addHiddenCategory('live', { name: 'Sport' })).toBe(true);
    expect(JSON.parse(store.data.get('nuvexa_hidden_categories_live_2n0c')!).News).toEqual({ id: '12', name: 'News', count: 12, addedAt: 1001 });
    // Sport was added without an id or count, so its name stands in for the id and the count
    // becomes 0. It leads because its stamp is later than the 1001 of News.
    expect(p.getHiddenCategoryItems('live').map((r) => [r.name, r.id, r.count])).toEqual([['Sport', 'Sport', 0], ['News', '12', 12]]);
    expect(p.isCategoryHidden('live', 'News')).toBe(true);
    // Radio does have hidden categories, but under its own key, so hiding a name for live does not
    // affect it.
    expect(p.isCategoryHidden('radio', 'News')).toBe(false);
    expect([...p.getHiddenCategoryNames('live')]).toEqual(['Sport', 'News']);

    expect(p.removeHiddenCategory('live', 'Nope')).toBe(false);
    expect(p.removeHiddenCategory('live', '')).toBe(false);
    expect(p.removeHiddenCategory('other', 'News')).toBe(false);
    // Removal takes a bare name or an object with a name, and matches it exactly against the
    // records.
    expect(p.removeHiddenCategory('live', { name: 'News' })).toBe(true);
    expect(p.isCategoryHidden('live', 'News')).toBe(false);
    expect(p.getHiddenCategoryItems('other')).toEqual([]);
  });

  it('writes an empty object for a value that is not an object, and starts over from a stored list', () => {
    const { p, store } = prefs(null, { nuvexa_hidden_categories_movie_2n0c: '[{"name":"Drama"}]' });
    expect(p.getHiddenCategoryItems('movie')).toEqual([]);
    // A list is not accepted as a map, so an empty object replaces the stored text and the next
    // add starts from there.
    p.setStoredHiddenCategoryMap('movie', ['x']);
    expect(store.data.get('nuvexa_hidden_categories_movie_2n0c')).toBe('{}');
    expect(p.addHiddenCategory('movie', { name: 'Drama', count: 3 })).toBe(true);
  });

  it('survives a configuration reader that throws', () => {
    // A throwing reader counts as no playlist, which gives the same "2n0c" ending as a null
    // configuration.
    const p = new CategoryPrefs({ store: memoryStore(), config: () => { throw new Error('x'); } });
    expect(p.getCategoryOrderStorageKey('series')).toBe('nuvexa_category_order_series_2n0c');
  });
});
