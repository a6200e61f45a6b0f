// Dashboard card counts, the account summary handed to the profile panel, and the clock in
// the content screen's header.
import type { Item } from '../browser/content-model-core';
import { currentPlaylistConfig, type PlaylistConfigSource } from '../collections/ids';
import { kv, type KeyValueStore } from '../platform/storage';
import { CategoryPrefs } from '../browser/category-prefs';
import { formatTimeText } from './weather';
import {
  CARD_TARGETS, CARD_TYPES, buildAccountSummary, countTexts, formatClock, formatLastUpdate,
  type AccountSummary, type CountedType, type DashboardCounts,
} from './dashboard-stats-core';
import { contentUpdateTimes, visibleDashboardCounts, type HiddenOfType } from './counts';
import { t } from '../i18n/runtime';

/** What the cards and the account summary read of the data manager. */
export interface StatsSource {
  getDashboardStats(): Promise<unknown>;
  /** The stored set's name of a content type, for the playlist in use. */
  contentKey(type: string): string;
  getAccountInfo(): Promise<unknown>;
}

/** The hidden items of the playlist in use. */
export interface HiddenItemsSource {
  getList(type: string): Array<{ id: unknown; group?: unknown }>;
  getId(item: Item): string | undefined;
}

/** The app record's parts the dashboard reads (and the header clock's timer, kept there). */
export interface DashboardAppRecord {
  readonly performanceMode: boolean;
  readonly deviceId?: string;
  readonly activeContentType?: string | null;
  readonly activeContentData?: unknown;
  topBarClockTimer?: ReturnType<typeof setInterval> | null;
}

/** What the account summary hands the profile panel (every step optional). */
export interface ProfilePanel {
  setUnavailable?: () => unknown;
  render?: (summary: Partial<AccountSummary>) => unknown;
  updateHeaderInfo?: (summary: Partial<AccountSummary>) => unknown;
}

export interface DashboardStatsDeps {
  data: StatsSource;
  hidden: HiddenItemsSource;
  app: DashboardAppRecord;
  /** The active playlist's settings. */
  configs: PlaylistConfigSource;
  /** The profile panel, loaded on first need. */
  profile: () => Promise<ProfilePanel | null | undefined>;
  /** Where the content write times and the hidden categories are kept; the app's key-value store when not given. */
  store?: KeyValueStore;
}

export interface DashboardStats {
  /** News of the catalogue: the counts are redone, and the account summary unless the screen only drew a set. */
  catalogueChanged(news: { source?: string }): Promise<void>;
  updateDashboardStats(): Promise<void>;
  updateAccountInfo(): Promise<void>;
  startTopBarClock(): void;
  drawClock(): void;
}

export const CLOCK_INTERVAL_MS = 60000;

const TYPES: readonly CountedType[] = ['live', 'movie', 'series'];

function dashboardShown(): boolean {
  const view = document.getElementById('dashboard-view');
  return !!view && !view.classList.contains('hidden');
}

export function createDashboardStats(deps: DashboardStatsDeps): DashboardStats {
  let countEls: Array<HTMLElement | null> | null = null;
  let footerEls: Array<HTMLElement | null> | null = null;
  let clockEl: HTMLElement | null = null;
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let lastClockText = '';
  // Hidden categories as the content screen keeps them, for the playlist in use.
  const prefs = new CategoryPrefs({ store: deps.store ?? kv, config: () => currentPlaylistConfig(deps.configs) });

  function findFooters(): Array<HTMLElement | null> {
    if (footerEls && footerEls.every((e) => e && e.isConnected)) return footerEls;
    footerEls = CARD_TARGETS.map(([target]) => document.querySelector<HTMLElement>(`.dash-card[data-target="${target}"] .dash-card-footer`));
    return footerEls;
  }

  function updateFooters(): void {
    const times = contentUpdateTimes(deps.data, deps.store);
    const now = Date.now();
    findFooters().forEach((node, i) => {
      const text = formatLastUpdate(times[CARD_TYPES[i]], now, t);
      if (node && node.textContent !== text) node.textContent = text;
    });
  }

  function findCountTexts(): Array<HTMLElement | null> {
    if (countEls && countEls.every((e) => e && e.isConnected)) return countEls;
    countEls = CARD_TARGETS.map(([target, id]) =>
      document.getElementById(id) ?? document.querySelector<HTMLElement>(`.dash-card[data-target="${target}"] .dash-card-count`));
    return countEls;
  }

  function hiddenState(): Partial<Record<CountedType, HiddenOfType>> {
    const store = deps.hidden;
    const app = deps.app;
    const out: Partial<Record<CountedType, HiddenOfType>> = {};
    for (const key of TYPES) {
      const active = app.activeContentType === key ? (app.activeContentData as { channels?: Item[] } | null) : null;
      out[key] = {
        categories: prefs.getHiddenCategoryItems(key),
        items: store.getList(key).map((r) => ({ id: String(r.id), group: r.group })),
        loaded: active && Array.isArray(active.channels) ? active.channels : null,
        idOf: (item) => store.getId(item),
      };
    }
    return out;
  }

  async function updateDashboardStats(): Promise<void> {
    if (!dashboardShown()) return;
    try {
      const counts = visibleDashboardCounts((await deps.data.getDashboardStats()) as DashboardCounts, hiddenState());
      const texts = countTexts(counts, t);
      findCountTexts().forEach((node, i) => {
        if (node && node.textContent !== texts[i]) node.textContent = texts[i];
      });
      updateFooters();
    } catch (err) {
      console.warn('Stats update failed', (err as Error)?.message || err);
    }
  }

  async function updateAccountInfo(): Promise<void> {
    let profile: ProfilePanel | null = null;
    try {
      profile = (await deps.profile()) ?? null;
    } catch (err) {
      console.warn('Profile manager failed to load', (err as Error)?.message || err);
      profile = null;
    }
    const config = currentPlaylistConfig(deps.configs);
    if (config?.type === 'm3u') {
      profile?.setUnavailable?.();
      return;
    }
    let info: any = null;
    try {
      info = await deps.data.getAccountInfo();
    } catch {
      info = null;
    }
    const userInfo = info && typeof info === 'object' ? info.user_info : null;
    if (userInfo && typeof userInfo === 'object') {
      const summary = buildAccountSummary(userInfo, deps.app.deviceId);
      profile?.render?.(summary);
      profile?.updateHeaderInfo?.(summary);
      return;
    }
    profile?.render?.({ status: t('Error'), expiry: t('Unknown') });
  }

  /** Draws the header clock; in performance mode also the dashboard's and the details screen's. */
  function drawClock(): void {
    const now = new Date();
    // Performance mode never loads the weather module, which keeps those two clocks otherwise.
    if (deps.app.performanceMode) {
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

  function startTopBarClock(): void {
    const app = deps.app;
    if (clockTimer !== null || app.topBarClockTimer) return;
    drawClock();
    clockTimer = setInterval(drawClock, CLOCK_INTERVAL_MS);
    app.topBarClockTimer = clockTimer;
  }

  async function catalogueChanged(news: { source?: string }): Promise<void> {
    // A pairing or an import brings another account: the profile pane and the header follow it.
    await Promise.all([updateDashboardStats(), news.source === 'content-screen' ? undefined : updateAccountInfo()]);
  }

  return { catalogueChanged, updateDashboardStats, updateAccountInfo, startTopBarClock, drawClock };
}
