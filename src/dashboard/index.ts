// Publishes the dashboard's functions on the window (called once at start).
import './dashboard.css';
import { startTopBarClock, updateAccountInfo, updateDashboardStats } from './dashboard-stats';
import { fillIconPlaceholders, registerIcons } from '../browser/icons';
import { CloudRain, Clapperboard, ListVideo, MonitorPlay, Power, Search, Settings, Tv, User } from 'lucide';

export function install(): void {
  globalThis.updateDashboardStats = updateDashboardStats;
  globalThis.updateAccountInfo = updateAccountInfo;
  globalThis.startTopBarClock = startTopBarClock;
  registerIcons({
    'cloud-rain': CloudRain, clapperboard: Clapperboard, 'list-video': ListVideo, 'monitor-play': MonitorPlay,
    power: Power, search: Search, settings: Settings, tv: Tv, user: User,
  });
  const view = document.getElementById('dashboard-view');
  if (view) fillIconPlaceholders(view);
}
