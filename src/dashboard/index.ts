// Publishes the dashboard's functions on the window (called once at start). The counts, the
// account summary and the header clock live in their own small chunk: none of them is needed
// for the first paint, and every caller tolerates their arriving a moment later.
import './dashboard.css';
import { fillIconPlaceholders, registerIcons } from '../browser/icons';
import { CloudRain, Clapperboard, ListVideo, MonitorPlay, Power, Search, Settings, Tv, User } from 'lucide';

type StatsModule = typeof import('./dashboard-stats-module');
let stats: Promise<StatsModule> | null = null;

function loadStats(): Promise<StatsModule> {
  if (!stats) {
    stats = import('./dashboard-stats-module').catch((err) => {
      stats = null; // a later call tries again
      throw err;
    });
  }
  return stats;
}

export function install(): void {
  globalThis.updateDashboardStats = async () => (await loadStats()).updateDashboardStats();
  globalThis.updateAccountInfo = async () => (await loadStats()).updateAccountInfo();
  globalThis.startTopBarClock = () => {
    loadStats().then((m) => m.startTopBarClock()).catch((err) => console.warn('Clock failed to load', (err as Error)?.message || err));
  };
  registerIcons({
    'cloud-rain': CloudRain, clapperboard: Clapperboard, 'list-video': ListVideo, 'monitor-play': MonitorPlay,
    power: Power, search: Search, settings: Settings, tv: Tv, user: User,
  });
  const view = document.getElementById('dashboard-view');
  if (view) fillIconPlaceholders(view);
}
