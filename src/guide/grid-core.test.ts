/*
 * Checks the arithmetic of the guide grid on plain values, without a page or a real clock. Moments
 * are written as minutes from one fixed evening hour, so a table row can be checked by eye, and
 * the helpers below turn them into milliseconds and back. Row segments come first because the
 * movement tests build on them: each step looks up the segments of a row, moves focus and view,
 * and hands the new state to the next step. The last part decides what pressing a cell does and
 * how far back an archive reaches.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveSpanMs, cellAction, clockText, DAY_MS, firstRowFor, floorToSlot, halfHourMarks, HOUR_MS, MINUTE_MS, pxToTime,
  rowSegments, rowWindow, segmentAt, step, timeToPx, type GridShape, type GridState, type GridStep, type Segment, type Timed,
} from './grid-core';

/**
 * A fixed UTC moment on a full hour, so minute 0 is itself a half-hour mark and the expectations
 * do not depend on the day of the run.
 */
const T0 = Date.UTC(2027, 0, 4, 20, 0); // 20:00 UTC
const min = (n: number) => T0 + n * MINUTE_MS;
const p = (from: number, to: number, title = `${from}-${to}`) => ({ start: min(from), stop: min(to), title });

describe('time and pixels', () => {
  // The scale is 10 px a minute and each pair is checked both ways, so 6 minutes before the edge
  // must give -60 px and -60 px must lead back to the same moment.
  it.each<[string, number, number]>([
    ['the left edge', T0, 0],
    ['half an hour on at 10 px a minute', min(30), 300],
    ['before the edge is negative', min(-6), -60],
  ])('%s', (_n, t, px) => {
    expect(timeToPx(t, T0, 10)).toBe(px);
    expect(pxToTime(px, T0, 10)).toBe(t);
  });

  // The third value is the zone offset in minutes. At +345, 20:50 UTC is 02:35 local, which floors
  // to 02:30, or 20:45 UTC. At -210, 20:10 UTC is 16:40 local and floors to 16:30, or 20:00 UTC.
  it.each<[string, number, number, number]>([
    ['on a mark', min(30), 0, min(30)],
    ['a minute before the next mark', min(59), 0, min(30)],
    ['a +05:45 zone marks its own :00 and :30 (UTC :15 and :45)', min(50), 345, min(45)],
    ['a -03:30 zone', min(10), -210, min(0)],
  ])('floorToSlot: %s', (_n, t, offset, expected) => {
    expect(floorToSlot(t, offset)).toBe(expected);
  });

  // The end is exclusive: minute 90 is a mark but is not listed for the range 0 to 90.
  it('lists the half-hour marks inside the range, the start itself included when on a mark', () => {
    expect(halfHourMarks(min(0), min(90))).toEqual([min(0), min(30), min(60)]);
    expect(halfHourMarks(min(5), min(61))).toEqual([min(30), min(60)]);
    expect(halfHourMarks(min(0), min(60), 345)).toEqual([min(15), min(45)]);
  });

  it('writes the clock of the local zone', () => {
    expect(clockText(min(5))).toBe('20:05');
    // 20:05 plus 5 h 45 min passes midnight, so the hour has to wrap to 01 instead of reading 25.
    expect(clockText(min(5), 345)).toBe('01:50');
    expect(clockText(min(5), -300)).toBe('15:05');
  });
});

describe('rowSegments', () => {
  // Reduces segments to minutes and a kind, where a null programme means a gap. Comparing the
  // whole list also proves that the segments meet without holes or overlaps.
  const plain = (segs: Segment[]) => segs.map((s) => [(s.start - T0) / MINUTE_MS, (s.stop - T0) / MINUTE_MS, s.programme ? 'p' : 'gap']);
  // A programme cut short by a later start does not resume: with 0–60 and 10–20, the stretch from
  // 20 to 60 becomes a gap.
  it.each<[string, Timed[], number, number, Array<[number, number, string]>]>([
    ['no programmes: one gap', [], 0, 120, [[0, 120, 'gap']]],
    ['programmes back to back, clipped at both ends', [p(-30, 30), p(30, 90), p(90, 150)], 0, 120, [[0, 30, 'p'], [30, 90, 'p'], [90, 120, 'p']]],
    ['gaps before, between and after', [p(10, 20), p(40, 50)], 0, 60, [[0, 10, 'gap'], [10, 20, 'p'], [20, 40, 'gap'], [40, 50, 'p'], [50, 60, 'gap']]],
    ['an overlap left in: the later start wins', [p(0, 40), p(30, 60)], 0, 60, [[0, 30, 'p'], [30, 60, 'p']]],
    ['a programme inside another cuts it short', [p(0, 60), p(10, 20)], 0, 60, [[0, 10, 'p'], [10, 20, 'p'], [20, 60, 'gap']]],
    ['stop not after start is skipped', [p(10, 10), p(20, 15)], 0, 30, [[0, 30, 'gap']]],
    ['outside the range is skipped', [p(-60, 0), p(60, 90)], 0, 60, [[0, 60, 'gap']]],
  ])('%s', (_n, progs, from, to, expected) => {
    expect(plain(rowSegments(progs, min(from), min(to)))).toEqual(expected);
  });

  it('finds the segment of a moment', () => {
    const segs = rowSegments([p(0, 30), p(30, 60), p(60, 90)], min(0), min(90));
    // A segment owns its start but not its stop, so minute 30 belongs to the second one. Moments
    // outside the row fall to the nearest end, and -1 is kept for a row with no segments.
    expect([min(-5), min(0), min(29), min(30), min(89), min(500)].map((t) => segmentAt(segs, t))).toEqual([0, 0, 0, 1, 2, 2]);
    expect(segmentAt([], min(0))).toBe(-1);
  });
});

describe('step', () => {
  // A screen of 2 hours and 8 rows, 100 channels, the guide from a day before to 7 days after.
  const shape: GridShape = { span: 2 * HOUR_MS, rowsPerScreen: 8, rowCount: 100, minTime: T0 - DAY_MS, maxTime: T0 + 7 * DAY_MS };
  // Row 0: 30-minute programmes; row 1: a film of 5 hours from 20:30; row 2: nothing known;
  // row 3: a programme until 21:00, then nothing until 04:20.
  const rows: Record<number, Timed[]> = {
    0: Array.from({ length: 400 }, (_, k) => p(-1440 + 30 * k, -1410 + 30 * k)),
    1: [p(-60, 30), p(30, 330), p(330, 400)],
    3: [p(-30, 60), p(500, 530)],
  };
  // Segments span the whole guide, not just the screen. Row 2 has no entry and so becomes a single
  // gap eight days long.
  const segs = (row: number) => rowSegments(rows[row] ?? [], shape.minTime, shape.maxTime);
  const at = (row: number, anchorMin: number, viewMin = 0, firstRow = 0): GridState => ({ view: { viewStart: min(viewMin), firstRow }, focus: { row, anchor: min(anchorMin) } });
  // Feeds each result into the next move; once a step gives null the remaining moves are skipped
  // and null is returned. The default now, minute 10, is where the "now" case expects its anchor.
  const run = (s: GridState, moves: GridStep[], now = min(10)) => {
    let cur: GridState | null = s;
    for (const m of moves) cur = cur && step(cur, m, shape, segs, now);
    return cur && { row: cur.focus.row, anchor: (cur.focus.anchor - T0) / MINUTE_MS, view: (cur.view.viewStart - T0) / MINUTE_MS, firstRow: cur.view.firstRow };
  };

  // In the film case the view moves 60 minutes four times, to 240, where the film's end at 330 is
  // on screen; only the fifth Right moves the anchor. For the previous day, the view stops at
  // -1440 and the anchor keeps its 30 minutes from the view's edge, giving -1410.
  it.each<[string, GridState, GridStep[], ReturnType<typeof run>]>([
    ['Right to the next programme inside the screen', at(0, 0), ['right'], { row: 0, anchor: 30, view: 0, firstRow: 0 }],
    ['Right past the edge moves the view on by half a screen', at(0, 90), ['right'], { row: 0, anchor: 120, view: 60, firstRow: 0 }],
    ['a long stretch without programmes is read by half a screen too', at(3, 0), ['right', 'right'], { row: 3, anchor: 60, view: 60, firstRow: 0 }],
    ['Left to the previous programme before the edge scrolls back', at(0, 0), ['left'], { row: 0, anchor: -30, view: -30, firstRow: 0 }],
    ['a film wider than the screen: Right reads it by half a screen, then leaves it', at(1, 30), ['right', 'right', 'right', 'right', 'right'], { row: 1, anchor: 330, view: 240, firstRow: 0 }],
    ['the same film read backwards by half a screen', at(1, 270, 240), ['left', 'left', 'left', 'left'], { row: 1, anchor: 30, view: 30, firstRow: 0 }],
    ['Down keeps the moment: from 20:00 lands on the programme before the film', at(0, 0), ['down'], { row: 1, anchor: 0, view: 0, firstRow: 0 }],
    ['Down then Up returns to the same programme', at(0, 45), ['down', 'up'], { row: 0, anchor: 45, view: 0, firstRow: 0 }],
    ['a row without guide data scrolls by half a screen', at(2, 0), ['right'], { row: 2, anchor: 60, view: 60, firstRow: 0 }],
    ['Down past the screen moves the rows by one', at(7, 0), ['down'], { row: 8, anchor: 0, view: 0, firstRow: 1 }],
    ['Page down moves focus and rows by a screen', at(3, 0), ['pageDown'], { row: 11, anchor: 0, view: 0, firstRow: 8 }],
    ['Page down near the end stops on the last row', at(97, 0, 0, 92), ['pageDown'], { row: 99, anchor: 0, view: 0, firstRow: 92 }],
    ['Page up from row 5 reaches the first row', at(5, 0, 0, 2), ['pageUp'], { row: 0, anchor: 0, view: 0, firstRow: 0 }],
    ['now: the view starts at the half hour of now', at(0, 600, 600), ['now'], { row: 0, anchor: 10, view: 0, firstRow: 0 }],
    ['next day and back', at(0, 45), ['nextDay'], { row: 0, anchor: 45 + 1440, view: 1440, firstRow: 0 }],
    ['the previous day stops at the earliest moment', at(0, -570, -600), ['prevDay'], { row: 0, anchor: -1410, view: -1440, firstRow: 0 }],
  ])('%s', (_n, s, moves, expected) => {
    expect(run(s, moves)).toEqual(expected);
  });

  // Null means the move has nowhere to go, which differs from a state that stays the same: the
  // caller can tell that focus may leave the grid.
  it.each<[string, GridState, GridStep]>([
    ['Up on the first row leaves the grid', at(0, 0), 'up'],
    ['Down on the last row', at(99, 0, 0, 92), 'down'],
    ['Left at the earliest moment', at(0, -1440, -1440), 'left'],
  ])('%s: no step', (_n, s, move) => {
    expect(step(s, move, shape, segs, min(10))).toBeNull();
  });

  it('keeps the focused row on screen and the rows inside the list', () => {
    // Row 10 becomes the last of 8 visible rows, so the first is 10 - 8 + 1 = 3. A list shorter
    // than the screen must give 0, not a negative row.
    expect(firstRowFor(10, 0, shape)).toBe(3);
    expect(firstRowFor(2, 5, shape)).toBe(2);
    expect(firstRowFor(99, 99, shape)).toBe(92);
    expect(firstRowFor(0, 0, { ...shape, rowCount: 3 })).toBe(0);
    // Both ends are inclusive and widened by 2 spare rows, then kept inside the list: 0 to 7
    // becomes 0 to 9, and 95 to 102 becomes 93 to 99.
    expect(rowWindow(0, 8, 100, 2)).toEqual([0, 9]);
    expect(rowWindow(95, 8, 100, 2)).toEqual([93, 99]);
  });
});

describe('cellAction', () => {
  const now = min(10);
  const seg = (from: number, to: number, known = true): Segment => ({ start: min(from), stop: min(to), programme: known ? p(from, to) : null });
  // The number is the archive span in milliseconds. It matters only for programmes already over: a
  // future one gives details even with three days of archive.
  it.each<[string, Segment, number, string]>([
    ['on air', seg(0, 30), 0, 'play'],
    ['starting exactly now is on air', seg(10, 40), 0, 'play'],
    ['ending exactly now is past: details without an archive', seg(-20, 10), 0, 'details'],
    ['past with a 3-day archive: replay', seg(-120, -60), 3 * DAY_MS, 'replay'],
    ['past beyond the archive', seg(-5 * 1440, -5 * 1440 + 30), 3 * DAY_MS, 'details'],
    ['future', seg(60, 90), 3 * DAY_MS, 'details'],
    ['no guide data plays the channel', seg(-60, 60, false), 0, 'play'],
  ])('%s', (_n, s, archive, expected) => {
    expect(cellAction(s, now, archive)).toBe(expected);
  });

  // Day counts may be numbers or text, and a switched-off tv_archive outweighs the duration next
  // to it, giving 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['archive on, 3 days', { tv_archive: 1, tv_archive_duration: 3 }, 3 * DAY_MS],
    ['days as text', { tv_archive: '1', tv_archive_duration: '2' }, 2 * DAY_MS],
    ['archive off', { tv_archive: 0, tv_archive_duration: 3 }, 0],
    ['no fields', {}, 0],
    ['the app record of an Xtream stream: tvArchive days', { tvArchive: 5 }, 5 * DAY_MS],
    ['an M3U entry: catchup-days', { catchup: 'default', catchupSource: 'http://a/{utc}', catchupDays: '2' }, 2 * DAY_MS],
    ['an M3U entry: the older timeshift', { timeshift: '3' }, 3 * DAY_MS],
  ])('archiveSpanMs: %s', (_n, ch, expected) => {
    expect(archiveSpanMs(ch)).toBe(expected);
  });
});
