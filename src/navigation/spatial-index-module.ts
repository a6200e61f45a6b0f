// Candidates sorted by their centres along each axis, per scrolling group, so a move in a list of
// thousands of rows scores only the rows near the focus: the score is never below the distance
// along the move, so the scan stops once that distance alone exceeds the best score found.
// Gives exactly the choice of scoring every candidate in list order (ties to the earlier one).

import { DIRECTION_TOLERANCE_PX, scoreBox, type Direction, type Rect } from './geometry-core';

/** A candidate's edges relative to its group, and the group's current shift. */
export interface IndexedBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  group: { dx: number; dy: number };
}

const SLACK = 1e-6;

interface Axis {
  /** Stored centres, ascending. */
  centres: Float64Array;
  /** Candidate index of each centre. */
  order: Int32Array;
}

interface GroupIndex {
  group: IndexedBox['group'];
  x?: Axis;
  y?: Axis;
  members: number[];
}

export class SpatialIndex {
  private groups: GroupIndex[] = [];

  constructor(private readonly boxes: readonly IndexedBox[], private readonly refresh: (group: IndexedBox['group']) => void = () => {}) {
    const byGroup = new Map<IndexedBox['group'], GroupIndex>();
    for (let i = 0; i < boxes.length; i++) {
      const g = boxes[i].group;
      let gi = byGroup.get(g);
      if (!gi) {
        gi = { group: g, members: [] };
        byGroup.set(g, gi);
        this.groups.push(gi);
      }
      gi.members.push(i);
    }
  }

  private axis(gi: GroupIndex, vertical: boolean): Axis {
    const known = vertical ? gi.y : gi.x;
    if (known) return known;
    const centre = (i: number) => {
      const b = this.boxes[i];
      return vertical ? (b.top + b.bottom) / 2 : (b.left + b.right) / 2;
    };
    const sorted = gi.members.slice().sort((a, b) => centre(a) - centre(b) || a - b);
    const axis: Axis = { centres: new Float64Array(sorted.map(centre)), order: new Int32Array(sorted) };
    if (vertical) gi.y = axis;
    else gi.x = axis;
    return axis;
  }

  /**
   * Best candidate index from `from` in `dir`, or -1. `skip(i)` excludes a candidate; `current`
   * may name one more to exclude. Candidates whose boxes may be out of date are passed in
   * `extra` with fresh rectangles and compete on equal terms.
   */
  best(from: Rect, dir: Direction, skip: (i: number) => boolean, extra: ReadonlyArray<{ index: number; rect: Rect }> = []): number {
    const vertical = dir === 'up' || dir === 'down';
    const forward = dir === 'down' || dir === 'right';
    const c = vertical ? (from.top + from.bottom) / 2 : (from.left + from.right) / 2;
    let best = -1;
    let bestScore = Infinity;
    const consider = (i: number, s: number | null) => {
      if (s !== null && (s < bestScore || (s === bestScore && i < best))) {
        bestScore = s;
        best = i;
      }
    };
    for (const x of extra) consider(x.index, scoreBox(from, x.rect.left, x.rect.top, x.rect.right, x.rect.bottom, dir));
    for (const gi of this.groups) {
      this.refresh(gi.group);
      const axis = this.axis(gi, vertical);
      const shift = vertical ? gi.group.dy : gi.group.dx;
      const { centres, order } = axis;
      const n = centres.length;
      // Stored centre that corresponds to the edge of the tolerance band.
      // A hair wider than the tolerance: the exact test is scoreBox's, this only narrows the scan.
      const edge = forward ? c + DIRECTION_TOLERANCE_PX - shift - SLACK : c - DIRECTION_TOLERANCE_PX - shift + SLACK;
      let lo = 0;
      let hi = n;
      // First position whose centre is beyond the edge (strictly greater when going forward,
      // first position with centre >= edge when going back).
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (forward ? centres[mid] <= edge : centres[mid] < edge) lo = mid + 1;
        else hi = mid;
      }
      const gdx = gi.group.dx;
      const gdy = gi.group.dy;
      if (forward) {
        for (let k = lo; k < n; k++) {
          const along = centres[k] + shift - c;
          if (along > bestScore + SLACK) break;
          const i = order[k];
          if (skip(i)) continue;
          const b = this.boxes[i];
          consider(i, scoreBox(from, b.left + gdx, b.top + gdy, b.right + gdx, b.bottom + gdy, dir));
        }
      } else {
        for (let k = lo - 1; k >= 0; k--) {
          const along = c - (centres[k] + shift);
          if (along > bestScore + SLACK) break;
          const i = order[k];
          if (skip(i)) continue;
          const b = this.boxes[i];
          consider(i, scoreBox(from, b.left + gdx, b.top + gdy, b.right + gdx, b.bottom + gdy, dir));
        }
      }
    }
    return best;
  }
}
