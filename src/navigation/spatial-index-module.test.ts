/*
 * Checks the sorted index against chooseBest, which is handed every box, so both must return the
 * same index, ties included. Random boxes in three shifted groups go into one index, which then
 * answers moves in four directions from randomly picked boxes. A separate fixed layout covers
 * candidates passed in with fresh rectangles.
 */
import { describe, expect, it } from 'vitest';
import { chooseBest, type Direction, type Rect } from './geometry-core';
import { SpatialIndex, type IndexedBox } from './spatial-index-module';

/** Small deterministic generator, so a failure can be replayed. */
function rng(seed: number) {
  // The product stays below 2^53, so it is exact; `>>> 0` wraps it to 32 bits and the division
  // gives a value in [0, 1), which keeps floored indexes in range.
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('SpatialIndex gives the same choice as scoring every candidate', () => {
  const dirs: Direction[] = ['up', 'down', 'left', 'right'];
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random layout %i', (seed) => {
    const r = rng(seed);
    // The index groups boxes by object identity, so boxes must share these three objects rather
    // than copies.
    const groups = [{ dx: 0, dy: 0 }, { dx: 0, dy: -340 }, { dx: 25, dy: 0 }];
    const boxes: IndexedBox[] = [];
    for (let i = 0; i < 400; i++) {
      // Snapped to a coarse grid so equal scores (ties) really occur.
      const left = Math.round(r() * 40) * 20;
      const top = Math.round(r() * 60) * 20;
      const w = 20 + Math.round(r() * 4) * 20;
      const h = 20 + Math.round(r() * 3) * 20;
      boxes.push({ left, top, right: left + w, bottom: top + h, group: groups[Math.floor(r() * groups.length)] });
    }
    const shifted = (b: IndexedBox): Rect => ({ left: b.left + b.group.dx, top: b.top + b.group.dy, right: b.right + b.group.dx, bottom: b.bottom + b.group.dy });
    const index = new SpatialIndex(boxes);
    for (let k = 0; k < 60; k++) {
      const cur = Math.floor(r() * boxes.length);
      const from = shifted(boxes[cur]);
      const blocked = new Set(Array.from({ length: 20 }, () => Math.floor(r() * boxes.length)));
      for (const dir of dirs) {
        const expected = chooseBest(from, boxes.map((b, i) => ({ rect: shifted(b), skip: i === cur || blocked.has(i) })), dir);
        expect(index.best(from, dir, (i) => i === cur || blocked.has(i)), `${dir} from ${cur}`).toBe(expected);
      }
    }
  });

  it('lets re-measured candidates compete with their fresh rectangles', () => {
    const g = { dx: 0, dy: 0 };
    const boxes: IndexedBox[] = [
      { left: 0, top: 0, right: 100, bottom: 50, group: g },
      { left: 0, top: 100, right: 100, bottom: 150, group: g }, // stale: really further down
      { left: 0, top: 200, right: 100, bottom: 250, group: g },
    ];
    const index = new SpatialIndex(boxes);
    const from = boxes[0];
    // Box 1 now has centre 325, 300 below the start's 25, so box 2 at 225 wins.
    expect(index.best(from, 'down', (i) => i === 0 || i === 1, [{ index: 1, rect: { left: 0, top: 300, right: 100, bottom: 350 } }])).toBe(2);
    // At centre 85 box 1 is 60 away against 200, and wins although `skip` excludes its stored box.
    expect(index.best(from, 'down', (i) => i === 0 || i === 1, [{ index: 1, rect: { left: 0, top: 60, right: 100, bottom: 110 } }])).toBe(1);
  });
});
