// Dashboard card counts, the account summary handed to the profile panel, and the clock in
// the content screen's header.
import { currentPlaylistConfig } from '../collections/ids';
import { createCategoryPrefs, type CategoryPrefs } from '../browser/category-prefs';
import { itemCategory, type Item } from '../browser/content-model';
import { ensureProfileManager } from '../shell/features';
import { WRITE_TIMES_KEY } from '../data/data-manager';
import { kv, readJson, type KeyValueStore } from '../platform/storage';
import { formatTimeText } from './weather';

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

const CARD_TARGETS = [
  ['live-tv', 'stat-live-count', 'Channels', 'live'],
  ['movies', 'stat-movie-count', 'Movies', 'movie'],
  ['series', 'stat-series-count', 'Series', 'series'],
] as const;

let countEls: Array<HTMLElement | null> | null = null;
let footerEls: Array<HTMLElement | null> | null = null;

function findFooters(): Array<HTMLElement | null> {
  if (footerEls && footerEls.every((e) => e && e.isConnected)) return footerEls;
  footerEls = CARD_TARGETS.map(([target]) => document.querySelector<HTMLElement>(`.dash-card[data-target="${target}"] .dash-card-footer`));
  return footerEls;
}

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

function updateFooters(dm: { contentKey?: (type: string) => string }): void {
  if (typeof dm.contentKey !== 'function') return;
  const times = contentUpdateTimes(dm as { contentKey(type: string): string });
  const now = Date.now();
  findFooters().forEach((node, i) => {
    const text = formatLastUpdate(times[CARD_TARGETS[i][3]], now);
    if (node && node.textContent !== text) node.textContent = text;
  });
}

function findCountTexts(): Array<HTMLElement | null> {
  if (countEls && countEls.every((e) => e && e.isConnected)) return countEls;
  countEls = CARD_TARGETS.map(([target, id]) =>
    document.getElementById(id) ?? document.querySelector<HTMLElement>(`.dash-card[data-target="${target}"] .dash-card-count`));
  return countEls;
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

function dashboardShown(): boolean {
  const view = document.getElementById('dashboard-view');
  return !!view && !view.classList.contains('hidden');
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

let prefs: CategoryPrefs | null = null;

function hiddenState(): Partial<Record<'live' | 'movie' | 'series', HiddenOfType>> {
  const w = window;
  prefs = prefs || createCategoryPrefs();
  const store = w.HiddenChannelsManager;
  const out: Partial<Record<'live' | 'movie' | 'series', HiddenOfType>> = {};
  for (const key of ['live', 'movie', 'series'] as const) {
    const records = store ? store.getList(key) : [];
    const active = w.App && w.App.activeContentType === key ? (w.App.activeContentData as { channels?: Item[] } | null) : null;
    out[key] = {
      categories: prefs.getHiddenCategoryItems(key),
      items: records.map((r) => ({ id: String(r.id), group: r.group })),
      loaded: active && Array.isArray(active.channels) ? active.channels : null,
      idOf: store ? (item) => store.getId(item) : undefined,
    };
  }
  return out;
}

export async function updateDashboardStats(): Promise<void> {
  const dm = globalThis.DataManager;
  if (!dm || typeof dm.getDashboardStats !== 'function') return;
  if (!dashboardShown()) return;
  try {
    const counts = visibleDashboardCounts((await dm.getDashboardStats()) as DashboardCounts, hiddenState());
    const texts = countTexts(counts);
    findCountTexts().forEach((node, i) => {
      if (node && node.textContent !== texts[i]) node.textContent = texts[i];
    });
    updateFooters(dm);
  } catch (err) {
    console.warn('Stats update failed', (err as Error)?.message || err);
  }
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
  const pad = (v: number) => (v < 10 ? `0${v}` : String(v));
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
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

/** What the account summary hands the profile panel (every step optional). */
export interface ProfilePanel {
  setUnavailable?: () => unknown;
  render?: (summary: Partial<AccountSummary>) => unknown;
  updateHeaderInfo?: (summary: Partial<AccountSummary>) => unknown;
}

export interface AccountInfoDeps {
  profile: () => Promise<ProfilePanel | null | undefined>;
}

const defaultAccountDeps: AccountInfoDeps = { profile: () => ensureProfileManager() };

export async function updateAccountInfo(deps: AccountInfoDeps = defaultAccountDeps): Promise<void> {
  const dm = globalThis.DataManager;
  if (!dm) return;
  let profile: ProfilePanel | null = null;
  try {
    profile = (await deps.profile()) ?? null;
  } catch (err) {
    console.warn('Profile manager failed to load', (err as Error)?.message || err);
    profile = null;
  }
  const config = currentPlaylistConfig();
  if (config?.type === 'm3u') {
    profile?.setUnavailable?.();
    return;
  }
  let info: any = null;
  try {
    info = typeof dm.getAccountInfo === 'function' ? await dm.getAccountInfo() : null;
  } catch {
    info = null;
  }
  const userInfo = info && typeof info === 'object' ? info.user_info : null;
  if (userInfo && typeof userInfo === 'object') {
    const summary = buildAccountSummary(userInfo, globalThis.App?.deviceId);
    profile?.render?.(summary);
    profile?.updateHeaderInfo?.(summary);
    return;
  }
  profile?.render?.({ status: 'Error', expiry: 'Unknown' });
}

// ---------- header clock ----------

export const CLOCK_INTERVAL_MS = 60000;
let clockEl: HTMLElement | null = null;
let clockTimer: ReturnType<typeof setInterval> | null = null;
let lastClockText = '';

export function formatClock(date: Date): string {
  try {
    return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  } catch {
    const pad = (v: number) => (v < 10 ? `0${v}` : String(v));
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }
}

/** Draws the header clock; in performance mode also the dashboard's and the details screen's. */
export function drawClock(): void {
  const now = new Date();
  // Performance mode never loads the weather module, which keeps those two clocks otherwise.
  if (globalThis.App?.performanceMode) {
    const t = formatTimeText(now);
    document.querySelectorAll('.current-time').forEach((el) => {
      if (el.textContent !== t) el.textContent = t;
    });
  }
  if (!clockEl || !clockEl.isConnected) clockEl = document.getElementById('activation-clock');
  if (!clockEl) return;
  const text = formatClock(now);
  if (text === lastClockText) return;
  lastClockText = text;
  clockEl.textContent = text;
}

export function startTopBarClock(): void {
  const app = globalThis.App;
  if (clockTimer !== null || (app && app.topBarClockTimer)) return;
  drawClock();
  clockTimer = setInterval(drawClock, CLOCK_INTERVAL_MS);
  if (app) app.topBarClockTimer = clockTimer;
}
