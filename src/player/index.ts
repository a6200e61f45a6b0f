// This subsystem's play flow and its two feature modules (programme guide, diagnostics), built
// from the collaborators start-up hands over; start-up publishes the returned functions.
import { createPlayRequests, type FlowPlayer, type PlayableItem, type PlayRequestDeps } from './play-request';
import type { EpgPlayer, ShortGuideSource } from './epg-module';
import type { DebugStats } from './smart-player';
import type { AppEventBus } from '../core/events';
import { publish } from '../core/publish';
import './player.css';

export interface PlayerDeps extends PlayRequestDeps {
  player?: FlowPlayer & EpgPlayer & { getDebugStats(): DebugStats };
  /** Where the guide gets its short listings (the content data manager). */
  guide?: ShortGuideSource;
  /** The play flow announces on it; the guide box and the full-screen banner listen. */
  events: Pick<AppEventBus, 'on' | 'emit'>;
  /** Runs work that can wait for an idle moment. */
  defer?: (task: () => void) => void;
  /** Loads the programme guide manager (the feature loader). */
  loadGuide?: () => Promise<{ update?(channel: PlayableItem): unknown } | null | undefined>;
}

export function install(deps: PlayerDeps) {
  const player = deps.player;
  const loadGuide = deps.loadGuide;
  if (loadGuide) {
    // For the whole app: the guide follows every channel that starts, once the idle moment comes
    // and only while that channel still plays.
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
  return {
    flow: createPlayRequests(deps),
    /** The feature loader's entries of this subsystem: each builds its module once and publishes its names. */
    features: {
      epg: () => import('./epg-module').then((m) => {
        const made = m.installEpg({ doc: document, guide: deps.guide, player, events: deps.events });
        publish({ EPGManager: made.EPGManager });
        return made;
      }),
      debugOverlay: () => import('./debug-overlay-module').then((m) => ({
        DebugOverlay: m.installDebugOverlay({ getStats: () => player?.getDebugStats(), publish }),
      })),
    },
  };
}
