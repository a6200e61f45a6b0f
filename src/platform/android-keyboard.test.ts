/*
 * Checks hideOnScreenKeyboard against fake keyboards placed on the global object and on navigator,
 * first with both working, then with both throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideOnScreenKeyboard } from './android-keyboard';

describe('hideOnScreenKeyboard', () => {
  const g = globalThis as any;
  // Restoring mocks does not remove these properties, so they are deleted to keep one test's fakes
  // out of the next.
  afterEach(() => {
    delete g.AndroidBridge;
    delete (navigator as any).virtualKeyboard;
    vi.restoreAllMocks();
  });

  it('hides the host keyboard through the Android bridge and the virtual-keyboard interface', () => {
    const hideKeyboard = vi.fn();
    const hide = vi.fn();
    g.AndroidBridge = { hideKeyboard };
    // Without `configurable` the cleanup's delete would throw in module code.
    Object.defineProperty(navigator, 'virtualKeyboard', { value: { hide }, configurable: true });
    hideOnScreenKeyboard();
    expect(hideKeyboard).toHaveBeenCalledOnce();
    expect(hide).toHaveBeenCalledOnce();
  });

  it('logs a failing bridge and still asks the other keyboard', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hide = vi.fn(() => { throw new Error('no'); });
    const hideKeyboard = vi.fn(() => { throw new Error('no'); });
    g.AndroidBridge = { hideKeyboard };
    Object.defineProperty(navigator, 'virtualKeyboard', { value: { hide }, configurable: true });
    expect(() => hideOnScreenKeyboard()).not.toThrow();
    // The exact list also fixes the order: navigator's failure is logged first and does not stop
    // the bridge call.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Virtual keyboard hide failed', 'Android keyboard hide bridge failed']);
  });
});
