// Native playback of an address (a file, or HLS the surface plays itself): the source, the
// speed, the delayed seek once the metadata is known and the autoplay.

/** What the native path needs from the player. */
export interface NativeHost {
  readonly video: HTMLVideoElement | null;
  readonly prefSpeed: number;
  readonly currentMeta: { url: string };
  readonly loadToken: number;
  once(target: EventTarget, type: string, fn: (e: Event) => void): () => void;
  updateProgress(now?: boolean): void;
  safePlay(v: HTMLMediaElement, logPrefix: string | null): void;
}

export function startNative(p: NativeHost, url: string, startTime: number): void {
  const v = p.video;
  if (!v) return;
  const token = p.loadToken;
  v.autoplay = true;
  v.preload = 'auto';
  v.src = url;
  v.defaultPlaybackRate = p.prefSpeed;
  v.playbackRate = p.prefSpeed;
  const stillCurrent = () => token === p.loadToken && p.video === v && p.currentMeta.url === url;
  const afterMeta = () => {
    if (!stillCurrent()) return;
    if (startTime > 0) {
      try {
        v.currentTime = startTime;
      } catch (err) {
        console.warn('Delayed seek failed:', (err as Error)?.message ?? err);
      }
    }
    p.updateProgress(true);
  };
  if (v.readyState >= 1) afterMeta();
  else p.once(v, 'loadedmetadata', afterMeta);
  p.safePlay(v, 'Autoplay block or interruption: ');
}
