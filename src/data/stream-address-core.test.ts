/*
 * Checks both halves of keeping credentials out of stored data: what is written (short stream
 * paths and an account record without its password) and how a path is completed with the account
 * when played.
 */
import { describe, expect, it } from 'vitest';
import { accountRecordForStorage, composeStreamUrl, isStreamPath, XTREAM_STREAM_PATHS } from './stream-address-core';

/**
 * The host ends in a slash on purpose: composing removes it, so the expected addresses have a
 * single slash before the kind.
 */
const ACCOUNT = { xtreamUrl: 'https://panel:8443/', xtreamUser: 'u', xtreamPass: 'p/w' };

describe('stream addresses without credentials', () => {
  it('stores paths for live channels and movies, mp4 when a movie names no container', () => {
    expect(XTREAM_STREAM_PATHS.getLiveUrl(7)).toBe('live/7.m3u8');
    expect(XTREAM_STREAM_PATHS.getMovieUrl('9', 'mkv')).toBe('movie/9.mkv');
    expect(XTREAM_STREAM_PATHS.getMovieUrl(9, null)).toBe('movie/9.mp4');
  });

  // Only a kind followed by a single segment is completed; "live/a/b/1.ts" has three and stays
  // unchanged. An account without a host counts as no account.
  it.each([
    ['live/7.m3u8', ACCOUNT, 'https://panel:8443/live/u/p/w/7.m3u8'],
    ['movie/9.mkv', ACCOUNT, 'https://panel:8443/movie/u/p/w/9.mkv'],
    ['series/3.mp4', ACCOUNT, 'https://panel:8443/series/u/p/w/3.mp4'],
    // whole addresses (M3U entries, items stored before) stay as they are
    ['http://h/live/a/b/1.ts', ACCOUNT, 'http://h/live/a/b/1.ts'],
    ['live/a/b/1.ts', ACCOUNT, 'live/a/b/1.ts'],
    ['radio/1.mp3', ACCOUNT, 'radio/1.mp3'],
    // without an account nothing can be completed
    ['live/7.m3u8', null, 'live/7.m3u8'],
    ['live/7.m3u8', { xtreamUser: 'u' }, 'live/7.m3u8'],
  ])('%s → %s', (url, account, expected) => {
    expect(composeStreamUrl(url, account)).toBe(expected);
    // A changed address must have been a stored path. An unchanged one can be either:
    // "live/7.m3u8" without an account is still a path, "radio/1.mp3" is not, so the pattern
    // decides.
    expect(isStreamPath(url)).toBe(url === expected ? /^(live|movie|series)\/[^/]+$/.test(url) : true);
  });

  it.each([
    [{ user_info: { username: 'u', password: 'p', auth: 1 }, server_info: { url: 'x' } }, { user_info: { username: 'u', auth: 1 }, server_info: { url: 'x' } }],
    [{ user_info: { auth: 0 } }, { user_info: { auth: 0 } }],
    [{ user_info: [] }, { user_info: [] }],
    [null, null],
    ['text', 'text'],
  ])('account record for the cache: %j', (reply, stored) => {
    expect(accountRecordForStorage(reply)).toEqual(stored);
  });
});
