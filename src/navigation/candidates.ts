// The focus engine's candidate list as a scan builds it, and its update when the only change
// since is elements joining the ends of lists (a batch of rows): the new candidates go in at
// their place in document order, as a new scan would place them.
import type { LayoutCache, LayoutEntry, ListJoin } from './layout-cache';

/** Node.DOCUMENT_POSITION_FOLLOWING (the module loads where there is no DOM). */
const DOCUMENT_POSITION_FOLLOWING = 4;

/** Appends to `list` (and `entries`) the elements of `found` a scan keeps, in their order. */
export function keepCandidates(layout: LayoutCache, root: Element, scope: HTMLElement | null, found: ArrayLike<HTMLElement>, list: HTMLElement[], entries: LayoutEntry[]): void {
  // Inside the layer that is also the focus scope every element passes the scope test.
  const needScope = scope !== null && scope !== root;
  for (let i = 0; i < found.length; i++) {
    const el = found[i];
    const entry = layout.entry(el);
    if (entry.disabled || entry.zeroSize || entry.transparent) continue;
    if (needScope && !scope.contains(el)) continue;
    list.push(el);
    entries.push(entry);
  }
}

/**
 * Puts the candidates of `joins` into `list` and `entries` (a scan's, kept index for index) in
 * place; false when a scan is needed instead (a candidate left a list).
 */
export function addJoined(layout: LayoutCache, joins: readonly ListJoin[], root: Element, scope: HTMLElement | null, sel: string, list: HTMLElement[], entries: LayoutEntry[]): boolean {
  // A candidate that left would stay in the list: scan again.
  for (const j of joins) for (const n of j.removed) if (n.matches(sel) || n.querySelector(sel)) return false;
  for (const j of joins) {
    if (!j.list.isConnected || !root.contains(j.list)) continue;
    const found: HTMLElement[] = [];
    for (const n of j.added) {
      if (!n.isConnected || n.parentElement !== j.list) continue;
      if (n.matches(sel)) found.push(n as HTMLElement);
      const inner = n.querySelectorAll<HTMLElement>(sel);
      for (let i = 0; i < inner.length; i++) found.push(inner[i]);
    }
    if (found.length === 0) continue;
    const more: HTMLElement[] = [];
    const moreEntries: LayoutEntry[] = [];
    keepCandidates(layout, root, scope, found, more, moreEntries);
    if (more.length === 0) continue;
    const at = indexAfter(list, j.list);
    list.splice(at, 0, ...more);
    entries.splice(at, 0, ...moreEntries);
  }
  return true;
}

/** Position in `all` (document order) of the first element that follows everything inside `container`. */
function indexAfter(all: readonly Element[], container: Element): number {
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = all[mid];
    const after = !container.contains(c) && (container.compareDocumentPosition(c) & DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (after) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
