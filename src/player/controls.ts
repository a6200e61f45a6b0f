// Builds the controls overlay inside the player container and keeps references to its pieces.
import {
  createElement, Play, Volume2, Settings, SlidersHorizontal, Captions, Maximize, Info, Zap, Gauge, Ratio, Activity,
  type IconNode,
} from 'lucide';
import './player.css';
import { t } from '../i18n/runtime';

/** Its key is the Arabic the app has always shown here; each catalogue has it in its own words. */
export const STARTUP_QUALITY_MESSAGE =
  'يبدأ البث الآن بجودة منخفضة لتسريع التشغيل، وسترتفع الجودة تلقائيًا بعد دقيقة من التشغيل.';

/**
 * Each call builds a new SVG element, so one icon node can serve several buttons at once. The
 * drawing is hidden from screen readers, which leaves a control's spoken name to the label that
 * `button` sets.
 */
export function icon(node: IconNode, size = 28): SVGElement {
  return createElement(node, { width: size, height: size, 'aria-hidden': 'true' });
}

/** Replaces the icon inside a button or holder. */
export function setIcon(holder: Element | null | undefined, node: IconNode, size = 28): void {
  if (!holder) return;
  // Removes SVGs at any depth inside the holder, then puts the new one ahead of the remaining
  // content, so a text label stays after its icon. On an empty holder `firstChild` is null and the
  // insert simply appends.
  holder.querySelectorAll('svg').forEach((s) => s.remove());
  holder.insertBefore(icon(node, size), holder.firstChild);
}

/**
 * References to one build of the controls. Only `hqMsg` can be null, which happens in performance
 * mode; the other parts that mode drops are still created and merely carry the `hidden` class, so
 * callers can use them unchecked. A later build in the same container detaches these elements, so
 * references must be replaced with the new result.
 */
export interface ControlRefs {
  overlay: HTMLElement;
  title: HTMLElement;
  infoIcon: HTMLElement;
  hqMsg: HTMLElement | null;
  settingsMenu: HTMLElement;
  settingsMain: HTMLElement;
  submenuSpeed: HTMLElement;
  submenuRatio: HTMLElement;
  valSpeed: HTMLElement;
  valRatio: HTMLElement;
  statsEntry: HTMLElement;
  qualityMenu: HTMLElement;
  audioMenu: HTMLElement;
  subsMenu: HTMLElement;
  progress: HTMLElement;
  progressFill: HTMLElement;
  progressHandle: HTMLElement;
  btnPlayPause: HTMLButtonElement;
  btnMute: HTMLButtonElement;
  volumeSlider: HTMLInputElement;
  timeCurrent: HTMLElement;
  timeSep: HTMLElement;
  timeTotal: HTMLElement;
  liveBadge: HTMLElement;
  btnQuality: HTMLButtonElement;
  btnSubs: HTMLButtonElement;
  btnSettings: HTMLButtonElement;
  btnFullscreen: HTMLButtonElement;
  seekFeedback: HTMLElement;
  seekIcon: HTMLElement;
  seekText: HTMLElement;
  errorPanel: HTMLElement;
}

/**
 * An empty or missing class or id is skipped, so no empty attribute is written. The tag's literal
 * type decides the return type: 'input' gives an HTMLInputElement, whose `min` and `max` can then
 * be set without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, id?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
}

function button(doc: Document, id: string, node: IconNode, tooltip?: string): HTMLButtonElement {
  const b = el(doc, 'button', 'player-btn focusable', id);
  // A button without a type submits when it stands inside a form.
  b.type = 'button';
  if (tooltip) {
    b.title = t(tooltip);
    b.setAttribute('aria-label', b.title);
  }
  b.appendChild(icon(node));
  return b;
}

/**
 * `label` and `value` are catalogue keys translated here, so callers pass the untranslated text.
 * The row gets no click handler; its kind is left in `data-type` for whoever handles the click.
 * The value's span is returned separately so the current choice can be rewritten without
 * rebuilding the row.
 */
function settingsEntry(doc: Document, type: string, node: IconNode, label: string, valueId: string | null, value: string): { row: HTMLElement; value: HTMLElement } {
  const row = el(doc, 'div', 'settings-item focusable');
  row.dataset.type = type;
  // Script can focus the row, but the Tab key passes over it.
  row.tabIndex = -1;
  row.appendChild(icon(node, 22));
  const name = el(doc, 'span', 'menu-label');
  name.textContent = t(label);
  const val = el(doc, 'span', 'menu-value', valueId ?? undefined);
  val.textContent = t(value);
  row.append(name, val);
  return { row, value: val };
}

/** Removes what an earlier build (or the page's own placeholders) left in the container. */
export function clearContainer(container: HTMLElement): void {
  // The `:scope >` selectors match direct children only, while the ids and the last three classes
  // match at any depth. The list is a static snapshot, so removing nodes while walking it skips
  // none.
  container
    .querySelectorAll(':scope > .player-controls-overlay, :scope > .seek-feedback, :scope > .player-error, #video-spinner, #video-error, #player-osd, .video-spinner, .video-error, .player-osd')
    .forEach((n) => n.remove());
}

/**
 * Clears the container first because the pieces have fixed ids, which a second build would
 * otherwise duplicate. The tree is put together detached and joins the container only at the end.
 * No listeners are attached here; the caller wires them through the returned references.
 */
export function buildControls(doc: Document, container: HTMLElement, performanceMode: boolean): ControlRefs {
  clearContainer(container);
  const overlay = el(doc, 'div', 'player-controls-overlay');

  const top = el(doc, 'div', 'player-top-bar');
  const title = el(doc, 'span', 'player-title-text', 'player-title-text');
  const infoIcon = el(doc, 'span', 'player-info-icon');
  infoIcon.appendChild(icon(Info, 24));
  if (performanceMode) infoIcon.classList.add('hidden');
  top.append(title, infoIcon);
  overlay.appendChild(top);

  let hqMsg: HTMLElement | null = null;
  if (!performanceMode) {
    hqMsg = el(doc, 'div', 'hq-loading-msg hidden', 'hq-loading-msg');
    hqMsg.appendChild(icon(Zap, 22));
    const line = el(doc, 'span', 'hq-loading-text');
    line.textContent = t(STARTUP_QUALITY_MESSAGE);
    // The translated text may run in either direction, so the browser picks it from the first
    // strongly directional character.
    line.dir = 'auto';
    hqMsg.appendChild(line);
    overlay.appendChild(hqMsg);
  }

  const settingsMenu = el(doc, 'div', 'player-menu player-settings hidden', 'player-settings');
  const settingsMain = el(doc, 'div', 'settings-main');
  const speed = settingsEntry(doc, 'speed', Gauge, 'Speed', 'val-speed', 'Normal');
  const ratio = settingsEntry(doc, 'ratio', Ratio, 'Aspect', 'val-ratio', 'Fit');
  const stats = settingsEntry(doc, 'debug', Activity, 'Stats', null, 'Toggle');
  if (performanceMode) stats.row.classList.add('hidden');
  settingsMain.append(speed.row, ratio.row, stats.row);
  const submenuSpeed = el(doc, 'div', 'settings-submenu', 'submenu-speed');
  const submenuRatio = el(doc, 'div', 'settings-submenu', 'submenu-ratio');
  settingsMenu.append(settingsMain, submenuSpeed, submenuRatio);

  const qualityMenu = el(doc, 'div', 'player-menu hidden', 'menu-quality');
  const audioMenu = el(doc, 'div', 'player-menu hidden', 'menu-audio');
  const subsMenu = el(doc, 'div', 'player-menu hidden', 'menu-subs');
  overlay.append(settingsMenu, qualityMenu, audioMenu, subsMenu);

  const bottom = el(doc, 'div', 'player-bottom-bar');
  // Progress, times and seeking read left to right on every TV, right-to-left pages included.
  bottom.dir = 'ltr';
  const progress = el(doc, 'div', 'player-progress');
  const progressFill = el(doc, 'div', 'player-progress-fill');
  progressFill.style.width = '0%';
  const progressHandle = el(doc, 'div', 'player-progress-handle');
  if (performanceMode) progressHandle.classList.add('hidden');
  progressFill.appendChild(progressHandle);
  progress.appendChild(progressFill);

  const row = el(doc, 'div', 'controls-row');
  const btnPlayPause = button(doc, 'btn-play-pause', Play, 'Play');
  const volGroup = el(doc, 'div', 'player-volume-group');
  const btnMute = button(doc, 'btn-mute', Volume2, 'Mute');
  const volumeSlider = el(doc, 'input', 'volume-slider focusable');
  volumeSlider.type = 'range';
  volumeSlider.min = '0';
  volumeSlider.max = '1';
  // The range runs from 0 to 1, the scale of a media element's `volume`, in 20 steps of 0.05. With
  // the default step of 1 the slider could only rest at silent or full.
  volumeSlider.step = '0.05';
  volumeSlider.value = '1';
  volGroup.append(btnMute, volumeSlider);

  const time = el(doc, 'div', 'player-time');
  const timeCurrent = el(doc, 'span', 'time-current', 'time-current');
  timeCurrent.textContent = '0:00';
  const sep = el(doc, 'span', 'time-sep');
  sep.textContent = ' / ';
  const timeTotal = el(doc, 'span', 'time-total', 'time-total');
  timeTotal.textContent = '0:00';
  const liveBadge = el(doc, 'span', 'live-badge hidden', 'live-badge');
  liveBadge.textContent = t('• LIVE');
  time.append(timeCurrent, sep, timeTotal, liveBadge);

  const spacer = el(doc, 'div', 'player-spacer');
  const btnQuality = button(doc, 'btn-quality', SlidersHorizontal, 'Quality');
  const btnSubs = button(doc, 'btn-subs', Captions, 'Subtitles');
  const btnSettings = button(doc, 'btn-settings', Settings, 'Settings');
  const btnFullscreen = button(doc, 'btn-fullscreen', Maximize, 'Full screen');
  row.append(btnPlayPause, volGroup, time, spacer, btnQuality, btnSubs, btnSettings, btnFullscreen);
  bottom.append(progress, row);
  overlay.appendChild(bottom);

  const seekFeedback = el(doc, 'div', 'seek-feedback hidden');
  const seekIcon = el(doc, 'div', 'seek-feedback-icon');
  const seekText = el(doc, 'div', 'seek-feedback-text');
  seekFeedback.append(seekIcon, seekText);

  const errorPanel = el(doc, 'div', 'player-error hidden');

  // Seek feedback and the error panel are siblings of the overlay, so hiding the overlay leaves
  // them visible. All three must stay direct children of the container, or `clearContainer` will
  // not find them on the next build.
  container.append(overlay, seekFeedback, errorPanel);
  return {
    overlay, title, infoIcon, hqMsg, settingsMenu, settingsMain, submenuSpeed, submenuRatio,
    valSpeed: speed.value, valRatio: ratio.value, statsEntry: stats.row, qualityMenu, audioMenu, subsMenu,
    progress, progressFill, progressHandle, btnPlayPause, btnMute, volumeSlider, timeCurrent, timeSep: sep, timeTotal, liveBadge,
    btnQuality, btnSubs, btnSettings, btnFullscreen, seekFeedback, seekIcon, seekText, errorPanel,
  };
}

/**
 * The label is shown as given, without translation, unlike the labels of `settingsEntry`. A
 * disabled entry becomes a plain note that cannot take focus, and its action never runs.
 */
export interface MenuEntry {
  label: string;
  active?: boolean;
  disabled?: boolean;
  action?: () => void;
}

/** Fills a menu with a header and entries; each activation runs its action and goes no further. */
export function fillMenu(doc: Document, menu: HTMLElement, header: { label: string; icon?: IconNode; action: () => void }, entries: MenuEntry[], checkIcon: IconNode): HTMLElement {
  // Refilling discards the old rows along with their listeners, and focus is lost if it was on one
  // of them. The new header is returned so the caller has an element to work with, for example to
  // focus.
  menu.textContent = '';
  const head = el(doc, 'div', 'submenu-header focusable');
  head.tabIndex = -1;
  if (header.icon) head.appendChild(icon(header.icon, 20));
  const hl = el(doc, 'span', 'menu-label');
  hl.textContent = header.label;
  head.appendChild(hl);
  head.addEventListener('click', (e) => {
    // Stopped before the action runs, so click handlers on the menu's ancestors miss the event
    // even if the action throws.
    e.stopPropagation();
    header.action();
  });
  menu.appendChild(head);
  for (const entry of entries) {
    const item = el(doc, 'div', entry.disabled ? 'menu-note' : 'settings-item focusable');
    if (!entry.disabled) item.tabIndex = -1;
    const label = el(doc, 'span', 'menu-label');
    label.textContent = entry.label;
    item.appendChild(label);
    // Independent of `disabled`: a note can carry the check mark too.
    if (entry.active) {
      item.classList.add('active');
      const check = el(doc, 'span', 'menu-check');
      check.appendChild(icon(checkIcon, 20));
      item.appendChild(check);
    }
    // Notes get the listener as well, so a click on one is swallowed here instead of reaching the
    // elements around the menu. An enabled entry without an action behaves the same way.
    item.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!entry.disabled) entry.action?.();
    });
    menu.appendChild(item);
  }
  return head;
}
