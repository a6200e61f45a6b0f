// What the TV guide works with, put together on its first opening: the Live TV channels under the
// lists' own rules (hidden channels and categories left out, the user's category order), the
// locks, the play flow and the guide store. Loaded with the guide's chunk, outside the first download.
import type { GuideChannel, GuideGrid, GuideGridDeps, GuideLineup } from '../guide/guide-grid-module';
import type { GuideProgramme, GuideReader } from '../guide/guide-types';
import type { ContentSet, Item } from '../browser/content-model-core';
import type { OrderableEntry } from '../browser/category-prefs';
import type { ViewId } from './routing';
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
  player: () => { currentMeta?: { id?: unknown } | null; isFullscreen(): boolean; toggleFullscreen(): void } | undefined;
  router: () => { showContent(target: string): void; switchView(view: string): void; getActiveView(): ViewId | null } | undefined;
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

/**
 * The guide as a screen of the router: opening it remembers the view it came from, Back returns
 * there with the focus that view had.
 */
export async function createGuideScreen(w: GuideWiring): Promise<{ open(): void; grid?: GuideGrid }> {
  const root = w.doc.getElementById('guide-view');
  if (!root) return { open() {} };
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
  const grid = mod.createGuideGrid({
    doc: w.doc,
    root,
    reader: () => store,
    lineup: () => liveLineup(w, storeReady),
    isLocked: locked,
    watch: (channel) => {
      w.router()?.showContent('live-tv');
      w.playChannel(channel);
      // Watching from the guide is watching full screen; a locked channel waits for its PIN first.
      const player = w.player();
      if (!locked(channel) && player && !player.isFullscreen()) player.toggleFullscreen();
    },
    replay: w.catchup ? (channel, programme) => {
      w.router()?.showContent('live-tv');
      void w.catchup!().then((c) => c.play(channel, programme), (err) => console.warn('[Guide] Catch-up failed to load:', (err as Error)?.message ?? err));
    } : undefined,
    playingId: () => {
      const id = w.player()?.currentMeta?.id;
      return typeof id === 'string' || typeof id === 'number' ? id : null;
    },
    nav: w.nav,
    keySpacingMs: () => w.nav()?.inputThrottleMs ?? 0,
    leave: () => {
      const to = origin ?? 'dashboard-view';
      origin = null;
      w.router()?.switchView(to);
    },
  });
  return {
    grid,
    open() {
      const router = w.router();
      if (!router) return;
      const active = router.getActiveView();
      if (active !== 'guide-view') origin = active;
      router.switchView('guide-view');
      // The guide places the focus itself (on the channel playing): a cell remembered from an
      // earlier visit must not be put back by the switch a moment later.
      const nav = w.nav();
      if (nav) delete nav.viewFocusHistory['guide-view'];
      void grid.open();
    },
  };
}
