/*
 * Checks the rules that turn raw content items into the category column: type names, visible
 * items, maps per category, column entries, and the entry to activate. The functions are called
 * directly on small literal data, with no screen, state or mocks. Map tests feed items through
 * buildContentMaps, while most column tests start from hand-written counts or entries, so a
 * failure there points at the column step. Fixtures are shared between cases, so a case must not
 * change them.
 */
import { describe, expect, it } from 'vitest';
import { filterVisibleItems, getCategoryIcon, normalizeContentType, parseChannelQuality, type ColumnEntry } from './content-model-core';
import { buildContentMaps, ContentMapsBuilder } from './column-model';
import { buildCategoryEntries, chooseEntryIndex, composeColumn, countWatchedSeries } from './column-model';

// Rules match substrings and the first matching rule wins. "Sky Sports UK" holds both "sport" and
// "uk" but stops at the earlier sport rule, and "Duke" gets the globe only because it contains
// "uk".
describe('getCategoryIcon', () => {
  it.each([
    ['Sky Sports UK', 'football'],
    ['World NEWS', 'newspaper'],
    ['Infotainment', 'newspaper'],
    ['Movies 2024', 'film'],
    ['Cinema Club', 'film'],
    ['TV Series', 'tv'],
    ['Talk Shows', 'tv'],
    ['Kids', 'baby'],
    ['Anime', 'baby'],
    ['Music Hits', 'music'],
    ['Documentaries', 'book-open'],
    ['Adult 18+', 'lock'],
    ['XXX', 'lock'],
    ['VIP Channels', 'crown'],
    ['Duke', 'globe'],
    ['USA East', 'globe'],
    ['My Favs', 'heart'],
    ['History', 'history'],
    ['Watchlist', 'history'],
    ['Arabic', 'layers'],
    ['', 'layers'],
    [null, 'layers'],
  ])('%s -> %s', (name, icon) => {
    expect(getCategoryIcon(name)).toBe(icon);
  });
});

// The leftmost whole tag decides, not the highest quality: "HD then FHD" gives 720P. "UHDTV" fails
// because a letter follows UHD and a letter precedes HD; "HD_Plus" fails because an underscore
// counts as a word character.
describe('parseChannelQuality', () => {
  it.each([
    ['BBC One FHD', '1080P', 'FULL HD'],
    ['FHD HD mix', '1080P', 'FULL HD'],
    ['HD then FHD', '720P', 'HD'],
    ['Sport 4K', '4K', 'ULTRA HD'],
    ['Nature UHD', '4K', 'ULTRA HD'],
    ['Film 2160p', '4K', 'ULTRA HD'],
    ['news 1080p', '1080P', 'FULL HD'],
    ['Cinema 720P', '720P', 'HD'],
    ['Old SD', '480P', 'SD'],
    ['Test HEVC', 'HEVC', 'H.265'],
    ['[HD] Arena', '720P', 'HD'],
    ['Arena|hd|', '720P', 'HD'],
    ['UHDTV', null, null],
    ['HDR Movies', null, null],
    ['SHD', null, null],
    ['HD_Plus', null, null],
    ['Plain', null, null],
    ['ÉHD', '720P', 'HD'], // accented letters are not word characters
  ])('%s', (name, res, label) => {
    const q = parseChannelQuality(name);
    // Flattening the badge to a pair lets the rows with no badge share this assertion as two
    // nulls.
    expect(q ? [q.resolution, q.label] : [null, null]).toEqual([res, label]);
  });
  it('gives nothing for a missing name', () => {
    expect(parseChannelQuality(undefined)).toBeNull();
  });
});

// Items 3 and 4 reach "Uncategorized" by different routes, a missing group and an empty one. The
// trailing null must be skipped, not counted.
describe('content maps and visible items', () => {
  const items = [
    { id: 1, name: 'A', group: 'News' },
    { id: 2, name: 'B', group: 'Sport' },
    { id: 3, name: 'C' },
    { id: 4, name: 'D', group: '' },
    { id: 5, name: 'E', group: 'News' },
    null,
  ] as any[];

  it('groups by category in content order with "Uncategorized" for items without one', () => {
    const { counts, grouped } = buildContentMaps(items);
    expect({ ...counts }).toEqual({ News: 2, Sport: 1, Uncategorized: 2 });
    expect(grouped.News.map((i) => i.id)).toEqual([1, 5]);
  });

  it('puts items of unlisted categories under "Uncategorized", and group values of one name together, in content order', () => {
    // The number 7 and the string "7" are separate keys in the builder's lookup but must resolve
    // to one shared list. "Gone" and "Gone " are both unlisted, so they join item 6, which has no
    // group.
    const mixed = [{ id: 1, group: 'News' }, { id: 2, group: 7 }, { id: 3, group: 'Gone' }, { id: 4, group: '7' }, { id: 5, group: 'Gone ' }, { id: 6 }] as any[];
    const { counts, grouped } = buildContentMaps(mixed, new Set(['News', '7']));
    expect({ ...counts }).toEqual({ 7: 2, News: 1, Uncategorized: 3 });
    expect(grouped['7'].map((i) => i.id)).toEqual([2, 4]);
    expect(grouped.Uncategorized.map((i) => i.id)).toEqual([3, 5, 6]);
  });

  it('builds the same maps from slices as from the whole list', () => {
    const b = new ContentMapsBuilder(new Set(['News']));
    // Slices must be added in order, since lists grow by pushing: News gets item 1 from the first
    // slice and item 5 from the second. Leaving out the end index runs to the end of the array.
    b.add(items, 0, 2);
    b.add(items, 2);
    expect(b.result()).toEqual(buildContentMaps(items, new Set(['News'])));
  });

  it('drops hidden categories and hidden channels', () => {
    // Hiding "Uncategorized" removes items 3 and 4 through their derived category, not a stored
    // value. Sport removes 2, the predicate removes 5, and the null is skipped, leaving 1.
    const visible = filterVisibleItems(items, { hiddenCategories: new Set(['Sport', 'Uncategorized']), isHidden: (i) => i.id === 5 });
    expect(visible.map((i) => i.id)).toEqual([1]);
    expect(filterVisibleItems('nope', {})).toEqual([]);
  });

  it('copes with category names that are also object members', () => {
    // These names work because the maps have no prototype. On a plain object, looking up
    // "constructor" would find an inherited function instead of creating a list.
    const { counts } = buildContentMaps([{ group: 'constructor' }, { group: '__proto__' }, { group: 'toString' }]);
    expect(counts.constructor).toBe(1);
    expect(counts['__proto__']).toBe(1);
    // "valueOf" is listed but has no count of its own, so the own-property check gives 0 and drops
    // it.
    expect(buildCategoryEntries({ categories: [{ id: 1, name: 'toString' }, { id: 2, name: 'valueOf' }] }, counts).map((e) => e.name)).toEqual(['toString']);
  });
});

describe('category column', () => {
  const data = {
    categories: [{ id: 10, name: 'News' }, { id: 11, name: 'Empty' }, { id: 12, name: 'Sport' }],
    channels: [],
  };
  const counts = Object.assign(Object.create(null), { Sport: 3, News: 2, Uncategorized: 1 });

  it('lists categories in list order, drops empty ones and appends Uncategorized', () => {
    // sortIndex is the position in the full list, so the dropped "Empty" leaves a gap at 1.
    // Uncategorized takes the list length, 3.
    expect(buildCategoryEntries(data, counts).map((e) => [e.id, e.name, e.count, e.sortIndex])).toEqual([
      ['10', 'News', 2, 0],
      ['12', 'Sport', 3, 2],
      ['cat_uncategorized', 'Uncategorized', 1, 3],
    ]);
  });

  it('without a category list sorts the names and numbers them by first appearance', () => {
    // Ids follow insertion order (Zulu 0, Alpha 1, Mike 2) while sortIndex follows the sorted
    // names. Mike holds sorted position 1 but has a zero count, so Zulu keeps 2.
    const c = Object.assign(Object.create(null), { Zulu: 1, Alpha: 2, Mike: 0 });
    expect(buildCategoryEntries({ channels: [] }, c).map((e) => [e.id, e.name, e.sortIndex])).toEqual([
      ['cat_1', 'Alpha', 0],
      ['cat_0', 'Zulu', 2],
    ]);
  });

  const cats: ColumnEntry[] = [
    { id: '10', name: 'News', count: 2, sortIndex: 0, kind: 'category' },
    { id: '12', name: 'Sport', count: 3, sortIndex: 1, kind: 'category' },
  ];
  // Favorites appears even at zero, Hidden only above zero. The radio row passes a history count
  // of 9 that must not show, because live and radio columns have no Watched entry.
  it.each([
    // type, specials first, favourites, history, hidden => column
    ['live', true, 2, 0, 0, 'Favorites(2) News Sport'],
    ['live-tv', false, 0, 0, 4, 'News Sport Favorites(0) Hidden(4)'],
    ['radio', true, 1, 9, 1, 'Favorites(1) Hidden(1) News Sport'],
    ['movie', true, 5, 0, 0, 'Favorites(5) Watched(0) News Sport'],
    ['movies', true, 0, 3, 2, 'Favorites(0) Watched(3) Hidden(2) News Sport'],
    ['series', false, 0, 7, 0, 'News Sport Favorites(0) Watched(7)'],
  ])('%s pinned=%s fav=%i hist=%i hidden=%i', (type, first, fav, hist, hidden, expected) => {
    const col = composeColumn(cats, { type, favoritesCount: fav, historyCount: hist, hiddenCount: hidden, specialsFirst: first });
    expect(col.map((e) => (e.kind === 'category' ? e.name : `${e.name}(${e.count})`)).join(' ')).toBe(expected);
  });

  it('applies the stored order to categories only', () => {
    // The copy matters: reverse works in place and would reorder the shared entries for the cases
    // that run later.
    const col = composeColumn(cats, { type: 'live', favoritesCount: 0, historyCount: 0, hiddenCount: 0, specialsFirst: true, applyOrder: (e) => [...e].reverse() });
    expect(col.map((e) => e.name)).toEqual(['Favorites', 'Sport', 'News']);
  });

  it.each([
    ['preferred pair', { kind: 'category', name: 'Sport' }, 2],
    ['preferred kind only', { kind: 'hidden', name: '' }, 1],
    ['gone preferred falls back to the first category', { kind: 'hidden', name: 'Hidden' }, 1],
    ['no preference: first category', null, 1],
  ])('%s', (_label, pref, index) => {
    // Only the kind-only row gets a Hidden entry, at index 1 after Favorites. In the other rows
    // the column is Favorites, News, Sport, so a preferred Hidden finds nothing and falls back to
    // News at 1.
    const col = composeColumn(cats, { type: 'live', favoritesCount: 0, historyCount: 0, hiddenCount: pref?.kind === 'hidden' && !pref.name ? 1 : 0, specialsFirst: true });
    expect(chooseEntryIndex(col, pref as any)).toBe(pref?.kind === 'hidden' && !pref.name ? 1 : index);
  });

  it('with every item hidden, the Hidden entry (first with a count) is chosen', () => {
    // Favorites(0) comes first and there is no category, so the choice reaches the count rule and
    // skips to Hidden(3).
    const col = composeColumn([], { type: 'live', favoritesCount: 0, historyCount: 0, hiddenCount: 3, specialsFirst: true });
    expect(col[chooseEntryIndex(col)].kind).toBe('hidden');
  });

  it('counts distinct non-empty series of episode records', () => {
    // Identifiers are compared as strings, so 1 and "1" are one series; null and the empty string
    // are ignored.
    expect(countWatchedSeries({ a: { seriesId: 1 }, b: { seriesId: '1' }, c: { seriesId: 2 }, d: { seriesId: null }, e: { seriesId: '' } })).toBe(2);
  });

  it.each([['live-tv', 'live'], ['movies', 'movie'], ['', 'live'], [undefined, 'live'], ['series', 'series'], ['radio', 'radio']])(
    'normalizes %s', (t, n) => expect(normalizeContentType(t)).toBe(n));
});
