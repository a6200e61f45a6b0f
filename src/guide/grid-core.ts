// The guide grid's arithmetic: time ↔ pixels, the half-hour marks, a row's programmes with the
// gaps filled, and every remote step as a new focus and view. Plain data in and out.
import { archiveSpanMs as catchupSpanMs, type CatchupFields } from './catchup-core';

export const MINUTE_MS = 60_000;
export const SLOT_MS = 30 * MINUTE_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A programme as the grid places it (the store's record has more). */
export interface Timed {
  start: number;
  stop: number;
}

/** One piece of a row: a programme, or a stretch the guide says nothing about. */
export interface Segment<P extends Timed = Timed> extends Timed {
  programme: P | null;
}

/** What is on screen: the time at the left edge and the first channel row shown. */
export interface GridView {
  viewStart: number;
  firstRow: number;
}

/** The focused cell: a channel row and a moment in it; the cell is the segment holding it. */
export interface GridFocus {
  row: number;
  anchor: number;
}

export interface GridState {
  view: GridView;
  focus: GridFocus;
}

/** The grid's fixed measures and limits. */
export interface GridShape {
  /** Width of the time area in ms (what one screen shows). */
  span: number;
  /** Channel rows that fit on one screen. */
  rowsPerScreen: number;
  rowCount: number;
  /** Earliest and latest moments the view may show. */
  minTime: number;
  maxTime: number;
}

export type GridStep = 'up' | 'down' | 'left' | 'right' | 'pageUp' | 'pageDown' | 'now' | 'prevDay' | 'nextDay';

/** Pixels from the view's left edge to moment `t`. */
export function timeToPx(t: number, viewStart: number, pxPerMinute: number): number {
  return ((t - viewStart) / MINUTE_MS) * pxPerMinute;
}

/** The moment at `px` pixels from the view's left edge. */
export function pxToTime(px: number, viewStart: number, pxPerMinute: number): number {
  return viewStart + (px / pxPerMinute) * MINUTE_MS;
}

/**
 * The half-hour mark at or before `t` on the local clock, `offsetMinutes` east of UTC (so the
 * marks of a +05:45 zone fall on its own :00 and :30).
 */
export function floorToSlot(t: number, offsetMinutes = 0): number {
  const shift = offsetMinutes * MINUTE_MS;
  return Math.floor((t + shift) / SLOT_MS) * SLOT_MS - shift;
}

/** Local midnight at or before `t` for a zone `offsetMinutes` east of UTC. */
export function startOfDay(t: number, offsetMinutes = 0): number {
  const shift = offsetMinutes * MINUTE_MS;
  return Math.floor((t + shift) / DAY_MS) * DAY_MS - shift;
}

/** The half-hour marks inside [from, to). */
export function halfHourMarks(from: number, to: number, offsetMinutes = 0): number[] {
  const out: number[] = [];
  let t = floorToSlot(from, offsetMinutes);
  if (t < from) t += SLOT_MS;
  for (; t < to; t += SLOT_MS) out.push(t);
  return out;
}

/**
 * The row over [from, to): its programmes in time order, clipped to the range, and gap segments
 * where the guide has nothing, so every moment belongs to exactly one segment. Programmes are
 * taken as sorted and without overlap (the store's promise); a later start still wins over an
 * overlap left in, so a bad record cannot hide the next one.
 */
export function rowSegments<P extends Timed>(programmes: readonly P[], from: number, to: number): Segment<P>[] {
  const out: Segment<P>[] = [];
  let at = from;
  for (const p of programmes) {
    if (!(p.stop > p.start) || p.stop <= from || p.start >= to) continue;
    const last = out.length > 0 ? out[out.length - 1] : null;
    if (last && last.programme && p.start < at && p.start > last.start) {
      last.stop = p.start;
      at = p.start;
    }
    if (p.stop <= at) continue;
    const start = Math.max(p.start, at);
    if (start > at) out.push({ start: at, stop: start, programme: null });
    const stop = Math.min(p.stop, to);
    out.push({ start, stop, programme: p });
    at = stop;
  }
  if (at < to) out.push({ start: at, stop: to, programme: null });
  return out;
}

/** Index of the segment holding `t` (the last one for `t` at or past the end); -1 for none. */
export function segmentAt(segments: readonly Timed[], t: number): number {
  let lo = 0;
  let hi = segments.length - 1;
  if (hi < 0) return -1;
  if (t < segments[0].start) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segments[mid].start <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export type Tense = 'past' | 'current' | 'future';

export function tenseOf(p: Timed, now: number): Tense {
  if (p.stop <= now) return 'past';
  if (p.start > now) return 'future';
  return 'current';
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function clampView(viewStart: number, shape: GridShape): number {
  return clamp(viewStart, shape.minTime, Math.max(shape.minTime, shape.maxTime - shape.span));
}

/** The first row shown so that `row` is on screen, moving the rows as little as possible. */
export function firstRowFor(row: number, firstRow: number, shape: GridShape): number {
  const last = Math.max(0, shape.rowCount - shape.rowsPerScreen);
  let f = firstRow;
  if (row < f) f = row;
  else if (row >= f + shape.rowsPerScreen) f = row - shape.rowsPerScreen + 1;
  return clamp(f, 0, last);
}

/** The moment a focus on `seg` stands for once the view starts at `viewStart`. */
function anchorIn(seg: Timed, viewStart: number, span: number): number {
  return clamp(viewStart, seg.start, Math.max(seg.start, Math.min(seg.stop, viewStart + span) - 1));
}

/**
 * One remote step. `segmentsOf(row)` gives a row's segments over at least the view and a screen
 * either side (a row not read yet is one gap). Answers null when the step leaves the grid (Up on
 * the first row, Left at the earliest moment), so the key can go on to the rest of the screen.
 */
export function step(state: GridState, move: GridStep, shape: GridShape, segmentsOf: (row: number) => readonly Timed[], now: number, offsetMinutes = 0): GridState | null {
  const { view, focus } = state;
  const half = shape.span / 2;
  switch (move) {
    case 'up':
    case 'down':
    case 'pageUp':
    case 'pageDown': {
      const delta = move === 'up' ? -1 : move === 'down' ? 1 : move === 'pageUp' ? -shape.rowsPerScreen : shape.rowsPerScreen;
      if (shape.rowCount === 0) return null;
      const row = clamp(focus.row + delta, 0, shape.rowCount - 1);
      if (row === focus.row) return move === 'up' || move === 'down' ? null : state;
      // A page moves the shown rows by a screen too, so the focus keeps its place on screen.
      const paged = move === 'pageUp' || move === 'pageDown' ? view.firstRow + (row - focus.row) : view.firstRow;
      return { view: { viewStart: view.viewStart, firstRow: firstRowFor(row, paged, shape) }, focus: { row, anchor: focus.anchor } };
    }
    case 'right':
    case 'left': {
      const segs = segmentsOf(focus.row);
      const i = segmentAt(segs, focus.anchor);
      if (i < 0) return null;
      const seg = segs[i];
      const viewEnd = view.viewStart + shape.span;
      if (move === 'right') {
        // A programme running on past the screen's edge is read by half a screen at a time.
        if (seg.stop > viewEnd && viewEnd < shape.maxTime) {
          const viewStart = clampView(view.viewStart + half, shape);
          return { view: { ...view, viewStart }, focus: { ...focus, anchor: anchorIn(seg, viewStart, shape.span) } };
        }
        const next = segs[i + 1];
        if (!next || next.start >= shape.maxTime) return null;
        let viewStart = view.viewStart;
        // The next programme shows at least its first half hour (all of it when shorter): the
        // view moves on by half a screen, or further when that is not enough.
        const shown = (v: number) => Math.min(next.stop, next.start + SLOT_MS) <= v + shape.span;
        if (!shown(viewStart)) {
          viewStart = clampView(viewStart + half, shape);
          if (!shown(viewStart)) viewStart = clampView(floorToSlot(next.start, offsetMinutes), shape);
        }
        return { view: { ...view, viewStart }, focus: { ...focus, anchor: anchorIn(next, viewStart, shape.span) } };
      }
      if (seg.start < view.viewStart && view.viewStart > shape.minTime) {
        const viewStart = clampView(Math.max(floorToSlot(seg.start, offsetMinutes), view.viewStart - half), shape);
        return { view: { ...view, viewStart }, focus: { ...focus, anchor: anchorIn(seg, viewStart, shape.span) } };
      }
      const prev = segs[i - 1];
      if (!prev || prev.stop <= shape.minTime) return null;
      let viewStart = view.viewStart;
      if (prev.start < view.viewStart) viewStart = clampView(Math.max(floorToSlot(prev.start, offsetMinutes), view.viewStart - half), shape);
      return { view: { ...view, viewStart }, focus: { ...focus, anchor: anchorIn(prev, viewStart, shape.span) } };
    }
    case 'now': {
      const viewStart = clampView(floorToSlot(now, offsetMinutes), shape);
      return { view: { ...view, viewStart }, focus: { ...focus, anchor: clamp(now, viewStart, viewStart + shape.span - 1) } };
    }
    case 'prevDay':
    case 'nextDay': {
      const d = move === 'nextDay' ? DAY_MS : -DAY_MS;
      const viewStart = clampView(view.viewStart + d, shape);
      if (viewStart === view.viewStart) return state;
      const moved = viewStart - view.viewStart;
      return { view: { ...view, viewStart }, focus: { ...focus, anchor: clamp(focus.anchor + moved, viewStart, viewStart + shape.span - 1) } };
    }
  }
  return null;
}

/** What OK on a cell does. */
export type CellAction = 'play' | 'replay' | 'details';

/**
 * OK on a programme on air (or on a stretch without guide data) plays the channel; on a past one
 * it plays it from its start when the channel keeps an archive that far back, else shows its
 * details; on a future one it shows its details.
 */
export function cellAction(seg: Segment, now: number, archiveMs: number): CellAction {
  if (!seg.programme) return 'play';
  const tense = tenseOf(seg.programme, now);
  if (tense === 'current') return 'play';
  if (tense === 'past') return archiveMs > 0 && seg.programme.start >= now - archiveMs ? 'replay' : 'details';
  return 'details';
}

/**
 * How far back a channel's archive reaches, in ms (0 when none): the Xtream fields as a panel
 * sends them, else what the app's channel record keeps (`tvArchive` days, the M3U catch-up attributes).
 */
export function archiveSpanMs(channel: object): number {
  const ch = channel as { tv_archive?: unknown; tv_archive_duration?: unknown } & CatchupFields;
  const on = Number(ch.tv_archive);
  const days = Number(ch.tv_archive_duration);
  if (on > 0 && Number.isFinite(days) && days > 0) return days * DAY_MS;
  return catchupSpanMs(ch);
}

/** The rows (inclusive range) a screen at `firstRow` draws, with `extra` rows either side. */
export function rowWindow(firstRow: number, rowsPerScreen: number, rowCount: number, extra: number): [number, number] {
  return [Math.max(0, firstRow - extra), Math.min(rowCount - 1, firstRow + rowsPerScreen - 1 + extra)];
}

/** Two-digit 24-hour clock of `t` in a zone `offsetMinutes` east of UTC. */
export function clockText(t: number, offsetMinutes = 0): string {
  const d = new Date(t + offsetMinutes * MINUTE_MS);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}
