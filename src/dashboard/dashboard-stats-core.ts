// The dashboard's plain-data rules: card texts, counts without hidden entries, the account
// summary and the clock text. The stats module calls these.
import { itemCategory, type Item } from '../browser/content-model';
import { WRITE_TIMES_KEY } from '../data/data-manager';
import { kv, readJson, type KeyValueStore } from '../platform/storage';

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

/** Each card: its `data-target`, the id of its count, the counted word and the content type. */
export const CARD_TARGETS = [
  ['live-tv', 'stat-live-count', 'Channels', 'live'],
  ['movies', 'stat-movie-count', 'Movies', 'movie'],
  ['series', 'stat-series-count', 'Series', 'series'],
] as const;

const pad2 = (v: number) => (v < 10 ? `0${v}` : String(v));

/**
 * The card footer for the time a content type was last stored: "today HH:MM", "yesterday",
 * "N days ago" by local calendar days, "never" before the first import.
 */
export function formatLastUpdate(at: number | null | undefined, now: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return 'Last Update : never';
  const then = new Date(at);
  const today = new Date(now);
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(then)) / 86400000);
  // A time ahead of the device clock (clock set back) still reads as today.
  if (days <= 0) return `Last Update : today ${pad2(then.getHours())}:${pad2(then.getMinutes())}`;
  if (days === 1) return 'Last Update : yesterday';
  return `Last Update : ${days} days ago`;
}

/** When the live, movie and series sets of the playlist in use were last stored (null: never). */
export function contentUpdateTimes(dm: { contentKey(type: string): string }, store: KeyValueStore = kv): Record<'live' | 'movie' | 'series', number | null> {
  const times = readJson<Record<string, unknown>>(WRITE_TIMES_KEY, store);
  const at = (type: string) => {
    const t = times && typeof times === 'object' ? times[dm.contentKey(type)] : null;
    return typeof t === 'number' && t > 0 ? t : null;
  };
  return { live: at('live'), movie: at('movie'), series: at('series') };
}

function whole(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
}

/** "+{n} Channels" and so on, one text per card. */
export function countTexts(counts: DashboardCounts | null | undefined): string[] {
  const c = counts || {};
  return CARD_TARGETS.map(([, , word, key]) => `+${whole(c[key])} ${word}`);
}

export interface HiddenOfType {
  /** Hidden categories with the number of items they had when hidden. */
  categories: Array<{ name: string; count?: number }>;
  /** Hidden items: their identifier and category. */
  items: Array<{ id: string; group?: unknown }>;
  /** The type's items when they are loaded (exact count), else none (the records' counts are used). */
  loaded?: Item[] | null;
  /** Identifier of an item as the hidden-items store keys it. */
  idOf?: (item: Item) => string | undefined;
}

/** The counts without hidden categories and hidden items, so the cards match what the lists show. */
export function visibleDashboardCounts(counts: DashboardCounts | null | undefined, hidden: Partial<Record<'live' | 'movie' | 'series', HiddenOfType>>): DashboardCounts {
  const out: DashboardCounts = { ...(counts || {}) };
  for (const key of ['live', 'movie', 'series'] as const) {
    const h = hidden[key];
    if (!h || (h.categories.length === 0 && h.items.length === 0)) continue;
    const cats = new Set(h.categories.map((c) => c.name));
    const ids = new Set(h.items.map((i) => i.id));
    if (h.loaded && h.idOf) {
      const idOf = h.idOf;
      out[key] = h.loaded.filter((it) => !!it && !cats.has(itemCategory(it)) && !ids.has(String(idOf(it)))).length;
      continue;
    }
    let n = whole(out[key]);
    for (const c of h.categories) n -= whole(c.count);
    for (const i of h.items) if (!cats.has(itemCategory({ group: i.group }))) n--;
    out[key] = Math.max(0, n);
  }
  return out;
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
