// The dashboard's plain-data rules: card texts, the account summary and the clock text. The
// stats module calls these.
import { englishText, normalizeContentType, type TextOf } from '../core/content-types';

export interface DashboardCounts {
  live?: number;
  movie?: number;
  series?: number;
}

export interface AccountSummary {
  mac?: string;
  expiry: string;
  status: unknown;
  plan?: string;
  max_connections?: unknown;
  active_connections?: unknown;
}

/** Each card: its `data-target` (the dashboard's word for the content type), the id of its count, the counted word. */
export const CARD_TARGETS = [
  ['live-tv', 'stat-live-count', '+{n} Channels'],
  ['movies', 'stat-movie-count', '+{n} Movies'],
  ['series', 'stat-series-count', '+{n} Series'],
] as const;

export type CountedType = 'live' | 'movie' | 'series';

/** The content type each card counts, in card order. */
export const CARD_TYPES = CARD_TARGETS.map(([target]) => normalizeContentType(target) as CountedType);

const pad2 = (v: number) => (v < 10 ? `0${v}` : String(v));

/**
 * The card footer for the time a content type was last stored: "today HH:MM", "yesterday",
 * "N days ago" by local calendar days, "never" before the first import.
 */
export function formatLastUpdate(at: number | null | undefined, now: number, text: TextOf = englishText): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return text('Last Update : never');
  const then = new Date(at);
  const today = new Date(now);
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(then)) / 86400000);
  // A time ahead of the device clock (clock set back) still reads as today.
  if (days <= 0) return text('Last Update : today {time}', { time: `${pad2(then.getHours())}:${pad2(then.getMinutes())}` });
  if (days === 1) return text('Last Update : yesterday');
  return text('Last Update : {n} days ago', { n: days });
}

/** A count as a whole number, never below zero. */
export function wholeCount(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
}

/** "+{n} Channels" and so on, one text per card. */
export function countTexts(counts: DashboardCounts | null | undefined, text: TextOf = englishText): string[] {
  const c = counts || {};
  return CARD_TARGETS.map(([, , words], i) => text(words, { n: wholeCount(c[CARD_TYPES[i]]) }));
}

/** Expiry from `exp_date` (epoch seconds): "Unlimited" for none, else dd/mm/yyyy in local time. */
export function formatExpiry(expDate: unknown): string {
  if (expDate === undefined || expDate === null || expDate === '' || expDate === 'null' || expDate === 0 || expDate === '0') return 'Unlimited';
  // Only a wholly numeric text is a time: "12abc" is not the twelfth second of 1970.
  if (typeof expDate === 'string' && !/^\s*\d+\s*$/.test(expDate)) return 'Unlimited';
  const n = typeof expDate === 'number' ? Math.trunc(expDate) : parseInt(String(expDate), 10);
  if (!Number.isFinite(n) || n <= 0) return 'Unlimited';
  const d = new Date(n * 1000);
  if (Number.isNaN(d.getTime())) return 'Unlimited';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function buildAccountSummary(userInfo: Record<string, any>, deviceId: string | undefined): AccountSummary {
  return {
    mac: deviceId || userInfo.mac || 'N/A',
    expiry: formatExpiry(userInfo.exp_date),
    status: userInfo.status,
    // Only some panels send a plan; none is shown as "--" rather than an invented one.
    plan: typeof userInfo.plan === 'string' || typeof userInfo.plan === 'number' ? String(userInfo.plan).trim() : '',
    max_connections: userInfo.max_connections,
    active_connections: userInfo.active_cons,
  };
}

export function formatClock(date: Date): string {
  try {
    return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  } catch {
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }
}
