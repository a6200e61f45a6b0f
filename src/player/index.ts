// This subsystem's play flow and the typed loaders of its two feature modules (programme guide,
// diagnostics), built from the collaborators start-up hands over; start-up publishes what they make.
import { createPlayRequests, type FlowPlayer, type PlayableItem, type PlayRequestDeps } from './play-request';
import type { EpgModule, EpgPlayer, ShortGuideSource, StoredGuide } from './epg-module';
import type { DebugOverlayApi } from './debug-overlay';
import type { DebugStats } from './smart-player';
import type { AppEventBus } from '../core/events';
import { lazyPart } from '../core/utils';
import './player.css';

export interface PlayerDeps extends PlayRequestDeps {
  player?: FlowPlayer & EpgPlayer & { getDebugStats(): DebugStats };
  /** Where the guide gets its short listings (the content data manager). */
  guide?: ShortGuideSource;
  /** The play flow announces on it; the guide box and the full-screen banner listen. */
  events: Pick<AppEventBus, 'on' | 'emit'>;
  /** The stored programme guide (its own lazy chunk), read by the box and the banner first. */
  fullGuide?: () => Promise<StoredGuide | null | undefined>;
}

export function createPlayer(deps: PlayerDeps) {
  const player = deps.player;
  return {
    flow: createPlayRequests(deps),
    /** The guide box and the full-screen banner, built once on first load. */
    loadGuide: lazyPart((): Promise<EpgModule> =>
      import('./epg-module').then((m) => m.createEpg({ doc: document, guide: deps.guide, player, events: deps.events, fullGuide: deps.fullGuide }))),
    /** The diagnostics front, built once on first load. */
    loadDebugOverlay: lazyPart((): Promise<DebugOverlayApi> =>
      import('./debug-overlay-module').then((m) => m.createDebugOverlay({ getStats: () => player?.getDebugStats() }))),
  };
}

export type Player = ReturnType<typeof createPlayer>;

export interface GuideFollowDeps {
  player?: { readonly currentMeta?: { url: string } | null };
  events: Pick<AppEventBus, 'on'>;
  /** Runs work that can wait for an idle moment. */
  defer?: (task: () => void) => void;
  /** Loads the programme guide manager (the feature loader). */
  loadGuide: () => Promise<{ update?(channel: PlayableItem): unknown } | null | undefined>;
}

/**
 * For the whole app: the guide follows every channel that starts, once the idle moment comes and
 * only while that channel still plays.
 */
export function followPlaybackWithGuide(deps: GuideFollowDeps): void {
  const { player, loadGuide } = deps;
  const still = (url: string) => player?.currentMeta?.url === url;
  const defer = deps.defer ?? ((t: () => void) => setTimeout(t, 0));
  deps.events.on('playback-started', ({ channel, url }) => defer(() => {
    if (!still(url)) return;
    Promise.resolve()
      .then(() => loadGuide())
      .then((m) => {
        if (still(url)) m?.update?.(channel);
      })
      .catch(() => console.warn('EPG manager failed to load'));
  }));
}
