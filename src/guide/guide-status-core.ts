// The guide's line in Settings: "Guide: 812 of 1,000 channels, updated 14:05", the progress of
// an update, or why there is none.
import type { GuideStatus } from './guide-types';
import { englishText, type TextOf } from '../core/content-types';

export interface GuideProgressLike {
  received: number;
  total: number;
  source: number;
  sources: number;
}

const grouped = (n: number) => String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const two = (n: number) => (n < 10 ? '0' : '') + n;
const MONTH_TEXTS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local clock time, with the day when it is not today. */
export function formatUpdated(at: number, now: number, text: TextOf = englishText): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${d.getDate()} ${text(MONTH_TEXTS[d.getMonth()])} ${time}`;
}

export function formatProgress(p: GuideProgressLike | null, text: TextOf = englishText): string {
  if (!p) return text('Guide: updating…');
  const part = p.sources > 1 ? text(' ({n} of {total})', { n: p.source + 1, total: p.sources }) : '';
  if (p.total > 0) return text('Guide: updating… {percent}%', { percent: Math.min(100, Math.floor((p.received / p.total) * 100)) }) + part;
  return text('Guide: updating… {size} MB', { size: (p.received / 1048576).toFixed(p.received < 10485760 ? 1 : 0) }) + part;
}

/** The line in the words `text` gives; a message the guide wrote itself is one of its keys too. */
export function guideStatusText(s: GuideStatus, progress: GuideProgressLike | null, now: number, text: TextOf = englishText): string {
  if (s.state === 'loading') return formatProgress(progress, text);
  const message = s.message ? text(s.message) : '';
  if (s.updatedAt === null) {
    if (s.state === 'error' && message) return text('Guide: {reason}', { reason: message });
    return message ? text('Guide: none ({reason})', { reason: message }) : text('Guide: none yet');
  }
  const line = text('Guide: {matched} of {total} channels, updated {time}', { matched: grouped(s.matched), total: grouped(s.total), time: formatUpdated(s.updatedAt, now, text) });
  return s.state === 'error' && message ? text('{line}. Last update failed: {reason}', { line, reason: message }) : line;
}
