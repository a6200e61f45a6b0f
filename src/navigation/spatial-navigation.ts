// The app's single focus engine: one focused element, moved by the direction keys to the
// geometrically best element of the topmost shown layer, activated with OK. It is one layer of
// the key pipeline (key-pipeline.ts): its keys are in key-dispatch.ts, the layers in
// screen-layers.ts, the scoring in geometry-core.ts. It knows no screen: the layer plan comes
// from start-up, and each screen declares its containers, scrolling boxes, moves and lists
// (list-moves.ts) where it lives; what the engine needs of other subsystems is in hosts.ts.

import './navigation.css';
import { scoreBox, scrollDelta, SCROLL_MARGIN_PERFORMANCE_PX, SCROLL_MARGIN_PX, type Direction, type Rect } from './geometry-core';
import * as rules from './list-moves';
import type { ScreenDeclaration } from './list-moves';
import { joinDeclarations, type Declared } from './declarations';
import { dispatchKey } from './key-dispatch';
import type { NavigationHosts } from './hosts';
import { candidateRoot, focusScope, hardScope, initialTarget, WHOLE_PAGE, type LayerPlan } from './screen-layers';
import { LayoutCache, type LayoutEntry } from './layout-cache';
import type { SpatialIndex } from './spatial-index-module';
import { getColorKeyAction, isNumeric, normaliseKeyEvent, detectKeyPlatform, type ColorWord, type KeyInput, type KeyPlatform } from '../platform/keys';
import { onPageLoad } from '../platform/page-events';
import { KeyHold } from './key-hold';
import { addJoined, keepCandidates } from './candidates';

export { DOUBLE_OK_MS, FULLSCREEN_SEEK_STEP_S } from './key-dispatch';
export { HOLD_GAP_MS, HOLD_END_MS, KEYS_HELD_CLASS } from './key-hold';
export type { NavigationHosts } from './hosts';

const POINTER_TARGET_SELECTOR = '[tabindex], button, input, select, .focusable';

export const CANDIDATE_CACHE_MS = 250;
export const THROTTLE_MS = 90;
export const THROTTLE_PERFORMANCE_MS = 40;
export const PRESS_MARK_MS = 150;
export const EDGE_MARK_MS = 200;
export const END_OF_LIST_NUDGE_PX = 150;
/** From this many candidates on, the sorted index replaces scoring every candidate. */
const INDEXED_SCAN_MIN = 64;

export interface NavClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
  nextFrame(fn: () => void): void;
}

export interface SpatialNavigationOptions {
  doc?: Document;
  clock?: Partial<NavClock>;
  /** Listen to the page's pointer at once (default). Tests that drive the engine by hand pass false. */
  autoStart?: boolean;
  platform?: KeyPlatform;
  readPerformanceMode?: () => boolean;
  /** The app's views and dialogs as layers (start-up's plan); the whole page without it. */
  layers?: LayerPlan;
}

/** The page carries the performance-mode marker while the mode is on (set during start). */
function defaultPerformanceMode(doc: Document): boolean {
  return doc.documentElement.classList.contains('performance-mode');
}

function isInputOrSelect(el: Element): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'SELECT' || el.tagName === 'TEXTAREA';
}

export class SpatialNavigation {
  currentFocus: HTMLElement | null = null;
  /** Last focused element per container key (and per view id, written by the router). */
  viewFocusHistory: Record<string, HTMLElement | undefined> = {};
  cachedCandidates: HTMLElement[] = [];
  cachedCandidatesRoot: Element | null = null;
  cachedCandidatesUntil = 0;
  /** Remembered layout of each cached candidate, index for index. */
  private cachedEntries: LayoutEntry[] = [];
  private cachedGeneration = -1;
  private cachedIndex: SpatialIndex | null = null;
  /** The sorted index is loaded on the first long list; until then every candidate is scored. */
  private indexModule: typeof import('./spatial-index-module') | null = null;
  private indexLoading = false;
  private memberLists = new Map<Element, { kinds: string; generation: number; items: HTMLElement[] }>();
  performanceMode: boolean;
  inputThrottleMs: number;
  lastInputTime = 0;
  lastOkTime = 0;
  lastFocusBeforeModal: HTMLElement | null = null;

  readonly doc: Document;
  readonly clock: NavClock;
  readonly platform: KeyPlatform;
  /** What OK does inside each container that declared it, by container. */
  private readonly actions = new Map<Element, (target: HTMLElement) => boolean>();
  readonly layers: LayerPlan;
  private readonly screens: ScreenDeclaration[] = [];
  private declared: Declared = joinDeclarations([]);
  private readonly readPerf: () => boolean;
  private started = false;
  private layoutCache: LayoutCache | null = null;
  /** Focus scope of the current step, so a batch of visibility tests looks it up once. */
  private stepScope: HTMLElement | null = null;
  private stepScopeValid = false;
  private inStep = false;
  private readonly onClick = (e: MouseEvent) => this.handlePointer(e);
  private readonly hold: KeyHold;

  constructor(readonly hosts: NavigationHosts, opts: SpatialNavigationOptions = {}) {
    this.doc = opts.doc ?? document;
    const c = opts.clock ?? {};
    this.clock = {
      now: c.now ?? (() => Date.now()),
      setTimeout: c.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)),
      clearTimeout: c.clearTimeout ?? ((id) => clearTimeout(id)),
      nextFrame: c.nextFrame ?? ((fn) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
        else setTimeout(fn, 16);
      }),
    };
    this.platform = opts.platform ?? detectKeyPlatform();
    this.layers = opts.layers ?? WHOLE_PAGE;
    this.readPerf = opts.readPerformanceMode ?? (() => defaultPerformanceMode(this.doc));
    this.hold = new KeyHold(this.doc, this.clock);
    this.performanceMode = this.readPerf();
    this.inputThrottleMs = this.performanceMode ? THROTTLE_PERFORMANCE_MS : THROTTLE_MS;
    console.log('Spatial Navigation Instance Created');
    if (opts.autoStart !== false) this.init();
  }

  /** Installs the page-wide pointer listener once and places the first focus (keys come through the pipeline). */
  init(): void {
    if (this.started) return;
    this.started = true;
    console.log('Universal Navigation Engine (Smart Beam v3.0) Initialized');
    this.doc.addEventListener('click', this.onClick, true);
    // The first focus comes when the start's first screen is shown (placeFirstFocus); a page
    // still loading gets one at its load too, should no screen have told by then.
    if (this.doc.readyState !== 'complete') onPageLoad(this.doc, () => this.placeFirstFocus());
  }

  /**
   * A screen of the start is shown: the focus goes on its initial element at once, unless a shown
   * element holds it already (a late page load or a second telling never takes a placed focus back).
   */
  placeFirstFocus(): void {
    if (!this.isVisible(this.currentFocus)) this.focusInitialElement();
  }

  /** Removes the listeners (tests and hot reload). */
  destroy(): void {
    if (!this.started) return;
    this.started = false;
    this.doc.removeEventListener('click', this.onClick, true);
    this.hold.end();
    this.layoutCache?.disconnect();
    this.layoutCache = null;
  }

  /** Remembered candidate rectangles (created on first use). */
  get layout(): LayoutCache {
    this.layoutCache ??= new LayoutCache(this.doc, this.declared.categoryColumn, () => this.declared.candidates, () => this.declared.lookOnly);
    return this.layoutCache;
  }

  /** A screen tells the engine its containers, scrolling boxes, moves and lists (see list-moves.ts). */
  declareScreen(screen: ScreenDeclaration): void {
    if (this.screens.includes(screen)) return;
    this.screens.push(screen);
    this.declared = joinDeclarations(this.screens);
    this.cachedCandidatesUntil = 0;
    this.cachedGeneration = -1;
    if (screen.columns && this.layoutCache) {
      // The remembered layout knows which entries lie in the blocked column: measure again.
      this.layoutCache.disconnect();
      this.layoutCache = null;
    }
  }

  /** Whether a second OK here toggles full screen (a declared surface). */
  isDoubleOkArea(el: Element): boolean {
    return !!el.closest(this.declared.doubleOk);
  }

  /** Starts one step: scroll offsets and the focus scope are read afresh. */
  private beginStep(): void {
    this.layout.beginPass();
    this.stepScopeValid = false;
  }

  private scopeOfStep(): HTMLElement | null {
    if (!this.inStep) return focusScope(this.doc, this.layers);
    if (!this.stepScopeValid) {
      this.stepScope = focusScope(this.doc, this.layers);
      this.stepScopeValid = true;
    }
    return this.stepScope;
  }

  /**
   * The visibility test of candidate batches (collection, list fast paths): the same rules as
   * `isVisible`, read from remembered rectangles.
   */
  isVisibleCached(el: Element): boolean {
    const e = this.layout.entry(el);
    if (e.zeroSize || e.transparent) return false;
    const scope = this.scopeOfStep();
    return scope ? scope.contains(el) : true;
  }

  /** Visible members of a container, reused while the page has not changed. */
  visibleMembers(container: Element, kinds: readonly string[]): HTMLElement[] {
    const key = kinds.join(' ');
    const generation = this.layout.generation;
    const known = this.memberLists.get(container);
    if (known && known.kinds === key && known.generation === generation && this.inStep) return known.items;
    const sel = kinds.map((k) => '.' + k).join(',');
    const all = container.querySelectorAll<HTMLElement>(sel);
    const items: HTMLElement[] = [];
    for (let i = 0; i < all.length; i++) if (this.isVisibleCached(all[i])) items.push(all[i]);
    this.memberLists.set(container, { kinds: key, generation, items });
    return items;
  }

  /** The element's rectangle, from the remembered layout. */
  rectOf(el: Element): DOMRect | { left: number; top: number; right: number; bottom: number } {
    return this.layout.rect(el);
  }

  isPerformanceMode(): boolean {
    this.performanceMode = this.readPerf();
    this.inputThrottleMs = this.performanceMode ? THROTTLE_PERFORMANCE_MS : THROTTLE_MS;
    return this.performanceMode;
  }

  isNumeric(key: unknown): boolean {
    return isNumeric(key);
  }

  getColorKeyAction(e: KeyInput): ColorWord | '' {
    return getColorKeyAction(e);
  }

  /** The engine's key layer: a key decoded for the host; true when it ends here. */
  handleKey(e: KeyInput): boolean {
    return dispatchKey(this, e);
  }

  /** A raw key straight to the engine alone (tests); a key a control acted on already is skipped. */
  handleKeydown(raw: KeyInput): void {
    try {
      if (!raw || raw.defaultPrevented) return;
      dispatchKey(this, normaliseKeyEvent(raw, this.platform));
    } catch (err) {
      console.warn('[Nav] Key handling failed:', (err as Error)?.message ?? err);
    }
  }

  // Every direction key (dropped ones too) tells the held state (key-hold.ts), outside performance
  // mode; what is costly to draw on each step asks to wait for the key to be let go.
  noteDirectionKey(e: KeyInput): void { this.hold.note(!!e.repeat, !this.performanceMode); }
  isHoldingKeys(): boolean { return this.hold.held; }
  afterKeysReleased(fn: () => void): void { this.hold.afterRelease(fn); }

  /**
   * Declares what OK does on the elements inside a container (a list's rows, say): the action
   * is given the focused element and answers whether it acted. Declared once per container.
   */
  setActivation(container: Element, action: (target: HTMLElement) => boolean): void {
    this.actions.set(container, action);
  }

  // ---- moving ----

  navigate(direction: Direction, e?: KeyInput | null): void {
    e?.preventDefault?.();
    this.inStep = true;
    try {
      this.step(direction);
    } finally {
      this.inStep = false;
      this.stepScopeValid = false;
    }
  }

  private step(direction: Direction): void {
    const perf = this.isPerformanceMode();
    this.beginStep();
    const cur = this.currentFocus;
    if (!cur || !cur.isConnected || !this.isVisible(cur)) {
      this.focusInitialElement();
      return;
    }
    if (this.handleCustomOverrides(direction)) return;
    if (perf && this.handleDirectNavigation(direction)) return;
    const target = this.findBestTarget(cur, this.getValidCandidates(), direction);
    if (target) {
      this.focusElement(target);
      return;
    }
    const list = cur.closest(this.declared.nudgeDown);
    if (direction === 'down' && list) {
      // Nothing below: nudge the list so its load-more marker comes into view.
      if (perf) list.scrollTop += END_OF_LIST_NUDGE_PX;
      else if (typeof list.scrollBy === 'function') list.scrollBy({ top: END_OF_LIST_NUDGE_PX, behavior: 'smooth' });
      else list.scrollTop += END_OF_LIST_NUDGE_PX;
      return;
    }
    if (!perf) {
      const mark = `edge-bump-${direction}`;
      cur.classList.add(mark);
      this.clock.setTimeout(() => cur.classList.remove(mark), EDGE_MARK_MS);
    }
  }

  /** The declared moves that must land on a particular element; true when one moved the focus. */
  handleCustomOverrides(direction: Direction): boolean {
    const cur = this.currentFocus;
    if (!cur) return false;
    for (const rule of this.declared.overrides) if (rule(this, cur, direction)) return true;
    return false;
  }

  /** The declared list fast paths of performance mode; the first row that matches decides. */
  handleDirectNavigation(direction: Direction): boolean {
    return rules.sectionStep(this, this.declared.sections, direction);
  }

  navigateLinearList(container: Element | null, kinds: readonly string[], direction: Direction, axis: rules.Axis): boolean {
    return rules.navigateLinearList(this, container, kinds, direction, axis);
  }

  navigateGridList(container: Element | null, kinds: readonly string[], direction: Direction): boolean {
    return rules.navigateGridList(this, container, kinds, direction);
  }

  getVisibleItems(container: Element | null, kinds: readonly string[]): HTMLElement[] {
    return rules.getVisibleItems(this, container, kinds);
  }

  getGridColumnCount(items: readonly Element[]): number {
    return rules.getGridColumnCount(items);
  }

  getRoundedTop(el: Element): number {
    return rules.getRoundedTop(el);
  }

  /** The first layer of the layer order that exists and is shown; the whole page otherwise. */
  getCandidateRoot(): Element {
    return candidateRoot(this.doc, this.layers);
  }

  getValidCandidates(): HTMLElement[] {
    const root = this.getCandidateRoot();
    const now = this.clock.now();
    if (this.cachedCandidatesRoot === root && now < this.cachedCandidatesUntil) return this.cachedCandidates;
    this.beginStep();
    if (this.cachedCandidatesRoot === root && (this.cachedGeneration === this.layout.generation || this.addJoinedCandidates(root))) {
      // Nothing in the page changed since the last scan but rows joining lists: a new scan would
      // find the same list with those rows in their places.
      this.cachedGeneration = this.layout.generation;
      this.cachedCandidatesUntil = now + CANDIDATE_CACHE_MS;
      return this.cachedCandidates;
    }
    const scope = this.scopeOfStep();
    const found = root.querySelectorAll<HTMLElement>(this.declared.candidates);
    const list: HTMLElement[] = [];
    const entries: LayoutEntry[] = [];
    keepCandidates(this.layout, root, scope, found, list, entries);
    this.cachedCandidates = list;
    this.cachedEntries = entries;
    this.cachedIndex = null;
    this.cachedGeneration = this.layout.generation;
    this.cachedCandidatesRoot = root;
    this.cachedCandidatesUntil = now + CANDIDATE_CACHE_MS;
    return list;
  }

  /**
   * Brings the cached candidates up to date when the only changes since their scan are elements
   * joining the ends of lists (a batch of rows). False when a scan is needed.
   */
  private addJoinedCandidates(root: Element): boolean {
    const joins = this.layout.joinsSince(this.cachedGeneration);
    if (!joins || !addJoined(this.layout, joins, root, this.scopeOfStep(), this.declared.candidates, this.cachedCandidates, this.cachedEntries)) return false;
    this.cachedIndex = null;
    return true;
  }

  /**
   * Own size and own opacity, an ancestor at opacity 0 (a hidden controls overlay keeps its size),
   * then the focus scope of the topmost confining layer.
   */
  isVisible(el: Element | null | undefined): boolean {
    if (!el) return false;
    return this.visibleIn(el, this.scopeOfStep());
  }

  private visibleIn(el: Element, scope: HTMLElement | null): boolean {
    const h = el as HTMLElement;
    if (typeof h.offsetWidth === 'number') {
      if (h.offsetWidth === 0 || h.offsetHeight === 0) return false;
    } else {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
    }
    if (h.style && h.style.opacity === '0') return false;
    if (scope && !scope.contains(el)) return false;
    return this.layout.ancestorOpacity(el) !== 'transparent';
  }

  findBestTarget(current: Element, candidates: readonly Element[], direction: Direction): HTMLElement | null {
    const from = current.getBoundingClientRect();
    const blockCategories = direction === 'down' && !!current.closest(this.declared.itemColumn);
    const pick = (): number => {
      const layout = this.layout;
      layout.beginPass();
      const known = candidates === this.cachedCandidates ? this.cachedEntries : null;
      if (known && known.length >= INDEXED_SCAN_MIN) {
        if (this.indexModule) return this.pickIndexed(current, from, direction, blockCategories);
        this.loadIndex();
      }
      // Removed elements drop the remembered layout and then measure as zero-sized.
      const checkConnected = !layout.persistent;
      let best = -1;
      let bestScore = Infinity;
      for (let i = 0; i < candidates.length; i++) {
        const c = candidates[i];
        if (c === current || (checkConnected && !c.isConnected)) continue;
        let e = known ? known[i] : undefined;
        if (!e || e.dead) e = layout.entry(c);
        // A candidate that lost its size since collection cannot take the focus.
        if (e.zeroSize || (blockCategories && e.inCategoryColumn)) continue;
        const g = layout.shift(e);
        const s = scoreBox(from, e.left + g.dx, e.top + g.dy, e.right + g.dx, e.bottom + g.dy, direction);
        // Strictly lower only: equal scores keep the earlier candidate.
        if (s !== null && s < bestScore) {
          bestScore = s;
          best = i;
        }
      }
      return best;
    };
    let best = pick();
    if (best >= 0) {
      // The winner is measured for real; if the remembered layout was off, measure everything again.
      const kept = this.layout.rect(candidates[best]);
      const real = candidates[best].getBoundingClientRect();
      if (Math.abs(kept.left - real.left) > 0.5 || Math.abs(kept.top - real.top) > 0.5
        || Math.abs(kept.right - real.right) > 0.5 || Math.abs(kept.bottom - real.bottom) > 0.5) {
        this.layout.clear();
        best = pick();
      }
    }
    return best >= 0 ? (candidates[best] as HTMLElement) : null;
  }

  private loadIndex(): void {
    if (this.indexLoading) return;
    this.indexLoading = true;
    import('./spatial-index-module')
      .then((m) => { this.indexModule = m; })
      .catch((err) => {
        // Without it every candidate is scored, which gives the same choice, only slower.
        console.warn('[Nav] Spatial index unavailable:', (err as Error)?.message ?? err);
      });
  }

  /** The same choice over the cached candidates, scoring only those near the focus. */
  private pickIndexed(current: Element, from: Rect, direction: Direction, blockCategories: boolean): number {
    const layout = this.layout;
    const list = this.cachedCandidates;
    const entries = this.cachedEntries;
    this.cachedIndex ??= new this.indexModule!.SpatialIndex(entries, (g) => layout.refreshGroup(g));
    // Entries whose markers changed since the scan are measured again and compete separately.
    const extra: Array<{ index: number; rect: Rect }> = [];
    for (let i = 0; i < entries.length; i++) {
      if (!entries[i].dead || list[i] === current) continue;
      const e = layout.entry(list[i]);
      if (e.zeroSize || (blockCategories && e.inCategoryColumn)) continue;
      extra.push({ index: i, rect: layout.rect(list[i]) });
    }
    return this.cachedIndex.best(from, direction, (i) => {
      const e = entries[i];
      return e.dead || list[i] === current || e.zeroSize || (blockCategories && e.inCategoryColumn);
    }, extra);
  }

  getContainerId(el: Element | null | undefined): string | null {
    const c = el?.closest(this.declared.containers);
    if (!c) return null;
    if (c.id) return c.id;
    const first = c.classList.item(0);
    return first || null;
  }

  // ---- focusing ----

  focusElement(target: Element | null | undefined): void {
    if (!target) return;
    const el = target as HTMLElement;
    if (el === this.currentFocus) return;
    const hard = hardScope(this.doc, this.layers);
    if (hard && !hard.contains(el)) return;
    const prev = this.currentFocus;
    this.currentFocus = el;
    const key = this.getContainerId(el);
    if (key) this.viewFocusHistory[key] = el;
    if (!isInputOrSelect(el) && el.tagName !== 'BUTTON' && el.tagName !== 'A' && !el.hasAttribute('tabindex')) {
      // Plain elements take the host's focus only with a tab index.
      el.setAttribute('tabindex', '-1');
    }
    // Focusing the new element takes the host focus from the old one (an explicit blur first
    // would be a second focus change per key). The host focus goes first and the markers after:
    // focusing forces a style pass, which stays cheap with no class change pending.
    try {
      el.focus({ preventScroll: true });
    } catch {
      el.focus();
    }
    if (prev && prev !== el && this.doc.activeElement === prev) prev.blur();
    if (prev) prev.classList.remove('focus-visible');
    // A focus handler may already have moved the focus on; only the current element is marked.
    if (this.currentFocus !== el) return;
    el.classList.add('focus-visible');
    if (this.isPerformanceMode()) this.smartScrollIntoView(el);
    else this.clock.nextFrame(() => this.smartScrollIntoView(el));
  }

  smartScrollIntoView(el: Element): void {
    if (!el.isConnected) return;
    const box = el.closest(this.declared.scrollers) as HTMLElement | null;
    if (!box || box === this.doc.documentElement || box === this.doc.body) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return;
    }
    const margin = this.performanceMode ? SCROLL_MARGIN_PERFORMANCE_PX : SCROLL_MARGIN_PX;
    const { dx, dy } = scrollDelta({
      rect: box.getBoundingClientRect(),
      scrollWidth: box.scrollWidth,
      scrollHeight: box.scrollHeight,
      clientWidth: box.clientWidth,
      clientHeight: box.clientHeight,
    }, el.getBoundingClientRect(), margin);
    if (dy) box.scrollTop += dy;
    if (dx) box.scrollLeft += dx;
  }

  focusInitialElement(): void {
    const target = initialTarget(this.doc, this.layers, (el) => this.isVisible(el), () => this.getValidCandidates()[0]);
    if (target) this.focusElement(target);
  }

  /**
   * OK on the focused element: the action its container declared, else the control's own
   * (a button's or a field's, as a pointer would press it).
   */
  activate(): void {
    const el = this.currentFocus;
    if (!el) return;
    if (!el.isConnected) {
      // The focused element was removed under the focus: recover a visible one instead.
      this.focusInitialElement();
      return;
    }
    const perf = this.isPerformanceMode();
    if (isInputOrSelect(el)) {
      el.focus();
      el.click();
      return;
    }
    if (!this.declaredAction(el)) el.click();
    if (!perf) {
      el.classList.add('active-press');
      this.clock.setTimeout(() => el.classList.remove('active-press'), PRESS_MARK_MS);
    }
  }

  /** Runs the action declared by the nearest container of `el` that has one; true when it acted. */
  private declaredAction(el: HTMLElement): boolean {
    if (this.actions.size === 0) return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const action = this.actions.get(node);
      if (action) return action(el);
    }
    return false;
  }

  /** The former name of `activate`, kept for hosts and page scripts. */
  triggerClick(): void {
    this.activate();
  }

  private handlePointer(e: MouseEvent): void {
    try {
      const t = e.target as Element | null;
      const target = t && typeof t.closest === 'function' ? t.closest(POINTER_TARGET_SELECTOR) : null;
      if (target && this.isVisible(target)) this.focusElement(target);
    } catch (err) {
      console.warn('[Nav] Pointer focus failed:', (err as Error)?.message ?? err);
    }
  }
}
