// Remembered on-screen rectangles of navigation candidates, so a key press in a list of thousands
// of rows does not measure every row again. A rectangle is stored relative to its nearest
// scrolling ancestor; reading it back applies how far that ancestor has scrolled or moved since.
// A change of styles or attributes drops everything; a change of text or children drops only
// the rectangles of the scrolling areas around it (the others are kept while their area keeps its
// size); the engine's own focus markers drop only the element that carries them.

import type { Rect } from './geometry-core';
import { onViewportResize } from '../platform/page-events';

const MARKER_CLASSES = new Set(['focus-visible', 'active-press', 'keys-held']);
/** After a marker change an element may still be animating its scale: measure it fresh for a while. */
const VOLATILE_MS = 300;

function isMarkerClass(c: string, lookOnly?: ReadonlySet<string>): boolean {
  return MARKER_CLASSES.has(c) || c.indexOf('edge-bump-') === 0 || (!!lookOnly && lookOnly.has(c));
}

interface Group {
  el: Element;
  /** Anchor and scroll offsets when the group was first seen. */
  ax0: number;
  ay0: number;
  sx0: number;
  sy0: number;
  /** Offset of the current pass (recomputed once per pass). */
  pass: number;
  dx: number;
  dy: number;
  /** Size when first seen, and whether a change elsewhere asks to compare it before use. */
  w0: number;
  h0: number;
  verify: boolean;
}

/** Elements added at the end of a scrolling list (and any removed from there) by one change. */
export interface ListJoin {
  generation: number;
  list: Element;
  added: Element[];
  removed: Element[];
}

/** At most this many joins are kept; a consumer further behind scans again. */
const MAX_JOINS = 64;

export interface LayoutEntry {
  /** Rectangle as it was with the group's first offsets. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  zeroSize: boolean;
  transparent: boolean;
  disabled: boolean;
  inCategoryColumn: boolean;
  group: Group;
  /** Set when the element's marker changed; the entry must be measured again. */
  dead?: boolean;
}

function classSet(value: string | null): Set<string> {
  const out = new Set<string>();
  if (value) for (const c of value.split(/\s+/)) if (c) out.add(c);
  return out;
}

/** True when two class lists differ only by the engine's own markers (and classes declared to change only the look). */
export function onlyMarkersChanged(before: string | null, after: string | null, lookOnly?: ReadonlySet<string>): boolean {
  const a = classSet(before);
  const b = classSet(after);
  for (const c of a) if (!b.has(c) && !isMarkerClass(c, lookOnly)) return false;
  for (const c of b) if (!a.has(c) && !isMarkerClass(c, lookOnly)) return false;
  return true;
}

export class LayoutCache {
  private entries = new Map<Element, LayoutEntry>();
  private groups = new Map<Element, Group>();
  private scrollerOf = new Map<Element, Element>();
  private categoryOf = new Map<Element, boolean>();
  /** Nearest size-contained ancestor (or none) of elements seen, until the page's styles change. */
  private containedOf = new WeakMap<Element, Element | null>();
  private volatile = new Map<Element, number>();
  /** Elements whose own and every ancestor's opacity is 1 (settled; a fade is never remembered). */
  private opaqueChain = new Set<Element>();
  private pass = 0;
  private observer: MutationObserver | null = null;
  /** Counters for diagnostics and benchmarks. */
  stats = { measured: 0, cleared: 0 };
  /** Goes up whenever the remembered layout is dropped; lists built from it are valid while it stays. */
  generation = 0;
  /** The generation of the last change other than elements joining a list's end. */
  private settledGeneration = 0;
  /** Elements that joined (or left) a list's end since the last other change, oldest first. */
  private joins: ListJoin[] = [];
  private warmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly categorySelector: string,
    private readonly candidateSelector: () => string = () => '*',
    private readonly lookOnly: () => ReadonlySet<string> = () => new Set(),
  ) {
    if (typeof MutationObserver === 'function') {
      this.observer = new MutationObserver((records) => this.onMutations(records));
      this.observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
    }
    onViewportResize(this.doc, () => this.clear());
    // Images and fonts change sizes without touching the page's structure; a logo inside a row
    // whose size is its own (a channel row) changes nothing outside that row.
    doc.addEventListener('load', (e) => {
      const t = e.target as Element | null;
      if (!t || t.nodeType !== 1 || !this.dropInsideContainedBox(t)) this.clear();
    }, true);
    const fonts = (doc as Document & { fonts?: EventTarget }).fonts;
    fonts?.addEventListener?.('loadingdone', () => this.clear());
  }

  /** Without a mutation observer nothing can be trusted between passes. */
  get persistent(): boolean {
    return this.observer !== null;
  }

  clear(): void {
    this.generation++;
    this.settle();
    if (this.entries.size === 0 && this.groups.size === 0) return;
    for (const e of this.entries.values()) e.dead = true;
    this.entries.clear();
    this.groups.clear();
    this.volatile.clear();
    this.scrollerOf.clear();
    this.categoryOf.clear();
    this.containedOf = new WeakMap();
    this.opaqueChain.clear();
    this.stats.cleared++;
  }

  /** A change other than a list growing at its end: lists built before it are rebuilt whole. */
  private settle(): void {
    this.settledGeneration = this.generation;
    this.joins.length = 0;
  }

  /**
   * What joined the ends of lists since `generation`, when nothing else changed meanwhile: a
   * list of candidates built then may be extended with these. Null when it must be built again.
   */
  joinsSince(generation: number): readonly ListJoin[] | null {
    if (generation < this.settledGeneration) return null;
    const out: ListJoin[] = [];
    for (const j of this.joins) if (j.generation > generation) out.push(j);
    return out;
  }

  forget(el: Element): void {
    const e = this.entries.get(el);
    if (e) e.dead = true;
    this.entries.delete(el);
  }

  private onMutations(records: MutationRecord[]): void {
    for (const r of records) {
      // Inside a hidden subtree nothing is laid out; showing it again is a change of its own.
      const at = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
      if (at && at.parentElement && at.parentElement.closest('.hidden')) continue;
      if (r.type === 'attributes') {
        const name = r.attributeName;
        if (name === 'tabindex') continue;
        if (name === 'class' && onlyMarkersChanged(r.oldValue, (r.target as Element).getAttribute('class'), this.lookOnly())) {
          this.forget(r.target as Element);
          this.volatile.set(r.target as Element, Date.now() + VOLATILE_MS);
          continue;
        }
        if (this.dropInsideContainedBox(r.target as Element)) continue;
      } else if (r.type === 'childList' && r.nextSibling === null && at && this.groups.has(at)) {
        // Rows joining or leaving at the end of a scrolling list (the load-more marker) move none
        // before them; should the list's own box change size, everything is measured again.
        this.groups.get(at)!.verify = true;
        this.generation++;
        const join: ListJoin = { generation: this.generation, list: at, added: [], removed: [] };
        for (let i = 0; i < r.removedNodes.length; i++) {
          const n = r.removedNodes[i];
          if (n.nodeType !== 1) continue;
          this.forget(n as Element);
          join.removed.push(n as Element);
        }
        for (let i = 0; i < r.addedNodes.length; i++) {
          const n = r.addedNodes[i];
          if (n.nodeType === 1) join.added.push(n as Element);
        }
        this.joins.push(join);
        if (this.joins.length > MAX_JOINS) this.settledGeneration = this.joins.shift()!.generation;
        this.warmSoon();
        continue;
      } else if (this.dropAround(at)) {
        continue;
      }
      this.clear();
      return;
    }
  }

  /**
   * Text or children changed at `node`: the rectangles of the scrolling areas around it go (and
   * those of the page itself); the other areas are measured again only if their size changed.
   * False when the change can restyle anything (a style sheet).
   */
  private dropAround(node: Element | null): boolean {
    if (!node) return false;
    if (!node.isConnected) return true;
    if (node.closest('head, style, link, svg style')) return false;
    this.generation++;
    this.settle();
    this.scrollerOf.clear();
    this.categoryOf.clear();
    this.containedOf = new WeakMap();
    this.opaqueChain.clear();
    const root = this.doc.documentElement;
    const dropped = new Set<Group>();
    for (const [el, g] of this.groups) {
      if (el === root || el.contains(node) || node.contains(el)) dropped.add(g);
      else g.verify = true;
    }
    this.dropGroups(dropped);
    return true;
  }

  private dropGroups(dropped: Set<Group>): void {
    if (dropped.size === 0) return;
    for (const g of dropped) this.groups.delete(g.el);
    for (const [el, e] of this.entries) {
      if (!dropped.has(e.group)) continue;
      e.dead = true;
      this.entries.delete(el);
    }
  }

  /**
   * A change at `el` that lies inside a box whose size and layout are contained (`contain: strict`,
   * as a channel row has) moves nothing outside that box: only what is remembered inside it goes.
   * False when there is no such box (the change may move anything).
   */
  private dropInsideContainedBox(el: Element): boolean {
    const box = this.containedBoxAround(el);
    if (!box) return false;
    const inside = box.getElementsByTagName('*');
    let known = false;
    for (let i = 0; i < inside.length; i++) {
      const n = inside[i];
      if (this.entries.has(n)) known = true;
      this.forget(n);
      this.scrollerOf.delete(n);
      this.categoryOf.delete(n);
      this.opaqueChain.delete(n);
    }
    // A candidate inside may have appeared, gone or changed: the lists of candidates are rebuilt.
    const sel = this.candidateSelector();
    if (known || el.matches(sel) || el.querySelector(sel)) {
      this.generation++;
      this.settle();
    }
    return true;
  }

  /** Measures the elements that joined lists once the frame that shows them is laid out, away from any key. */
  private warmSoon(): void {
    if (this.warmTimer !== null || typeof setTimeout !== 'function') return;
    this.warmTimer = setTimeout(() => {
      this.warmTimer = null;
      if (!this.observer || this.joins.length === 0) return;
      this.beginPass();
      for (const j of this.joins) {
        for (const el of j.added) if (el.isConnected && !this.entries.has(el)) this.entry(el);
      }
    }, 0);
  }

  /** The nearest ancestor of `el` with size and layout containment; answered once per parent. */
  private containedBoxAround(el: Element): Element | null {
    const root = this.doc.documentElement;
    if (!this.doc.defaultView || !el.isConnected) return null;
    const chain: Element[] = [];
    let found: Element | null = null;
    for (let node = el.parentElement; node && node !== root; node = node.parentElement) {
      const known = this.containedOf.get(node);
      if (known !== undefined) {
        found = known;
        break;
      }
      chain.push(node);
      const contain = getComputedStyle(node).contain || '';
      if (contain === 'strict' || (contain.indexOf('size') >= 0 && contain.indexOf('layout') >= 0)) {
        found = node;
        break;
      }
    }
    for (const c of chain) this.containedOf.set(c, found);
    return found;
  }

  /** Starts one navigation step: scroll offsets are re-read once per step. */
  beginPass(): void {
    this.pass++;
    if (!this.observer) {
      this.clear();
      return;
    }
    // Changes made earlier in this same task have not been delivered yet.
    const pending = this.observer.takeRecords();
    if (pending.length) this.onMutations(pending);
    // Areas kept through a change: one that changed size may have moved others too.
    for (const g of this.groups.values()) {
      if (!g.verify) continue;
      g.verify = false;
      const r = g.el.getBoundingClientRect();
      if (r.width !== g.w0 || r.height !== g.h0) {
        this.clear();
        return;
      }
    }
  }

  private nearestScroller(el: Element): Element {
    const root = this.doc.documentElement;
    const chain: Element[] = [];
    let cur: Element | null = el.parentElement;
    let found: Element | undefined;
    while (cur && cur !== root) {
      found = this.scrollerOf.get(cur);
      if (found) break;
      chain.push(cur);
      const cs = getComputedStyle(cur);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        found = cur;
        break;
      }
      cur = cur.parentElement;
    }
    const result = found ?? root;
    for (const c of chain) this.scrollerOf.set(c, result);
    return result;
  }

  /** Whether the element lies in the category column; answered once per parent. */
  private inCategoryColumn(el: Element): boolean {
    if (el.matches(this.categorySelector)) return true;
    const parent = el.parentElement;
    if (!parent) return false;
    let known = this.categoryOf.get(parent);
    if (known === undefined) {
      known = !!parent.closest(this.categorySelector);
      this.categoryOf.set(parent, known);
    }
    return known;
  }

  /**
   * How the ancestors' opacity hides an element: "transparent" when one of them is at 0 (a hidden
   * controls overlay) or invisible, "partial" while one is between 0 and 1 (fading: asked again next time),
   * "opaque" otherwise. Opaque chains are remembered until the page changes.
   */
  ancestorOpacity(el: Element): 'opaque' | 'transparent' | 'partial' {
    const root = this.doc.documentElement;
    // A document without a window (built, not shown) has no computed styles.
    if (!this.doc.defaultView) return 'opaque';
    const chain: Element[] = [];
    let partial = false;
    for (let node = el.parentElement; node && node !== root; node = node.parentElement) {
      if (this.opaqueChain.has(node)) break;
      const style = getComputedStyle(node);
      const o = style.opacity;
      // A view drawn ahead behind the shown one is laid out but invisible.
      if (o === '0' || style.visibility === 'hidden') return 'transparent';
      if (o !== '1' && o !== '') partial = true;
      chain.push(node);
    }
    if (partial) return 'partial';
    for (const c of chain) this.opaqueChain.add(c);
    return 'opaque';
  }

  private groupFor(scroller: Element): Group {
    let g = this.groups.get(scroller);
    if (!g) {
      const r = scroller.getBoundingClientRect();
      g = { el: scroller, ax0: r.left, ay0: r.top, sx0: scroller.scrollLeft, sy0: scroller.scrollTop, pass: this.pass, dx: 0, dy: 0, w0: r.width, h0: r.height, verify: false };
      this.groups.set(scroller, g);
    }
    return g;
  }

  private offset(g: Group): void {
    if (g.pass === this.pass) return;
    g.pass = this.pass;
    const el = g.el;
    const r = el.getBoundingClientRect();
    // The ancestor's own movement plus the scrolling inside it.
    g.dx = (r.left - g.ax0) - (el.scrollLeft - g.sx0);
    g.dy = (r.top - g.ay0) - (el.scrollTop - g.sy0);
  }

  /** The entry of an element, measured when not known. */
  entry(el: Element): LayoutEntry {
    let e = this.entries.get(el);
    if (!e) {
      const group = this.groupFor(this.nearestScroller(el));
      this.offset(group);
      const r = el.getBoundingClientRect();
      const h = el as HTMLElement;
      const tag = el.tagName;
      const zeroSize = r.width === 0 || r.height === 0;
      const ancestors = zeroSize ? 'opaque' : this.ancestorOpacity(el);
      e = {
        left: r.left - group.dx,
        top: r.top - group.dy,
        right: r.right - group.dx,
        bottom: r.bottom - group.dy,
        zeroSize,
        // Reading a style object is costly; most candidates have no inline style at all.
        transparent: (el.hasAttribute('style') && !!h.style && h.style.opacity === '0') || ancestors === 'transparent',
        disabled: (tag === 'BUTTON' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'FIELDSET' || tag === 'OPTION')
          && (el as HTMLButtonElement).disabled === true,
        inCategoryColumn: this.inCategoryColumn(el),
        group,
      };
      this.stats.measured++;
      // Under a see-through ancestor the answer can change without a page change (a fade ends).
      if (ancestors !== 'opaque') return e;
      const until = this.volatile.get(el);
      if (until !== undefined && Date.now() < until) return e;
      if (until !== undefined) this.volatile.delete(el);
      this.entries.set(el, e);
    }
    return e;
  }

  /** Brings a group's offset up to date for this pass. */
  refreshGroup(g: { dx: number; dy: number }): void {
    this.offset(g as Group);
  }

  /** The current offset of an entry's group (applied to its stored edges). */
  shift(e: LayoutEntry): Group {
    this.offset(e.group);
    return e.group;
  }

  /** The element's rectangle now. */
  rect(el: Element): Rect {
    const e = this.entry(el);
    this.offset(e.group);
    const { dx, dy } = e.group;
    return { left: e.left + dx, top: e.top + dy, right: e.right + dx, bottom: e.bottom + dy };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.warmTimer !== null) clearTimeout(this.warmTimer);
    this.warmTimer = null;
    this.clear();
  }
}
