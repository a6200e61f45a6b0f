// View routing: one of five full-screen views at a time, the focus each view last had, and the
// four moves of the app (home, content, settings, details) with what each does to playback.

import type { KeyValueStore } from '../platform/storage';
import { keyFunctionOf } from '../platform/keys';
import { normalizeContentType } from '../core/content-types';

export const VIEW_IDS = ['dashboard-view', 'content-view', 'settings-view', 'details-view', 'onboarding-view', 'guide-view'] as const;
export type ViewId = (typeof VIEW_IDS)[number];
export const LAST_VIEW_KEY = 'last_view';
export const FOCUS_RESTORE_MS = 100;
export const TAB_OPEN_MS = 50;
/**
 * Must not be shorter than `FOCUS_RESTORE_MS`. With equal delays, timers fire in the order they
 * were set, and `showDetails` sets this one after the restore from `switchView`, so the play
 * button gets the focus last.
 */
export const PLAY_BUTTON_FOCUS_MS = 100;

/** Identifiers compare as text: 42 and "42" name the same item. */
export function sameId(a: unknown, b: unknown): boolean {
  // Missing identifiers match nothing, not even each other; otherwise an entry without an id would
  // pass for playing media without a `seriesId`. Zero is a real identifier: 0 and "0" match.
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  return String(a) === String(b);
}

/**
 * The part of the navigation engine the router uses. The router itself writes `viewFocusHistory`,
 * keyed by view id, when it leaves a view.
 */
interface NavLike {
  currentFocus: HTMLElement | null;
  viewFocusHistory: Record<string, HTMLElement | undefined>;
  isVisible(el: Element | null | undefined): boolean;
  focusElement(el: Element | null | undefined): void;
}

/** What the router asks of the player: what plays, whether it is paused, and stop. */
export interface RouterPlayer {
  stop(): unknown;
  currentMeta?: { id?: unknown; seriesId?: unknown; type?: unknown } | null;
  isPaused(): boolean;
}

/** The screens and operations the moves reach; each is skipped while its module is missing. */
export interface RouterScreens {
  loadContent?(type: string): Promise<void> | void;
  updateDashboardStats?(): unknown;
  renderDetails?(item: Record<string, unknown>): unknown;
  exitApp?(): void;
  /** Asks "Exit Nuvexa?" first; Exit then leaves through `exitApp`. */
  askToExit?(): void;
  openSearchOverlay?(): Promise<void>;
  ensureProfileManager?(): unknown;
  /** Shows the TV guide (its chunk switches to its view, places the focus and takes Back itself). */
  openGuide?(): unknown;
}

export interface RouterSettings {
  init?: () => unknown;
  openTab?: (t: string) => unknown;
}

/**
 * `nav`, `player`, `screens` and `settings` are functions called at each use, so a module that
 * arrives after the router was built is still found. `doc` and `store` are taken once, in the
 * constructor.
 */
export interface RoutingOptions {
  doc: Document;
  store: KeyValueStore;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  nav: () => NavLike | undefined;
  player: () => RouterPlayer | undefined;
  /** The content screen's record of what it shows. */
  app: { activeContentType?: string | null; activeContentData?: unknown };
  screens: () => RouterScreens;
  settings: () => RouterSettings | undefined;
  /** The content type the content screen shows (its `currentViewType`). */
  shownType: () => unknown;
  defer: (task: () => void) => void;
}

type Item = Record<string, unknown>;

function isShownEl(el: Element | null): boolean {
  return !!el && !el.classList.contains('hidden');
}

export class ViewRouter {
  /** The view that was active when details were opened. */
  lastDetailsOrigin: ViewId | null = null;
  private readonly doc: Document;
  private readonly store: KeyValueStore;
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly navRef: () => NavLike | undefined;
  private readonly playerRef: () => RouterPlayer | undefined;
  private readonly opts: RoutingOptions;
  /** Views the router itself has shown; a view shown only by the page's initial state does not count. */
  private readonly shownByRouter = new Set<string>();
  private listenersWired = false;
  /** Raised by a move that places the focus itself: a pending focus restore then stands down. */
  private restoreGeneration = 0;

  constructor(opts: RoutingOptions) {
    this.opts = opts;
    this.doc = opts.doc;
    this.store = opts.store;
    this.later = opts.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.navRef = opts.nav;
    this.playerRef = opts.player;
  }

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /**
   * Both conditions are needed: the router must have shown the view, and its element must still be
   * visible. Code that hides an element directly, as the settings close button does, therefore
   * makes this answer null.
   */
  getActiveView(): ViewId | null {
    for (const id of VIEW_IDS) {
      if (this.shownByRouter.has(id) && isShownEl(this.byId(id))) return id;
    }
    return null;
  }

  switchView(viewId: string): void {
    const nav = this.navRef();
    // The focus memory also keeps the view shown by the page's initial state (the dashboard at
    // launch), so the first move away from it can come back to the control it left from.
    const current = this.getActiveView() ?? VIEW_IDS.find((id) => isShownEl(this.byId(id))) ?? null;
    if (current && nav?.currentFocus && this.byId(current)?.contains(nav.currentFocus)) nav.viewFocusHistory[current] = nav.currentFocus;
    for (const id of VIEW_IDS) {
      const el = this.byId(id);
      if (!el) continue;
      if (id === viewId) el.classList.remove('hidden');
      else el.classList.add('hidden');
    }
    this.shownByRouter.clear();
    this.shownByRouter.add(viewId);
    const generation = ++this.restoreGeneration;
    this.later(() => {
      if (generation !== this.restoreGeneration) return;
      const n = this.navRef();
      const remembered = n?.viewFocusHistory[viewId];
      if (n && remembered && remembered.isConnected && n.isVisible(remembered)) n.focusElement(remembered);
    }, FOCUS_RESTORE_MS);
  }

  /**
   * An exception from the player is logged and swallowed so that the calling move can finish.
   * Without a player nothing happens.
   */
  private stopPlayback(): void {
    try {
      void this.playerRef()?.stop();
    } catch (err) {
      console.warn('[Routing] Stopping playback failed:', (err as Error)?.message ?? err);
    }
  }

  private isPlaying(): boolean {
    const p = this.playerRef();
    return !!p && !p.isPaused();
  }

  /**
   * Stops playback whether or not it is paused. The live TV card takes the focus at once, but the
   * restore set by `switchView` stays pending, so an element remembered for the dashboard takes
   * over after 100 ms.
   */
  showDashboard(): void {
    this.switchView('dashboard-view');
    this.store.setItem(LAST_VIEW_KEY, 'dashboard');
    this.stopPlayback();
    try { void this.opts.screens().updateDashboardStats?.(); } catch (err) { console.warn('[Routing] Dashboard counts failed:', err); }
    const card = this.byId('dashboard-view')?.querySelector('.dash-card[data-target="live-tv"]');
    const nav = this.navRef();
    if (card && nav) nav.focusElement(card);
  }

  /** Whether the content screen already shows this ContentType with its data and categories. */
  isContentRendered(type: string): boolean {
    const app = this.opts.app;
    const list = this.byId('categories-ul');
    // `type` must already be normalised ('live', not 'live-tv'). A matching type alone is not
    // enough: without data or with an empty category list the section still needs loading.
    return app.activeContentType === type && !!app.activeContentData && !!list && list.children.length > 0;
  }

  private headerItems(): HTMLElement[] {
    return Array.from(this.doc.querySelectorAll<HTMLElement>('.nav-menu .nav-item'));
  }

  /**
   * `target` is the header item's name, which is stored as the last view; the normalised type goes
   * to the loader. With `refresh` off nothing is loaded, and the header is focused only if the
   * section is already rendered.
   */
  showContent(target: string, refresh = true): void {
    this.switchView('content-view');
    const items = this.headerItems();
    let active: HTMLElement | null = null;
    for (const it of items) {
      const on = it.getAttribute('data-target') === target;
      it.classList.toggle('active', on);
      if (on && !active) active = it;
    }
    const type = normalizeContentType(target);
    // Evaluated before `loadContent` is called, so it describes what was on screen when the
    // section was chosen. The focus decision below uses the same answer.
    const rendered = this.isContentRendered(type);
    this.store.setItem(LAST_VIEW_KEY, target);
    if (refresh && !rendered) {
      try {
        // The loader may return a promise or nothing, so rejections are caught here and
        // synchronous exceptions by the surrounding `try`. The load is not awaited; the rest of
        // the move goes on at once.
        const p = this.opts.screens().loadContent?.(type);
        if (p && typeof (p as Promise<void>).catch === 'function') {
          (p as Promise<void>).catch((err) => console.warn('[Routing] Loading content failed:', (err as Error)?.message ?? err));
        }
      } catch (err) {
        console.warn('[Routing] Loading content failed:', (err as Error)?.message ?? err);
      }
    }
    this.stopPlayback();
    if (refresh || rendered) {
      const nav = this.navRef();
      const view = this.byId('content-view');
      const inView = items.filter((it) => !view || view.contains(it));
      // Header items inside the content view come first, the active one before the first one.
      // Items elsewhere in the page serve only when the view holds none.
      const focus = inView.find((it) => it.classList.contains('active')) ?? inView[0] ?? active ?? items[0];
      if (nav && focus) nav.focusElement(focus);
      // A section chosen afresh starts on its header item; only the way back from details
      // (refresh off) leaves the focus to the restore of the entry that was opened.
      if (refresh && focus) this.restoreGeneration++;
    }
  }

  showSettings(tab?: string): void {
    this.switchView('settings-view');
    // Paused playback is left as it is, so opening settings does not lose it; the dashboard and
    // content moves stop the player in either state.
    if (this.isPlaying()) this.stopPlayback();
    const ui = this.opts.settings();
    try { void ui?.init?.(); } catch (err) { console.warn('[Routing] Settings failed to open:', err); }
    if (tab) {
      // The settings object is fetched again when the timer fires, so one created during the 50 ms
      // is used.
      this.later(() => {
        try { void this.opts.settings()?.openTab?.(tab); } catch (err) { console.warn('[Routing] Settings tab failed:', err); }
      }, TAB_OPEN_MS);
    }
    if (tab === 'tab-profile') {
      this.opts.defer(() => void this.opts.screens().ensureProfileManager?.());
    }
  }

  showDetails(entry: object | null | undefined, fromEntry?: Element | null): void {
    if (!entry) return;
    const item = entry as Item;
    const active = this.getActiveView();
    // Opening details from within details, such as a related title, keeps the first origin, so
    // back leaves the details view altogether.
    if (active && active !== 'details-view') this.lastDetailsOrigin = active;
    const nav = this.navRef();
    // Must precede `switchView`, which saves `nav.currentFocus` for the view being left. This is
    // how the way back can find the entry that was opened.
    if (active === 'content-view' && fromEntry && nav?.isVisible(fromEntry)) nav.focusElement(fromEntry);
    this.switchView('details-view');

    const itemId = item.id ?? item.stream_id;
    const meta = this.playerRef()?.currentMeta;
    // Playback survives when the item is the playing title or the series of the playing episode.
    // With `{ id: 7, seriesId: 3 }` playing, details of item 3 keep the player and reveal its
    // container.
    const keepPlaying = !!meta && (sameId(meta.id, itemId) || sameId(meta.seriesId, itemId));
    const box = this.byId('details-player-container');
    if (keepPlaying) box?.classList.remove('hidden');
    else this.stopPlayback();

    try {
      const r = this.opts.screens().renderDetails?.(item);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err) => console.warn('[Routing] Details failed:', err));
    } catch (err) {
      console.warn('[Routing] Details failed:', (err as Error)?.message ?? err);
    }
    this.later(() => {
      const btn = this.byId('btn-play');
      const n = this.navRef();
      if (btn && n) n.focusElement(btn);
    }, PLAY_BUTTON_FOCUS_MS);
  }

  /**
   * The origin is used once and cleared. Unless it was the dashboard, the content screen's type
   * decides: movies and series return to their section with `refresh` off, while live, a missing
   * type and anything else end at the dashboard.
   */
  backFromDetails(): void {
    const origin = this.lastDetailsOrigin;
    this.lastDetailsOrigin = null;
    if (origin === 'dashboard-view') {
      this.showDashboard();
      return;
    }
    const type = normalizeContentType(String(this.opts.shownType() ?? 'live'));
    if (type === 'movie') this.showContent('movies', false);
    else if (type === 'series') this.showContent('series', false);
    else this.showDashboard();
  }

  handleBack(): void {
    if (isShownEl(this.byId('details-view'))) this.backFromDetails();
    else if (isShownEl(this.byId('content-view'))) this.showDashboard();
    // The TV platforms want Back on the first screen to offer to leave.
    else if (isShownEl(this.byId('dashboard-view'))) this.askToExit();
  }

  private askToExit(): void {
    const screens = this.opts.screens();
    if (screens.askToExit) screens.askToExit();
    else screens.exitApp?.();
  }

  /** Wires the shell controls once: dashboard cards and icons (the TV guide's among them), header items, details back, settings close. */
  setupEventListeners(): void {
    if (this.listenersWired) return;
    this.listenersWired = true;
    const doc = this.doc;
    const onSelect = (el: Element, action: () => void, withEnter: boolean) => {
      el.addEventListener('click', () => action());
      if (withEnter) {
        el.addEventListener('keydown', (e) => {
          const k = e as KeyboardEvent;
          if (keyFunctionOf(k) === 'ok') {
            // The handler acts on the key, so the engine must not activate it a second time.
            k.preventDefault();
            action();
          }
        });
      }
    };
    const exit = () => this.askToExit();

    doc.querySelectorAll('#dashboard-view .dash-card[data-target]').forEach((card) => {
      const target = card.getAttribute('data-target') ?? '';
      onSelect(card, () => this.showContent(target), true);
    });
    doc.querySelectorAll('#dashboard-view [data-action]').forEach((icon) => {
      const action = icon.getAttribute('data-action');
      if (action === 'settings') {
        const tab = icon.getAttribute('data-tab') ?? icon.getAttribute('data-settings-tab') ?? undefined;
        onSelect(icon, () => this.showSettings(tab || undefined), true);
      } else if (action === 'exit') {
        onSelect(icon, exit, true);
      } else if (action === 'guide') {
        onSelect(icon, () => this.opts.screens().openGuide?.(), true);
      }
    });
    const openSearch = () => {
      const screens = this.opts.screens();
      const open = screens.openSearchOverlay ? () => screens.openSearchOverlay!() : undefined;
      if (!open) {
        console.warn('Search manager failed to open');
        return;
      }
      open().catch((err) => console.warn('Search manager failed to open', (err as Error)?.message ?? err));
    };
    // The dashboard's search field loads the overlay's code first, like the header item.
    const dashSearch = this.byId('dash-search-trigger');
    if (dashSearch) {
      dashSearch.setAttribute('data-opens-search', '');
      onSelect(dashSearch, openSearch, true);
    }
    doc.querySelectorAll('.nav-menu .nav-item[data-target]').forEach((item) => {
      const target = item.getAttribute('data-target') ?? '';
      if (target === 'live-tv' || target === 'movies' || target === 'series') onSelect(item, () => this.showContent(target), true);
      else if (target === 'search') onSelect(item, openSearch, true);
      else if (target === 'settings') onSelect(item, () => this.showSettings(), true);
      else if (target === 'guide') onSelect(item, () => this.opts.screens().openGuide?.(), true);
      else if (target === 'exit') onSelect(item, exit, true);
    });
    const back = this.byId('btn-back');
    if (back) back.addEventListener('click', () => this.backFromDetails());
    const close = this.byId('close-settings-btn');
    if (close) {
      close.addEventListener('click', () => {
        const settings = this.byId('settings-view');
        // The settings screen's own handler of this button may have moved home already: a second
        // move would store the Live TV card it focuses as the dashboard's remembered control.
        if (settings && !isShownEl(settings)) return;
        settings?.classList.add('hidden');
        this.showDashboard();
      });
    }
  }
}

/** The router as it is published (`Routing`). */
export type RoutingApi = ViewRouter;
