// What the TV guide works with, put together on its first opening: the Live TV channels under the
// lists' own rules (hidden channels and categories left out, the user's category order), the
// locks, the play flow and the guide store. Loaded with the guide's chunk, outside the first download.
import type { GuideChannel, GuideGrid, GuideGridDeps, GuideLineup } from '../guide/guide-grid-module';
import type { GuideProgramme, GuideReader } from '../guide/guide-types';
import type { ContentSet, Item } from '../browser/content-model-core';
import type { OrderableEntry } from '../browser/category-prefs';
import type { ViewId } from './routing';
import type { KeyInput } from '../platform/keys';
import { buildCategoryEntries, buildContentMaps, listedCategoryNames } from '../browser/column-model';

/** The guide store as the grid reads it (the store's own module is loaded only by its feature). */
type StoredGuide = GuideReader & { ready?(): Promise<void>; onChange?(fn: () => void): () => void };

/** The content screen's rules the guide follows, once its chunk is there. */
export interface ListRules {
  visibility: { getVisibleItemsForType(type: string, items: unknown): Item[] };
  names: { applyStoredCategoryOrder<T extends OrderableEntry>(entries: T[], type?: string): T[] };
}

export interface GuideWiring {
  doc: Document;
  /** The content screen (its chunk loaded on demand): the lists' hidden and order rules. */
  lists: () => Promise<ListRules>;
  data: () => { getData(type: string): Promise<unknown> } | undefined;
  /** The app's 'guide' feature (the store the now/next box and Settings read), if there is one. */
  guideStore: () => Promise<unknown>;
  pin: () => { isLocked(item: GuideChannel): boolean } | undefined;
  playChannel: (item: GuideChannel) => void;
  player: () => { currentMeta?: { id?: unknown } | null; isFullscreen(): boolean; toggleFullscreen(): void; stop?(): unknown } | undefined;
  router: () => { showContent(target: string): void; switchView(view: string): void; showDashboard?(): void; getActiveView(): ViewId | null } | undefined;
  nav: () => (NonNullable<ReturnType<GuideGridDeps['nav']>> & { viewFocusHistory: Record<string, unknown>; readonly inputThrottleMs: number }) | undefined;
  /** Catch-up, when the app has it: a past programme of a channel with an archive plays from its start. */
  catchup?: () => Promise<{ play(channel: GuideChannel, programme: GuideProgramme): Promise<boolean> }>;
}

/** The channels as the Live TV lists show them, with the categories in the column's order. */
export async function liveLineup(w: Pick<GuideWiring, 'lists' | 'data'>, before?: Promise<unknown>): Promise<GuideLineup> {
  // The hidden categories are known once the content screen's code is there.
  const [rules] = await Promise.all([w.lists(), before]);
  const set = (await w.data()?.getData('live')) as ContentSet | null | undefined;
  // No playlist or no live channels: an empty guide ("No channels to show"), not a failure.
  if (!set || !Array.isArray(set.channels)) return { channels: [], categories: [] };
  const visible = rules.visibility.getVisibleItemsForType('live', set.channels) as GuideChannel[];
  const maps = buildContentMaps(visible, listedCategoryNames(set));
  const entries = rules.names.applyStoredCategoryOrder(buildCategoryEntries(set, maps.counts), 'live');
  return {
    channels: visible,
    categories: entries.map((e) => ({ name: e.name, channels: (maps.grouped[e.name] ?? []) as GuideChannel[] })),
  };
}

/** The guide as the app's screens reach it. */
export interface GuideScreen {
  open(): void;
  /** The remote's guide key: opens the guide, or leaves it when it is shown. */
  toggle(): void;
  /**
   * Back on the Live TV screen while it plays the channel chosen in the guide: back to the guide,
   * on that channel. False when Back is not the guide's (another channel plays, another screen).
   */
  returnFromWatch(): boolean;
  /** The guide's own keys while it is shown (a key layer). */
  onKey(e: KeyInput): boolean;
  grid?: GuideGrid;
}

/** A dialog, the search overlay or the first-run screen is open: the guide key waits until it is closed. */
export function isDialogShown(doc: Document): boolean {
  return !!doc.querySelector('.modal:not(.hidden), .overlay:not(.hidden), #onboarding-view:not(.hidden)');
}

const idText = (id: unknown) => (typeof id === 'string' || typeof id === 'number' ? String(id) : '');
const channelId = (c: GuideChannel) => idText(c.stream_id ?? c.id);

/**
 * The guide as a screen of the router: opening it remembers the view it came from, Back returns
 * there with the focus that view had. A channel chosen in it plays on Live TV, and Back there
 * comes back to the guide, whose own Back still leads to where the user first came from.
 */
export async function createGuideScreen(w: GuideWiring): Promise<GuideScreen> {
  const root = w.doc.getElementById('guide-view');
  if (!root) return { open() {}, toggle() {}, returnFromWatch: () => false, onKey: () => false };
  const mod = await import('../guide/guide-grid-module');
  const locked = (c: GuideChannel) => !!w.pin()?.isLocked(c);
  // The guide store is the app's 'guide' feature, shared with the now/next box and Settings; it
  // matches channels once what it holds is loaded. Without it every row says "No information".
  let store: StoredGuide | null = null;
  let updatedAt: number | null = null;
  const storeReady = Promise.resolve(w.guideStore()).then(async (s) => {
    const found = s as StoredGuide | undefined;
    if (!found || typeof found.programmes !== 'function') return;
    await found.ready?.();
    store = found;
    updatedAt = found.status().updatedAt;
    found.onChange?.(() => {
      const at = found.status().updatedAt;
      if (at !== updatedAt) {
        updatedAt = at;
        grid.refresh();
      } else grid.statusChanged();
    });
  }, (err) => console.warn('[Guide] No guide store:', (err as Error)?.message ?? err));
  let origin: ViewId | null = null;
  /** The guide was opened over the full-screen picture, which comes back when it is left. */
  let originFullscreen = false;
  /** The control the guide was opened from: a channel watched on Live TV meanwhile must not replace it. */
  let originFocus: unknown = null;
  /** The channel last chosen in the guide; Back on Live TV returns while it plays. */
  let watching = '';
  /** The channel the guide itself started, stopped when the guide is left for a screen that shows no channel. */
  let started = '';
  const playingNow = () => idText(w.player()?.currentMeta?.id);
  /** A channel chosen in the guide plays on Live TV: the guide steps aside until Back. */
  const chosen = (channel: GuideChannel) => {
    watching = started = channelId(channel);
    grid.close();
  };
  const leave = () => {
    const to = origin ?? 'dashboard-view';
    const router = w.router();
    const player = w.player();
    const nav = w.nav();
    if (nav && originFocus) nav.viewFocusHistory[to] = originFocus;
    origin = null;
    originFocus = null;
    watching = '';
    if (to === 'dashboard-view' && router?.showDashboard) router.showDashboard();
    else router?.switchView(to);
    if (to === 'content-view') {
      if (originFullscreen && player && playingNow() && !player.isFullscreen()) player.toggleFullscreen();
    } else if (started && started === playingNow()) {
      // The channel chosen here has no picture on that screen.
      void player?.stop?.();
    }
    originFullscreen = false;
    started = '';
  };
  const show = (resume = false) => {
    w.router()?.switchView('guide-view');
    // The guide places the focus itself (on the channel playing): a cell remembered from an
    // earlier visit must not be put back by the switch a moment later.
    const nav = w.nav();
    if (nav) delete nav.viewFocusHistory['guide-view'];
    void grid.open({ resume });
  };
  const grid = mod.createGuideGrid({
    doc: w.doc,
    root,
    reader: () => store,
    lineup: () => liveLineup(w, storeReady),
    isLocked: locked,
    watch: (channel) => {
      w.router()?.showContent('live-tv');
      chosen(channel);
      w.playChannel(channel);
      // Watching from the guide is watching full screen; a locked channel waits for its PIN first.
      const player = w.player();
      if (!locked(channel) && player && !player.isFullscreen()) player.toggleFullscreen();
    },
    replay: w.catchup ? (channel, programme) => {
      w.router()?.showContent('live-tv');
      chosen(channel);
      void w.catchup!().then((c) => c.play(channel, programme), (err) => console.warn('[Guide] Catch-up failed to load:', (err as Error)?.message ?? err));
    } : undefined,
    playingId: () => {
      const id = w.player()?.currentMeta?.id;
      return typeof id === 'string' || typeof id === 'number' ? id : null;
    },
    nav: w.nav,
    keySpacingMs: () => w.nav()?.inputThrottleMs ?? 0,
    leave,
  });
  const open = () => {
    const router = w.router();
    if (!router) return;
    const active = router.getActiveView();
    if (active !== 'guide-view') {
      origin = active;
      started = '';
      // The full-screen picture would hold the focus over the guide.
      const player = w.player();
      originFullscreen = active === 'content-view' && !!player?.isFullscreen();
      if (originFullscreen) player!.toggleFullscreen();
    }
    watching = '';
    show();
    if (active !== 'guide-view') originFocus = w.nav()?.viewFocusHistory[active ?? 'dashboard-view'] ?? null;
  };
  return {
    grid,
    onKey: grid.onKey,
    open,
    toggle() {
      if (isDialogShown(w.doc)) return;
      if (w.router()?.getActiveView() !== 'guide-view') open();
      else {
        grid.close();
        leave();
      }
    },
    returnFromWatch() {
      const router = w.router();
      const player = w.player();
      // A dialog over the picture is closed first; the way back stays.
      if (!watching || !router || isDialogShown(w.doc)) return false;
      if (router.getActiveView() !== 'content-view' || watching !== playingNow()) {
        watching = '';
        return false;
      }
      watching = '';
      if (player?.isFullscreen()) player.toggleFullscreen();
      show(true);
      return true;
    },
  };
}
