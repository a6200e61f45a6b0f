// Diagnostics panel: the player's strategy, masked address, picture, readiness, buffer and the
// last twenty events. Loaded on first use; start-up's loader makes the front once.
import type { DebugOverlayApi } from './debug-overlay';
import type { DebugStats } from './smart-player';
import { maskUrl } from './player-core';

/**
 * When log adds a 21st entry, the oldest one drops off the end, because new entries go in at the
 * front.
 */
export const MAX_EVENTS = 20;
/**
 * The position in the list is the media element's numeric state, so the order must stay as it is:
 * readyState 2 reads HAVE_CURRENT_DATA.
 */
const READY_STATES = ['HAVE_NOTHING', 'HAVE_METADATA', 'HAVE_CURRENT_DATA', 'HAVE_FUTURE_DATA', 'HAVE_ENOUGH_DATA'];
const NETWORK_STATES = ['EMPTY', 'IDLE', 'LOADING', 'NO_SOURCE'];

/**
 * Only a whole number with a place in the list becomes a name. Anything else is printed as it
 * came, so 7 reads "7" and undefined reads "undefined".
 */
export function readyStateName(v: unknown): string {
  return typeof v === 'number' && READY_STATES[v] !== undefined && Number.isInteger(v) ? READY_STATES[v] : String(v);
}

export function networkStateName(v: unknown): string {
  return typeof v === 'number' && NETWORK_STATES[v] !== undefined && Number.isInteger(v) ? NETWORK_STATES[v] : String(v);
}

/**
 * 12.5 reads "12.50" and an endless duration reads "Live". NaN, which a media element reports as
 * its duration before the metadata is in, reads "-", as does anything that is no number.
 */
const secs = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : typeof v === 'number' && v === Infinity ? 'Live' : '-');

/** The statistics block, one line per entry. */
export function statsLines(s: DebugStats): string[] {
  // A missing buffer or current time counts as 0 and reads "0.00", while a missing duration goes
  // to secs unchanged and reads "-".
  return [
    `Type: ${s.type || 'N/A'}`,
    `URL: ${maskUrl(s.url)}`,
    `Res: ${s.resolution ?? '0x0'}`,
    `State: ${readyStateName(s.readyState)}`,
    `Network: ${networkStateName(s.networkState)}`,
    `Buffer: ${secs(s.buffer ?? 0)}s`,
    `Time: ${secs(s.currentTime ?? 0)}s / ${secs(s.duration)}s`,
  ];
}

/** "[time] [TYPE] event", the time as the locale writes it, cut at its first space. */
export function formatEntry(event: string, type: string, date: Date): string {
  const time = date.toLocaleTimeString().split(' ')[0];
  // entryColour later looks for this upper-case tag in brackets, so the two must agree: type
  // "error" gives "[ERROR]" and the red line.
  return `[${time}] [${type.toUpperCase()}] ${event}`;
}

/**
 * The first tag found decides, so ERROR outranks WARN and SUCCESS. A type without a colour of its
 * own, such as "info", gets the grey at the end.
 */
export function entryColour(entry: string): string {
  if (entry.includes('[ERROR]')) return '#ff5c5c';
  if (entry.includes('[WARN]')) return '#ffb347';
  if (entry.includes('[SUCCESS]')) return '#4cff7a';
  return '#cfd6df';
}

/**
 * Every field may be left out; the constructor then fills in the page's document, the system
 * clock, the global timers or a getStats that yields null.
 */
export interface PanelDeps {
  doc?: Document;
  now?: () => Date;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (h: unknown) => void;
  getStats?: () => DebugStats | null | undefined;
}

/**
 * Builds its elements once and then only shows or hides them. Events are collected even while it
 * is hidden; statistics are drawn only while it is visible.
 */
export class DebugPanel {
  visible = false;
  events: string[] = [];
  root: HTMLElement;
  private statsEl: HTMLElement;
  private eventsEl: HTMLElement;
  /**
   * Handle of the running refresh, null while the panel is hidden.
   */
  private timer: unknown = null;
  private readonly deps: Required<PanelDeps>;

  constructor(deps: PanelDeps = {}) {
    // The arrow functions around the global timers matter: browsers refuse setInterval when it is
    // called as a method of another object, as this.deps.setInterval(...) would do with the bare
    // function.
    this.deps = {
      doc: deps.doc ?? document,
      now: deps.now ?? (() => new Date()),
      setInterval: deps.setInterval ?? ((fn, ms) => setInterval(fn, ms)),
      clearInterval: deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>)),
      getStats: deps.getStats ?? (() => null),
    };
    const doc = this.deps.doc;
    const root = doc.createElement('div');
    root.id = 'debug-overlay';
    // With pointer-events off, clicks reach whatever lies under the panel. It starts with
    // display:none to match visible = false.
    root.style.cssText = 'position:fixed;top:20px;right:20px;width:350px;max-height:80%;overflow:hidden;z-index:99999;'
      + 'pointer-events:none;background:rgba(0,0,0,0.8);color:#0f0;font:12px monospace;padding:10px;box-sizing:border-box;display:none;';
    const head = doc.createElement('div');
    head.textContent = 'DEBUG OVERLAY';
    head.style.cssText = 'font-weight:bold;margin-bottom:6px;';
    this.statsEl = doc.createElement('div');
    this.statsEl.id = 'debug-stats';
    const label = doc.createElement('div');
    label.textContent = 'Last Events:';
    label.style.cssText = 'margin-top:8px;';
    this.eventsEl = doc.createElement('div');
    this.eventsEl.id = 'debug-events';
    this.eventsEl.style.cssText = 'height:150px;overflow:hidden;';
    root.append(head, this.statsEl, label, this.eventsEl);
    (doc.getElementById('app-root') ?? doc.body).appendChild(root);
    this.root = root;
  }

  toggle(): void {
    this.visible = !this.visible;
    this.root.style.display = this.visible ? 'block' : 'none';
    if (this.visible) {
      // Must come after visible is set, since updateStats returns at once for a hidden panel. It
      // fills the block now instead of after the first 500 ms.
      this.refresh();
      this.timer = this.deps.setInterval(() => this.refresh(), 500);
      this.renderEvents();
    } else if (this.timer !== null) {
      this.deps.clearInterval(this.timer);
      this.timer = null;
    }
  }

  private refresh(): void {
    this.updateStats(this.deps.getStats());
  }

  log(event: string, type = 'info', details?: unknown): void {
    const entry = formatEntry(String(event), type || 'info', this.deps.now());
    this.events.unshift(entry);
    if (this.events.length > MAX_EVENTS) this.events.length = MAX_EVENTS;
    if (details !== undefined) console.log(entry, details);
    else if (type === 'error') console.error(entry);
    // A hidden panel only stores the entry; toggle draws the whole list when it is shown.
    if (this.visible) this.renderEvents();
  }

  updateStats(stats?: DebugStats | null): void {
    // Without statistics the lines drawn last stay on screen.
    if (!this.visible || !stats) return;
    const lines = statsLines(stats);
    const doc = this.deps.doc;
    this.statsEl.textContent = '';
    for (const l of lines) {
      const d = doc.createElement('div');
      d.textContent = l;
      this.statsEl.appendChild(d);
    }
  }

  private renderEvents(): void {
    const doc = this.deps.doc;
    this.eventsEl.textContent = '';
    for (const e of this.events) {
      const d = doc.createElement('div');
      d.textContent = e;
      d.style.color = entryColour(e);
      this.eventsEl.appendChild(d);
    }
  }

  isRefreshing(): boolean {
    return this.timer !== null;
  }
}

/** The front: holds the panel once the first toggle created it; before that log/updateStats do nothing. */
export function createDebugOverlay(deps: PanelDeps = {}): DebugOverlayApi & { panel: DebugPanel | null } {
  const front = {
    panel: null as DebugPanel | null,
    toggle(): void {
      // The defaults in deps are resolved here, so a document is needed at the first toggle and
      // not when the front is made.
      if (!front.panel) front.panel = new DebugPanel(deps);
      front.panel.toggle();
    },
    log(event: string, type = 'info', details?: unknown): void {
      front.panel?.log(event, type, details);
    },
    updateStats(stats?: DebugStats | null): void {
      front.panel?.updateStats(stats);
    },
  };
  return front;
}
