/*
 * Sends keydown events to the volume slider's handler and checks the slider's value, the calls on
 * a stub host and the adjusting class, once with bare key codes and once with key names.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSliderKey, type MenuHost } from './player-menus-module';
import type { KeyPlatform } from '../platform/keys';

function sliderHost(value: string) {
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.value = value;
  // Holds just the members the handler uses; the intersection type keeps the mocks visible for
  // assertions.
  const host = { controls: { volumeSlider: slider }, applySliderVolume: vi.fn(), showUI: vi.fn() };
  return { slider, host: host as unknown as MenuHost & typeof host };
}

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
const key = (init: KeyboardEventInit & { keyCode?: number }) => new KeyboardEvent('keydown', { cancelable: true, ...init });

describe('volume slider on the remote', () => {
  it.each<[string, KeyPlatform, KeyboardEventInit & { keyCode?: number }, KeyboardEventInit & { keyCode?: number }, KeyboardEventInit & { keyCode?: number }]>([
    // Old webOS gives keydown no `key`: only the code says which arrow it was.
    ['old webOS, codes only', 'webos', { keyCode: 38 }, { keyCode: 40 }, { keyCode: 13 }],
    ['a keyboard', 'desktop', { key: 'ArrowUp' }, { key: 'ArrowDown' }, { key: 'Enter' }],
  ])('%s: Up and Down change the volume by a step, OK switches the arrows to adjusting', (_n, platform, up, down, ok) => {
    const { slider, host } = sliderHost('0.5');
    const e = key(up);
    onSliderKey(host, e, platform);
    expect(slider.value).toBe('0.55');
    expect(e.defaultPrevented).toBe(true);
    onSliderKey(host, key(down), platform);
    onSliderKey(host, key(down), platform);
    // One step up and two down: 0.5, 0.55, 0.5, 0.45. Each step also applies the volume, hence
    // three calls.
    expect(slider.value).toBe('0.45');
    expect(host.applySliderVolume).toHaveBeenCalledTimes(3);
    onSliderKey(host, key(ok), platform);
    expect(slider.classList.contains('adjusting')).toBe(true);
  });
});
