/*
 * Feeds `guideStatusText` a status and an optional progress, and compares the whole English line
 * it returns. The cases walk its branches: stored guides of the same and an earlier day, an update
 * with and without a known length, failures with and without a stored guide, and no guide.
 */
import { describe, expect, it } from 'vitest';
import { guideStatusText } from './guide-status-core';
import type { GuideStatus } from './guide-types';

describe('the guide line in Settings', () => {
  // Built from local date parts because the line prints local hours: 14:05 is then expected
  // whatever time zone the tests run in. The earlier-day case takes 86400000 ms off, which gives 3
  // Jan.
  const at = new Date(2026, 0, 4, 14, 5).getTime();
  it.each<[string, GuideStatus, object | null, string]>([
    ['a stored guide', { matched: 812, total: 1000, updatedAt: at, state: 'ready' }, null, 'Guide: 812 of 1,000 channels, updated 14:05'],
    ['large counts', { matched: 49999, total: 1234567, updatedAt: at, state: 'ready' }, null, 'Guide: 49,999 of 1,234,567 channels, updated 14:05'],
    ['a guide of an earlier day', { matched: 1, total: 2, updatedAt: at - 86400000, state: 'ready' }, null, 'Guide: 1 of 2 channels, updated 3 Jan 14:05'],
    ['an update with a known length', { matched: 0, total: 0, updatedAt: null, state: 'loading' }, { received: 45, total: 100, source: 0, sources: 1 }, 'Guide: updating… 45%'],
    ['an update of several guides', { matched: 0, total: 0, updatedAt: null, state: 'loading' }, { received: 3 * 1048576, total: 0, source: 1, sources: 3 }, 'Guide: updating… 3.0 MB (2 of 3)'],
    ['a failed update over a stored guide', { matched: 5, total: 9, updatedAt: at, state: 'error', message: 'The guide address answered with an error (HTTP 502).' }, null,
      'Guide: 5 of 9 channels, updated 14:05. Last update failed: The guide address answered with an error (HTTP 502).'],
    ['a failed first update', { matched: 0, total: 0, updatedAt: null, state: 'error', message: 'The guide is empty.' }, null, 'Guide: The guide is empty.'],
    ['no guide', { matched: 0, total: 0, updatedAt: null, state: 'none' }, null, 'Guide: none yet'],
  ])('%s', (_, s, p, want) => {
    // Now is 14:06 of the same day, so a guide stored at `at` shows the time without a date.
    expect(guideStatusText(s, p as never, at + 60000)).toBe(want);
  });
});
