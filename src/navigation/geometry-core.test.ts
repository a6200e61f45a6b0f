/*
 * Pins the focus engine's geometry with literal rectangles and row tops, so no page layout is
 * needed. Most scoring and choosing cases start from the same 200 by 40 rectangle, whose scores
 * are worked out first and then compared by the chooser. Grid and list steps work on indexes, with
 * -1 meaning no target, and the scroll cases turn rectangles into offsets. The last group checks
 * which class changes count as mere focus markers.
 */
import { describe, expect, it } from 'vitest';
import { onlyMarkersChanged } from './layout-cache';
import { chooseBest, gridColumnCount, gridStep, linearStep, roundedTop, scoreCandidate, scrollDelta, type Direction, type Rect } from './geometry-core';

/** A rectangle of the given size centred on (x, y). */
const at = (x: number, y: number, w = 20, h = 20): Rect => ({ left: x - w / 2, right: x + w / 2, top: y - h / 2, bottom: y + h / 2 });
// The current element of the worked example: x 0..200, centre (100, 100).
const from: Rect = { left: 0, right: 200, top: 80, bottom: 120 };

describe('scoreCandidate', () => {
  // A score is centre distance plus 2.5 times the sideways drift, plus 5000 when the spans across
  // the move do not overlap. For the rectangle spanning x 210..310, dx is 160 and dy is 30, giving
  // 162.788 + 400 + 5000. Both the 5 px tolerance and the overlap test are strict, so a centre
  // exactly 5 px ahead gives null and edges that merely touch earn the penalty.
  it.each<[string, Rect, Direction, number | null]>([
    ['in the beam straight below', at(100, 160), 'down', 60],
    ['below, overlapping 0..200 but 50 px to the side', at(150, 400, 40), 'down', 304.138 + 125],
    ['below and outside the beam (x 210..310)', { left: 210, right: 310, top: 120, bottom: 140 }, 'down', 162.788 + 400 + 5000],
    ['centre exactly 5 px below is not ahead', at(100, 105), 'down', null],
    ['centre 5.5 px below is ahead', at(100, 105.5), 'down', 5.5],
    ['above is not a target going down', at(100, 40), 'down', null],
    ['up needs dy < -5', at(100, 95), 'up', null],
    ['up in the beam', at(100, 40), 'up', 60],
    ['left by 6 px is a target', { left: -20, right: 208, top: 80, bottom: 120 }, 'left', 6 + 0],
    ['right outside the beam vertically', { left: 300, right: 340, top: 130, bottom: 150 }, 'right', Math.hypot(220, 40) + 2.5 * 40 + 5000],
    ['right with touching edges is outside the beam', { left: 300, right: 340, top: 120, bottom: 160 }, 'right', Math.hypot(220, 40) + 2.5 * 40 + 5000],
    ['down with touching edges is outside the beam', { left: 200, right: 260, top: 200, bottom: 220 }, 'down', Math.hypot(130, 110) + 2.5 * 130 + 5000],
  ])('%s', (_name, rect, dir, expected) => {
    const s = scoreCandidate(from, rect, dir);
    // Null means "not ahead" and has to be told apart from a number, so it gets its own assertion;
    // the numeric cases allow for the rounded figures in the table.
    if (expected === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(expected, 2);
  });

  it('reproduces the worked example figures', () => {
    expect(scoreCandidate(from, at(100, 160), 'down')).toBe(60);
    expect(scoreCandidate(from, at(150, 400, 40), 'down')).toBeCloseTo(429.14, 2);
    expect(scoreCandidate(from, { left: 210, right: 310, top: 120, bottom: 140 }, 'down')).toBeCloseTo(5562.79, 2);
  });
});

describe('chooseBest', () => {
  const first = at(100, 160);
  const second = at(150, 400, 40);
  const third: Rect = { left: 210, right: 310, top: 120, bottom: 140 };

  // The scores are 5562.79, 429.14 and 60 in list order, so index 2 wins. With the 60 removed, the
  // far rectangle wins although its centre is 300 px down against 30 px, because only the nearer
  // one carries the penalty.
  it('takes the lowest score; without it the in-beam far one beats the nearer one outside the beam', () => {
    expect(chooseBest(from, [{ rect: third }, { rect: second }, { rect: first }], 'down')).toBe(2);
    expect(chooseBest(from, [{ rect: third }, { rect: second }], 'down')).toBe(1);
  });
  // Centres at x 60 and x 140 both drift 40 px sideways and score about 172.11. Only a strictly
  // lower score replaces the best so far, so index 0 wins in either order.
  it('keeps the earlier candidate on equal scores', () => {
    expect(chooseBest(from, [{ rect: at(60, 160) }, { rect: at(140, 160) }], 'down')).toBe(0);
    expect(chooseBest(from, [{ rect: at(140, 160) }, { rect: at(60, 160) }], 'down')).toBe(0);
  });
  // A skipped candidate still occupies its index: the answer is 1, not 0, so callers can use it
  // directly on the list they passed in.
  it('ignores skipped candidates and answers -1 without a target', () => {
    expect(chooseBest(from, [{ rect: first, skip: true }, { rect: second }], 'down')).toBe(1);
    expect(chooseBest(from, [{ rect: first }], 'up')).toBe(-1);
    expect(chooseBest(from, [], 'left')).toBe(-1);
  });
  // The outside candidate totals about 5464.3, which beats 5500 but loses to the 2900 of the
  // rectangle centred at y 3000.
  it('an out-of-beam candidate wins only when the in-beam terms are more than 5000 worse', () => {
    const farInBeam = at(100, 100 + 5500); // 5500 against 139.3 + 325 + 5000
    const nearOutside = { left: 210, right: 250, top: 140, bottom: 160 };
    expect(chooseBest(from, [{ rect: nearOutside }, { rect: farInBeam }], 'down')).toBe(0);
    expect(chooseBest(from, [{ rect: nearOutside }, { rect: at(100, 3000) }], 'down')).toBe(1);
  });
});

describe('grid and list steps', () => {
  // Five columns, three rows of 200 px, the last row holding two cards.
  const tops = [0, 0, 0, 0, 0, 200.4, 200.4, 200.4, 200.4, 200.4, 399.5, 399.5];
  // The tops round to 0, 200 and 400, so fractional layout positions still form three rows of five
  // columns. Up and down add or subtract 5; left and right move by one and are refused when the
  // rounded top changes, as from 4 to 5.
  it.each<[number, Direction, number]>([
    [2, 'down', 7],
    [7, 'up', 2],
    [2, 'up', -1],
    [7, 'down', -1], // 12 does not exist: the geometric search takes over
    [5, 'down', 10],
    [4, 'right', -1], // the end of a row never wraps into the next
    [5, 'left', -1],
    [6, 'left', 5],
    [10, 'right', 11],
    [11, 'right', -1],
  ])('from %i going %s reaches %i', (index, dir, expected) => {
    expect(gridStep(index, tops, dir)).toBe(expected);
  });

  // Counting stops at the first differing rounded top: 0.4 and 0.2 round to 0 while 0.6 rounds to
  // 1, giving 2. An empty list still answers 1, so the column count is never zero.
  it('counts leading members on the first row, at least one', () => {
    expect(gridColumnCount(tops)).toBe(5);
    expect(gridColumnCount([10])).toBe(1);
    expect(gridColumnCount([])).toBe(1);
    expect(gridColumnCount([0.4, 0.2, 0.6])).toBe(2);
  });
  // Adding 0.5 and flooring sends -0.5 to 0 and -0.51 to -1, so halves go upward below zero too.
  it('rounds halves upward', () => {
    expect([roundedTop(10.5), roundedTop(10.49), roundedTop(-0.5), roundedTop(-0.51)]).toEqual([11, 10, 0, -1]);
  });
  // Moves across the list's axis answer -1 just like moves past either end, and an index of -1, as
  // from a failed lookup, is rejected before any arithmetic; otherwise going down from it would
  // land on 0.
  it.each<[number, number, Direction, 'vertical' | 'horizontal', number]>([
    [0, 3, 'down', 'vertical', 1],
    [2, 3, 'down', 'vertical', -1],
    [0, 3, 'up', 'vertical', -1],
    [1, 3, 'left', 'vertical', -1],
    [1, 3, 'left', 'horizontal', 0],
    [1, 3, 'down', 'horizontal', -1],
    [-1, 3, 'down', 'vertical', -1],
  ])('linear step from %i of %i going %s (%s) reaches %i', (i, n, dir, axis, expected) => {
    expect(linearStep(i, n, dir, axis)).toBe(expected);
  });
});

describe('scrollDelta', () => {
  const box = { rect: { left: 0, right: 500, top: 100, bottom: 600 }, scrollWidth: 500, scrollHeight: 3000, clientWidth: 500, clientHeight: 500 };
  // With a 28 px margin the element must lie within y 128..572, so a top of 110 gives -18 and a
  // bottom of 640 gives 68. The smaller margin moves the lower limit to 582, hence 58. A left edge
  // of 10 breaks the horizontal margin, yet dx stays 0 because the box has no sideways overflow.
  it.each<[string, Rect, number, { dx: number; dy: number }]>([
    ['inside the margins', { left: 10, right: 100, top: 200, bottom: 260 }, 28, { dx: 0, dy: 0 }],
    ['too close to the top', { left: 10, right: 100, top: 110, bottom: 170 }, 28, { dx: 0, dy: -18 }],
    ['below the bottom', { left: 10, right: 100, top: 580, bottom: 640 }, 28, { dx: 0, dy: 68 }],
    ['below the bottom, performance margin', { left: 10, right: 100, top: 580, bottom: 640 }, 18, { dx: 0, dy: 58 }],
  ])('%s', (_n, el, margin, expected) => {
    expect(scrollDelta(box, el, margin)).toEqual(expected);
  });
  // The vertical overflow is exactly 4, so dy stays 0 even though the element starts above the
  // box. The horizontal overflow is 5, which enables that axis: -40 - 28 = -68.
  it('does not scroll an axis whose overflow is 4 px or less', () => {
    expect(scrollDelta({ ...box, scrollHeight: 504, scrollWidth: 505 }, { left: -40, right: 20, top: 90, bottom: 120 }, 28)).toEqual({ dx: -68, dy: 0 });
  });
});

describe('focus marker changes', () => {
  // Class order does not matter and a null attribute counts as having no classes. Plain `active`
  // is a real change although `active-press` is not, so markers must be matched as whole names
  // rather than by prefix.
  it.each<[string | null, string | null, boolean]>([
    ['list-item focusable', 'list-item focusable focus-visible', true],
    ['a focus-visible edge-bump-down', 'a', true],
    ['a active-press', 'a', true],
    ['a', 'a active', false],
    ['a hidden', 'a', false],
    [null, 'focus-visible', true],
    ['a b', 'b a', true],
  ])('%j → %j only markers: %s', (before, after, expected) => {
    expect(onlyMarkersChanged(before, after)).toBe(expected);
  });
});
