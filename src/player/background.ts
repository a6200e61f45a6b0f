// What playback does while the app is in the background: a movie or episode pauses and keeps its
// position; a live stream (or radio) stops, so its connection goes back to the provider, who
// allows one per account. On return the movie stays paused on its frame with the controls shown
// and the live channel starts again.

/** The player as far as the background needs it. */
export interface BackgroundPlayer {
  readonly video: HTMLVideoElement | null;
  readonly currentMeta: { url: string; startTime: number; type: string; id: string | number; title: string; seriesId: string | number };
  stop(): void;
  load(url: string, startTime: number, type: string, id: string | number, title: string, seriesId: string | number, opts: { fresh?: boolean }): void;
  persistPlaybackProgress(force?: boolean): void;
  showUI(): void;
}

/** What was playing when the app went to the background. */
export interface Suspended {
  meta: BackgroundPlayer['currentMeta'];
  live: boolean;
}

export function isOnDemand(type: string): boolean {
  return type === 'movie' || type === 'series';
}

/** Pauses or stops what plays; null when nothing did. */
export function suspendPlayback(p: BackgroundPlayer): Suspended | null {
  const v = p.video;
  const meta = { ...p.currentMeta };
  if (!v || !meta.url) return null;
  if (!isOnDemand(meta.type)) {
    p.stop();
    return { meta, live: true };
  }
  try {
    v.pause();
  } catch {}
  p.persistPlaybackProgress(true);
  return { meta, live: false };
}

/** Brings back what `suspendPlayback` left, unless something else was loaded in between. */
export function resumePlayback(p: BackgroundPlayer, s: Suspended | null): void {
  if (!s || !p.video) return;
  const now = p.currentMeta.url;
  if (s.live) {
    if (now) return;
    const m = s.meta;
    p.load(m.url, m.startTime, m.type, m.id, m.title, m.seriesId, { fresh: true });
    return;
  }
  if (now === s.meta.url) p.showUI();
}
