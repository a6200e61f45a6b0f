/*
 * Checks the dashboard functions exported as standalone calls: expiry text, account summary, card
 * counts, header clock and the counts without hidden entries. These calls take no collaborators,
 * so the tests put fake managers and settings on globalThis before calling. Page tests also write
 * the count nodes into document.body first, and the fake managers are removed again after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAccountSummary, formatExpiry, startTopBarClock, updateAccountInfo, updateDashboardStats, visibleDashboardCounts } from './dashboard-stats';

/**
 * Typed as any so that the tests can set and delete globals that the type of globalThis does not
 * declare.
 */
const g = globalThis as any;
// Removes the fakes even after a failure, so a later test cannot pass or fail on a data manager,
// panel or playlist that an earlier one left behind.
afterEach(() => {
  delete g.DataManager;
  delete g.ProfileManager;
  delete g.SettingsConfig;
  vi.useRealTimers();
});

describe('formatExpiry', () => {
  it.each([['0'], [0], ['null'], [''], [undefined], [null], ['soon'], [-5]])('%j gives Unlimited', (v) => {
    expect(formatExpiry(v)).toBe('Unlimited');
  });
  it('pads day and month in local time, from a number or a text', () => {
    // Noon local time on 5 March, as month indexes start at 0. Seconds are expected, hence the
    // division by 1000.
    const secs = new Date(2031, 2, 5, 12, 0, 0).getTime() / 1000;
    expect(formatExpiry(secs)).toBe('05/03/2031');
    expect(formatExpiry(String(secs))).toBe('05/03/2031');
  });
  it('builds the summary with the device id first', () => {
    expect(buildAccountSummary({ mac: 'm', status: 'Active', max_connections: '2', active_cons: 0, exp_date: null }, 'AA:BB')).toEqual({
      mac: 'AA:BB', expiry: 'Unlimited', status: 'Active', plan: 'Premium', max_connections: '2', active_connections: 0,
    });
    // Neither a device id nor an account mac is given, so the placeholder text is expected.
    expect(buildAccountSummary({}, '').mac).toBe('N/A');
  });
});

describe('updateDashboardStats', () => {
  function page(hidden: boolean) {
    // Each count starts with a text that differs from the mocked numbers, so an untouched node can
    // be told from a written one.
    document.body.innerHTML = `<section id="dashboard-view" class="${hidden ? 'hidden' : ''}">
      <p id="stat-live-count">+5000 Channels</p><p id="stat-movie-count">+1200 Movies</p><p id="stat-series-count">+500 Series</p></section>`;
  }
  const texts = () => ['stat-live-count', 'stat-movie-count', 'stat-series-count'].map((id) => document.getElementById(id)!.textContent);

  it('writes the counts while the dashboard shows and nothing while it is hidden', async () => {
    g.DataManager = { getDashboardStats: vi.fn().mockResolvedValue({ live: 50000, movie: 0, series: 7 }) };
    page(true);
    await updateDashboardStats();
    // Checks the read itself, not just the texts: a hidden dashboard should cost no data call.
    expect(g.DataManager.getDashboardStats).not.toHaveBeenCalled();
    expect(texts()).toEqual(['+5000 Channels', '+1200 Movies', '+500 Series']);
    page(false);
    await updateDashboardStats();
    expect(texts()).toEqual(['+50000 Channels', '+0 Movies', '+7 Series']);
  });

  it('keeps the cards when the read fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.DataManager = { getDashboardStats: vi.fn().mockRejectedValue(new Error('db')) };
    page(false);
    await updateDashboardStats();
    // The old text stays: a failed read must not blank the card or turn it into a zero.
    expect(texts()[0]).toBe('+5000 Channels');
    expect(warn.mock.calls[0][0]).toBe('Stats update failed');
    warn.mockRestore();
  });
});

describe('updateAccountInfo', () => {
  // The last column names the panel call each case must end in, and the branches below choose
  // their assertion by it.
  it.each([
    ['m3u playlist', { type: 'm3u' }, null, 'setUnavailable'],
    ['no account', { type: 'xtream' }, null, 'error'],
    ['account', { type: 'xtream' }, { user_info: { status: 'Active', exp_date: '0' } }, 'render'],
  ])('%s', async (_n, cfg, info, outcome) => {
    const profile = { setUnavailable: vi.fn(), render: vi.fn(), updateHeaderInfo: vi.fn() };
    g.ProfileManager = profile;
    g.SettingsConfig = { get: () => cfg };
    g.DataManager = { getAccountInfo: vi.fn().mockResolvedValue(info) };
    await updateAccountInfo();
    if (outcome === 'setUnavailable') expect(profile.setUnavailable).toHaveBeenCalled();
    // The error case expects exactly these two fields, so adding another to that summary breaks
    // this test.
    if (outcome === 'error') expect(profile.render).toHaveBeenCalledWith({ status: 'Error', expiry: 'Unknown' });
    if (outcome === 'render') {
      expect(profile.render.mock.calls[0][0]).toMatchObject({ status: 'Active', expiry: 'Unlimited', plan: 'Premium' });
      expect(profile.updateHeaderInfo).toHaveBeenCalled();
    }
  });
});

describe('startTopBarClock', () => {
  it('keeps a single timer when started twice', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="activation-clock">--:--</span>';
    g.App = { topBarClockTimer: null };
    // Placed after the fake timers, which swap out the global setInterval; a spy set earlier would
    // be lost.
    const spy = vi.spyOn(globalThis, 'setInterval');
    startTopBarClock();
    startTopBarClock();
    expect(spy).toHaveBeenCalledTimes(1);
    // No time is advanced, so the clock must be drawn at start and not wait for a tick.
    expect(document.getElementById('activation-clock')!.textContent).not.toBe('--:--');
    spy.mockRestore();
  });
});

describe('visibleDashboardCounts', () => {
  const items = [
    { id: 1, group: 'News' }, { id: 2, group: 'News' }, { id: 3, group: 'Sport' }, { id: 4, group: 'Sport' }, { id: 5 },
  ];
  // Item ids are numbers while hidden ids are texts, so both have to be compared as texts.
  const idOf = (it: any) => String(it.id);
  // By recorded counts: 5 - 2 = 3, then 2 once item 3 goes as well, with item 1 not taken off
  // twice. 99 hidden out of 5 stops at 0. Loaded items are counted directly, so of the five only 1
  // and 2 remain.
  it.each([
    ['nothing hidden', {}, { live: 5 }],
    ['a hidden category by its recorded count', { live: { categories: [{ name: 'News', count: 2 }], items: [] } }, { live: 3 }],
    ['a hidden item outside hidden categories', { live: { categories: [{ name: 'News', count: 2 }], items: [{ id: '3', group: 'Sport' }, { id: '1', group: 'News' }] } }, { live: 2 }],
    ['never below zero', { live: { categories: [{ name: 'News', count: 99 }], items: [] } }, { live: 0 }],
    ['exact when the items are loaded', { live: { categories: [{ name: 'Sport', count: 50 }], items: [{ id: '5' }], loaded: items, idOf } }, { live: 2 }],
  ])('%s', (_label, hidden, out) => {
    expect(visibleDashboardCounts({ live: 5, movie: 7 }, hidden as any)).toEqual({ movie: 7, ...out });
  });
});
