// Dashboard card counts, the account summary handed to the profile panel, and the clock in
// the content screen's header.
import { currentPlaylistConfig } from '../collections/ids';
import { createCategoryPrefs, type CategoryPrefs } from '../browser/category-prefs';
import type { Item } from '../browser/content-model';
import { ensureProfileManager } from '../shell/features';
import { formatTimeText } from './weather';
import {
  CARD_TARGETS, buildAccountSummary, contentUpdateTimes, countTexts, formatClock, formatLastUpdate, visibleDashboardCounts,
  type AccountSummary, type DashboardCounts, type HiddenOfType,
} from './dashboard-stats-core';

let countEls: Array<HTMLElement | null> | null = null;
let footerEls: Array<HTMLElement | null> | null = null;

function findFooters(): Array<HTMLElement | null> {
  if (footerEls && footerEls.every((e) => e && e.isConnected)) return footerEls;
  footerEls = CARD_TARGETS.map(([target]) => document.querySelector<HTMLElement>(`.dash-card[data-target="${target}"] .dash-card-footer`));
  return footerEls;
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

function dashboardShown(): boolean {
  const view = document.getElementById('dashboard-view');
  return !!view && !view.classList.contains('hidden');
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
