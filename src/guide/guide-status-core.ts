// The guide's line in Settings: "Guide: 812 of 1,000 channels, updated 14:05", the progress of
// an update, or why there is none.
import type { GuideStatus } from './guide-types';

export interface GuideProgressLike {
  received: number;
  total: number;
  source: number;
  sources: number;
}

const grouped = (n: number) => String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const two = (n: number) => (n < 10 ? '0' : '') + n;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local clock time, with the day when it is not today. */
export function formatUpdated(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${d.getDate()} ${MONTHS[d.getMonth()]} ${time}`;
}

export function formatProgress(p: GuideProgressLike | null): string {
  if (!p) return 'Guide: updating…';
  const part = p.sources > 1 ? ` (${p.source + 1} of ${p.sources})` : '';
  if (p.total > 0) return `Guide: updating… ${Math.min(100, Math.floor((p.received / p.total) * 100))}%${part}`;
  return `Guide: updating… ${(p.received / 1048576).toFixed(p.received < 10485760 ? 1 : 0)} MB${part}`;
}

export function guideStatusText(s: GuideStatus, progress: GuideProgressLike | null, now: number): string {
  if (s.state === 'loading') return formatProgress(progress);
  if (s.updatedAt === null) {
    if (s.state === 'error' && s.message) return `Guide: ${s.message}`;
    return s.message ? `Guide: none (${s.message})` : 'Guide: none yet';
  }
  const line = `Guide: ${grouped(s.matched)} of ${grouped(s.total)} channels, updated ${formatUpdated(s.updatedAt, now)}`;
  return s.state === 'error' && s.message ? `${line}. Last update failed: ${s.message}` : line;
}
