// The guide's page: the boxes the grid draws into, built once, and the small helpers its parts
// share. The sizes are those the stylesheet lays out on the 1920 × 1080 stage, inside its safe area.
import { t as translate } from '../i18n/runtime';
import { createElement, Lock } from 'lucide';
import { DAY_MS, MINUTE_MS, startOfDay } from './grid-core';

/** The TV's safe area of the stage (overscan may cut the outer 5 %): the guide's texts and controls keep inside it. */
export const SAFE_AREA = { left: 96, top: 54, width: 1728, height: 972 };
export const ROW_HEIGHT_PX = 80;
export const ROWS_PER_SCREEN = 10;
export const CHANNEL_COLUMN_PX = 288;
/** The hours take the safe area's width beside the channel column; two hours fill it. */
export const TIME_AREA_PX = SAFE_AREA.width - CHANNEL_COLUMN_PX;
export const SPAN_MS = 2 * 60 * MINUTE_MS;
export const PX_PER_MINUTE = TIME_AREA_PX / (SPAN_MS / MINUTE_MS);

/** A live channel as the lists hand it over. */
export interface GuideChannel {
  id: string | number;
  name: string;
  num?: number;
  stream_id?: string | number;
  [key: string]: unknown;
}

/** The channels the lists show (hidden channels and categories left out), and their categories in column order. */
export interface GuideLineup {
  channels: GuideChannel[];
  categories: Array<{ name: string; channels: GuideChannel[] }>;
}

/** The app's focus as the guide uses it. */
export interface GuideNav {
  focusElement(el: Element): void;
  readonly currentFocus: HTMLElement | null;
}

export function offsetAt(t: number): number {
  return -new Date(t).getTimezoneOffset();
}

export function div(doc: Document, className: string, text?: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && String(a) === String(b);
}

/** How a day further than yesterday or tomorrow is named. */
export const DATE_WORDS: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

/** The day a moment falls on, as the user says it (`format`: a formatter of `DATE_WORDS` kept by the caller). */
export function dayText(t: number, now: number, format?: Intl.DateTimeFormat): string {
  const days = Math.round((startOfDay(t, offsetAt(t)) - startOfDay(now, offsetAt(now))) / DAY_MS);
  if (days === 0) return translate('Today');
  if (days === 1) return translate('Tomorrow');
  if (days === -1) return translate('Yesterday');
  return format ? format.format(new Date(t)) : new Date(t).toLocaleDateString(undefined, DATE_WORDS);
}

export interface GuidePage {
  filter: HTMLButtonElement;
  day: HTMLElement;
  status: HTMLElement;
  clock: HTMLElement;
  rulerTrack: HTMLElement;
  channelsTrack: HTMLElement;
  cellsBox: HTMLElement;
  cellsTrack: HTMLElement;
  nowLine: HTMLElement;
  message: HTMLElement;
  details: HTMLElement;
  detailsChannel: HTMLElement;
  detailsTitle: HTMLElement;
  detailsTime: HTMLElement;
  detailsNote: HTMLElement;
  detailsDesc: HTMLElement;
  detailsClose: HTMLButtonElement;
  picker: HTMLElement;
  pickerList: HTMLUListElement;
  /** The lock drawn beside a locked channel's name, cloned for each. */
  lockTemplate: SVGElement;
}

/** Empties `root` and builds the guide in it: top bar, ruler, channels and cells, legend, the two panels. */
export function buildGuidePage(doc: Document, root: HTMLElement): GuidePage {
  root.textContent = '';
  root.classList.add('guide-view');
  const top = div(doc, 'guide-top');
  const title = div(doc, 'guide-title', translate('TV Guide'));
  const filter = doc.createElement('button');
  filter.type = 'button';
  filter.className = 'guide-filter focusable';
  filter.id = 'guide-filter';
  const day = div(doc, 'guide-day');
  const status = div(doc, 'guide-status');
  const clock = div(doc, 'guide-clock');
  top.append(title, filter, day, status, clock);

  const ruler = div(doc, 'guide-ruler');
  const rulerTrack = div(doc, 'guide-ruler-track');
  ruler.appendChild(rulerTrack);

  const body = div(doc, 'guide-body');
  const channelsBox = div(doc, 'guide-channels');
  const channelsTrack = div(doc, 'guide-channels-track');
  channelsBox.appendChild(channelsTrack);
  const cellsBox = div(doc, 'guide-cells');
  const cellsTrack = div(doc, 'guide-cells-track');
  const nowLine = div(doc, 'guide-now-line');
  cellsBox.append(cellsTrack, nowLine);
  const message = div(doc, 'guide-message hidden');
  body.append(channelsBox, cellsBox, message);

  const legend = div(doc, 'guide-legend');
  // The legend's words are English keys, translated as each is drawn.
  const LEGEND_TEXTS = [['ok', 'OK Watch / Details'], ['red', 'Day before'], ['green', 'Next day'], ['yellow', 'Now'], ['blue', 'Categories'], ['page', 'CH+/CH− Page']];
  for (const [cls, text] of LEGEND_TEXTS) {
    const item = div(doc, `guide-legend-item guide-key-${cls}`);
    item.appendChild(div(doc, 'guide-legend-mark'));
    item.appendChild(doc.createTextNode(translate(text)));
    legend.appendChild(item);
  }

  const details = div(doc, 'guide-details hidden');
  const detailsChannel = div(doc, 'guide-details-channel');
  const detailsTitle = div(doc, 'guide-details-title');
  const detailsTime = div(doc, 'guide-details-time');
  const detailsNote = div(doc, 'guide-details-note');
  const detailsDesc = div(doc, 'guide-details-desc');
  const detailsClose = doc.createElement('button');
  detailsClose.type = 'button';
  detailsClose.className = 'guide-details-close focusable';
  detailsClose.textContent = translate('Close');
  for (const el of [detailsChannel, detailsTitle, detailsDesc]) el.setAttribute('dir', 'auto');
  details.append(detailsChannel, detailsTitle, detailsTime, detailsNote, detailsDesc, detailsClose);

  const picker = div(doc, 'guide-picker hidden');
  const pickerList = doc.createElement('ul');
  pickerList.className = 'guide-picker-list';
  picker.appendChild(pickerList);

  root.append(top, ruler, body, legend, details, picker);

  const lockTemplate = createElement(Lock, { 'aria-hidden': 'true' }) as SVGElement;
  lockTemplate.setAttribute('class', 'guide-lock');

  return {
    filter, day, status, clock, rulerTrack, channelsTrack, cellsBox, cellsTrack, nowLine, message,
    details, detailsChannel, detailsTitle, detailsTime, detailsNote, detailsDesc, detailsClose, picker, pickerList, lockTemplate,
  };
}
