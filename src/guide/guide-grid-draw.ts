// Drawing the guide: only the rows on screen (and a margin) are in the page, each with the cells
// of the hours around the view; the programmes come from the cache a screen at a time. Moving in
// time or by channel moves the tracks; rows that need new cells are drawn a few per task.
import { t as translate } from '../i18n/runtime';
import type { GuideChannelRef, GuideProgramme, GuideReader } from './guide-types';
import {
  archiveSpanMs, cellAction, clockText, floorToSlot, halfHourMarks, MINUTE_MS, rowSegments, rowWindow,
  startOfDay, tenseOf, timeToPx, type GridShape, type GridState, type Segment,
} from './grid-core';
import { ProgrammeCache } from './programme-cache';
import {
  DATE_WORDS, dayText, div, offsetAt, PX_PER_MINUTE, ROW_HEIGHT_PX, ROWS_PER_SCREEN, sameId, setText, SPAN_MS, TIME_AREA_PX,
  type GuideChannel, type GuideNav, type GuidePage,
} from './guide-grid-page';

/** Rows drawn above and below the screen, so a step down usually finds its row drawn. */
const EXTRA_ROWS = 2;
/** Rows whose programmes are read ahead either side of the screen. */
const READ_AHEAD_ROWS = ROWS_PER_SCREEN;
/** A cell's texts keep at least this much width when moved along to the left edge. */
const MIN_TEXT_PX = 160;
const FILLS_PER_TASK = 3;

/** What the guide's parts share: the rows listed, where the view and the focus are. */
export interface GridModel {
  rows: GuideChannel[];
  state: GridState;
  shape: GridShape;
  /** Where x = 0 is on the tracks: every cell and mark is placed from here, so moving in time moves only the tracks. */
  origin: number;
  shown: boolean;
}

export interface GridDrawingDeps {
  doc: Document;
  page: GuidePage;
  model: GridModel;
  reader: () => GuideReader | null | undefined;
  isLocked: (channel: GuideChannel) => boolean;
  playingId: () => string | number | null | undefined;
  nav: () => GuideNav | undefined;
  now: () => number;
  later: (fn: () => void, ms: number) => unknown;
  /** The page reads right to left: time runs from the right edge leftwards. */
  rtl?: boolean;
}

export interface GridDrawing {
  /** The row's guide channel, if the guide has it. */
  guideIdOf(r: number): string | undefined;
  /** A row's segments around the view (a step never reaches further than a screen and a half). */
  segmentsOf(r: number): Segment<GuideProgramme>[];
  /** Puts the page in line with the model's state. */
  sync(): void;
  placeNowLine(): void;
  /** Every drawn row's cells again (programmes moved from now to past). */
  fillAll(): void;
  focusCell(): void;
  focusTo(el: Element | null | undefined): void;
  gridHasFocus(): boolean;
  /** Drops every row and takes `next` as the rows listed; the next `sync` draws them. */
  replaceRows(next: GuideChannel[]): void;
  /** The stored guide changed: the reads and matches are forgotten. */
  forget(): void;
  /** Every drawn row is drawn again on the next `sync`. */
  markStale(): void;
  /** The row and programme of a drawn cell. */
  cellAt(el: Element): { row: number; seg: Segment<GuideProgramme> } | null;
}

interface RowView {
  el: HTMLElement;
  channelEl: HTMLElement;
  channel: GuideChannel;
  /** Each cell with the shift its texts were given last. */
  cells: Array<{ seg: Segment<GuideProgramme>; el: HTMLElement; shift: string }>;
  /** The hours the cells were drawn for. */
  from: number;
  to: number;
}

export function createGridDrawing(deps: GridDrawingDeps): GridDrawing {
  const { doc, page, model, now, later } = deps;
  const { cellsBox, cellsTrack, channelsTrack, rulerTrack, nowLine, day, lockTemplate } = page;
  // Times are placed from the start side of the tracks: the left, or the right in a right-to-left page.
  const toEnd = deps.rtl ? -1 : 1;
  const place = deps.rtl
    ? (el: HTMLElement, t: number) => { el.style.right = `${timeToPx(t, model.origin, PX_PER_MINUTE)}px`; }
    : (el: HTMLElement, t: number) => { el.style.left = `${timeToPx(t, model.origin, PX_PER_MINUTE)}px`; };

  /** Each row's guide channel, matched when the row is first needed (a long list is not matched at once). */
  const guideIds = new Map<number, string | null>();
  const guideIdOf = (r: number): string | undefined => {
    let id = guideIds.get(r);
    if (id === undefined) {
      const c = model.rows[r];
      try {
        id = (c && deps.reader()?.guideIdFor(c as unknown as GuideChannelRef)) || null;
      } catch {
        id = null;
      }
      guideIds.set(r, id);
    }
    return id ?? undefined;
  };
  /** The hours the rows should hold around the view: the view and a screen either side. */
  let rangeStart = 0;
  let rangeEnd = 0;
  /** The hours the ruler's marks were drawn for, and the marks by their time. */
  let rulerFrom = 0;
  let rulerTo = 0;
  const marks = new Map<number, HTMLElement>();
  const drawn = new Map<number, RowView>();
  /** Rows to fill with cells in a later task, a few at a time, so no key waits for a whole screen. */
  const pending = new Set<number>();
  /** Rows moved out of the window, taken out of the page in a later task (or taken back on a step back). */
  const leaving = new Map<number, RowView>();
  let fillTimer: unknown = null;
  /** What was last asked of the cache, the now line's place and the day shown: unchanged, they are not done again. */
  let lastRead = '';
  let readFrom = 0;
  let readTo = 0;
  let nowAt = '';
  let dayFor = '';
  let dateFormat: Intl.DateTimeFormat | null = null;

  const cache = new ProgrammeCache({
    reader: deps.reader,
    schedule: (fn) => later(fn, 0),
    arrived: (ids) => {
      if (!model.shown) return;
      for (const [r, view] of drawn) {
        const id = guideIdOf(r);
        if (id === undefined || !ids.has(id)) continue;
        view.from = view.to = 0;
        if (r === model.state.focus.row) redrawRow(r, view);
        else queueFill(r);
      }
    },
  });

  const gridHasFocus = () => !!deps.nav()?.currentFocus && cellsBox.contains(deps.nav()!.currentFocus);
  const focusTo = (el: Element | null | undefined) => {
    const nav = deps.nav();
    if (el && nav) nav.focusElement(el);
  };

  function segmentsOf(r: number): Segment<GuideProgramme>[] {
    const id = guideIdOf(r);
    const viewStart = model.state.view.viewStart;
    const from = Math.max(model.shape.minTime, viewStart - 2 * SPAN_MS);
    const to = Math.min(model.shape.maxTime, viewStart + 3 * SPAN_MS);
    const list = id === undefined ? [] : cache.programmes(id, from, to);
    return rowSegments(list, from, to);
  }

  function makeCell(seg: Segment<GuideProgramme>, from: number, to: number, loading: boolean, locked: boolean, t: number, archive = 0): HTMLElement {
    const start = Math.max(seg.start, from);
    const stop = Math.min(seg.stop, to);
    const cell = div(doc, 'guide-cell');
    place(cell, start);
    cell.style.width = `${timeToPx(stop, start, PX_PER_MINUTE)}px`;
    const p = seg.programme;
    if (!p) {
      cell.classList.add(loading ? 'is-loading' : 'is-empty');
      cell.appendChild(div(doc, 'guide-cell-title', loading ? '' : translate('No information')));
      return cell;
    }
    const tense = tenseOf(p, t);
    if (tense !== 'future') cell.classList.add(tense === 'past' ? 'is-past' : 'is-now');
    // A past programme the channel's archive still holds: OK plays it from its start.
    if (tense === 'past' && cellAction(seg, t, archive) === 'replay') cell.classList.add('is-replayable');
    const name = div(doc, 'guide-cell-title', locked ? translate('Locked channel') : p.title);
    name.setAttribute('dir', 'auto');
    cell.appendChild(name);
    cell.appendChild(div(doc, 'guide-cell-time', `${clockText(p.start, offsetAt(p.start))} – ${clockText(p.stop, offsetAt(p.stop))}`));
    return cell;
  }

  /** Draws the row's cells for the hours wanted now (or for fewer: the screen and half a screen either side). */
  function fillRow(view: RowView, r: number, from = rangeStart, to = rangeEnd): void {
    pending.delete(r);
    if (!view.channelEl.firstChild) labelRow(view, r);
    // A row joins the page with its first cells: an empty row would only be another box to lay out.
    if (!view.el.parentNode) {
      cellsTrack.appendChild(view.el);
      channelsTrack.appendChild(view.channelEl);
    }
    const id = guideIdOf(r);
    const loading = id !== undefined && !cache.has(id, from, to);
    const list = id === undefined ? [] : cache.programmes(id, from, to);
    const locked = deps.isLocked(view.channel);
    const t = now();
    const archive = archiveSpanMs(view.channel);
    view.el.textContent = '';
    view.cells = [];
    view.from = from;
    view.to = to;
    const frag = doc.createDocumentFragment();
    for (const seg of rowSegments(list, from, to)) {
      const el = makeCell(seg, from, to, loading && !seg.programme, locked, t, archive);
      view.cells.push({ seg, el, shift: '' });
      frag.appendChild(el);
    }
    view.el.appendChild(frag);
    alignRow(view);
  }

  function queueFill(r: number): void {
    pending.add(r);
    soon();
  }

  function soon(): void {
    if (fillTimer === null) fillTimer = later(fillSome, 0);
  }

  /** Takes out the rows that left, brings the ruler up to date, then fills the waiting rows nearest the focus, a few per task. */
  function fillSome(): void {
    fillTimer = null;
    for (const view of leaving.values()) removeRow(view);
    leaving.clear();
    if (!model.shown) return;
    read();
    if (rulerFrom !== rangeStart || rulerTo !== rangeEnd) drawRuler();
    // The rows above and below the screen, left as they were by the step, line up now.
    for (const view of drawn.values()) alignRow(view);
    const focusRow = model.state.focus.row;
    const order = Array.from(pending).sort((a, b) => Math.abs(a - focusRow) - Math.abs(b - focusRow));
    let done = 0;
    for (const r of order) {
      const view = drawn.get(r);
      pending.delete(r);
      if (!view || (view.from === rangeStart && view.to === rangeEnd)) continue;
      if (r === model.state.focus.row) redrawRow(r, view);
      else fillRow(view, r);
      if (++done >= FILLS_PER_TASK) break;
    }
    if (pending.size > 0) fillTimer = later(fillSome, 0);
  }

  /** The channel's number, name, lock and playing mark (with the row's first cells). */
  function labelRow(view: RowView, r: number): void {
    const channel = view.channel;
    const box = view.channelEl;
    box.appendChild(div(doc, 'guide-channel-num', String(channel.num ?? r + 1)));
    const name = div(doc, 'guide-channel-name', channel.name || '');
    name.setAttribute('dir', 'auto');
    box.appendChild(name);
    if (deps.isLocked(channel)) box.appendChild(lockTemplate.cloneNode(true));
    if (sameId(channel.stream_id ?? channel.id, deps.playingId())) box.classList.add('is-playing');
  }

  function makeRow(r: number): RowView {
    const channel = model.rows[r];
    const el = div(doc, 'guide-row');
    el.style.top = `${r * ROW_HEIGHT_PX}px`;
    const channelEl = div(doc, 'guide-channel');
    channelEl.style.top = `${r * ROW_HEIGHT_PX}px`;
    return { el, channelEl, channel, cells: [], from: 0, to: 0 };
  }

  function redrawRow(r: number, view: RowView): void {
    const focused = gridHasFocus() && model.state.focus.row === r;
    fillRow(view, r);
    if (focused) focusCell();
  }

  function removeRow(view: RowView): void {
    view.el.remove();
    view.channelEl.remove();
  }

  /** The row leaves the window; its elements, off screen by then, go in the next task. */
  function dropRow(r: number, view: RowView): void {
    drawn.delete(r);
    pending.delete(r);
    leaving.set(r, view);
    soon();
  }

  /** The half-hour marks of the hours wanted: those still wanted stay, placed from the same origin. */
  function drawRuler(): void {
    rulerFrom = rangeStart;
    rulerTo = rangeEnd;
    const wanted = new Set(halfHourMarks(rangeStart, rangeEnd, offsetAt(rangeStart)));
    for (const [t, mark] of marks) {
      if (wanted.has(t)) continue;
      mark.remove();
      marks.delete(t);
    }
    const frag = doc.createDocumentFragment();
    for (const t of wanted) {
      if (marks.has(t)) continue;
      const mark = div(doc, 'guide-mark', clockText(t, offsetAt(t)));
      place(mark, t);
      marks.set(t, mark);
      frag.appendChild(mark);
    }
    rulerTrack.appendChild(frag);
  }

  /**
   * Puts the page in line with the state: the rows drawn, the tracks' offsets, the reads. The
   * focused row is drawn at once; rows that need new cells are drawn in the next tasks.
   */
  function sync(): void {
    const { viewStart, firstRow } = model.state.view;
    const rows = model.rows;
    // The hours wanted move on half a screen before the drawn ones run out, so a step in time
    // still finds its cells drawn and the rows are redrawn in the tasks after it.
    if (viewStart - SPAN_MS / 2 < rangeStart || viewStart + SPAN_MS * 1.5 > rangeEnd) {
      rangeStart = floorToSlot(viewStart - SPAN_MS, offsetAt(viewStart));
      rangeEnd = rangeStart + 3 * SPAN_MS + 30 * MINUTE_MS;
    }
    if (rulerFrom !== rangeStart || rulerTo !== rangeEnd) {
      // While the marks drawn still cover the screen, the new ones wait for the next task.
      if (rulerFrom <= viewStart && rulerTo >= viewStart + SPAN_MS) soon();
      else drawRuler();
    }
    const [lo, hi] = rowWindow(firstRow, ROWS_PER_SCREEN, rows.length, EXTRA_ROWS);
    for (const [r, view] of drawn) if (r < lo || r > hi) dropRow(r, view);
    for (let r = lo; r <= hi; r++) {
      let view = drawn.get(r);
      if (!view) {
        view = leaving.get(r);
        if (view) leaving.delete(r);
        else view = makeRow(r);
        drawn.set(r, view);
      }
      if (view.from !== rangeStart || view.to !== rangeEnd) {
        const seen = view.from <= viewStart && view.to >= viewStart + SPAN_MS && view.cells.length > 0;
        // The focused row gets the cells around the screen at once, the rest of its hours with the others.
        if (r === model.state.focus.row && !seen) fillRow(view, r, Math.max(rangeStart, viewStart - SPAN_MS / 2), Math.min(rangeEnd, viewStart + 1.5 * SPAN_MS));
        queueFill(r);
      }
    }
    const dx = -toEnd * timeToPx(viewStart, model.origin, PX_PER_MINUTE);
    const dy = -firstRow * ROW_HEIGHT_PX;
    cellsTrack.style.transform = `translate(${dx}px, ${dy}px)`;
    channelsTrack.style.transform = `translateY(${dy}px)`;
    rulerTrack.style.transform = `translateX(${dx}px)`;
    // Only the rows on screen need their texts in line before the frame.
    for (let r = firstRow; r < firstRow + ROWS_PER_SCREEN; r++) {
      const view = drawn.get(r);
      if (view) alignRow(view);
    }
    placeNowLine();
    // New hours (an opening, a day, the drawn hours moving on) are asked for at once; after a step
    // by channel the screen's rows were read ahead, and the reads go out from the next task.
    if (lastRead === '' || readFrom !== rangeStart || readTo !== rangeEnd) read();
    else soon();
    // The day's name changes only at midnight (of the view or of now); a date's words cost a formatter's call.
    const t = now();
    const mid = viewStart + SPAN_MS / 2;
    const dayKey = `${startOfDay(mid, offsetAt(mid))} ${startOfDay(t, offsetAt(t))}`;
    if (dayFor !== dayKey) {
      dayFor = dayKey;
      dateFormat = dateFormat ?? new Intl.DateTimeFormat(undefined, DATE_WORDS);
      setText(day, dayText(mid, t, dateFormat));
    }
  }

  /** Texts of cells that began before the left edge move along to it, so they stay readable. */
  function alignRow(view: RowView): void {
    const viewStart = model.state.view.viewStart;
    for (const c of view.cells) {
      const start = Math.max(c.seg.start, view.from);
      const shift = start < viewStart && c.seg.stop > viewStart
        ? Math.min(timeToPx(viewStart, start, PX_PER_MINUTE), timeToPx(c.seg.stop, start, PX_PER_MINUTE) - MIN_TEXT_PX)
        : 0;
      // A transform, not a padding: moving the texts costs no layout on every step in time.
      const x = shift > 0 ? `translateX(${toEnd * shift}px)` : '';
      if (c.shift !== x) {
        c.shift = x;
        for (let t = c.el.firstElementChild as HTMLElement | null; t; t = t.nextElementSibling as HTMLElement | null) t.style.transform = x;
      }
    }
  }

  function read(): void {
    const { firstRow } = model.state.view;
    const count = model.rows.length;
    const asked = `${firstRow} ${count} ${rangeStart} ${rangeEnd}`;
    if (asked === lastRead) return;
    lastRead = asked;
    readFrom = rangeStart;
    readTo = rangeEnd;
    const [lo, hi] = rowWindow(firstRow, ROWS_PER_SCREEN, count, READ_AHEAD_ROWS);
    const ids: string[] = [];
    // The screen's own rows first, then the rows around it.
    const [slo, shi] = rowWindow(firstRow, ROWS_PER_SCREEN, count, 0);
    for (let r = slo; r <= shi; r++) {
      const id = guideIdOf(r);
      if (id !== undefined) ids.push(id);
    }
    if (ids.length > 0) cache.want(ids, rangeStart, rangeEnd);
    const around: string[] = [];
    for (let r = lo; r <= hi; r++) {
      const id = r < slo || r > shi ? guideIdOf(r) : undefined;
      if (id !== undefined) around.push(id);
    }
    if (around.length > 0) cache.want(around, rangeStart, rangeEnd);
  }

  function placeNowLine(): void {
    const x = Math.round(timeToPx(now(), model.state.view.viewStart, PX_PER_MINUTE));
    const on = x >= 0 && x <= TIME_AREA_PX;
    nowLine.classList.toggle('hidden', !on);
    const at = `translateX(${toEnd * x}px)`;
    if (on && at !== nowAt) {
      nowAt = at;
      nowLine.style.transform = at;
    }
  }

  function focusedCell(): HTMLElement | null {
    const view = drawn.get(model.state.focus.row);
    if (!view) return null;
    const t = model.state.focus.anchor;
    for (const c of view.cells) if (c.seg.start <= t && t < c.seg.stop) return c.el;
    return view.cells.length > 0 ? view.cells[view.cells.length - 1].el : null;
  }

  function focusCell(): void {
    const cell = focusedCell();
    if (cell) focusTo(cell);
  }

  return {
    guideIdOf,
    segmentsOf,
    sync,
    placeNowLine,
    fillAll() {
      for (const [r, view] of drawn) fillRow(view, r);
    },
    focusCell,
    focusTo,
    gridHasFocus,
    replaceRows(next) {
      for (const view of drawn.values()) removeRow(view);
      for (const view of leaving.values()) removeRow(view);
      drawn.clear();
      leaving.clear();
      pending.clear();
      model.rows = next;
      guideIds.clear();
      // The marks are placed again from the new origin.
      for (const mark of marks.values()) mark.remove();
      marks.clear();
      rangeStart = rangeEnd = rulerFrom = rulerTo = 0;
      lastRead = '';
      dayFor = '';
    },
    forget() {
      cache.clear();
      guideIds.clear();
      lastRead = '';
    },
    markStale() {
      for (const view of drawn.values()) view.from = view.to = 0;
    },
    cellAt(el) {
      for (const [r, view] of drawn) {
        const hit = view.cells.find((c) => c.el === el);
        if (hit) return { row: r, seg: hit.seg };
      }
      return null;
    },
  };
}
