/*
 * Drives the dashboard through its event source alone: each test builds it with fake
 * collaborators, emits 'data-changed' and waits for the effect on the page or on a render spy. The
 * handler loads the stats chunk before it passes the news on, so results are polled for instead of
 * read straight after the emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDashboard } from './index';
import { createAppEvents } from '../core/events';

// The dashboard's parts arrive by import(); a loaded machine may take over a second to bring them.
const SLOW = { timeout: 5000 };

describe('dashboard news', () => {
  it('recounts the cards when the catalogue changes', async () => {
    // The card starts with a sample count, so '+42 Channels' can only come from a recount.
    document.body.innerHTML = `<section id="dashboard-view"><div class="dash-card" data-target="live-tv"><p id="stat-live-count">+5000 Channels</p></div></section>`;
    const events = createAppEvents();
    const getDashboardStats = vi.fn().mockResolvedValue({ live: 42, movie: 0, series: 0 });
    createDashboard({
      data: { getDashboardStats, contentKey: (type) => `xtream_${type}`, getAccountInfo: async () => null },
      hidden: { getList: () => [], getId: (item) => String(item.id) },
      app: { performanceMode: false },
      configs: { get: () => null },
      profile: async () => null,
      deployment: { WEATHER_URL: '', GEOCODING_URL: '', GEOJS_URL: '', IPAPI_URL: '' },
      events,
    });
    // Building the dashboard only subscribes; nothing is counted until the first event arrives.
    expect(getDashboardStats).not.toHaveBeenCalled();
    events.emit('data-changed', {});
    await vi.waitFor(() => expect(document.getElementById('stat-live-count')!.textContent).toBe('+42 Channels'), SLOW);
    expect(getDashboardStats).toHaveBeenCalledOnce();
  });

  it('recomputes the account summary on every catalogue change, not when the content screen only drew a set', async () => {
    document.body.innerHTML = `<section id="dashboard-view"></section>`;
    const events = createAppEvents();
    // getAccountInfo reads this variable at call time, so reassigning it below changes the next
    // answer.
    let account: unknown = null;
    const render = vi.fn();
    createDashboard({
      data: { getDashboardStats: async () => ({ live: 0, movie: 0, series: 0 }), contentKey: (type) => `xtream_${type}`, getAccountInfo: async () => account },
      hidden: { getList: () => [], getId: (item) => String(item.id) },
      app: { performanceMode: false, deviceId: 'AA:BB:CC:DD:EE:FF' },
      configs: { get: () => ({ type: 'xtream' }) },
      profile: async () => ({ render }),
      deployment: { WEATHER_URL: '', GEOCODING_URL: '', GEOJS_URL: '', IPAPI_URL: '' },
      events,
    });
    events.emit('data-changed', {});
    // A null account is drawn as status 'Error' with expiry 'Unknown'.
    await vi.waitFor(() => expect(render).toHaveBeenLastCalledWith({ status: 'Error', expiry: 'Unknown' }), SLOW);
    // Paired inside the app: the new playlist's account arrives with the next change.
    account = { user_info: { status: 'Active', exp_date: 0, max_connections: 2, active_cons: 1 } };
    events.emit('data-changed', {});
    // exp_date 0 means no end date here, hence 'Unlimited'.
    await vi.waitFor(() => expect(render).toHaveBeenLastCalledWith(expect.objectContaining({ mac: 'AA:BB:CC:DD:EE:FF', status: 'Active', expiry: 'Unlimited' })), SLOW);
    const calls = render.mock.calls.length;
    events.emit('data-changed', { source: 'content-screen' });
    // An absent call cannot be polled for, so the test gives the handler a short real delay before
    // comparing counts.
    await new Promise((r) => setTimeout(r, 20));
    expect(render.mock.calls.length).toBe(calls);
  });
});
