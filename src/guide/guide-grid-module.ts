// The TV guide: channels down, time across, by remote. Only the rows and the hours on screen (and
// a margin) are in the page; the programmes come from the guide store a screen at a time. The
// screen takes its own keys while the focus is in it and leaves the rest (Back, digits) to the
// app's key handling. Made once, on the first opening, by `createGuideGrid`; the page, the drawing
// and the panels are its parts.
import './guide-grid.css';
import { t as translate } from '../i18n/runtime';
import type { GuideProgramme, GuideReader } from './guide-types';
import {
  archiveSpanMs, cellAction, clockText, DAY_MS, floorToSlot, segmentAt, startOfDay, step, tenseOf, type GridStep,
} from './grid-core';
import { detectKeyPlatform, getColorKeyAction, hostKeyName, type KeyInput } from '../platform/keys';
import {
  buildGuidePage, offsetAt, ROWS_PER_SCREEN, sameId, setText, SPAN_MS,
  type GuideChannel, type GuideLineup, type GuideNav,
} from './guide-grid-page';
import { createGridDrawing, type GridModel } from './guide-grid-draw';
import { ALL, BACK_KEYS, createGuidePanels, OK_KEYS } from './guide-grid-panels';

export type { GuideChannel, GuideLineup } from './guide-grid-page';
export { CHANNEL_COLUMN_PX, ROW_HEIGHT_PX, ROWS_PER_SCREEN, SPAN_MS, TIME_AREA_PX } from './guide-grid-page';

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
  nav: () => GuideNav | undefined;
  now?: () => number;
  /** Back: leaves the guide for where the user came from. */
  leave: () => void;
  /** Minimum spacing of accepted direction keys (the app's key throttle). */
  keySpacingMs?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
}

/** How far back and ahead the guide can be browsed. */
const DAYS_BACK = 7;
const DAYS_AHEAD = 8;
const TICK_MS = 60_000;

const DIRECTIONS: Record<string, GridStep> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
/** Right to left, later programmes lie to the left: the sideways keys go to what lies on their side. */
const RTL_DIRECTIONS: Record<string, GridStep> = { ...DIRECTIONS, ArrowLeft: 'right', ArrowRight: 'left' };
const PAGE_KEYS: Record<string, GridStep> = { PageUp: 'pageUp', ChannelUp: 'pageUp', PageDown: 'pageDown', ChannelDown: 'pageDown' };

export interface GuideGrid {
  /**
   * Shows the guide on now, with the playing channel's row first; `resume` keeps the time and the
   * programme it last showed (the way back from a channel chosen in it).
   */
  open(opts?: { resume?: boolean }): Promise<void>;
  /** Another screen takes over: the clock stops and the panels close, until the next opening. */
  close(): void;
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
  // The page's reading direction is set before the first screen; the guide is made on its first opening.
  const rtl = doc.documentElement.dir === 'rtl';
  const directions = rtl ? RTL_DIRECTIONS : DIRECTIONS;

  const page = buildGuidePage(doc, root);
  const { filter, status, clock, cellsBox, message } = page;

  // ---- state ----
  let lineup: GuideLineup | null = null;
  let category = ALL;
  const model: GridModel = {
    rows: [],
    state: { view: { viewStart: 0, firstRow: 0 }, focus: { row: 0, anchor: 0 } },
    shape: { span: SPAN_MS, rowsPerScreen: ROWS_PER_SCREEN, rowCount: 0, minTime: 0, maxTime: 0 },
    origin: 0,
    shown: false,
  };
  let lastKeyAt = -Infinity;
  let tick: unknown = null;

  const draw = createGridDrawing({
    doc, page, model, now, later, rtl,
    reader: deps.reader, isLocked: deps.isLocked, playingId: deps.playingId, nav: deps.nav,
  });
  const { focusCell, focusTo } = draw;
  const panels = createGuidePanels({
    doc, page, now, focusTo, focusCell, rtl,
    nav: deps.nav,
    categories: () => (lineup ? [ALL, ...lineup.categories.map((c) => c.name)] : null),
    category: () => category,
    chooseCategory,
  });

  function startClock(): void {
    stopClock();
    const run = () => {
      const t = now();
      // Another screen took over (a channel chosen in the guide plays on Live TV).
      if (root.classList.contains('hidden')) {
        model.shown = false;
        tick = null;
        return;
      }
      setText(clock, clockText(t, offsetAt(t)));
      if (model.shown) {
        draw.placeNowLine();
        // Programmes move from now to past: their marks follow.
        const hadFocus = draw.gridHasFocus();
        draw.fillAll();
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
    draw.replaceRows(next);
    const rows = model.rows;
    const t = now();
    model.shape = {
      span: SPAN_MS, rowsPerScreen: ROWS_PER_SCREEN, rowCount: rows.length,
      minTime: startOfDay(t, offsetAt(t)) - DAYS_BACK * DAY_MS, maxTime: startOfDay(t, offsetAt(t)) + DAYS_AHEAD * DAY_MS,
    };
    let row = 0;
    const playing = keepFocusOn ? keepFocusOn.stream_id ?? keepFocusOn.id : deps.playingId();
    if (playing !== null && playing !== undefined) {
      const i = rows.findIndex((c) => sameId(c.stream_id ?? c.id, playing));
      if (i >= 0) row = i;
    }
    const viewStart = model.state.view.viewStart || floorToSlot(t, offsetAt(t));
    const anchor = model.state.focus.anchor || t;
    model.state = { view: { viewStart, firstRow: Math.max(0, Math.min(row, rows.length - ROWS_PER_SCREEN)) }, focus: { row, anchor } };
    model.origin = model.shape.minTime;
    message.classList.toggle('hidden', rows.length > 0);
    if (rows.length === 0) setText(message, translate(lineup ? 'No channels to show' : 'Channels could not be loaded'));
    draw.sync();
  }

  function categoryChannels(name: string): GuideChannel[] {
    if (!lineup) return [];
    if (name === ALL) return lineup.channels;
    return lineup.categories.find((c) => c.name === name)?.channels ?? [];
  }

  function chooseCategory(name: string): void {
    category = name;
    setText(filter, name === ALL ? translate('All channels') : name);
    const focusedChannel = model.rows[model.state.focus.row];
    setRows(categoryChannels(name), focusedChannel);
  }

  function stepCategory(delta: number): void {
    if (!lineup) return;
    const names = [ALL, ...lineup.categories.map((c) => c.name)];
    const i = Math.max(0, names.indexOf(category));
    const next = names[(i + delta + names.length) % names.length];
    if (next !== category) chooseCategory(next);
  }

  // ---- OK ----
  function activate(): void {
    const { state } = model;
    const channel = model.rows[state.focus.row];
    if (!channel) return;
    const segs = draw.segmentsOf(state.focus.row);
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
      else panels.openDetails(channel, seg, translate('This programme has ended. Replay from the archive is not available yet.'));
      return;
    }
    panels.openDetails(channel, seg, tenseOf(seg.programme!, t) === 'past' ? translate('This programme has ended.') : '');
  }

  // ---- keys ----
  function move(m: GridStep): boolean {
    const next = step(model.state, m, model.shape, draw.segmentsOf, now(), offsetAt(model.state.view.viewStart));
    if (!next) return false;
    model.state = next;
    draw.sync();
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
    if (!model.shown || root.classList.contains('hidden')) return false;
    const name = hostKeyName(e, platform);
    const cur = deps.nav()?.currentFocus ?? null;
    if (panels.pickerOpen) return panels.pickerKey(name);
    if (panels.detailsOpen) {
      if (BACK_KEYS.has(name) || OK_KEYS.has(name)) panels.closeDetails();
      // The panel holds the focus until it is closed.
      return true;
    }
    if (BACK_KEYS.has(name)) {
      model.shown = false;
      stopClock();
      deps.leave();
      return true;
    }
    const dir = directions[name];
    if (dir) {
      const t = now();
      if (t - lastKeyAt < (deps.keySpacingMs?.() ?? 0)) return true;
      lastKeyAt = t;
    }
    const inGrid = !!cur && cellsBox.contains(cur);
    const common = commonKey(name, e);
    if (common === 'picker') {
      panels.openPicker();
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
        panels.openPicker();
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
    const hit = draw.cellAt(cell);
    if (!hit) return;
    model.state = { ...model.state, focus: { row: hit.row, anchor: Math.max(hit.seg.start, model.state.view.viewStart) } };
    focusTo(cell);
    activate();
  });

  return {
    async open(opts) {
      const resume = !!opts?.resume && model.state.focus.anchor > 0;
      model.shown = true;
      showStatus();
      startClock();
      panels.hide();
      const t = now();
      // Each opening starts on now and on the channel playing, unless it comes back to where it was.
      if (!resume) model.state = { view: { viewStart: floorToSlot(t, offsetAt(t)), firstRow: 0 }, focus: { row: 0, anchor: t } };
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
      if (!model.shown) return;
      if (category !== ALL && !lineup?.categories.some((c) => c.name === category)) category = ALL;
      setText(filter, category === ALL ? translate('All channels') : category);
      setRows(categoryChannels(category));
      if (model.rows.length > 0) focusCell();
      else focusTo(filter);
    },
    close() {
      model.shown = false;
      stopClock();
      panels.hide();
    },
    onKey,
    statusChanged: () => showStatus(),
    refresh() {
      draw.forget();
      if (model.shown) {
        // Same channels, same place: only the cells are read and drawn again.
        showStatus();
        const hadFocus = draw.gridHasFocus();
        draw.markStale();
        draw.sync();
        if (hadFocus) focusCell();
      }
    },
  };
}
