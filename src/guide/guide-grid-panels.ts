// The guide's two panels over the grid: a programme's details, and the list of categories the
// grid can be narrowed to. Each takes the focus while open and gives it back when closed.
import { t as translate } from '../i18n/runtime';
import { clockText, type Segment } from './grid-core';
import type { GuideProgramme } from './guide-types';
import { dayText, offsetAt, setText, type GuideChannel, type GuideNav, type GuidePage } from './guide-grid-page';

/** The category list's entry for every channel. */
export const ALL = '';

export const OK_KEYS = new Set(['Enter', 'Ok', 'Select']);
export const BACK_KEYS = new Set(['Back', 'Backspace', 'Escape']);

export interface GuidePanelsDeps {
  doc: Document;
  page: GuidePage;
  nav: () => GuideNav | undefined;
  now: () => number;
  focusTo: (el: Element | null | undefined) => void;
  focusCell: () => void;
  /** The category names in the list's order, the first being `ALL`; none while there are no channels. */
  categories: () => string[] | null;
  category: () => string;
  chooseCategory: (name: string) => void;
  rtl?: boolean;
}

export interface GuidePanels {
  openDetails(channel: GuideChannel, seg: Segment<GuideProgramme>, note: string): void;
  closeDetails(): void;
  openPicker(): void;
  /** A key while the category list is open; true when the list took it. */
  pickerKey(name: string): boolean;
  /** Both panels closed, with no focus handed back (the guide opens afresh). */
  hide(): void;
  readonly detailsOpen: boolean;
  readonly pickerOpen: boolean;
}

export function createGuidePanels(deps: GuidePanelsDeps): GuidePanels {
  const { doc, page, now, focusTo, focusCell } = deps;
  const { filter, details, detailsChannel, detailsTitle, detailsTime, detailsNote, detailsDesc, detailsClose, picker, pickerList } = page;
  let detailsReturn: HTMLElement | null = null;

  function openDetails(channel: GuideChannel, seg: Segment<GuideProgramme>, note: string): void {
    const p = seg.programme!;
    detailsReturn = deps.nav()?.currentFocus ?? null;
    setText(detailsChannel, channel.name || '');
    setText(detailsTitle, p.title);
    const times = `${clockText(p.start, offsetAt(p.start))} – ${clockText(p.stop, offsetAt(p.stop))}`;
    // Right to left, the two times are kept in their order (isolated left to right), or the dash would swap them.
    setText(detailsTime, `${dayText(p.start, now())}, ${deps.rtl ? `\u2066${times}\u2069` : times}`);
    setText(detailsNote, note);
    setText(detailsDesc, p.desc ?? '');
    details.classList.remove('hidden');
    focusTo(detailsClose);
  }

  function closeDetails(): void {
    details.classList.add('hidden');
    const back = detailsReturn;
    detailsReturn = null;
    if (back && back.isConnected) focusTo(back);
    else focusCell();
  }

  function openPicker(): void {
    const names = deps.categories();
    if (!names) return;
    pickerList.textContent = '';
    const category = deps.category();
    let current: HTMLElement | null = null;
    for (const name of names) {
      const li = doc.createElement('li');
      li.className = 'guide-picker-item focusable';
      li.textContent = name === ALL ? translate('All channels') : name;
      li.setAttribute('dir', 'auto');
      li.dataset.name = name;
      if (name === category) {
        li.classList.add('active');
        current = li;
      }
      pickerList.appendChild(li);
    }
    detailsReturn = deps.nav()?.currentFocus ?? null;
    picker.classList.remove('hidden');
    focusTo(current ?? pickerList.firstElementChild);
    (deps.nav()?.currentFocus as HTMLElement | null)?.scrollIntoView?.({ block: 'center' });
  }

  function closePicker(choice?: string): void {
    picker.classList.add('hidden');
    const back = detailsReturn;
    detailsReturn = null;
    if (choice !== undefined && choice !== deps.category()) deps.chooseCategory(choice);
    if (back && back.isConnected && choice === undefined) focusTo(back);
    else if (back === filter) focusTo(filter);
    else focusCell();
  }

  function pickerKey(name: string): boolean {
    const cur = deps.nav()?.currentFocus ?? null;
    if (BACK_KEYS.has(name)) {
      closePicker();
      return true;
    }
    if (OK_KEYS.has(name)) {
      closePicker(cur?.dataset.name ?? undefined);
      return true;
    }
    if (name === 'ArrowUp' || name === 'ArrowDown' || name === 'PageUp' || name === 'PageDown') {
      const items = pickerList.children;
      const i = cur ? Array.prototype.indexOf.call(items, cur) as number : -1;
      const delta = name === 'ArrowUp' ? -1 : name === 'ArrowDown' ? 1 : name === 'PageUp' ? -8 : 8;
      const next = items[Math.max(0, Math.min(items.length - 1, i + delta))] as HTMLElement | undefined;
      if (next) {
        focusTo(next);
        next.scrollIntoView?.({ block: 'nearest' });
      }
      return true;
    }
    // Nothing behind the list takes a key while it is open.
    return name.indexOf('Arrow') === 0;
  }

  filter.addEventListener('click', () => openPicker());
  detailsClose.addEventListener('click', () => closeDetails());
  pickerList.addEventListener('click', (ev) => {
    const li = (ev.target as Element | null)?.closest?.('.guide-picker-item') as HTMLElement | null;
    if (li) closePicker(li.dataset.name ?? ALL);
  });

  return {
    openDetails,
    closeDetails,
    openPicker,
    pickerKey,
    hide() {
      details.classList.add('hidden');
      picker.classList.add('hidden');
    },
    get detailsOpen() {
      return !details.classList.contains('hidden');
    },
    get pickerOpen() {
      return !picker.classList.contains('hidden');
    },
  };
}
