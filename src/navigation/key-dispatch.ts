// Where each decoded key goes, in a fixed order: the direction throttle, the PIN dialog's digits,
// text fields' editing keys, channel digits, the native full-screen seek, colour keys, then the
// key's function (move, OK, Back, play/pause). The first step that handles the key ends it.

import type { Direction } from './geometry-core';
import type { NavigationHosts, PinKeys } from './hosts';
import { isLayerShown, PIN_DISPLAY, PIN_LAYER } from './screen-layers';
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
  triggerClick(): void;
  handleBack(): void;
  handleNumericInput(digit: string): void;
  handleColorRemoteShortcut(color: string): boolean;
}

function isTextField(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** A range slider that is not in its adjusting state. */
function isIdleSlider(el: Element | null): boolean {
  return !!el && el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'range' && !el.classList.contains('adjusting');
}

/** Handles one key record whose name is already the key table's. */
export function dispatchKey(nav: DispatchHost, e: KeyInput): void {
  const key = e.key ?? '';
  const fn = keyFunction(key);
  const consume = () => e.preventDefault?.();
  const stop = () => e.stopPropagation?.();
  const direction = fn === 'up' || fn === 'down' || fn === 'left' || fn === 'right' ? fn : null;

  // 1. Held keys must not queue work: a key inside the spacing is dropped, never deferred.
  if (direction) {
    const now = nav.clock.now();
    if (now - nav.lastInputTime < nav.inputThrottleMs) {
      consume();
      return;
    }
    nav.lastInputTime = now;
  }

  // 2. PIN dialog takes digits and Backspace.
  const pin = nav.hosts.pin();
  const pinShown = isLayerShown(nav.doc.getElementById(PIN_LAYER));
  if (pinShown && pin) {
    if (fn === 'digit') {
      consume();
      pin.handleInput?.(key);
      return;
    }
    if (key === 'Backspace') {
      consume();
      if (String(pin.currentBuffer ?? '').length > 0) pin.handleInput?.('Back');
      else nav.handleBack();
      return;
    }
  }

  // 3. Text fields keep their editing keys. A slider keeps Left and Right only while it is
  // being adjusted (OK on it); otherwise they move on like on every other control.
  const active = nav.doc.activeElement;
  if (isTextField(active) && FIELD_KEYS.has(key) && !(isIdleSlider(active) && (key === 'ArrowLeft' || key === 'ArrowRight'))) return;

  // 4. Digits zap channels, except inside a field that takes them.
  if (fn === 'digit') {
    if (active && active.tagName === 'INPUT' && (active as HTMLInputElement).type !== 'range') return;
    if (active && active.tagName === 'TEXTAREA') return;
    consume();
    nav.handleNumericInput(key);
    return;
  }

  // 5. Native full screen: arrows seek instead of moving the focus.
  if (direction && hostFullscreenElement(nav.doc)) {
    consume();
    stop();
    const player = nav.hosts.player();
    if (direction === 'left') void player?.rewind?.(FULLSCREEN_SEEK_STEP_S);
    else if (direction === 'right') void player?.forward?.(FULLSCREEN_SEEK_STEP_S);
    return;
  }

  // 6. Colour keys go to the quick actions.
  const color = getColorKeyAction(e);
  if (color && nav.handleColorRemoteShortcut(color)) {
    consume();
    stop();
    return;
  }

  // 7. By name.
  if (direction) {
    nav.navigate(direction, e);
    return;
  }
  if (fn === 'ok') {
    consume();
    handleOk(nav, e, pinShown, pin);
    return;
  }
  if (fn === 'back') {
    consume();
    nav.handleBack();
    return;
  }
  if (fn === 'playpause') {
    void nav.hosts.player()?.togglePlay?.();
  }
}

function handleOk(nav: DispatchHost, e: KeyInput, pinShown: boolean, pin: PinKeys | null | undefined): void {
  const cur = nav.currentFocus;
  if (pinShown && cur?.id === PIN_DISPLAY) {
    e.stopPropagation?.();
    pin?.focusFirstKeypadDigit?.();
    return;
  }
  if (cur && cur.closest('.player-container')) {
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
  nav.triggerClick();
}
