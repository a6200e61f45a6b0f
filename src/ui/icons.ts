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

const styledIcons = new Set<string>();
const ICON_SHEET_ID = 'bg-icon-sheet';

function svgDataUri(name: string, color: string): string {
  const svg = icon(name).cloneNode(true) as SVGElement;
  svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  svg.setAttribute('stroke', color);
  svg.removeAttribute('class');
  return `url("data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}")`;
}

/**
 * Glyphs drawn as background images of one element each. Long lists use these: an inline SVG
 * costs several layout objects per row, a background image none beyond its element.
 * Each state is a pair (selector suffix, colour): the first is the plain look.
 */
export function bgIconClass(name: string, states: ReadonlyArray<readonly [string, string]>): string {
  const cls = `bgi-${name}`;
  if (!styledIcons.has(name)) {
    styledIcons.add(name);
    let iconSheet = document.getElementById(ICON_SHEET_ID);
    if (!iconSheet) {
      iconSheet = document.createElement('style');
      iconSheet.id = ICON_SHEET_ID;
      document.head.appendChild(iconSheet);
    }
    const rules = states.map(([sel, color]) => `${sel.replace(/&/g, `.${cls}`)}{background-image:${svgDataUri(name, color)}}`);
    iconSheet.appendChild(document.createTextNode(rules.join('\n') + '\n'));
  }
  return cls;
}
