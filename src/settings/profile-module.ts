// The Profile tab: the active playlist's account as the dashboard's account summary hands it
// over, and how much content is stored. Computes nothing of the account itself.
import './profile.css';
import { kv, type KeyValueStore } from '../platform/storage';
import { t } from '../i18n/runtime';

export interface AccountView {
  mac?: unknown;
  plan?: unknown;
  status?: unknown;
  expiry?: unknown;
  active_connections?: unknown;
  max_connections?: unknown;
}

/** Where the counts come from (the data manager's dashboard statistics). */
export interface StatsSource {
  getDashboardStats(): Promise<{ live?: unknown; movie?: unknown; series?: unknown } | null | undefined>;
}

export interface ProfileDeps {
  /** The app's device identifier; empty until it is known. */
  deviceId: () => unknown;
  /** The data manager, once built; without it the counts are left alone. */
  stats: () => StatsSource | undefined;
  doc?: () => Document | undefined;
  store?: KeyValueStore;
  log?: Pick<Console, 'warn'>;
}

export const NO_VALUE = '--';
export const STATUS_CLASSES = ['status-positive', 'status-negative', 'status-neutral'] as const;
export type StatusTone = 'positive' | 'negative' | 'neutral';

/** The pane's own count fields (the dashboard cards hold the `stat-*-count` ones). */
export const COUNT_IDS = {
  live: 'profile-stat-live-count',
  movie: 'profile-stat-movie-count',
  series: 'profile-stat-series-count',
} as const;


function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A shown value: the text itself, "--" when empty or missing. */
export function shownValue(v: unknown): string {
  return text(v) || NO_VALUE;
}

function whole(v: unknown): number | null {
  const t = text(v);
  if (!/^\d+$/.test(t)) return null;
  return Number(t);
}

/** "active / max" when both counts are present (panels send numbers or numeric texts), else "-- / --". */
export function connectionsText(active: unknown, max: unknown): string {
  const a = whole(active);
  const m = whole(max);
  return a === null || m === null ? '-- / --' : `${a} / ${m}`;
}

/** Colour of a status by its lower-case text. */
export function statusTone(status: unknown): StatusTone {
  const s = text(status).toLowerCase();
  if (s === 'active') return 'positive';
  if (s === 'expired' || s === 'inactive') return 'negative';
  return 'neutral';
}

/** A count as shown: its whole number, 0 when missing. */
export function countText(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : '0';
}

export class ProfileController {
  private readonly deps: Required<ProfileDeps>;
  private statsRun = 0;
  private watching = false;

  constructor(deps: ProfileDeps) {
    this.deps = { doc: () => (typeof document === 'undefined' ? undefined : document), store: kv, log: console, ...deps };
  }

  private el(id: string): HTMLElement | null {
    return this.deps.doc()?.getElementById(id) ?? null;
  }

  private setText(el: HTMLElement | null, value: string): void {
    if (el && el.textContent !== value) el.textContent = value;
  }

  private storedDeviceId(): string {
    return text(this.deps.store.getItem('nuvexa_device_id'));
  }

  /** The placeholder account until the dashboard's summary arrives. */
  init(): void {
    this.watchPane();
    this.render({
      mac: text(this.deps.deviceId()) || this.storedDeviceId() || t('Unknown'),
      expiry: t('Loading...'),
      status: t('Checking...'),
      plan: '...',
      active_connections: 0,
      max_connections: 0,
    });
  }

  render(summary: AccountView | null | undefined): void {
    const s = summary || {};
    void this.renderContentStats();
    this.setText(this.el('profile-mac'), shownValue(s.mac));
    this.setText(this.el('profile-expiry'), t(shownValue(s.expiry)));
    this.setText(this.el('profile-plan'), shownValue(s.plan));
    this.setText(this.el('profile-connections'), connectionsText(s.active_connections, s.max_connections));
    const status = this.el('profile-status');
    if (status) {
      this.setText(status, shownValue(s.status));
      const tone = `status-${statusTone(s.status)}`;
      for (const c of STATUS_CLASSES) status.classList.toggle(c, c === tone);
    }
  }

  /** The expiry beside the content screen's clock. */
  updateHeaderInfo(summary: AccountView | null | undefined): void {
    this.setText(this.el('header-expiry'), t(shownValue(summary?.expiry)));
  }

  /** An M3U playlist has no account: only what is known is shown. */
  setUnavailable(): void {
    this.render({
      mac: text(this.deps.deviceId()) || this.storedDeviceId() || 'N/A',
      expiry: t('Unlimited (M3U)'),
      plan: t('Local Playlist'),
    });
    this.setText(this.el('header-expiry'), t('Unlimited'));
  }

  async renderContentStats(): Promise<void> {
    const source = this.deps.stats();
    if (!source || typeof source.getDashboardStats !== 'function') return;
    const run = ++this.statsRun;
    const fields = (Object.keys(COUNT_IDS) as Array<keyof typeof COUNT_IDS>).map((k) => [k, this.el(COUNT_IDS[k])] as const);
    for (const [, el] of fields) {
      if (!el || el.querySelector('.profile-spinner')) continue;
      el.textContent = '';
      const spin = el.ownerDocument.createElement('span');
      spin.className = 'spinner profile-spinner';
      el.appendChild(spin);
    }
    let counts: Record<string, unknown> | null | undefined;
    try {
      counts = await source.getDashboardStats();
    } catch (err) {
      this.deps.log.warn('Stats Error', (err as Error)?.message ?? err);
      return;
    }
    if (run !== this.statsRun) return; // a newer read writes its own counts
    for (const [key, el] of fields) this.setText(el, countText(counts?.[key]));
  }

  /** Counts change with every import: read them again whenever the pane is shown. */
  private watchPane(): void {
    if (this.watching) return;
    const pane = this.el('tab-profile');
    if (!pane || typeof MutationObserver === 'undefined') return;
    this.watching = true;
    let shown = pane.classList.contains('active');
    new MutationObserver(() => {
      const now = pane.classList.contains('active');
      if (now && !shown) void this.renderContentStats();
      shown = now;
    }).observe(pane, { attributes: true, attributeFilter: ['class'] });
  }
}

/** The pane's controller, made by start-up's feature loader when the chunk first arrives. */
export function createProfileManager(deps: ProfileDeps): ProfileController {
  return new ProfileController(deps);
}
