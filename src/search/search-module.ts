// The search overlay: one field that searches the names of the live channels, movies and series
// of the active playlist, and a list of results that play a channel or open a title's details.
// Loaded on first use; start-up hands it its collaborators.
import './search.css';
import { Mic, Search } from 'lucide';
import { fillIconPlaceholders, registerIcons } from '../ui/icons';
import {
  PREPARE_SLICE, SEARCH_MIN_CHARS, SEARCH_RESULTS_PER_TYPE, SEARCH_SET_TYPES, prepareSlice, scanPreparedFrom, searchExcluder, setItems,
  type PreparedSet, type PreparedSets, type ScanStep, type SearchExclusions, type SearchMatch, type SearchResults,
  type SearchSetType, type SearchSets, type SearchType,
} from './search-core';
import type { SetScanner } from './search-scanner';
import type { Item } from '../browser/content-model-core';
import { detectKeyPlatform, hostKeyName, keyFunction } from '../platform/keys';
import { pictureAddress } from '../data/provider-text';
import { t } from '../i18n/runtime';

export const SEARCH_QUIET_MS = 500;
export const FULLSCREEN_DELAY_MS = 300;
/** How long after a pointer activation its second click counts as the same double activation. */
export const DOUBLE_ACTIVATION_MS = 500;
export const CHANNEL_PLACEHOLDER = 'assets/tv.png';
export const POSTER_PLACEHOLDER = 'assets/vod.jpg';
/** Result rows drawn in one task: at least these (the list shows about six), more while time is left. */
export const FIRST_ROWS = 12;
/** Time one task may spend drawing rows before the others wait for the next. */
export const ROWS_TASK_MS = 10;
/** Time one task may spend scanning the page's sets before it lets a key through. */
export const SCAN_TASK_MS = 8;

const HEADING_TEXTS: Record<SearchType, string> = { Channel: 'Channels', Movie: 'Movies', Series: 'Series' };

/** What the overlay needs of the focus engine. */
export interface SearchNav {
  currentFocus: HTMLElement | null;
  focusElement(el: Element | null | undefined): void;
}

export interface SearchPlayer {
  isFullscreen(): boolean;
  toggleFullscreen(): unknown;
}

/** The other subsystems the overlay works with, handed over by start-up. */
export interface SearchCollaborators {
  /** One content set of the active playlist (the data manager's `getData`). */
  loadSet(type: SearchSetType): Promise<unknown>;
  /**
   * The background reader of the stored sets, where one runs: the sets it holds never come to the
   * page. Null (or absent) reads every set on the page.
   */
  openScanner?(): Promise<SetScanner | null>;
  /** What the Hidden list holds, read afresh at every search. */
  exclusions: SearchExclusions;
  /** A channel result: the live content screen, then the channel plays (PIN for a locked one). */
  openChannel(item: SearchMatch): void;
  /** A movie or series result: its details screen. */
  openDetails(item: SearchMatch, row: HTMLElement): void;
  nav(): SearchNav | undefined;
  player(): SearchPlayer | undefined;
}

/** The host services the overlay uses; tests replace them. */
export interface SearchHost {
  doc: Document;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Lets the host run other tasks between two slices of a long preparation. */
  yieldToHost(): Promise<void>;
  /** A clock in milliseconds (for the time one task spends drawing). */
  now(): number;
  log: Pick<Console, 'warn' | 'error'>;
}

export type SearchDeps = SearchCollaborators & SearchHost;

/** A fresh task through a message port: unlike nested zero timeouts it is not clamped to 4 ms. */
export function messageYield(): () => Promise<void> {
  if (typeof MessageChannel !== 'function') return () => new Promise((r) => setTimeout(r, 0));
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });
}

interface Loaded {
  /** The sets read on the page (those the scanner holds are empty here). */
  sets: SearchSets;
  prepared: PreparedSets;
  scanner: SetScanner | null;
  held: ReadonlySet<SearchSetType>;
}

const NOTHING_HELD: ReadonlySet<SearchSetType> = new Set();

function isNonEmpty(sets: SearchSets): boolean {
  return sets.live.length > 0 || sets.movie.length > 0 || sets.series.length > 0;
}

export class SearchController {
  isOpen = false;
  /** The sets read on the page (a worker keeps its own), kept while the overlay is open once loaded. */
  cachedSets: SearchSets | null = null;
  private loaded: Loaded | null = null;
  private pending: Promise<Loaded> | null = null;
  /** The worker of this opening, let go with the overlay. */
  private scanner: SetScanner | null = null;
  /** Bumped by every search, open and close: only the latest search may write the list. */
  private generation = 0;
  private quietTimer: unknown = null;
  private opener: HTMLElement | null = null;
  private shown: SearchMatch[] = [];
  private initialised = false;
  private template: HTMLElement | null = null;
  private listScrolled = false;
  private readonly deps: SearchDeps;

  constructor(deps: SearchDeps) {
    this.deps = deps;
    registerIcons({ search: Search, mic: Mic });
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.deps.doc.getElementById(id) as T | null;
  }

  private get input(): HTMLInputElement | null {
    return this.byId<HTMLInputElement>('search-input');
  }

  private get list(): HTMLElement | null {
    return this.byId('search-results');
  }

  /** Wires the field, the Close button, the result list and the dashboard's search field. Once. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const overlay = this.byId('search-overlay');
    if (overlay) fillIconPlaceholders(overlay);
    const input = this.input;
    if (input) {
      input.addEventListener('input', () => this.restartQuietPeriod());
      input.addEventListener('keydown', (e) => this.onFieldKey(e));
    }
    this.byId('search-close-btn')?.addEventListener('click', () => this.close());
    const list = this.list;
    if (list) {
      list.addEventListener('click', (e) => this.onResultClick(e));
      list.addEventListener('scroll', () => { this.listScrolled = true; });
      // Load errors do not bubble; one listener in the capture phase serves every row.
      list.addEventListener('error', (e) => this.onImageError(e), true);
    }
    // The shell wires the dashboard field itself when it can load this module first.
    const trigger = this.byId('dash-search-trigger');
    if (trigger && !trigger.hasAttribute('data-opens-search')) {
      trigger.setAttribute('data-opens-search', '');
      trigger.addEventListener('click', () => this.open());
    }
  }

  /** Shows the overlay with an empty field and list, focus in the field. */
  open(opener?: HTMLElement | null): void {
    const overlay = this.byId('search-overlay');
    if (!overlay) return;
    const nav = this.deps.nav();
    if (!this.isOpen) {
      const from = opener ?? nav?.currentFocus ?? null;
      this.opener = from && !overlay.contains(from) ? from : null;
    }
    this.cancelQuietPeriod();
    this.generation++;
    this.isOpen = true;
    overlay.classList.remove('hidden');
    const input = this.input;
    if (input) input.value = '';
    this.clearList();
    if (!input) return;
    if (nav) nav.focusElement(input);
    else input.focus();
  }

  /** Hides the overlay; the focus goes back to the control that opened it, unless told otherwise. */
  close(restoreFocus = true): void {
    this.cancelQuietPeriod();
    this.generation++;
    this.isOpen = false;
    this.byId('search-overlay')?.classList.add('hidden');
    const input = this.input;
    if (input) {
      input.value = '';
      input.blur();
    }
    this.clearList();
    // The whole catalogue's names are let go: the next opening reads them again.
    this.cachedSets = null;
    this.loaded = null;
    this.pending = null;
    this.scanner?.close();
    this.scanner = null;
    this.shown = [];
    const opener = this.opener;
    this.opener = null;
    if (!restoreFocus) return;
    const nav = this.deps.nav();
    const target = opener && opener.isConnected && isDisplayed(opener) ? opener : this.byId('dash-search-trigger');
    if (nav && target && isDisplayed(target)) nav.focusElement(target);
  }

  /** Runs when the quiet period after typing ends: searches the field's text, lower-cased. */
  handleInput(text: unknown): Promise<void> {
    return this.globalSearch(String(text ?? '').toLowerCase());
  }

  /** Searches the lower-cased query and shows the results of the latest query only. */
  async globalSearch(query: string): Promise<void> {
    const mine = ++this.generation;
    if (query.length < SEARCH_MIN_CHARS) {
      this.clearList();
      return;
    }
    this.showMessage(t('Searching...'));
    const alive = () => mine === this.generation;
    try {
      const loaded = await this.load();
      if (!alive()) return;
      const results = await this.search(loaded, query, alive);
      if (!results) return;
      await this.renderResults(results, alive);
    } catch (err) {
      if (mine !== this.generation) return;
      // Whatever failed (a read, the worker) is tried afresh by the next search.
      this.loaded = null;
      this.cachedSets = null;
      this.scanner?.close();
      this.scanner = null;
      this.deps.log.error('Search Error', (err as Error)?.message ?? err);
      this.showMessage(t('Search Failed'));
    }
  }

  /** The sets read on the page, loaded once; concurrent callers share one load, and a failed load is retried next time. */
  async ensureData(): Promise<SearchSets> {
    return (await this.load()).sets;
  }

  private load(): Promise<Loaded> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (this.pending) return this.pending;
    const loading = (async (): Promise<Loaded> => {
      const { scanner, held } = await this.openScanner();
      const answers = await Promise.all(SEARCH_SET_TYPES.map((t) => (held.has(t.set) ? null : this.deps.loadSet(t.set))));
      const sets: SearchSets = { live: setItems(answers[0]), movie: setItems(answers[1]), series: setItems(answers[2]) };
      const prepared = await this.prepare(sets);
      const loaded: Loaded = { sets, prepared, scanner, held };
      // A load that ends after the overlay closed is used by its search, not kept.
      if ((isNonEmpty(sets) || held.size > 0) && this.isOpen && (!scanner || scanner === this.scanner)) {
        this.cachedSets = sets;
        this.loaded = loaded;
      }
      return loaded;
    })();
    this.pending = loading;
    const clear = () => {
      if (this.pending === loading) this.pending = null;
    };
    loading.then(clear, clear);
    return loading;
  }

  /**
   * The worker of this opening with the types it read, or none: without one, or where it cannot
   * read the store (a file:// page may be refused a database in a worker), the page reads them.
   */
  private async openScanner(): Promise<{ scanner: SetScanner | null; held: ReadonlySet<SearchSetType> }> {
    const none = { scanner: null, held: NOTHING_HELD };
    if (!this.deps.openScanner) return none;
    let scanner: SetScanner | null = null;
    try {
      if (!this.scanner) {
        const opened = await this.deps.openScanner();
        // The overlay closed while the worker started: it is let go at once.
        if (opened && !this.isOpen) opened.close();
        else this.scanner = opened;
      }
      scanner = this.scanner;
      if (!scanner) return none;
      const held = new Set(await scanner.load());
      if (held.size > 0) return { scanner, held };
    } catch (err) {
      if (this.isOpen) this.deps.log.warn('Search worker unavailable', (err as Error)?.message ?? err);
    }
    if (scanner && scanner === this.scanner) {
      scanner.close();
      this.scanner = null;
    }
    return none;
  }

  /**
   * Up to 51 matches of each type, hidden items left out. The page's sets are scanned a slice at a
   * time, with a host task after every 8 ms or so; null as soon as a newer search has started.
   */
  private async search(loaded: Loaded, query: string, alive: () => boolean): Promise<SearchResults | null> {
    const rules = this.deps.exclusions;
    // The three types at once: the worker's answers come back together, the page's slices take turns.
    const found = await Promise.all(SEARCH_SET_TYPES.map(async ({ set, searchType }) => {
      const excluded = searchExcluder(set, rules);
      const scanner = loaded.held.has(set) ? loaded.scanner : null;
      const out: SearchMatch[] = [];
      let from = 0;
      let since = this.deps.now();
      while (from !== -1 && out.length < SEARCH_RESULTS_PER_TYPE) {
        const want = SEARCH_RESULTS_PER_TYPE - out.length;
        const step: ScanStep = scanner ? await scanner.scan(set, query, from, want) : scanPreparedFrom(loaded.prepared[set], query, from, want, 1);
        for (const item of step.items) {
          if (excluded && excluded(item)) continue;
          out.push({ ...item, searchType });
          if (out.length >= SEARCH_RESULTS_PER_TYPE) break;
        }
        from = step.next;
        if (!scanner && from !== -1 && out.length < SEARCH_RESULTS_PER_TYPE && this.deps.now() - since >= SCAN_TASK_MS) {
          await this.deps.yieldToHost();
          since = this.deps.now();
        }
        if (!alive()) return null;
      }
      return out;
    }));
    if (!found[0] || !found[1] || !found[2]) return null;
    return { live: found[0], movie: found[1], series: found[2] };
  }

  /** Lower-cases every name once, in slices with a host task between them. */
  private async prepare(sets: SearchSets): Promise<PreparedSets> {
    const out = { live: [], movie: [], series: [] } as PreparedSets;
    let first = true;
    for (const { set } of SEARCH_SET_TYPES) {
      const list = sets[set];
      const slices: PreparedSet = [];
      for (let from = 0; from < list.length; from += PREPARE_SLICE) {
        if (!first) await this.deps.yieldToHost();
        first = false;
        slices.push(prepareSlice(list, from, Math.min(list.length, from + PREPARE_SLICE)));
      }
      out[set] = slices;
    }
    return out;
  }

  /**
   * Shows the matches under their type headings: channels, movies, series. The first rows are
   * drawn at once, the others in tasks of about 10 ms, until `alive` says no.
   */
  async renderResults(results: SearchResults | SearchMatch[], alive: () => boolean = () => true): Promise<void> {
    const list = this.list;
    if (!list) return;
    const matches = Array.isArray(results) ? results : results.live.concat(results.movie, results.series);
    this.shown = matches;
    if (matches.length === 0) {
      this.showMessage(t('No results found'));
      return;
    }
    list.textContent = '';
    // Only a list the user scrolled is scrolled back: writing the position forces a layout.
    if (this.listScrolled) {
      this.listScrolled = false;
      list.scrollTop = 0;
    }
    let at = 0;
    while (at < matches.length) {
      if (at > 0) {
        await this.deps.yieldToHost();
        if (!alive() || this.shown !== matches) return;
      }
      at = this.appendRows(list, matches, at, at === 0 ? FIRST_ROWS : 1);
    }
  }

  /**
   * Rows of the matches from `from` on, each type's heading before its first row: at least `least`,
   * then more while the task's time lasts. Answers where the next task goes on.
   */
  private appendRows(list: HTMLElement, matches: SearchMatch[], from: number, least: number): number {
    const doc = this.deps.doc;
    const frag = doc.createDocumentFragment();
    const t0 = this.deps.now();
    let i = from;
    for (; i < matches.length && (i < from + least || this.deps.now() - t0 < ROWS_TASK_MS); i++) {
      const m = matches[i];
      if (i === 0 || matches[i - 1].searchType !== m.searchType) {
        const h = doc.createElement('div');
        h.className = 'search-result-heading';
        h.textContent = t(HEADING_TEXTS[m.searchType] ?? String(m.searchType));
        frag.appendChild(h);
      }
      frag.appendChild(this.resultRow(m, i));
    }
    list.appendChild(frag);
    return i;
  }

  /** One row built once and cloned for every result: cheaper than building each from scratch. */
  private rowTemplate(): HTMLElement {
    if (this.template) return this.template;
    const doc = this.deps.doc;
    const row = doc.createElement('div');
    row.className = 'search-result-item focusable';
    row.setAttribute('role', 'button');
    row.setAttribute('tabindex', '-1');
    const img = doc.createElement('img');
    img.className = 'search-result-img';
    img.alt = '';
    img.width = 40;
    img.height = 40;
    img.setAttribute('referrerpolicy', 'no-referrer');
    const text = doc.createElement('div');
    text.className = 'search-result-text';
    const name = doc.createElement('span');
    name.className = 'search-result-name';
    name.setAttribute('dir', 'auto');
    const type = doc.createElement('span');
    type.className = 'search-result-type';
    text.appendChild(name);
    text.appendChild(type);
    row.appendChild(img);
    row.appendChild(text);
    this.template = row;
    return row;
  }

  private resultRow(m: SearchMatch, index: number): HTMLElement {
    const row = this.rowTemplate().cloneNode(true) as HTMLElement;
    row.setAttribute('data-index', String(index));
    const img = row.firstChild as HTMLImageElement;
    const text = row.lastChild as HTMLElement;
    (text.firstChild as HTMLElement).textContent = String(m.name ?? '');
    (text.lastChild as HTMLElement).textContent = m.searchType;
    const placeholder = m.searchType === 'Channel' ? CHANNEL_PLACEHOLDER : POSTER_PLACEHOLDER;
    const logo = pictureAddress(m.logo);
    img.setAttribute('data-fallback', placeholder);
    img.src = logo || placeholder;
    return row;
  }

  /** A picture that fails to load shows its type's placeholder (once, so a missing one stops there). */
  private onImageError(e: Event): void {
    const img = e.target as HTMLImageElement | null;
    if (!img || img.tagName !== 'IMG') return;
    const fallback = img.getAttribute('data-fallback');
    if (!fallback) return;
    img.removeAttribute('data-fallback');
    img.src = fallback;
  }

  // ---- internals ----

  private restartQuietPeriod(): void {
    this.cancelQuietPeriod();
    this.quietTimer = this.deps.setTimer(() => {
      this.quietTimer = null;
      void this.handleInput(this.input?.value ?? '');
    }, SEARCH_QUIET_MS);
  }

  private cancelQuietPeriod(): void {
    if (this.quietTimer !== null) this.deps.clearTimer(this.quietTimer);
    this.quietTimer = null;
  }

  private clearList(): void {
    this.shown = [];
    const list = this.list;
    if (list) list.textContent = '';
  }

  private showMessage(text: string): void {
    this.shown = [];
    const list = this.list;
    if (!list) return;
    const msg = this.deps.doc.createElement('div');
    msg.className = 'search-message';
    msg.textContent = text;
    list.textContent = '';
    list.appendChild(msg);
  }

  private onFieldKey(e: KeyboardEvent): void {
    if (e.defaultPrevented) return;
    // Decoded like every other key; Backspace edits the query here instead of going back.
    const name = hostKeyName(e, detectKeyPlatform());
    const fn = name === 'Backspace' ? null : keyFunction(name);
    if (fn === 'back') {
      e.preventDefault();
      this.close();
      return;
    }
    if (fn === 'ok') {
      e.preventDefault();
      const first = this.list?.querySelector<HTMLElement>('.search-result-item');
      const nav = this.deps.nav();
      if (first && nav) nav.focusElement(first);
      else first?.focus();
      return;
    }
    if (fn === 'left') {
      const input = e.target as HTMLInputElement;
      const start = input.selectionStart;
      const end = input.selectionEnd;
      // Without a reported caret the key cannot be editing, so it leaves.
      if (start === null || start === undefined || (start === 0 && (end === null || end === 0))) {
        e.preventDefault();
        this.close();
      }
    }
  }

  private matchOf(target: EventTarget | null): { row: HTMLElement; match: SearchMatch } | null {
    const el = target as Element | null;
    const row = el && typeof el.closest === 'function' ? (el.closest('.search-result-item') as HTMLElement | null) : null;
    if (!row || !this.list?.contains(row)) return null;
    const match = this.shown[Number(row.dataset.index)];
    return match ? { row, match } : null;
  }

  private onResultClick(e: Event): void {
    if (!this.isOpen) return; // one activation per result: the first one closes the overlay
    const hit = this.matchOf(e.target);
    if (!hit) return;
    const { row, match } = hit;
    this.close(false);
    // The engine's OK is a click without a pointer count; a pointer click has one.
    if (match.searchType === 'Channel' && (e as MouseEvent).detail > 0) this.armDoubleActivation();
    try {
      if (match.searchType === 'Channel') this.deps.openChannel(match);
      else this.deps.openDetails(match, row);
    } catch (err) {
      this.deps.log.warn('Search result failed to open', (err as Error)?.message ?? err);
    }
  }

  /**
   * A pointer activation of a channel closes the overlay under the pointer, so the second click
   * of a double activation would land on the screen beneath: it is swallowed, and the double
   * activation asks for full screen a moment later instead.
   */
  private armDoubleActivation(): void {
    const doc = this.deps.doc;
    let done = false;
    const swallow = (ev: Event) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (ev.type !== 'dblclick') return;
      this.deps.setTimer(() => {
        const p = this.deps.player();
        if (p && !p.isFullscreen()) void p.toggleFullscreen();
      }, FULLSCREEN_DELAY_MS);
      disarm();
    };
    const disarm = () => {
      if (done) return;
      done = true;
      doc.removeEventListener('click', swallow, true);
      doc.removeEventListener('dblclick', swallow, true);
    };
    doc.addEventListener('click', swallow, true);
    doc.addEventListener('dblclick', swallow, true);
    this.deps.setTimer(disarm, DOUBLE_ACTIVATION_MS);
  }
}

/** Shown unless it or a container is hidden (views and overlays hide by that marker). */
function isDisplayed(el: HTMLElement): boolean {
  return !el.closest('.hidden');
}

/** The manager with its collaborators (start-up passes them) on this page's host services. */
export function createSearchManager(collaborators: SearchCollaborators, host: Partial<SearchHost> = {}): SearchController {
  return new SearchController({
    doc: document,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    yieldToHost: messageYield(),
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    log: console,
    ...host,
    ...collaborators,
  });
}

export type { Item };
