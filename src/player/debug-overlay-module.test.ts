/*
 * Checks the diagnostics overlay at two levels: the panel, driven through toggle and log and read
 * back from the DOM, and the formatting helpers, called directly with plain values. The fake timer
 * never fires and no statistics are supplied, so the first test sees just the effects of toggling
 * and logging.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDebugOverlay, formatEntry, statsLines } from './debug-overlay-module';

describe('diagnostics overlay', () => {
  it('keeps nothing before the first toggle, the newest 20 afterwards, also while hidden', () => {
    document.body.innerHTML = '<div id="app-root"></div>';
    const intervals: (() => void)[] = [];
    const overlay = createDebugOverlay({ setInterval: (fn) => intervals.push(fn), clearInterval: () => {}, getStats: () => null });
    overlay.log('lost');
    expect(overlay.panel).toBeNull();
    overlay.toggle();
    // Twenty-one entries meet a limit of 20. New ones go in at the front and the list is cut at
    // its end, so e21 comes first, e2 last and e1 is gone.
    for (let i = 1; i <= 21; i++) overlay.log(`e${i}`, i === 21 ? 'error' : 'info');
    const lines = [...document.querySelectorAll('#debug-events div')].map((d) => d.textContent);
    expect(lines).toHaveLength(20);
    expect(lines[0]).toMatch(/\] \[ERROR\] e21$/);
    expect(lines[19]).toMatch(/e2$/);
    expect((document.querySelector('#debug-events div') as HTMLElement).style.color).not.toBe('');
    overlay.toggle();
    overlay.log('while hidden', 'warn');
    overlay.toggle();
    expect(document.querySelector('#debug-events div')!.textContent).toMatch(/\[WARN\] while hidden$/);
  });

  it('draws the statistics with the masked address and state names', () => {
    // Ready state 7 lies outside the name table and prints as the bare number, while network state
    // 2 finds LOADING.
    expect(statsLines({ type: 'HLS_ENGINE', url: 'http://h:8080/live/user/pass/1.m3u8?t=x', resolution: '1280x720', readyState: 7, networkState: 2, buffer: 3.456, currentTime: 10, duration: 100 })).toEqual([
      'Type: HLS_ENGINE', 'URL: http://h:8080.../1.m3u8', 'Res: 1280x720', 'State: 7', 'Network: LOADING', 'Buffer: 3.46s', 'Time: 10.00s / 100.00s',
    ]);
    expect(statsLines({})[0]).toBe('Type: N/A');
    expect(statsLines({ readyState: 4 })[3]).toBe('State: HAVE_ENOUGH_DATA');
    expect(statsLines({ url: '' })[1]).toBe('URL: None');
  });

  it('formats entries with the time cut at its first space', () => {
    // Fixing the locale text makes the result independent of the machine's clock and language;
    // unrestored, it would stay in force for later tests.
    const spy = vi.spyOn(Date.prototype, 'toLocaleTimeString').mockReturnValue('9:05:01 PM');
    expect(formatEntry('Playing', 'success', new Date())).toBe('[9:05:01] [SUCCESS] Playing');
    spy.mockRestore();
  });
});
