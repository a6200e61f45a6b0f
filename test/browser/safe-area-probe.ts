// Page function: every text and control on screen that lies outside the TV's safe area (the
// outer 5 % of the 1920x1080 canvas) or is drawn smaller than a TV can be read from the sofa.
// Runs inside the page; old-engine safe.

export interface SafeAreaLimits {
  /** The safe area on the canvas. */
  left: number; top: number; right: number; bottom: number;
  /** Smallest text, and smallest text of a badge. */
  minText: number; minBadge: number;
}

export const TV_SAFE_AREA: SafeAreaLimits = { left: 96, top: 54, right: 1824, bottom: 1026, minText: 20, minBadge: 16 };

export function safeAreaFaults(l: SafeAreaLimits): string[] {
  const out: string[] = [];
  const name = (el: Element) => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && e.id !== 'app-root' && parts.length < 4; e = e.parentElement) {
      parts.unshift(e.id ? `#${e.id}` : e.tagName.toLowerCase() + (e.classList.length ? `.${e.classList[0]}` : ''));
      if (e.id) break;
    }
    return parts.join(' > ');
  };
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
    }
    return el.getClientRects().length > 0;
  };
  /** Paint containment clips to the box like overflow does (the guide's tracks move inside such boxes). */
  const clipsPaint = (cs: CSSStyleDeclaration) => /strict|content|paint/.test((cs as any).contain || '');
  /** The part of the box its scrolling or clipping ancestors let show. */
  const visibleBox = (el: Element) => {
    const r = el.getBoundingClientRect();
    let x0 = r.left;
    let y0 = r.top;
    let x1 = r.right;
    let y1 = r.bottom;
    for (let e = el.parentElement; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible' && !clipsPaint(cs)) continue;
      const c = e.getBoundingClientRect();
      x0 = Math.max(x0, c.left);
      y0 = Math.max(y0, c.top);
      x1 = Math.min(x1, c.right);
      y1 = Math.min(y1, c.bottom);
    }
    return { x0, y0, x1, y1 };
  };
  const all = document.querySelectorAll('#app-root *');
  for (let i = 0; i < all.length; i++) {
    const el = all[i];
    const tag = el.tagName.toLowerCase();
    // The picture itself may fill the screen; what lies over it may not.
    if (tag === 'video' || el.closest('svg') || el.matches('.player-container, .video-maximized')) continue;
    let text = false;
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 3 && (c.textContent || '').trim()) text = true;
    const control = el.matches('.focusable, button, input, select, textarea, a[href]');
    if (!text && !control) continue;
    if (!shown(el)) continue;
    const b = visibleBox(el);
    if (b.x1 - b.x0 < 1 || b.y1 - b.y0 < 1) continue;
    if (b.x0 < l.left - 0.5 || b.y0 < l.top - 0.5 || b.x1 > l.right + 0.5 || b.y1 > l.bottom + 0.5) {
      out.push(`${name(el)}: box ${Math.round(b.x0)},${Math.round(b.y0)} to ${Math.round(b.x1)},${Math.round(b.y1)}`);
    }
    if (text) {
      const size = parseFloat(getComputedStyle(el).fontSize);
      const min = el.closest('[class*="badge"]') ? l.minBadge : l.minText;
      if (size < min) out.push(`${name(el)}: text ${size}px`);
    }
  }
  return out;
}
