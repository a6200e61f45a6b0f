/*
 * Presses the performance-mode switch against a store held in memory, a list of toasts and a list
 * of queued timers, so neither a real restart nor a real wait takes place. Each test builds its
 * own world from a starting value, toggles, and compares what was stored, said and queued. Running
 * the queued callbacks by hand stands in for the delay before the restart.
 */
import { describe, expect, it } from 'vitest';
import { RESTART_DELAY_MS, createPerformanceSwitch, type SwitchDeps } from './performance-switch-module';

/**
 * With writable false the store drops writes, so the switch's read-back still finds the old mode
 * and gives up.
 */
function world(initial: string | null, writable = true) {
  const data: Record<string, string> = initial === null ? {} : { nuvexa_performance_mode: initial };
  const toasts: string[] = [];
  const timers: Array<[() => void, number]> = [];
  let reloads = 0;
  const deps: SwitchDeps = {
    store: {
      getItem: (k) => (k in data ? data[k] : null),
      setItem: (k, v) => { if (writable) data[k] = v; return writable; },
      removeItem: (k) => { if (writable) delete data[k]; },
    },
    reload: () => { reloads++; },
    setTimer: (fn, ms) => timers.push([fn, ms]),
  };
  const host = { showToast: (m: string, t?: string) => toasts.push(`${t}: ${m}`) };
  // splice(0) empties the queue before the callbacks run, so firing twice does not run one twice.
  const fire = () => { for (const [fn] of timers.splice(0)) fn(); };
  const toggle = createPerformanceSwitch(deps);
  return { data, toasts, timers, deps, host, fire, reloads: () => reloads, toggle: () => toggle.toggle(host) };
}

describe('performance-mode switch', () => {
  // The comparison with 'true' is exact, so 'TRUE' counts as off and switches on. Switching off
  // removes the key, hence undefined in the last row.
  it.each([
    [null, true, 'true'],
    ['false', true, 'true'],
    ['TRUE', true, 'true'],
    ['true', false, undefined],
  ])('stored %s: switches to %s, stores it and restarts after the toast', (initial, on, stored) => {
    const w = world(initial);
    expect(w.toggle()).toBe(on);
    expect(w.data.nuvexa_performance_mode).toBe(stored);
    expect(w.toasts).toEqual([`info: Performance mode ${on ? 'on' : 'off'}: restarting`]);
    expect(w.timers.map(([, ms]) => ms)).toEqual([RESTART_DELAY_MS]);
    expect(w.reloads()).toBe(0);
    w.fire();
    expect(w.reloads()).toBe(1);
  });

  it('ignores presses while a restart is pending', () => {
    const w = world(null);
    w.toggle();
    expect(w.toggle()).toBeNull();
    expect(w.data.nuvexa_performance_mode).toBe('true');
    expect(w.timers).toHaveLength(1);
    w.fire();
  });

  it('says so and does not restart when the choice cannot be stored', () => {
    const w = world(null, false);
    expect(w.toggle()).toBeNull();
    expect(w.toasts).toEqual(['error: Performance mode could not be saved']);
    expect(w.timers).toEqual([]);
  });
});
