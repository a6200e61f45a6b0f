// The TV guide: channels down, time across, by remote. Only the rows and the hours on screen (and
// a margin) are in the page; the programmes come from the guide store a screen at a time. The
// screen takes its own keys while the focus is in it and leaves the rest (Back, digits) to the
// app's key handling. Made once, on the first opening, by `createGuideGrid`.
import './guide-grid.css';
import { t as translate } from '../i18n/runtime';
import { createElement, Lock } from 'lucide';
import type { GuideChannelRef, GuideProgramme, GuideReader } from './guide-types';
import {
  archiveSpanMs, cellAction, clockText, DAY_MS, floorToSlot, halfHourMarks, MINUTE_MS, rowSegments, rowWindow, segmentAt,
  startOfDay, step, tenseOf, timeToPx, type GridShape, type GridState, type GridStep, type Segment,
} from './grid-core';
import { ProgrammeCache } from './programme-cache';
import { detectKeyPlatform, getColorKeyAction, hostKeyName, type KeyInput } from '../platform/keys';

/** A live channel as the lists hand it over. */
export interface GuideChannel {
  id: string | number;
  name: string;
  num?: number;
  stream_id?: string | number;
  [key: string]: unknown;
}

/** The channels the lists show (hidden channels and categories left out), and their categories in column order. */
export interface GuideLineup {
  channels: GuideChannel[];
  categories: Array<{ name: string; channels: GuideChannel[] }>;
}

export interface GuideGridDeps {
  doc: Document;
  /** The view the screen fills (`guide-view`). */
  root: HTMLElement;
  /** The guide store; none while there is no guide. */
  reader: () => GuideReader | null | undefined;
  lineup: () => Promise<GuideLineup | null>;
  isLocked: (channel: GuideChannel) => boolean;
  /** Plays a channel (the play flow asks for the PIN of a locked one). */
  watch: (channel: GuideChannel) => void;
  /** Plays a past programme from its start; without it OK shows the programme's details. */
  replay?: (channel: GuideChannel, programme: GuideProgramme) => void;
  /** Id of the channel playing now, if any: its row comes first. */
  playingId: () => string | number | null | undefined;
  nav: () => { focusElement(el: Element): void; readonly currentFocus: HTMLElement | null } | undefined;
  now?: () => number;
  /** Back: leaves the guide for where the user came from. */
  leave: () => void;
  /** Minimum spacing of accepted direction keys (the app's key throttle). */
  keySpacingMs?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
}

export const ROW_HEIGHT_PX = 80;
export const ROWS_PER_SCREEN = 10;
export const CHANNEL_COLUMN_PX = 320;
export const TIME_AREA_PX = 1600;
export const SPAN_MS = 2 * 60 * MINUTE_MS;
const PX_PER_MINUTE = TIME_AREA_PX / (SPAN_MS / MINUTE_MS);
/** Rows drawn above and below the screen, so a step down usually finds its row drawn. */
const EXTRA_ROWS = 2;
/** Rows whose programmes are read ahead either side of the screen. */
const READ_AHEAD_ROWS = ROWS_PER_SCREEN;
/** How far back and ahead the guide can be browsed. */
const DAYS_BACK = 7;
const DAYS_AHEAD = 8;
const TICK_MS = 60_000;
/** A cell's texts keep at least this much width when moved along to the left edge. */
const MIN_TEXT_PX = 160;
const FILLS_PER_TASK = 3;
const ALL = '';

const DIRECTIONS: Record<string, GridStep> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const PAGE_KEYS: Record<string, GridStep> = { PageUp: 'pageUp', ChannelUp: 'pageUp', PageDown: 'pageDown', ChannelDown: 'pageDown' };
const OK_KEYS = new Set(['Enter', 'Ok', 'Select']);
const BACK_KEYS = new Set(['Back', 'Backspace', 'Escape']);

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

function offsetAt(t: number): number {
  return -new Date(t).getTimezoneOffset();
}

function div(doc: Document, className: string, text?: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && String(a) === String(b);
}

/** The day a moment falls on, as the user says it. */
function dayText(t: number, now: number): string {
  const days = Math.round((startOfDay(t, offsetAt(t)) - startOfDay(now, offsetAt(now))) / DAY_MS);
  if (days === 0) return translate('Today');
  if (days === 1) return translate('Tomorrow');
  if (days === -1) return translate('Yesterday');
  return new Date(t).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
}

export interface GuideGrid {
  /** Shows the guide on now, with the playing channel's row first. */
  open(): Promise<void>;
  /** One key (decoded for the host) while the guide is shown; true when the guide took it. A key layer. */
  onKey(e: KeyInput): boolean;
  /** The stored guide changed: what was read is read again. */
  refresh(): void;
  /** The guide's state changed (an update running, failed, done): the top bar says so. */
  statusChanged(): void;
}

export function createGuideGrid(deps: GuideGridDeps): GuideGrid {
  const doc = deps.doc;
  const root = deps.root;
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const platform = detectKeyPlatform();

  // ---- page ----
  root.textContent = '';
  root.classList.add('guide-view');
  const top = div(doc, 'guide-top');
  const title = div(doc, 'guide-title', translate('TV Guide'));
  const filter = doc.createElement('button');
  filter.type = 'button';
  filter.className = 'guide-filter focusable';
  filter.id = 'guide-filter';
  const day = div(doc, 'guide-day');
  const status = div(doc, 'guide-status');
  const clock = div(doc, 'guide-clock');
  top.append(title, filter, day, status, clock);

  const ruler = div(doc, 'guide-ruler');
  const rulerTrack = div(doc, 'guide-ruler-track');
  ruler.appendChild(rulerTrack);

  const body = div(doc, 'guide-body');
  const channelsBox = div(doc, 'guide-channels');
  const channelsTrack = div(doc, 'guide-channels-track');
  channelsBox.appendChild(channelsTrack);
  const cellsBox = div(doc, 'guide-cells');
  const cellsTrack = div(doc, 'guide-cells-track');
  const nowLine = div(doc, 'guide-now-line');
  cellsBox.append(cellsTrack, nowLine);
  const message = div(doc, 'guide-message hidden');
  body.append(channelsBox, cellsBox, message);

  const legend = div(doc, 'guide-legend');
  // The legend's words are English keys, translated as each is drawn.
  const LEGEND_TEXTS = [['ok', 'OK Watch / Details'], ['red', 'Day before'], ['green', 'Next day'], ['yellow', 'Now'], ['blue', 'Categories'], ['page', 'CH+/CH− Page']];
  for (const [cls, text] of LEGEND_TEXTS) {
    const item = div(doc, `guide-legend-item guide-key-${cls}`);
    item.appendChild(div(doc, 'guide-legend-mark'));
    item.appendChild(doc.createTextNode(translate(text)));
    legend.appendChild(item);
  }

  const details = div(doc, 'guide-details hidden');
  const detailsChannel = div(doc, 'guide-details-channel');
  const detailsTitle = div(doc, 'guide-details-title');
  const detailsTime = div(doc, 'guide-details-time');
  const detailsNote = div(doc, 'guide-details-note');
  const detailsDesc = div(doc, 'guide-details-desc');
  const detailsClose = doc.createElement('button');
  detailsClose.type = 'button';
  detailsClose.className = 'guide-details-close focusable';
  detailsClose.textContent = translate('Close');
  for (const el of [detailsChannel, detailsTitle, detailsDesc]) el.setAttribute('dir', 'auto');
  details.append(detailsChannel, detailsTitle, detailsTime, detailsNote, detailsDesc, detailsClose);

  const picker = div(doc, 'guide-picker hidden');
  const pickerList = doc.createElement('ul');
  pickerList.className = 'guide-picker-list';
  picker.appendChild(pickerList);

  root.append(top, ruler, body, legend, details, picker);

  const lockTemplate = createElement(Lock, { 'aria-hidden': 'true' }) as SVGElement;
  lockTemplate.setAttribute('class', 'guide-lock');

  // ---- state ----
  let lineup: GuideLineup | null = null;
  let category = ALL;
  let rows: GuideChannel[] = [];
  /** Each row's guide channel, matched when the row is first needed (a long list is not matched at once). */
  const guideIds = new Map<number, string | null>();
  const guideIdOf = (r: number): string | undefined => {
    let id = guideIds.get(r);
    if (id === undefined) {
      const c = rows[r];
      try {
        id = (c && deps.reader()?.guideIdFor(c as unknown as GuideChannelRef)) || null;
      } catch {
        id = null;
      }
      guideIds.set(r, id);
    }
    return id ?? undefined;
  };
  let state: GridState = { view: { viewStart: 0, firstRow: 0 }, focus: { row: 0, anchor: 0 } };
  let shape: GridShape = { span: SPAN_MS, rowsPerScreen: ROWS_PER_SCREEN, rowCount: 0, minTime: 0, maxTime: 0 };
  /** Where x = 0 is on the tracks: every cell and mark is placed from here, so moving in time moves only the tracks. */
  let origin = 0;
  /** The hours the rows should hold around the view: the view and a screen either side. */
  let rangeStart = 0;
  let rangeEnd = 0;
  let rulerFrom = 0;
  const drawn = new Map<number, RowView>();
  /** Rows to fill with cells in a later task, a few at a time, so no key waits for a whole screen. */
  const pending = new Set<number>();
  let fillTimer: unknown = null;
  let lastKeyAt = -Infinity;
  let tick: unknown = null;
  let shown = false;
  let detailsReturn: HTMLElement | null = null;

  const cache = new ProgrammeCache({
    reader: deps.reader,
    schedule: (fn) => later(fn, 0),
    arrived: (ids) => {
      if (!shown) return;
      for (const [r, view] of drawn) {
        const id = guideIdOf(r);
        if (id === undefined || !ids.has(id)) continue;
        view.from = view.to = 0;
        if (r === state.focus.row) redrawRow(r, view);
        else queueFill(r);
      }
    },
  });

  const gridHasFocus = () => !!deps.nav()?.currentFocus && cellsBox.contains(deps.nav()!.currentFocus);
  const focusTo = (el: Element | null | undefined) => {
    const nav = deps.nav();
    if (el && nav) nav.focusElement(el);
  };

  // ---- drawing ----
  /** A row's segments around the view (a step never reaches further than a screen and a half). */
  function segmentsOf(r: number): Segment<GuideProgramme>[] {
    const id = guideIdOf(r);
    const from = Math.max(shape.minTime, state.view.viewStart - 2 * SPAN_MS);
    const to = Math.min(shape.maxTime, state.view.viewStart + 3 * SPAN_MS);
    const list = id === undefined ? [] : cache.programmes(id, from, to);
    return rowSegments(list, from, to);
  }

  function makeCell(seg: Segment<GuideProgramme>, from: number, to: number, loading: boolean, locked: boolean, t: number, archive = 0): HTMLElement {
    const start = Math.max(seg.start, from);
    const stop = Math.min(seg.stop, to);
    const cell = div(doc, 'guide-cell');
    cell.style.left = `${timeToPx(start, origin, PX_PER_MINUTE)}px`;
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

  /** Draws the row's cells for the hours wanted now. */
  function fillRow(view: RowView, r: number): void {
    pending.delete(r);
    if (!view.channelEl.firstChild) labelRow(view, r);
    const from = rangeStart;
    const to = rangeEnd;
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
    if (fillTimer === null) fillTimer = later(fillSome, 0);
  }

  /** Fills the waiting rows nearest the focus, a few per task. */
  function fillSome(): void {
    fillTimer = null;
    if (!shown) return;
    const order = Array.from(pending).sort((a, b) => Math.abs(a - state.focus.row) - Math.abs(b - state.focus.row));
    let done = 0;
    for (const r of order) {
      const view = drawn.get(r);
      pending.delete(r);
      if (!view || (view.from === rangeStart && view.to === rangeEnd)) continue;
      if (r === state.focus.row) redrawRow(r, view);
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
    const channel = rows[r];
    const el = div(doc, 'guide-row');
    el.style.top = `${r * ROW_HEIGHT_PX}px`;
    const channelEl = div(doc, 'guide-channel');
    channelEl.style.top = `${r * ROW_HEIGHT_PX}px`;
    const view: RowView = { el, channelEl, channel, cells: [], from: 0, to: 0 };
    cellsTrack.appendChild(el);
    channelsTrack.appendChild(channelEl);
    return view;
  }

  function redrawRow(r: number, view: RowView): void {
    const focused = gridHasFocus() && state.focus.row === r;
    fillRow(view, r);
    if (focused) focusCell();
  }

  function dropRow(r: number, view: RowView): void {
    view.el.remove();
    view.channelEl.remove();
    drawn.delete(r);
    pending.delete(r);
  }

  function drawRuler(): void {
    rulerTrack.textContent = '';
    rulerFrom = rangeStart;
    const frag = doc.createDocumentFragment();
    for (const t of halfHourMarks(rangeStart, rangeEnd, offsetAt(rangeStart))) {
      const mark = div(doc, 'guide-mark', clockText(t, offsetAt(t)));
      mark.style.left = `${timeToPx(t, origin, PX_PER_MINUTE)}px`;
      frag.appendChild(mark);
    }
    rulerTrack.appendChild(frag);
  }

  /**
   * Puts the page in line with `state`: the rows drawn, the tracks' offsets, the reads. The
   * focused row is drawn at once; rows that need new cells are drawn in the next tasks.
   */
  function sync(): void {
    const { viewStart, firstRow } = state.view;
    // The hours wanted move on half a screen before the drawn ones run out, so a step in time
    // still finds its cells drawn and the rows are redrawn in the tasks after it.
    if (viewStart - SPAN_MS / 2 < rangeStart || viewStart + SPAN_MS * 1.5 > rangeEnd) {
      rangeStart = floorToSlot(viewStart - SPAN_MS, offsetAt(viewStart));
      rangeEnd = rangeStart + 3 * SPAN_MS + 30 * MINUTE_MS;
    }
    if (rulerFrom !== rangeStart) drawRuler();
    const [lo, hi] = rowWindow(firstRow, ROWS_PER_SCREEN, rows.length, EXTRA_ROWS);
    for (const [r, view] of drawn) if (r < lo || r > hi) dropRow(r, view);
    for (let r = lo; r <= hi; r++) {
      let view = drawn.get(r);
      if (!view) drawn.set(r, (view = makeRow(r)));
      if (view.from !== rangeStart || view.to !== rangeEnd) {
        const seen = view.from <= viewStart && view.to >= viewStart + SPAN_MS && view.cells.length > 0;
        if (r === state.focus.row && !seen) fillRow(view, r);
        else queueFill(r);
      }
    }
    const dx = -timeToPx(viewStart, origin, PX_PER_MINUTE);
    const dy = -firstRow * ROW_HEIGHT_PX;
    cellsTrack.style.transform = `translate(${dx}px, ${dy}px)`;
    channelsTrack.style.transform = `translateY(${dy}px)`;
    rulerTrack.style.transform = `translateX(${dx}px)`;
    for (const view of drawn.values()) alignRow(view);
    placeNowLine();
    setText(day, dayText(viewStart + SPAN_MS / 2, now()));
    read();
  }

  /** Texts of cells that began before the left edge move along to it, so they stay readable. */
  function alignRow(view: RowView): void {
    const viewStart = state.view.viewStart;
    for (const c of view.cells) {
      const start = Math.max(c.seg.start, view.from);
      const shift = start < viewStart && c.seg.stop > viewStart
        ? Math.min(timeToPx(viewStart, start, PX_PER_MINUTE), timeToPx(c.seg.stop, start, PX_PER_MINUTE) - MIN_TEXT_PX)
        : 0;
      // A transform, not a padding: moving the texts costs no layout on every step in time.
      const x = shift > 0 ? `translateX(${shift}px)` : '';
      if (c.shift !== x) {
        c.shift = x;
        for (let t = c.el.firstElementChild as HTMLElement | null; t; t = t.nextElementSibling as HTMLElement | null) t.style.transform = x;
      }
    }
  }

  function read(): void {
    const [lo, hi] = rowWindow(state.view.firstRow, ROWS_PER_SCREEN, rows.length, READ_AHEAD_ROWS);
    const ids: string[] = [];
    // The screen's own rows first, then the rows around it.
    const [slo, shi] = rowWindow(state.view.firstRow, ROWS_PER_SCREEN, rows.length, 0);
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
    const x = timeToPx(now(), state.view.viewStart, PX_PER_MINUTE);
    const on = x >= 0 && x <= TIME_AREA_PX;
    nowLine.classList.toggle('hidden', !on);
    if (on) nowLine.style.transform = `translateX(${x}px)`;
  }

  function focusedCell(): HTMLElement | null {
    const view = drawn.get(state.focus.row);
    if (!view) return null;
    const t = state.focus.anchor;
    for (const c of view.cells) if (c.seg.start <= t && t < c.seg.stop) return c.el;
    return view.cells.length > 0 ? view.cells[view.cells.length - 1].el : null;
  }

  function focusCell(): void {
    const cell = focusedCell();
    if (cell) focusTo(cell);
  }

  function startClock(): void {
    stopClock();
    const run = () => {
      const t = now();
      // Another screen took over (a channel chosen in the guide plays on Live TV).
      if (root.classList.contains('hidden')) {
        shown = false;
        tick = null;
        return;
      }
      setText(clock, clockText(t, offsetAt(t)));
      if (shown) {
        placeNowLine();
        // Programmes move from now to past: their marks follow.
        const hadFocus = gridHasFocus();
        for (const [r, view] of drawn) fillRow(view, r);
        if (hadFocus) focusCell();
      }
      tick = later(run, TICK_MS - (t % TICK_MS));
    };
    const t = now();
    setText(clock, clockText(t, offsetAt(t)));
    tick = later(run, TICK_MS - (t % TICK_MS));
  }

  function stopClock(): void {
    if (tick !== null) cancel(tick);
    tick = null;
  }

  function showStatus(): void {
    const st = deps.reader()?.status();
    let text = '';
    if (!st || st.state === 'none') text = translate('No guide yet');
    else if (st.state === 'loading') text = translate('Guide updating…');
    else if (st.state === 'error') text = st.message ? translate(st.message) : translate('Guide could not be updated');
    setText(status, text);
  }

  // ---- lineup ----
  function setRows(next: GuideChannel[], keepFocusOn?: GuideChannel | null): void {
    for (const [r, view] of drawn) dropRow(r, view);
    rows = next;
    guideIds.clear();
    const t = now();
    shape = {
      span: SPAN_MS, rowsPerScreen: ROWS_PER_SCREEN, rowCount: rows.length,
      minTime: startOfDay(t, offsetAt(t)) - DAYS_BACK * DAY_MS, maxTime: startOfDay(t, offsetAt(t)) + DAYS_AHEAD * DAY_MS,
    };
    let row = 0;
    const playing = keepFocusOn ? keepFocusOn.stream_id ?? keepFocusOn.id : deps.playingId();
    if (playing !== null && playing !== undefined) {
      const i = rows.findIndex((c) => sameId(c.stream_id ?? c.id, playing));
      if (i >= 0) row = i;
    }
    const viewStart = state.view.viewStart || floorToSlot(t, offsetAt(t));
    const anchor = state.focus.anchor || t;
    state = { view: { viewStart, firstRow: Math.max(0, Math.min(row, rows.length - ROWS_PER_SCREEN)) }, focus: { row, anchor } };
    rangeStart = rangeEnd = rulerFrom = 0;
    origin = shape.minTime;
    message.classList.toggle('hidden', rows.length > 0);
    if (rows.length === 0) setText(message, translate(lineup ? 'No channels to show' : 'Channels could not be loaded'));
    sync();
  }

  function categoryChannels(name: string): GuideChannel[] {
    if (!lineup) return [];
    if (name === ALL) return lineup.channels;
    return lineup.categories.find((c) => c.name === name)?.channels ?? [];
  }

  function chooseCategory(name: string): void {
    category = name;
    setText(filter, name === ALL ? translate('All channels') : name);
    const focusedChannel = rows[state.focus.row];
    setRows(categoryChannels(name), focusedChannel);
  }

  function stepCategory(delta: number): void {
    if (!lineup) return;
    const names = [ALL, ...lineup.categories.map((c) => c.name)];
    const i = Math.max(0, names.indexOf(category));
    const next = names[(i + delta + names.length) % names.length];
    if (next !== category) chooseCategory(next);
  }

  // ---- panels ----
  function openDetails(channel: GuideChannel, seg: Segment<GuideProgramme>, note: string): void {
    const p = seg.programme!;
    detailsReturn = deps.nav()?.currentFocus ?? null;
    setText(detailsChannel, channel.name || '');
    setText(detailsTitle, p.title);
    setText(detailsTime, `${dayText(p.start, now())}, ${clockText(p.start, offsetAt(p.start))} – ${clockText(p.stop, offsetAt(p.stop))}`);
    setText(detailsNote, note);
    setText(detailsDesc, p.desc ?? '');
    details.classList.remove('hidden');
    focusTo(detailsClose);
  }

  function closeDetails(): void {
    details.classList.add('hidden');
    const back = detailsReturn;
    detailsReturn = null;
    if (back && back.isConnected) focusTo(back);
    else focusCell();
  }

  function openPicker(): void {
    if (!lineup) return;
    pickerList.textContent = '';
    const names = [ALL, ...lineup.categories.map((c) => c.name)];
    let current: HTMLElement | null = null;
    for (const name of names) {
      const li = doc.createElement('li');
      li.className = 'guide-picker-item focusable';
      li.textContent = name === ALL ? translate('All channels') : name;
      li.setAttribute('dir', 'auto');
      li.dataset.name = name;
      if (name === category) {
        li.classList.add('active');
        current = li;
      }
      pickerList.appendChild(li);
    }
    detailsReturn = deps.nav()?.currentFocus ?? null;
    picker.classList.remove('hidden');
    focusTo(current ?? pickerList.firstElementChild);
    (deps.nav()?.currentFocus as HTMLElement | null)?.scrollIntoView?.({ block: 'center' });
  }

  function closePicker(choice?: string): void {
    picker.classList.add('hidden');
    const back = detailsReturn;
    detailsReturn = null;
    if (choice !== undefined && choice !== category) chooseCategory(choice);
    if (back && back.isConnected && choice === undefined) focusTo(back);
    else if (back === filter) focusTo(filter);
    else focusCell();
  }

  function pickerKey(name: string): boolean {
    const cur = deps.nav()?.currentFocus ?? null;
    if (BACK_KEYS.has(name)) {
      closePicker();
      return true;
    }
    if (OK_KEYS.has(name)) {
      closePicker(cur?.dataset.name ?? undefined);
      return true;
    }
    if (name === 'ArrowUp' || name === 'ArrowDown' || name === 'PageUp' || name === 'PageDown') {
      const items = pickerList.children;
      const i = cur ? Array.prototype.indexOf.call(items, cur) as number : -1;
      const delta = name === 'ArrowUp' ? -1 : name === 'ArrowDown' ? 1 : name === 'PageUp' ? -8 : 8;
      const next = items[Math.max(0, Math.min(items.length - 1, i + delta))] as HTMLElement | undefined;
      if (next) {
        focusTo(next);
        next.scrollIntoView?.({ block: 'nearest' });
      }
      return true;
    }
    // Nothing behind the list takes a key while it is open.
    return name.indexOf('Arrow') === 0;
  }

  // ---- OK ----
  function activate(): void {
    const channel = rows[state.focus.row];
    if (!channel) return;
    const segs = segmentsOf(state.focus.row);
    const seg = segs[segmentAt(segs, state.focus.anchor)];
    if (!seg) return;
    const locked = deps.isLocked(channel);
    const t = now();
    const action = cellAction(seg, t, archiveSpanMs(channel));
    // A locked channel shows nothing of its programmes; the play flow asks for the PIN.
    if (action === 'play' || locked) {
      deps.watch(channel);
      return;
    }
    if (action === 'replay') {
      if (deps.replay) deps.replay(channel, seg.programme!);
      else openDetails(channel, seg, translate('This programme has ended. Replay from the archive is not available yet.'));
      return;
    }
    openDetails(channel, seg, tenseOf(seg.programme!, t) === 'past' ? translate('This programme has ended.') : '');
  }

  // ---- keys ----
  function move(m: GridStep): boolean {
    const next = step(state, m, shape, segmentsOf, now(), offsetAt(state.view.viewStart));
    if (!next) return false;
    state = next;
    sync();
    focusCell();
    return true;
  }

  function commonKey(name: string, e: KeyInput): GridStep | 'picker' | null {
    const color = getColorKeyAction(e);
    if (color === 'red' || name === 'MediaRewind') return 'prevDay';
    if (color === 'green' || name === 'MediaFastForward') return 'nextDay';
    if (color === 'yellow' || name === 'Home') return 'now';
    if (color === 'blue') return 'picker';
    return PAGE_KEYS[name] ?? null;
  }

  /** A key the guide takes is consumed: no page scroll or other default of the host follows it. */
  function onKey(e: KeyInput): boolean {
    const took = takeKey(e);
    if (took) e.preventDefault?.();
    return took;
  }

  function takeKey(e: KeyInput): boolean {
    // Another screen took over (a channel chosen here plays on Live TV): its keys are not ours.
    if (!shown || root.classList.contains('hidden')) return false;
    const name = hostKeyName(e, platform);
    const cur = deps.nav()?.currentFocus ?? null;
    if (!picker.classList.contains('hidden')) return pickerKey(name);
    if (!details.classList.contains('hidden')) {
      if (BACK_KEYS.has(name) || OK_KEYS.has(name)) closeDetails();
      // The panel holds the focus until it is closed.
      return true;
    }
    if (BACK_KEYS.has(name)) {
      shown = false;
      stopClock();
      deps.leave();
      return true;
    }
    const dir = DIRECTIONS[name];
    if (dir) {
      const t = now();
      if (t - lastKeyAt < (deps.keySpacingMs?.() ?? 0)) return true;
      lastKeyAt = t;
    }
    const inGrid = !!cur && cellsBox.contains(cur);
    const common = commonKey(name, e);
    if (common === 'picker') {
      openPicker();
      return true;
    }
    if (cur === filter) {
      if (dir === 'left' || dir === 'right') {
        stepCategory(dir === 'left' ? -1 : 1);
        return true;
      }
      if (dir === 'down') {
        focusCell();
        return true;
      }
      if (OK_KEYS.has(name)) {
        openPicker();
        return true;
      }
      if (common) return move(common) || true;
      return false;
    }
    if (!inGrid) return false;
    if (dir) {
      if (move(dir)) return true;
      if (dir === 'up') focusTo(filter);
      // At the grid's other edges the focus stays put.
      return true;
    }
    if (common) {
      move(common);
      return true;
    }
    if (OK_KEYS.has(name)) {
      activate();
      return true;
    }
    return false;
  }

  // Pointer: a cell clicked is focused and activated like OK.
  cellsBox.addEventListener('click', (ev) => {
    const cell = (ev.target as Element | null)?.closest?.('.guide-cell');
    if (!cell) return;
    for (const [r, view] of drawn) {
      const hit = view.cells.find((c) => c.el === cell);
      if (hit) {
        state = { ...state, focus: { row: r, anchor: Math.max(hit.seg.start, state.view.viewStart) } };
        focusTo(cell);
        activate();
        return;
      }
    }
  });
  filter.addEventListener('click', () => openPicker());
  detailsClose.addEventListener('click', () => closeDetails());
  pickerList.addEventListener('click', (ev) => {
    const li = (ev.target as Element | null)?.closest?.('.guide-picker-item') as HTMLElement | null;
    if (li) closePicker(li.dataset.name ?? ALL);
  });

  return {
    async open() {
      shown = true;
      showStatus();
      startClock();
      details.classList.add('hidden');
      picker.classList.add('hidden');
      const t = now();
      // Each opening starts on now and on the channel playing.
      state = { view: { viewStart: floorToSlot(t, offsetAt(t)), firstRow: 0 }, focus: { row: 0, anchor: t } };
      if (!lineup) {
        setText(filter, translate('All channels'));
        message.classList.remove('hidden');
        setText(message, translate('Loading channels…'));
        focusTo(filter);
      }
      try {
        lineup = await deps.lineup();
      } catch (err) {
        console.warn('[Guide] Channels failed to load:', (err as Error)?.message ?? err);
        lineup = null;
      }
      if (!shown) return;
      if (category !== ALL && !lineup?.categories.some((c) => c.name === category)) category = ALL;
      setText(filter, category === ALL ? translate('All channels') : category);
      setRows(categoryChannels(category));
      if (rows.length > 0) focusCell();
      else focusTo(filter);
    },
    onKey,
    statusChanged: () => showStatus(),
    refresh() {
      cache.clear();
      guideIds.clear();
      if (shown) {
        // Same channels, same place: only the cells are read and drawn again.
        showStatus();
        const hadFocus = gridHasFocus();
        for (const view of drawn.values()) view.from = view.to = 0;
        sync();
        if (hadFocus) focusCell();
      }
    },
  };
}

