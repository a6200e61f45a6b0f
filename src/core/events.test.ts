/*
 * Checks the event bus on a small two-event payload map: delivery order, removal through the
 * function `on` returns, and isolation of a listener that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

interface Map { a: { n: number }; b: string }

describe('event bus', () => {
  it('delivers to listeners in order, and the returned function removes only its own listener', () => {
    const bus = new EventBus<Map>();
    const seen: string[] = [];
    const off1 = bus.on('a', (p) => seen.push(`1:${p.n}`));
    bus.on('a', (p) => seen.push(`2:${p.n}`));
    bus.on('b', (p) => seen.push(`b:${p}`));
    bus.emit('a', { n: 1 });
    off1();
    off1(); // twice is harmless
    bus.emit('a', { n: 2 });
    bus.emit('b', 'x');
    expect(seen).toEqual(['1:1', '2:1', '2:2', 'b:x']);
    expect(bus.listenerCount('a')).toBe(1);
  });

  it('a throwing listener does not stop the others; a listener removed during emit is still safe', () => {
    const bus = new EventBus<Map>();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    let off2: () => void = () => {};
    bus.on('a', () => { off2(); throw new Error('boom'); });
    // Assigned only after the throwing listener is registered, so that listener runs first and
    // removes this one in the middle of the first emit.
    off2 = bus.on('a', after);
    bus.emit('a', { n: 1 });
    expect(err).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1); // the snapshot taken at emit time still runs it
    // The throwing listener runs again here, so the error count is checked before this emit;
    // `after` has left the set and stays at one call.
    bus.emit('a', { n: 2 });
    expect(after).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });
});
