// Pure geometry of the focus engine: rectangles in, a choice out. No DOM here, so every rule can be
// checked from tables of rectangles.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A centre closer than this (in pixels) along the move does not count as "ahead". */
export const DIRECTION_TOLERANCE_PX = 5;
/** Sideways drift costs this many times more than distance. */
export const CROSS_AXIS_WEIGHT = 2.5;
/** Added for candidates that do not overlap the current element across the move. */
export const OUT_OF_BEAM_PENALTY = 5000;

export function isDirection(value: unknown): value is Direction {
  return value === 'up' || value === 'down' || value === 'left' || value === 'right';
}

/**
 * Score of moving from `from` to `to` in `dir`; null when `to` is not ahead in that direction.
 * Lower is better.
 */
export function scoreCandidate(from: Rect, to: Rect, dir: Direction): number | null {
  return scoreBox(from, to.left, to.top, to.right, to.bottom, dir);
}

/** `scoreCandidate` with the candidate's edges passed as numbers (no allocation in long scans). */
export function scoreBox(from: Rect, left: number, top: number, right: number, bottom: number, dir: Direction): number | null {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  const dx = (left + right) / 2 - cx;
  const dy = (top + bottom) / 2 - cy;
  const vertical = dir === 'up' || dir === 'down';
  if (dir === 'up' && !(dy < -DIRECTION_TOLERANCE_PX)) return null;
  if (dir === 'down' && !(dy > DIRECTION_TOLERANCE_PX)) return null;
  if (dir === 'left' && !(dx < -DIRECTION_TOLERANCE_PX)) return null;
  if (dir === 'right' && !(dx > DIRECTION_TOLERANCE_PX)) return null;
  const distance = Math.sqrt(dx * dx + dy * dy);
  const cross = vertical ? Math.abs(dx) : Math.abs(dy);
  const inBeam = vertical
    ? left < from.right && right > from.left
    : top < from.bottom && bottom > from.top;
  return distance + CROSS_AXIS_WEIGHT * cross + (inBeam ? 0 : OUT_OF_BEAM_PENALTY);
}

export interface CandidateRect {
  rect: Rect;
  /** Excluded before scoring (the current element itself, a blocked column). */
  skip?: boolean;
}

/** Index of the best candidate, or -1. Ties keep the earlier candidate (document order). */
export function chooseBest(from: Rect, candidates: readonly CandidateRect[], dir: Direction): number {
  let best = -1;
  let bestScore = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i];
    if (c.skip) continue;
    const s = scoreCandidate(from, c.rect, dir);
    if (s !== null && s < bestScore) {
      bestScore = s;
      best = i;
    }
  }
  return best;
}

/** Top of a rectangle rounded to the nearest whole pixel, halves upward. */
export function roundedTop(top: number): number {
  return Math.floor(top + 0.5);
}

/** Number of leading members that share the first member's rounded top (at least 1). */
export function gridColumnCount(tops: readonly number[]): number {
  if (tops.length === 0) return 1;
  const first = roundedTop(tops[0]);
  let n = 0;
  while (n < tops.length && roundedTop(tops[n]) === first) n++;
  return Math.max(1, n);
}

/** Index reached by one step in a list without wrap-around, or -1. */
export function linearStep(index: number, length: number, dir: Direction, axis: 'vertical' | 'horizontal'): number {
  if (index < 0 || index >= length) return -1;
  const forward = axis === 'vertical' ? dir === 'down' : dir === 'right';
  const backward = axis === 'vertical' ? dir === 'up' : dir === 'left';
  if (!forward && !backward) return -1;
  const next = forward ? index + 1 : index - 1;
  return next >= 0 && next < length ? next : -1;
}

/** Index reached by one step in a grid of rows, given each member's top; -1 when the move leaves the grid. */
export function gridStep(index: number, tops: readonly number[], dir: Direction): number {
  const length = tops.length;
  if (index < 0 || index >= length) return -1;
  const cols = gridColumnCount(tops);
  let next: number;
  if (dir === 'left' || dir === 'right') {
    next = dir === 'right' ? index + 1 : index - 1;
    if (next < 0 || next >= length) return -1;
    // A sideways move never leaves the row.
    return roundedTop(tops[next]) === roundedTop(tops[index]) ? next : -1;
  }
  next = dir === 'down' ? index + cols : index - cols;
  return next >= 0 && next < length ? next : -1;
}

export const SCROLL_MARGIN_PX = 28;
export const SCROLL_MARGIN_PERFORMANCE_PX = 18;
/** Overflow up to this many pixels is rounding, not scrollable content. */
export const SCROLLABLE_SLACK_PX = 4;

export interface ScrollBox {
  rect: Rect;
  scrollWidth: number;
  scrollHeight: number;
  clientWidth: number;
  clientHeight: number;
}

/** How far a scroll container must scroll (dx, dy) so that the element sits inside its margins. */
export function scrollDelta(box: ScrollBox, el: Rect, margin: number): { dx: number; dy: number } {
  let dx = 0;
  let dy = 0;
  if (box.scrollHeight - box.clientHeight > SCROLLABLE_SLACK_PX) {
    if (el.top < box.rect.top + margin) dy = el.top - (box.rect.top + margin);
    else if (el.bottom > box.rect.bottom - margin) dy = el.bottom - (box.rect.bottom - margin);
  }
  if (box.scrollWidth - box.clientWidth > SCROLLABLE_SLACK_PX) {
    if (el.left < box.rect.left + margin) dx = el.left - (box.rect.left + margin);
    else if (el.right > box.rect.right - margin) dx = el.right - (box.rect.right - margin);
  }
  return { dx, dy };
}
