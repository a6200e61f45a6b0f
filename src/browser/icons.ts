// Symbol glyphs. Each screen registers the glyphs it uses (so the dashboard does not pay for
// the content screen's); each glyph is built once and cloned afterwards, which keeps a column
// of thousands of entries cheap.
import { createElement } from 'lucide';

export type IconNode = Parameters<typeof createElement>[0];

const NODES: Record<string, IconNode> = {};
const templates = new Map<string, SVGElement>();

export function registerIcons(nodes: Record<string, IconNode>): void {
  for (const k of Object.keys(nodes)) NODES[k] = nodes[k];
}

/** A fresh copy of a named glyph (the layers glyph, else an empty one, for an unknown name). */
export function icon(name: string, className = 'icon'): SVGElement {
  const key = NODES[name] ? name : 'layers';
  let tpl = templates.get(key);
  if (!tpl) {
    tpl = createElement(NODES[key] ?? [], { 'aria-hidden': 'true' }) as SVGElement;
    templates.set(key, tpl);
  }
  const el = tpl.cloneNode(true) as SVGElement;
  el.setAttribute('class', `${className} icon-${key}`);
  return el;
}

/** Fills every empty `[data-icon]` placeholder inside a root with its glyph (static page markup). */
export function fillIconPlaceholders(root: ParentNode): void {
  const list = root.querySelectorAll<HTMLElement>('[data-icon]');
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    if (!el.firstElementChild) el.appendChild(icon(el.dataset.icon || 'layers'));
  }
}
