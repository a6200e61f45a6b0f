/*
 * Exercises the dashboard's card counts, card footers, account summary and header clock, both as
 * plain functions and through the object that createDashboardStats builds. Each stats test gets
 * its collaborators from the stats helper, which fills in harmless fakes, and swaps in just the
 * ones it cares about. Tests that look at the page write their markup into document.body first,
 * because the code finds its nodes by id, class and data-target when it is called. Expected dates
 * are built from local time, so the results hold in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDashboardStats, type DashboardStatsDeps, type ProfilePanel } from './dashboard-stats-module';
import { buildAccountSummary, formatExpiry, formatLastUpdate } from './dashboard-stats-core';
import { visibleDashboardCounts } from './counts';

/** The stats over fakes: a data manager that counts nothing, no hidden entries, an empty app record. */
function stats(over: Partial<DashboardStatsDeps> = {}) {
  // The overrides are spread last and replace whole members, not parts of them: passing data drops
  // all three default data methods at once.
  return createDashboardStats({
    data: { getDashboardStats: async () => ({}), contentKey: (type) => `xtream_${type}`, getAccountInfo: async () => null },
    hidden: { getList: () => [], getId: (item) => String(item.id) },
    app: { performanceMode: false },
    configs: { get: () => null },
    profile: async () => null,
    ...over,
  });
}
/**
 * Fills in the data methods a test does not name, so a data override still has everything the
 * stats call, such as contentKey for the footers.
 */
const dataWith = (over: Partial<DashboardStatsDeps['data']>): DashboardStatsDeps['data'] =>
  ({ getDashboardStats: async () => ({}), contentKey: (type) => `xtream_${type}`, getAccountInfo: async () => null, ...over });

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatExpiry', () => {
  // '12abc' and '1.7e9' are the telling cases: parseInt alone would read 12 and 1 and give a date
  // in 1970, so the digits-only check has to come first. The number -5 gets past that check, which
  // is for texts, and is stopped by the test for values not above zero.
  it.each([['0'], [0], ['null'], [''], [undefined], [null], ['soon'], [-5], ['12abc'], ['1.7e9'], ['-5']])('%j gives Unlimited', (v) => {
    expect(formatExpiry(v)).toBe('Unlimited');
  });
  it('pads day and month in local time, from a number or a text', () => {
    // Month index 2 is March. The division leaves a whole number, so its text form is digits only
    // and passes the same check as a stored text.
    const secs = new Date(2031, 2, 5, 12, 0, 0).getTime() / 1000;
    expect(formatExpiry(secs)).toBe('05/03/2031');
    expect(formatExpiry(String(secs))).toBe('05/03/2031');
  });
  it('builds the summary with the device id first', () => {
    // The device id wins over the account's own mac, and the active count of 0 must survive as 0,
    // not turn into a blank or a fallback.
    expect(buildAccountSummary({ mac: 'm', status: 'Active', max_connections: '2', active_cons: 0, exp_date: null }, 'AA:BB')).toEqual({
      mac: 'AA:BB', expiry: 'Unlimited', status: 'Active', plan: '', max_connections: '2', active_connections: 0,
    });
    // An empty device id counts as none, and with no mac in the account either the text falls
    // through to 'N/A'.
    expect(buildAccountSummary({}, '').mac).toBe('N/A');
  });
  it('takes the plan from the account when the panel sends one', () => {
    expect(buildAccountSummary({ plan: ' Gold 12M ' }, 'id').plan).toBe('Gold 12M');
    expect(buildAccountSummary({ plan: null }, 'id').plan).toBe('');
  });
});

describe('formatLastUpdate', () => {
  const now = new Date(2031, 2, 5, 14, 30).getTime();
  // Days are counted between local midnights, not in spans of 24 hours: 23:59 is under 15 hours
  // before 14:30 yet reads as yesterday. February 2031 has 28 days, so the 26th to 5 March is 2 +
  // 5 = 7. A time on the 6th gives -1 day, which still reads as today with its own hour.
  it.each([
    ['never stored', null, 'Last Update : never'],
    ['no number', undefined, 'Last Update : never'],
    ['a minute ago', new Date(2031, 2, 5, 14, 29).getTime(), 'Last Update : today 14:29'],
    ['early this morning', new Date(2031, 2, 5, 0, 5).getTime(), 'Last Update : today 00:05'],
    ['late last night', new Date(2031, 2, 4, 23, 59).getTime(), 'Last Update : yesterday'],
    ['three days back', new Date(2031, 2, 2, 9, 0).getTime(), 'Last Update : 3 days ago'],
    ['across a month end', new Date(2031, 1, 26, 9, 0).getTime(), 'Last Update : 7 days ago'],
    ['ahead of the clock', new Date(2031, 2, 6, 8, 0).getTime(), 'Last Update : today 08:00'],
  ])('%s', (_n, at, text) => {
    expect(formatLastUpdate(at as number | null, now)).toBe(text);
  });
});

describe('updateDashboardStats', () => {
  function page(hidden: boolean) {
    // Count nodes are found by id, footers by the card's data-target and the footer class, so the
    // markup has to carry both.
    const card = (target: string, id: string, text: string) =>
      `<div class="dash-card" data-target="${target}"><p id="${id}">${text}</p><p class="dash-card-footer">Last Update : --</p></div>`;
    document.body.innerHTML = `<section id="dashboard-view" class="${hidden ? 'hidden' : ''}">
      ${card('live-tv', 'stat-live-count', '+5000 Channels')}${card('movies', 'stat-movie-count', '+1200 Movies')}${card('series', 'stat-series-count', '+500 Series')}</section>`;
  }
  const texts = () => ['stat-live-count', 'stat-movie-count', 'stat-series-count'].map((id) => document.getElementById(id)!.textContent);
  const footers = () => Array.from(document.querySelectorAll('.dash-card-footer')).map((e) => e.textContent);

  it('writes when each type was last stored under its card', async () => {
    const minuteAgo = Date.now() - 60_000;
    // No store is passed, so the times come from the app's default key-value store. The series
    // time sits under an m3u_ key while contentKey asks for xtream_series, so that card must read
    // "never": another playlist's write time does not count.
    localStorage.setItem('nuvexa_content_updated', JSON.stringify({ xtream_live: minuteAgo, xtream_movie: minuteAgo - 86400000 * 3, m3u_series: minuteAgo }));
    const data = dataWith({ getDashboardStats: vi.fn().mockResolvedValue({ live: 1, movie: 2, series: 3 }) });
    page(false);
    await stats({ data }).updateDashboardStats();
    const d = new Date(minuteAgo);
    const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(footers()[0]).toBe(`Last Update : today ${hhmm}`);
    expect(footers()[1]).toMatch(/^Last Update : (3|4) days ago$/); // 4 when "a minute ago" was before midnight
    expect(footers()[2]).toBe('Last Update : never');
  });

  it('writes the counts while the dashboard shows and nothing while it is hidden', async () => {
    const data = dataWith({ getDashboardStats: vi.fn().mockResolvedValue({ live: 50000, movie: 0, series: 7 }) });
    // One instance serves both pages. Replacing the body detaches the old nodes, and the stats
    // look nodes up again once a kept one is no longer connected.
    const s = stats({ data });
    page(true);
    await s.updateDashboardStats();
    // The hidden view stops the update before the data read, so no counting work is done for cards
    // nobody sees.
    expect(data.getDashboardStats).not.toHaveBeenCalled();
    expect(texts()).toEqual(['+5000 Channels', '+1200 Movies', '+500 Series']);
    page(false);
    await s.updateDashboardStats();
    expect(texts()).toEqual(['+50000 Channels', '+0 Movies', '+7 Series']);
  });

  it('keeps the cards when the read fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const data = dataWith({ getDashboardStats: vi.fn().mockRejectedValue(new Error('db')) });
    page(false);
    // The rejection is caught inside the update, so this await resolves. It happens before any
    // text is written, which leaves the old counts standing.
    await stats({ data }).updateDashboardStats();
    expect(texts()[0]).toBe('+5000 Channels');
    expect(warn.mock.calls[0][0]).toBe('Stats update failed');
    warn.mockRestore();
  });
});

describe('updateAccountInfo', () => {
  // An m3u playlist ends at setUnavailable without asking for an account. A null answer under
  // xtream renders the error summary, and an answer with user_info is summarised for both the
  // panel and the header.
  it.each([
    ['m3u playlist', { type: 'm3u' }, null, 'setUnavailable'],
    ['no account', { type: 'xtream' }, null, 'error'],
    ['account', { type: 'xtream' }, { user_info: { status: 'Active', exp_date: '0' } }, 'render'],
  ])('%s', async (_n, cfg, info, outcome) => {
    const profile = { setUnavailable: vi.fn(), render: vi.fn(), updateHeaderInfo: vi.fn() };
    await stats({ configs: { get: () => cfg as any }, data: dataWith({ getAccountInfo: vi.fn().mockResolvedValue(info) }), profile: async () => profile }).updateAccountInfo();
    if (outcome === 'setUnavailable') expect(profile.setUnavailable).toHaveBeenCalled();
    if (outcome === 'error') expect(profile.render).toHaveBeenCalledWith({ status: 'Error', expiry: 'Unknown' });
    if (outcome === 'render') {
      // Matches a subset: exp_date '0' becomes "Unlimited" and a missing plan becomes an empty
      // text, while the other summary fields are left open.
      expect(profile.render.mock.calls[0][0]).toMatchObject({ status: 'Active', expiry: 'Unlimited', plan: '' });
      expect(profile.updateHeaderInfo).toHaveBeenCalled();
    }
  });
});

describe('updateAccountInfo without a profile panel', () => {
  it('goes on when the panel fails to load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const data = dataWith({ getAccountInfo: vi.fn().mockResolvedValue({ user_info: { status: 'Active' } }) });
    // A rejected panel load is treated as no panel. The playlist has to be xtream here, since m3u
    // would return before the account read that the test looks for.
    const profile = async (): Promise<ProfilePanel> => { throw new Error('chunk'); };
    await stats({ configs: { get: () => ({ type: 'xtream' }) }, data, profile }).updateAccountInfo();
    expect(data.getAccountInfo).toHaveBeenCalled();
    expect(warn.mock.calls[0][0]).toBe('Profile manager failed to load');
    warn.mockRestore();
  });
});

describe('startTopBarClock', () => {
  it('keeps a single timer when started twice', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="activation-clock">--:--</span>';
    const app = { performanceMode: false, topBarClockTimer: null };
    // The spy goes on after the fake timers are installed, because installing them replaces the
    // global setInterval and would discard an earlier spy.
    const spy = vi.spyOn(globalThis, 'setInterval');
    const s = stats({ app });
    s.startTopBarClock();
    s.startTopBarClock();
    // Another starter sees the timer on the app record.
    stats({ app }).startTopBarClock();
    // The second start is stopped by the instance's own timer, the third, from a new instance,
    // only by the timer kept on the shared app record.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(app.topBarClockTimer).not.toBeNull();
    // No fake time has passed, so the text comes from the draw made at start, not from the first
    // tick a minute later.
    expect(document.getElementById('activation-clock')!.textContent).not.toBe('--:--');
    spy.mockRestore();
  });
});

describe('visibleDashboardCounts', () => {
  const items = [
    { id: 1, group: 'News' }, { id: 2, group: 'News' }, { id: 3, group: 'Sport' }, { id: 4, group: 'Sport' }, { id: 5 },
  ];
  const idOf = (it: any) => String(it.id);
  // Item 3 takes one more off 5 - 2, but item 1 is already gone with News, giving 2. With the
  // items loaded the recorded 50 is ignored: items 3 and 4 go with Sport and 5 by its id, leaving
  // 2. Movie has no hidden entry and stays at 7.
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

describe('clocks in performance mode', () => {
  it.each([[true, '14:07'], [false, '--:--']])('performance mode %s: the dashboard and details clocks read %s', (perf, shown) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2031, 2, 5, 14, 7));
    document.body.innerHTML = '<span id="activation-clock">--:--</span><span id="current-time" class="current-time">--:--</span><span class="current-time details-clock">--:--</span>';
    stats({ app: { performanceMode: perf } }).drawClock();
    // Only the two .current-time nodes are compared. Outside performance mode drawClock leaves
    // them alone, as the weather module keeps them then; the header clock is drawn in both modes.
    expect(Array.from(document.querySelectorAll('.current-time')).map((e) => e.textContent)).toEqual([shown, shown]);
  });
});
