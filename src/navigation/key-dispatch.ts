// The focus engine's key layer, in a fixed order: the direction throttle, text fields' editing
// keys, the native full-screen seek, then the key's function (move, OK, play/pause). Digits,
// colour keys and Back are not the engine's: they go on to the next layer.

import type { Direction } from './geometry-core';
import type { NavigationHosts } from './hosts';
import { getColorKeyAction, hostFullscreenElement, keyFunction, type KeyInput } from '../platform/keys';

export const DOUBLE_OK_MS = 500;
export const FULLSCREEN_SEEK_STEP_S = 10;

const FIELD_KEYS = new Set(['Backspace', 'ArrowLeft', 'ArrowRight', 'Space', ' ', 'Enter']);

/** What the dispatch needs of the focus engine. */
export interface DispatchHost {
  readonly doc: Document;
  readonly clock: { now(): number };
  readonly hosts: NavigationHosts;
  readonly currentFocus: HTMLElement | null;
  lastInputTime: number;
  readonly inputThrottleMs: number;
  lastOkTime: number;
  navigate(direction: Direction, e?: KeyInput | null): void;
  activate(): void;
  /** Whether a second OK on `el` toggles full screen (a declared surface). */
  isDoubleOkArea(el: Element): boolean;
  /** Sees every direction key, those the spacing drops included (a held key's repeats). */
  noteDirectionKey?(e: KeyInput): void;
}

function isTextField(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** A range slider that is not in its adjusting state. */
function isIdleSlider(el: Element | null): boolean {
  return !!el && el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'range' && !el.classList.contains('adjusting');
}

/**
 * Handles one key record whose name is already the key table's; true when the key ends here
 * (handled, or left to the text field that has it), false when it goes on to the next layer.
 */
export function dispatchKey(nav: DispatchHost, e: KeyInput): boolean {
  const key = e.key ?? '';
  const fn = keyFunction(key);
  const consume = () => e.preventDefault?.();
  const stop = () => e.stopPropagation?.();
  const direction = fn === 'up' || fn === 'down' || fn === 'left' || fn === 'right' ? fn : null;

  // 1. Held keys must not queue work: a key inside the spacing is dropped, never deferred.
  if (direction) {
    nav.noteDirectionKey?.(e);
    const now = nav.clock.now();
    if (now - nav.lastInputTime < nav.inputThrottleMs) {
      consume();
      return true;
    }
    nav.lastInputTime = now;
  }

  // 2. Text fields keep their editing keys. A slider keeps Left and Right only while it is
  // being adjusted (OK on it); otherwise they move on like on every other control.
  const active = nav.doc.activeElement;
  if (isTextField(active) && FIELD_KEYS.has(key) && !(isIdleSlider(active) && (key === 'ArrowLeft' || key === 'ArrowRight'))) return true;

  // 3. Digits zap channels and colour keys are quick actions: the next layer's.
  if (fn === 'digit' || getColorKeyAction(e)) return false;

  // 4. Native full screen: arrows seek instead of moving the focus.
  if (direction && hostFullscreenElement(nav.doc)) {
    consume();
    stop();
    const player = nav.hosts.player();
    if (direction === 'left') void player?.rewind?.(FULLSCREEN_SEEK_STEP_S);
    else if (direction === 'right') void player?.forward?.(FULLSCREEN_SEEK_STEP_S);
    return true;
  }

  // 5. By name; Back goes on to the next layer.
  if (direction) {
    nav.navigate(direction, e);
    return true;
  }
  if (fn === 'ok') {
    consume();
    handleOk(nav, e);
    return true;
  }
  if (fn === 'playpause') {
    void nav.hosts.player()?.togglePlay?.();
    return true;
  }
  return false;
}

function handleOk(nav: DispatchHost, e: KeyInput): void {
  const cur = nav.currentFocus;
  if (cur && nav.isDoubleOkArea(cur)) {
    const now = nav.clock.now();
    if (nav.lastOkTime && now - nav.lastOkTime < DOUBLE_OK_MS) {
      console.log('Double OK Detected: Toggling Fullscreen');
      void nav.hosts.player()?.toggleFullscreen?.();
      nav.lastOkTime = 0;
      e.stopPropagation?.();
      return;
    }
    nav.lastOkTime = now;
  }
  nav.activate();
}
