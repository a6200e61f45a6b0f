/*
 * Checks the search rules on small in-memory lists, using the plain item-by-item rule as the
 * yardstick for the prepared scan. The first block gives both the same names and queries, in one
 * pass and in resumable steps, and expects the same items in the same order. The second block runs
 * whole searches over three sets and checks the cap, the order of types and the exclusions.
 */
import { describe, expect, it } from 'vitest';
import {
  SEARCH_RESULTS_PER_TYPE, nameMatches, orderedMatches, prepareSet, scanItems, scanPrepared, scanPreparedFrom, searchPrepared, searchSets,
  type SearchExclusions, type SearchSets,
} from './search-core';

/**
 * `extra` is spread last, so it can replace the id and the group.
 */
const item = (name: unknown, extra: Record<string, unknown> = {}) => ({ id: String(name), name, group: 'G', ...extra });

function prepared(sets: SearchSets, slice?: number) {
  return { live: prepareSet(sets.live, slice), movie: prepareSet(sets.movie, slice), series: prepareSet(sets.series, slice) };
}

const none: SearchExclusions = { hiddenCategories: () => null, hiddenItems: () => null };

describe('search match rule', () => {
  it.each([
    ['case does not matter', 'BBC One HD', 'bbc', true],
    ['inside a word', 'Discovery Science', 'over', true],
    ['spaces are kept as typed', 'Sky Sports', 'y s', true],
    ['a double space needs a double space', 'Sky Sports', 'y  s', false],
    ['no trimming of the query', 'Sky', 'sky ', false],
    ['numeric name counts as its digits', 1917, '91', true],
    ['no name, no match', undefined, 'un', false],
    ['an object name is no name', { toString: () => 'abc' }, 'ab', false],
    ['dotted capital I lower-cases to two code units', 'İstanbul TV', 'i̇st', true],
  ])('%s', (_label, name, query, expected) => {
    // Each row goes through the plain rule and a one-item prepared set, so the two must agree. The
    // İ row also makes the lower-cased text longer than the joined one, which sends `prepareSlice`
    // down its name-by-name path.
    expect(nameMatches(item(name), query)).toBe(expected);
    const set = prepareSet([item(name)]);
    expect(scanPrepared(set, query, 'Channel', null).length).toBe(expected ? 1 : 0);
  });

  it('the prepared scan finds exactly what the plain rule finds, across slices and odd letters', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    // İ grows when lower-cased and shifts the starts behind it, Σ becomes σ or ς depending on its
    // place in the word, and the line break can put the separator itself inside a name.
    const alphabet = ['a', 'B', 'c', ' ', 'Σ', 'σ', 'İ', 'ß', 'É', 'e', '\n', 'x'];
    const list = Array.from({ length: 600 }, (_, i) => {
      if (i % 97 === 0) return { id: i }; // no name
      let n = '';
      const len = 1 + Math.floor(rnd() * 9);
      for (let k = 0; k < len; k++) n += alphabet[Math.floor(rnd() * alphabet.length)];
      return { id: i, name: n };
    });
    const set = prepareSet(list, 37);
    // The query with the line break would also hit the joined text where a name ending in e meets
    // one starting with x, so both prepared scans switch to the plain rule for it. `ss` must not
    // find ß, which lower-casing leaves alone.
    for (const q of ['ab', 'a ', ' c', 'σ', 'ς', 'i̇', 'ss', 'ß', 'é', 'e\nx', 'x', 'ca', 'bcb']) {
      const plain = scanItems(list, q, 'Movie', null, 1000).map((m) => m.id);
      expect(scanPrepared(set, q, 'Movie', null, 1000).map((m) => m.id)).toEqual(plain);
      // Step by step (a few matches or a slice at a time, as a scan that yields goes), the same list.
      for (const [count, maxSlices] of [[1, Infinity], [3, 1], [1000, 1], [2, 2]]) {
        const ids: unknown[] = [];
        let from = 0;
        // The guard ends the loop if `next` stops advancing; the check for -1 below then fails
        // instead of the test hanging.
        for (let guard = 0; from !== -1 && guard < 2000; guard++) {
          const step = scanPreparedFrom(set, q, from, count, maxSlices);
          expect(step.items.length).toBeLessThanOrEqual(count);
          ids.push(...step.items.map((m) => m.id));
          from = step.next;
        }
        expect(from).toBe(-1);
        expect(ids).toEqual(plain);
      }
    }
  });

  it('a step goes on right after its last match, and a set scanned to its end says so', () => {
    // The slices are [ab1, x], [ab2, ab3] and [y]. Two matches from 0 end at ab2, index 2, so the
    // scan goes on at 3. With one slice allowed it stops at the border, index 2, holding one
    // match.
    const set = prepareSet(['ab1', 'x', 'ab2', 'ab3', 'y'].map((n) => item(n)), 2);
    expect(scanPreparedFrom(set, 'ab', 0, 2)).toEqual({ items: [item('ab1'), item('ab2')], next: 3 });
    expect(scanPreparedFrom(set, 'ab', 3, 2)).toEqual({ items: [item('ab3')], next: -1 });
    expect(scanPreparedFrom(set, 'ab', 0, 10, 1)).toEqual({ items: [item('ab1')], next: 2 });
    expect(scanPreparedFrom(set, 'y', 4, 1)).toEqual({ items: [item('y')], next: -1 });
    expect(scanPreparedFrom([], 'ab', 0, 5)).toEqual({ items: [], next: -1 });
  });

  it('a name matched twice is one result, and the match carries its type on a copy', () => {
    // Lower-cased, the name holds `an` at 0, 5 and 10, but after a hit the scan jumps to the start
    // of the next name.
    const src = item('Anna and Hannah');
    const [m] = scanPrepared(prepareSet([src]), 'an', 'Series', null);
    expect(scanPrepared(prepareSet([src]), 'an', 'Series', null)).toHaveLength(1);
    expect(m).toMatchObject({ name: 'Anna and Hannah', searchType: 'Series' });
    expect(src).not.toHaveProperty('searchType');
  });
});

describe('search results', () => {
  const sets: SearchSets = {
    live: [
      ...Array.from({ length: 80 }, (_, i) => item(`Star Channel ${i}`, { id: `c${i}` })),
      item('Star Hidden One', { id: 'hid' }),
      item('Star In Hidden Group', { id: 'hg', group: 'Adults' }),
      item('Star Without Group', { id: 'nog', group: '' }),
    ],
    movie: [
      item('A Star Is Born', { id: 'm1' }),
      item('Star Wars', { id: 'm2', group: 'Secret' }),
      item('Lone Star', { id: 'm3' }),
    ],
    series: [item('Star Trek', { id: 's1' }), item('Stargate', { id: 's2' })],
  };
  const rules: SearchExclusions = {
    hiddenCategories: (type) => (type === 'live' ? new Set(['Adults', 'Uncategorized']) : type === 'movie' ? new Set(['Secret']) : null),
    hiddenItems: (type) => (it) => (type === 'live' && it.id === 'hid') || (type === 'series' && it.id === 's2'),
  };

  it('caps each type at 51 and keeps movies and series when channels overflow', () => {
    // With 83 live names in slices of 16, the cap of 51 is reached three names into the fourth
    // slice (48 + 3).
    const r = searchPrepared(prepared(sets, 16), 'star', none);
    expect(r.live).toHaveLength(SEARCH_RESULTS_PER_TYPE);
    expect(r.movie.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(r.series.map((m) => m.id)).toEqual(['s1', 's2']);
    expect(orderedMatches(r).map((m) => m.searchType)).toEqual([
      ...Array(51).fill('Channel'), 'Movie', 'Movie', 'Movie', 'Series', 'Series',
    ]);
    expect(r.live.map((m) => m.id)).toEqual(sets.live.slice(0, 51).map((m) => m.id));
  });

  it('leaves out everything the Hidden list holds: hidden items of every type and items of hidden categories', () => {
    // Keeps c78, c79 and the three special channels: one goes by its id, one by the group Adults,
    // and the one with an empty group is expected to fall under Uncategorized.
    const few = { ...sets, live: sets.live.slice(78) };
    const r = searchPrepared(prepared(few), 'star', rules);
    expect(r.live.map((m) => m.id)).toEqual(['c78', 'c79']);
    expect(r.movie.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(r.series.map((m) => m.id)).toEqual(['s1']);
    expect(searchSets(few, 'star', rules)).toEqual(r);
  });

  it('hidden matches do not use up the cap', () => {
    const live = [...Array.from({ length: 60 }, (_, i) => item(`Star H${i}`, { id: `h${i}` })), ...Array.from({ length: 60 }, (_, i) => item(`Star V${i}`, { id: `v${i}` }))];
    const hideFirst: SearchExclusions = { hiddenCategories: () => null, hiddenItems: () => (it) => String(it.id).startsWith('h') };
    // The 60 hidden names reach into the third slice of 25. Only kept items count toward the cap,
    // so the scan goes on to v0 at index 60.
    const r = searchPrepared(prepared({ live, movie: [], series: [] }, 25), 'star', hideFirst);
    expect(r.live).toHaveLength(51);
    expect(r.live[0].id).toBe('v0');
  });
});
