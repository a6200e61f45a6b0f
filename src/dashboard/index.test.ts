import { describe, expect, it, vi } from 'vitest';
import { install } from './index';
import { createAppEvents } from '../core/events';

describe('dashboard news', () => {
  it('recounts the cards when the catalogue changes', async () => {
    document.body.innerHTML = `<section id="dashboard-view"><div class="dash-card" data-target="live-tv"><p id="stat-live-count">+5000 Channels</p></div></section>`;
    const events = createAppEvents();
    const getDashboardStats = vi.fn().mockResolvedValue({ live: 42, movie: 0, series: 0 });
    install({
      data: { getDashboardStats, contentKey: (type) => `xtream_${type}`, getAccountInfo: async () => null },
      hidden: { getList: () => [], getId: (item) => String(item.id) },
      app: { performanceMode: false },
      configs: { get: () => null },
      profile: async () => null,
      deployment: { WEATHER_URL: '', GEOCODING_URL: '', GEOJS_URL: '', IPAPI_URL: '' },
      events,
    });
    expect(getDashboardStats).not.toHaveBeenCalled();
    events.emit('data-changed', {});
    await vi.waitFor(() => expect(document.getElementById('stat-live-count')!.textContent).toBe('+42 Channels'));
    expect(getDashboardStats).toHaveBeenCalledOnce();
  });
});
