// This subsystem's play flow and its two feature modules (programme guide, diagnostics), built
// from the collaborators start-up hands over; start-up publishes the returned functions.
import { createPlayRequests, type FlowPlayer, type PlayRequestDeps } from './play-request';
import type { EpgPlayer, ShortGuideSource } from './epg-module';
import type { DebugStats } from './smart-player';
import { publish } from '../shell/publish';
import './player.css';

export interface PlayerDeps extends PlayRequestDeps {
  player?: FlowPlayer & EpgPlayer & { getDebugStats(): DebugStats };
  /** Where the guide gets its short listings (the content data manager). */
  guide?: ShortGuideSource;
}

export function install(deps: PlayerDeps) {
  const player = deps.player;
  return {
    flow: createPlayRequests(deps),
    /** The feature loader's entries of this subsystem: each builds its module once and publishes its names. */
    features: {
      epg: () => import('./epg-module').then((m) => {
        const made = m.installEpg({ doc: document, guide: deps.guide, player });
        publish({ EPGManager: made.EPGManager });
        return made;
      }),
      debugOverlay: () => import('./debug-overlay-module').then((m) => ({
        DebugOverlay: m.installDebugOverlay({ getStats: () => player?.getDebugStats(), publish }),
      })),
    },
  };
}
