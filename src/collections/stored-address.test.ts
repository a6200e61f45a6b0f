/*
 * Pins which stored stream addresses can play under which playlist type, first through the
 * predicate alone, then through the refusal that wraps it and raises the toast. Config sources and
 * the toast are plain fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { refuseUnplayableStored, storedAddressPlayable } from './stored-address';

describe('stored addresses under the active playlist', () => {
  it.each([
    ['live/7.m3u8', 'xtream', true],
    ['movie/9.mkv', 'xtream', true],
    ['live/7.m3u8', 'm3u', false],
    ['movie/9.mkv', 'm3u', false],
    ['series/3.mp4', undefined, false],
    ['http://h/live/u/p/7.ts', 'm3u', true],
    ['http://h/live/u/p/7.ts', 'xtream', true],
    [undefined, 'm3u', true],
  ])('%s under %s: playable %s', (url, type, playable) => {
    expect(storedAddressPlayable(url, type)).toBe(playable);
  });

  it('refuses an account path under an M3U playlist with the toast, and lets whole addresses through', () => {
    const m3u = { get: () => ({ type: 'm3u', m3uUrl: 'http://h/list.m3u' }) };
    const toast = vi.fn();
    expect(refuseUnplayableStored('live/7.m3u8', m3u, toast)).toBe(true);
    expect(toast).toHaveBeenCalledWith('This stream could not be played.', 'error');
    expect(refuseUnplayableStored('http://h/7.ts', m3u, toast)).toBe(false);
    const xtream = { get: () => ({ type: 'xtream', xtreamUrl: 'http://h' }) };
    expect(refuseUnplayableStored('live/7.m3u8', xtream, toast)).toBe(false);
    // Of the three calls only the first reaches the toast: the whole address and the account path
    // under xtream both return false before it.
    expect(toast).toHaveBeenCalledOnce();
  });
});
