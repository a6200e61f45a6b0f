// The dashboard's functions, handed back to start-up (called once at start). The counts, the
// account summary and the header clock live in their own small chunk: none of them is needed
// for the first paint, and every caller tolerates their arriving a moment later.
import './dashboard.css';
import { fillIconPlaceholders, registerIcons } from '../ui/icons';
import { CalendarDays, Clapperboard, ListVideo, MonitorPlay, Power, Search, Settings, Tv, User } from 'lucide';
import type { DashboardStats, DashboardStatsDeps } from './dashboard-stats-module';
import type { WeatherController, WeatherWiring } from './weather-module';
import type { AppEventSource } from '../core/events';
import { lazyPart } from '../core/utils';

export type DashboardDeps = DashboardStatsDeps & Omit<WeatherWiring, 'app'> & { events: AppEventSource };

export type DashboardApi = {
  updateDashboardStats(): Promise<void>;
  updateAccountInfo(): Promise<void>;
  startTopBarClock(): void;
};

export function createDashboard(deps: DashboardDeps): { api: DashboardApi; loadWeather: () => Promise<WeatherController> } {
  let stats: Promise<DashboardStats> | null = null;
  const loadStats = (): Promise<DashboardStats> => {
    if (!stats) {
      stats = import('./dashboard-stats-module').then((m) => m.createDashboardStats(deps)).catch((err) => {
        stats = null; // a later call tries again
        throw err;
      });
    }
    return stats;
  };
  const api: DashboardApi = {
    updateDashboardStats: async () => (await loadStats()).updateDashboardStats(),
    updateAccountInfo: async () => (await loadStats()).updateAccountInfo(),
    startTopBarClock: () => {
      loadStats().then((m) => m.startTopBarClock()).catch((err) => console.warn('Clock failed to load', (err as Error)?.message || err));
    },
  };
  // For the whole app: the counts and the account summary follow every change of the catalogue.
  deps.events.on('data-changed', (news) => void loadStats().then((m) => m.catalogueChanged(news)).catch((err) => console.warn('Dashboard counts failed', (err as Error)?.message || err)));
  registerIcons({
    'calendar-days': CalendarDays, clapperboard: Clapperboard, 'list-video': ListVideo, 'monitor-play': MonitorPlay,
    power: Power, search: Search, settings: Settings, tv: Tv, user: User,
  });
  const view = document.getElementById('dashboard-view');
  if (view) fillIconPlaceholders(view);
  /** The weather manager, built with the dashboard's collaborators on first load. */
  const loadWeather = lazyPart(() => import('./weather-module').then((m) => m.createWeatherManager(m.wiredDeps(deps))));
  return { api, loadWeather };
}
