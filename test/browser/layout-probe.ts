// Element boxes of the shown screen, keyed by a path that is the same in every engine, so two
// engines (or two builds) can be compared box by box. Runs inside the page; old-engine safe.

export interface Box { x: number; y: number; w: number; h: number }
export type Snapshot = Record<string, Box>;

/** Page function: boxes of every rendered element (and text run) under the body. */
export function layoutSnapshot(maxPerList: number): Snapshot {
  const out: Record<string, { x: number; y: number; w: number; h: number }> = {};
  const round = (v: number) => Math.round(v * 2) / 2;
  const put = (key: string, r: { left: number; top: number; width: number; height: number }) => {
    out[key] = { x: round(r.left), y: round(r.top), w: round(r.width), h: round(r.height) };
  };
  const walk = (el: Element, path: string) => {
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && el.tagName !== 'BODY') put(path, r);
    // SVG icons are drawn by the icon library: their inner shapes are not layout.
    if (el.tagName.toLowerCase() === 'svg') return;
    let n = 0;
    const seen: Record<string, number> = {};
    for (let c = el.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 3) {
        if (!(c.textContent || '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(c);
        const tr = range.getBoundingClientRect();
        if (tr.width > 0 && tr.height > 0) put(`${path}/#text${n++}`, tr);
        continue;
      }
      if (c.nodeType !== 1) continue;
      const child = c as Element;
      const tag = child.tagName.toLowerCase();
      if (tag === 'script' || tag === 'style' || tag === 'link') continue;
      const name = child.id ? `#${child.id}` : tag + (child.classList.length ? '.' + child.classList[0] : '');
      const k = (seen[name] = (seen[name] || 0) + 1);
      if (!child.id && k > maxPerList) continue;
      walk(child, `${path}/${name}${child.id ? '' : `[${k}]`}`);
    }
  };
  walk(document.body, 'body');
  return out;
}

export interface Difference { key: string; a?: Box; b?: Box }

/** Boxes that moved or changed size by more than `tolerance` px, or exist in one snapshot only. */
export function compareSnapshots(a: Snapshot, b: Snapshot, tolerance: number): Difference[] {
  const diffs: Difference[] = [];
  for (const key of Object.keys(a)) {
    const x = a[key];
    const y = b[key];
    if (!y) { diffs.push({ key, a: x }); continue; }
    if (Math.abs(x.x - y.x) > tolerance || Math.abs(x.y - y.y) > tolerance
      || Math.abs(x.w - y.w) > tolerance || Math.abs(x.h - y.h) > tolerance) diffs.push({ key, a: x, b: y });
  }
  for (const key of Object.keys(b)) if (!a[key]) diffs.push({ key, b: b[key] });
  return diffs;
}

const parentOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
const overlaps = (p: Box, q: Box) => p.x < q.x + q.w - 1 && q.x < p.x + p.w - 1 && p.y < q.y + q.h - 1 && q.y < p.y + p.h - 1;

/**
 * Sibling boxes that overlap in `b` although they are apart in `a` (the reference engine): what
 * an ignored spacing rule looks like.
 */
export function newOverlaps(a: Snapshot, b: Snapshot): string[] {
  const byParent = new Map<string, string[]>();
  for (const key of Object.keys(b)) {
    if (!a[key]) continue;
    const p = parentOf(key);
    const list = byParent.get(p) ?? [];
    list.push(key);
    byParent.set(p, list);
  }
  const found: string[] = [];
  for (const keys of byParent.values()) {
    for (let i = 0; i < keys.length; i++) {
      for (let j = i + 1; j < keys.length; j++) {
        const [k1, k2] = [keys[i], keys[j]];
        if (overlaps(b[k1], b[k2]) && !overlaps(a[k1], a[k2])) found.push(`${k1} × ${k2}`);
      }
    }
  }
  return found;
}
