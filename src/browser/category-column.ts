// The category column's entries: each entry and the colour strip as elements, and the window of
// a long column, drawn from its top a batch at a time as the focus or the scroll nears its end.
import { getCategoryIcon, type ColumnEntry } from './content-model-core';
import { stripBidiControls } from '../data/provider-text';
import { bgIconClass, icon } from '../ui/icons';
import type { ItemList } from './item-list';
import { createLoadMoreMarker } from './load-more-marker';
import { t } from '../i18n/runtime';

/** The strip's hints are English keys, translated as the strip is drawn. */
const COLOR_BUTTON_TEXTS: ReadonlyArray<readonly [string, string, string]> = [
  ['red', 'Hide item / remove from Favorites', 'eye-off'],
  ['green', 'Remove from Hidden', 'package-open'],
  ['yellow', 'Add item to Favorites', 'heart'],
  ['blue', 'Move package to top', 'arrow-up'],
];

const SPECIAL_ICONS: Record<string, string> = { favorites: 'heart', history: 'history', hidden: 'eye-off' };
// Plain and focused colours of the column's glyphs.
const CATEGORY_ICON_COLORS = [['&', '#5fb6ff'], ['.focus-visible > &', '#ffffff']] as const;
const SPECIAL_ICON_COLORS = [['&', '#ff5d73'], ['.focus-visible > &', '#ffffff']] as const;

function createEntryElement(entry: ColumnEntry): HTMLLIElement {
  const li = document.createElement('li');
  li.className = `list-item category-item focusable${entry.kind !== 'category' ? ' special-item' : ''}`;
  li.tabIndex = -1;
  // setAttribute: noticeably cheaper than dataset over thousands of entries.
  li.setAttribute('data-action', entry.kind);
  li.setAttribute('data-name', entry.name);
  li.setAttribute('data-count', String(entry.count));
  li.setAttribute('data-id', entry.id);
  const glyph = document.createElement('span');
  const special = entry.kind !== 'category';
  glyph.className = `cat-icon ${bgIconClass(special ? SPECIAL_ICONS[entry.kind] : getCategoryIcon(entry.name), special ? SPECIAL_ICON_COLORS : CATEGORY_ICON_COLORS)}`;
  li.appendChild(glyph);
  const name = document.createElement('span');
  name.className = 'cat-name';
  name.dir = 'auto';
  // The special lists' names are the app's own words; a category's is the provider's.
  name.textContent = special ? t(entry.name) : stripBidiControls(entry.name);
  li.appendChild(name);
  return li;
}

function createColorStrip(): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'color-strip';
  li.setAttribute('role', 'group');
  li.setAttribute('aria-label', t('Remote color shortcuts'));
  for (const [color, hint, glyph] of COLOR_BUTTON_TEXTS) {
    // Not a <button>: the strip must never take the remote-control focus.
    const b = document.createElement('span');
    b.className = `color-btn color-${color}`;
    b.dataset.color = color;
    b.setAttribute('role', 'button');
    b.title = t(hint);
    b.setAttribute('aria-label', b.title);
    b.appendChild(icon(glyph, 'icon icon-sm'));
    li.appendChild(b);
  }
  return li;
}

// A column up to this long is drawn whole with the rebuild. A longer one keeps a window from its
// top: its first entries (a column shows about a dozen), then a batch more each time the focus or
// the scroll nears the end of what is drawn, so 100,000 categories cost no more than a few hundred.
const WHOLE_COLUMN_MAX = 400;
const FIRST_COLUMN_ENTRIES = 40;
const COLUMN_BATCH = 40;
// A focused entry this close to the last drawn one has the next batch join in the next frame.
const COLUMN_LOOKAHEAD = 15;

interface ColumnFill {
  entries: ColumnEntry[];
  elements: HTMLElement[];
  ul: HTMLElement;
  gen: number;
  marker: HTMLElement | null;
  observer: IntersectionObserver | null;
  pending: boolean;
}

/** The entries of one content screen's category column. */
export interface CategoryColumn {
  /** Forgets the drawn column: its window grows no more. */
  reset(): void;
  /** Draws a column of entries into `ul` (a window of it when long), up to the chosen one at least; gives the chosen entry's element. */
  draw(ul: HTMLElement, entries: ColumnEntry[], chosenIndex: number): HTMLElement | null;
  /** Grows the column when the focus lands near the end of what is drawn. */
  installColumnWindow(ul: HTMLElement): void;
  /**
   * The shown column entry at a position (special entries included), drawing the entries up to it
   * when the column does not reach that far yet; null past the end.
   */
  columnEntryAt(index: number): HTMLElement | null;
}

export function createCategoryColumn(items: Pick<ItemList, 'observeLoadMore'>): CategoryColumn {
  let columnGen = 0;
  let fill: ColumnFill | null = null;


  function liveFill(f: ColumnFill): boolean {
    return f === fill && f.gen === columnGen && f.ul.isConnected;
  }

  function stopColumnMore(f: ColumnFill | null): void {
    if (!f) return;
    if (f.observer) f.observer.disconnect();
    f.observer = null;
  }

  /** Builds and attaches the column's entries up to index `upTo` (inclusive), the load-more marker last while some are left. */
  function growColumn(f: ColumnFill, upTo: number): void {
    const last = Math.min(upTo, f.entries.length - 1);
    if (f.elements.length > last) return;
    stopColumnMore(f);
    // Taken out and put back last: entries joining at the very end move none before them.
    if (f.marker && f.marker.parentNode) f.marker.parentNode.removeChild(f.marker);
    const frag = document.createDocumentFragment();
    while (f.elements.length <= last) {
      const entry = f.entries[f.elements.length];
      if (entry.kind === 'favorites') frag.appendChild(createColorStrip());
      const li = createEntryElement(entry);
      f.elements.push(li);
      frag.appendChild(li);
    }
    if (f.elements.length < f.entries.length) {
      if (!f.marker) f.marker = createLoadMoreMarker();
      frag.appendChild(f.marker);
    }
    f.ul.appendChild(frag);
    if (f.marker && f.marker.parentNode) f.observer = items.observeLoadMore(f.ul, f.marker, () => growLater(f));
  }

  /** The next batch of the column, in the next frame (never inside the key or scroll that asked). */
  function growLater(f: ColumnFill): void {
    if (f.pending || f.elements.length >= f.entries.length) return;
    f.pending = true;
    const step = () => {
      f.pending = false;
      if (liveFill(f)) growColumn(f, f.elements.length - 1 + COLUMN_BATCH);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
    else setTimeout(step, 16);
  }

  function installColumnWindow(ul: HTMLElement): void {
    if (ul.dataset.windowInstalled) return;
    ul.dataset.windowInstalled = '1';
    ul.addEventListener('focusin', (ev) => {
      const f = fill;
      if (!f || !liveFill(f) || f.elements.length >= f.entries.length) return;
      const els = f.elements;
      const target = ev.target;
      for (let i = els.length - 1; i >= 0 && i >= els.length - COLUMN_LOOKAHEAD; i--) {
        if (els[i] === target) {
          growLater(f);
          return;
        }
      }
    });
  }

  function columnEntryAt(index: number): HTMLElement | null {
    const f = fill;
    if (!f || f.gen !== columnGen || index < 0 || index >= f.entries.length) return null;
    growColumn(f, index);
    return f.elements[index] ?? null;
  }

  return {
    reset() {
      columnGen++;
      stopColumnMore(fill);
      fill = null;
    },
    draw(ul, entries, chosenIndex) {
      const f: ColumnFill = { entries, elements: [], ul, gen: columnGen, marker: null, observer: null, pending: false };
      fill = f;
      growColumn(f, entries.length <= WHOLE_COLUMN_MAX ? entries.length - 1 : Math.max(FIRST_COLUMN_ENTRIES - 1, chosenIndex + COLUMN_LOOKAHEAD));
      return f.elements[chosenIndex] ?? null;
    },
    installColumnWindow,
    columnEntryAt,
  };
}
