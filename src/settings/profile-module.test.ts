/*
 * Exercises the Profile tab's formatting helpers and its controller against the real page markup.
 * The helper tables pin how statuses, connection pairs and counts turn into text. The controller
 * tests build a ProfileController with fake dependencies, call it, then read the DOM back by id.
 * Stats reads finish asynchronously even when the method under test returns at once, so those
 * tests either await the read or wait a timer turn before checking the counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileController, connectionsText, countText, statusTone, type ProfileDeps, type StatsSource } from './profile-module';
import { mountPage } from '../../test/support/page';
import type { KeyValueStore } from '../platform/storage';

/**
 * Reads come from the given entries and writes are ignored, so a missing key gives null and no
 * test can change what a later read returns.
 */
const store = (entries: Record<string, string> = {}): KeyValueStore => ({
  getItem: (k) => entries[k] ?? null,
  setItem: () => true,
  removeItem: () => {},
});

/**
 * Passing undefined as the second argument brings the default counts back, as default parameters
 * do. A test that wants no stats source must override stats inside the first argument instead.
 */
function profile(over: Partial<ProfileDeps> = {}, stats: StatsSource | undefined = { getDashboardStats: async () => ({ live: 12, movie: 3, series: 0 }) }) {
  const log = { warn: vi.fn() };
  const p = new ProfileController({ doc: () => document, store: store(), deviceId: () => 'AA:BB:CC:DD:EE:FF', stats: () => stats, log, ...over });
  return { p, log };
}

const text = (id: string) => document.getElementById(id)!.textContent;
const fields = () => ({
  mac: text('profile-mac'), plan: text('profile-plan'), status: text('profile-status'),
  expiry: text('profile-expiry'), connections: text('profile-connections'),
});
const counts = () => [text('profile-stat-live-count'), text('profile-stat-movie-count'), text('profile-stat-series-count')];
/**
 * A zero timer runs after the pending promise callbacks, so a fake stats read that resolves at
 * once has written its counts by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => mountPage());

describe('profile values', () => {
  // The status is trimmed and lower-cased before it is compared, and whatever is not recognised,
  // including a missing one, falls to neutral.
  it.each([
    ['Active', 'positive'], ['ACTIVE', 'positive'], [' active ', 'positive'],
    ['Expired', 'negative'], ['inactive', 'negative'],
    ['Banned', 'neutral'], ['Disabled', 'neutral'], ['Error', 'neutral'], ['', 'neutral'], [undefined, 'neutral'],
  ])('status %j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  // Zero is a real count, so 0 of 1 is shown. One unreadable side blanks both: 1 of null reads "--
  // / --", not "1 / --".
  it.each([
    [0, 1, '0 / 1'], ['0', '2', '0 / 2'], [3, '5', '3 / 5'],
    [undefined, 2, '-- / --'], [1, null, '-- / --'], ['', '', '-- / --'], ['x', 2, '-- / --'],
  ])('connections %j of %j read %s', (active, max, shown) => {
    expect(connectionsText(active, max)).toBe(shown);
  });

  // Unlike connections, a bad count shows 0: undefined and "n/a" become NaN, and -3 fails the
  // above-zero test.
  it.each([[12, '12'], ['7', '7'], [undefined, '0'], [null, '0'], ['n/a', '0'], [-3, '0']])('count %j shows %s', (v, shown) => {
    expect(countText(v)).toBe(shown);
  });
});

describe('ProfileManager', () => {
  it('shows the placeholder account until the summary arrives', async () => {
    // An empty device id forces the fallback to the stored one.
    const { p } = profile({ deviceId: () => '', store: store({ nuvexa_device_id: '11:22:33:44:55:66' }) });
    p.init();
    // Checked before any await: init writes these fields synchronously, while the counts still
    // wait for the stats read.
    expect(fields()).toEqual({ mac: '11:22:33:44:55:66', plan: '...', status: 'Checking...', expiry: 'Loading...', connections: '0 / 0' });
    await settle();
    expect(counts()).toEqual(['12', '3', '0']);
  });

  it('renders the account, coloured by status, with "--" for what is missing', async () => {
    const { p } = profile();
    p.render({ mac: 'AA:BB', plan: '', status: 'Active', expiry: '05/03/2031', active_connections: '0', max_connections: '2' });
    expect(fields()).toEqual({ mac: 'AA:BB', plan: '--', status: 'Active', expiry: '05/03/2031', connections: '0 / 2' });
    expect(document.getElementById('profile-status')!.className).toContain('status-positive');
    // A render replaces the whole account, so the mac and connections of the previous call must
    // not linger when the new summary lacks them.
    p.render({ status: 'Expired', expiry: 'Unknown' });
    expect(fields()).toEqual({ mac: '--', plan: '--', status: 'Expired', expiry: 'Unknown', connections: '-- / --' });
    const cls = document.getElementById('profile-status')!.classList;
    expect([cls.contains('status-negative'), cls.contains('status-positive')]).toEqual([true, false]);
    p.render({ status: 'Error', expiry: 'Unknown' });
    expect(document.getElementById('profile-status')!.className).toContain('status-neutral');
  });

  it('an M3U playlist shows what is known and "--" where there is no account', () => {
    const { p } = profile();
    p.setUnavailable();
    expect(fields()).toEqual({ mac: 'AA:BB:CC:DD:EE:FF', plan: 'Local Playlist', status: '--', expiry: 'Unlimited (M3U)', connections: '-- / --' });
    expect(text('header-expiry')).toBe('Unlimited');
    // With neither a live nor a stored id, setUnavailable supplies its own "N/A" instead of the
    // usual "--".
    const none = profile({ deviceId: () => undefined }).p;
    none.setUnavailable();
    expect(text('profile-mac')).toBe('N/A');
  });

  it('writes the expiry beside the header clock, never over it', () => {
    const clock = text('activation-clock');
    const { p } = profile();
    p.updateHeaderInfo({ expiry: '05/03/2031' });
    expect(text('header-expiry')).toBe('05/03/2031');
    p.updateHeaderInfo({});
    expect(text('header-expiry')).toBe('--');
    expect(text('activation-clock')).toBe(clock);
  });

  it('fills the pane counts, never the dashboard cards, with 0 for a missing count', async () => {
    const { p } = profile({}, { getDashboardStats: async () => ({ live: 50000 }) });
    // Captured before the read, as both sets of ids end in similar names and a mix-up would
    // overwrite the dashboard's numbers.
    const cards = [text('stat-live-count'), text('stat-movie-count'), text('stat-series-count')];
    await p.renderContentStats();
    expect(counts()).toEqual(['50000', '0', '0']);
    expect([text('stat-live-count'), text('stat-movie-count'), text('stat-series-count')]).toEqual(cards);
  });

  it('keeps the spinners and logs "Stats Error" when the read fails; without a data manager does nothing', async () => {
    const { p, log } = profile({}, { getDashboardStats: async () => { throw new Error('db'); } });
    await p.renderContentStats();
    expect(document.querySelectorAll('#tab-profile .profile-spinner')).toHaveLength(3);
    expect(log.warn).toHaveBeenCalledWith('Stats Error', 'db');
    // A fresh page removes the three spinners left by the failed read, so the zeros below are the
    // markup's own, untouched text.
    mountPage();
    await profile({ stats: () => undefined }).p.renderContentStats();
    expect(counts()).toEqual(['0', '0', '0']);
    expect(document.querySelectorAll('.profile-spinner')).toHaveLength(0);
  });

  it('reads the counts again each time the pane is shown', async () => {
    let live = 1;
    // The fake looks up live on each call, so changing the variable later changes what the next
    // read returns.
    const { p } = profile({}, { getDashboardStats: async () => ({ live, movie: 0, series: 0 }) });
    p.init();
    await settle();
    expect(counts()[0]).toBe('1');
    live = 40;
    const pane = document.getElementById('tab-profile')!;
    // Only a change from inactive to active starts a new read, and it is noticed by the observer
    // init attached.
    pane.classList.add('active');
    await settle();
    await settle();
    expect(counts()[0]).toBe('40');
  });
});
