/*
 * Checks that a content set can be cut into a head and parts and joined again without loss, and
 * that the head alone tells which parts hold a category. A part size of 4 keeps the ranges small
 * enough to work out by hand. The later tests cover the part keys, whose slot and index decide
 * which stored parts belong to a head and which are left over.
 */
import { describe, expect, it } from 'vitest';
import { categoriesWithin, isSetHead, joinContentSet, partsOfCategory, splitContentSet, partKey, partPlace } from './content-parts-core';
import { leftoverPartKeys } from './stored-sets-module';
import type { ContentItem, ContentSet } from '../core/content-types';

/** Items of three categories interleaved, plus one without a group. */
function interleaved(n: number): ContentSet {
  const groups = ['News', 'Sport', 'Kids'];
  const channels: ContentItem[] = Array.from({ length: n }, (_, i) => ({ id: i, name: `C${i}`, logo: '', group: groups[i % 3], url: `live/${i}.ts`, type: 'live' }));
  // The blank group has no entry in the categories, so the split counts this item as
  // Uncategorized, while the joined set must still give it back with its blank group.
  channels.push({ id: 'x', name: 'Loose', logo: '', group: '', url: '', type: 'live' });
  return { categories: groups.map((name, i) => ({ id: String(i), name })), channels };
}

describe('a set stored in parts', () => {
  it('comes back whole and in its order; each category lies in a run of parts', () => {
    const set = interleaved(25);
    const { head, parts } = splitContentSet(set, 4);
    expect(isSetHead(head)).toBe(true);
    expect(head).toMatchObject({ total: 26, parts: 7, counts: { News: 9, Sport: 8, Kids: 8, Uncategorized: 1 } });
    expect(parts.map((p) => p.items.length)).toEqual([4, 4, 4, 4, 4, 4, 2]);
    expect(joinContentSet(head, parts)).toEqual(set);

    // News fills parts 0-2 (9 items); Sport starts in part 2, Kids ends in part 6 beside the loose item.
    expect(head.ranges).toEqual({ News: [0, 2], Sport: [2, 4], Kids: [4, 6], Uncategorized: [6, 6] });
    expect(partsOfCategory(head, 'Sport')).toEqual([2, 3, 4]);
    expect(partsOfCategory(head, 'Nope')).toEqual([]);
    // Part 2 holds the last News item and three Sport items, so reading by range brings in
    // neighbours that have to be filtered out.
    const news = ([] as ContentSet['channels']).concat(...partsOfCategory(head, 'News').map((i) => parts[i].items)).filter((c) => c.group === 'News');
    expect(news.map((c) => c.id)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24]);
    expect(categoriesWithin(head, new Set([0, 1, 2])).sort()).toEqual(['News']);
    // Part 4 holds the last Sport item and the first three Kids items; Kids also needs parts 5 and
    // 6, so it is not complete.
    expect(categoriesWithin(head, new Set([0, 1, 2, 3, 4])).sort()).toEqual(['News', 'Sport']);
  });

  it('a category filling a part exactly does not claim the next one', () => {
    // A takes positions 0 to 3 and its last part is floor((0 + 4 - 1) / 4) = 0; without the -1 it
    // would reach into part 1.
    const { head } = splitContentSet({ categories: [], channels: [1, 2, 3, 4, 5].map((i) => ({ id: i, name: '', logo: '', group: i <= 4 ? 'A' : 'B', url: '', type: 'live' })) }, 4);
    expect(head.ranges).toEqual({ A: [0, 0], B: [1, 1] });
  });

  // The set has 11 items in 3 parts. A missing part fails the count, while null and position 99
  // fail the check of the single part. The doubled part passes both, but only 7 of 11 positions
  // get filled.
  it.each([
    ['a part missing', (p: any[]) => p.slice(1)],
    ['a part replaced by nothing', (p: any[]) => [null, ...p.slice(1)]],
    ['positions that do not fit the set', (p: any[]) => [{ ...p[0], at: new Uint32Array([99, 1, 2, 3]) }, ...p.slice(1)]],
    ['two parts claiming one position', (p: any[]) => [p[0], p[0], ...p.slice(2)]],
  ])('is refused with %s', (_, tamper) => {
    const { head, parts } = splitContentSet(interleaved(10), 4);
    expect(joinContentSet(head, tamper(parts))).toBeNull();
  });
});

describe('part keys and slots', () => {
  // Slot 0 is left out of the key, so a key without a slot reads back as slot 0.
  it.each([
    [0, 'm3u_live#3', '3', [0, 3]],
    [1, 'm3u_live#1:3', '1:3', [1, 3]],
  ] as const)('slot %d: key %s, read back from %s', (slot, key, rest, place) => {
    expect(partKey('m3u_live', 3, slot)).toBe(key);
    expect(partPlace(rest)).toEqual(place);
  });

  it.each(['', 'x', '1:', ':3', '1:2:3', '-1'])('%j is no part', (rest) => expect(partPlace(rest)).toBeNull());

  it('the parts a head does not read are those of the other slot and those beyond its count', () => {
    const keys = ['m3u_live@p', 'm3u_live#0@p', 'm3u_live#1@p', 'm3u_live#1:0@p', 'm3u_live#1:1@p', 'm3u_live#1:2@p', 'm3u_live#0@q', 'm3u_movie#0@p'];
    // Each entry gives a head's key, its part count and its slot. Here parts 0 and 1 of slot 1 are
    // in use; keys of playlist q and of the movie set are not touched.
    expect(leftoverPartKeys(keys, [['m3u_live@p', 2, 1]])).toEqual(['m3u_live#0@p', 'm3u_live#1@p', 'm3u_live#1:2@p']);
    expect(leftoverPartKeys(keys, [['m3u_live@p', 1, 0]])).toEqual(['m3u_live#1@p', 'm3u_live#1:0@p', 'm3u_live#1:1@p', 'm3u_live#1:2@p']);
    // A whole set, or one deleted: every part of either slot.
    expect(leftoverPartKeys(keys, [['m3u_live@p', 0]])).toHaveLength(5);
  });
});
