// The committed media files and the playlists built from them: a 3-level HLS VOD, a live channel
// made from the same segments as a sliding window, and a short MP4 for movies and episodes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = join(fileURLToPath(new URL('.', import.meta.url)), 'media');

/** Live sequence numbers count target durations from this instant. */
export const LIVE_EPOCH_MS = Date.UTC(2024, 0, 1);
export const LIVE_WINDOW = 5;

export interface Level {
  /** Attribute text of the EXT-X-STREAM-INF line (BANDWIDTH, RESOLUTION, CODECS). */
  attributes: string;
  segments: { duration: number; data: Uint8Array<ArrayBuffer> }[];
}

export interface Media {
  levels: Level[];
  targetDuration: number;
  mp4: Uint8Array<ArrayBuffer>;
}

function parseLevel(dir: string): Level['segments'] {
  const text = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const out: Level['segments'] = [];
  let duration = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) out.push({ duration, data: new Uint8Array(readFileSync(join(dir, line))) });
  }
  return out;
}

export function loadMedia(dir = MEDIA_DIR): Media {
  const master = readFileSync(join(dir, 'hls', 'master.m3u8'), 'utf8').split(/\r?\n/);
  const levels: Level[] = [];
  for (let i = 0; i < master.length; i++) {
    const line = master[i].trim();
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = master.slice(i + 1).find((l) => l.trim() && !l.startsWith('#'))!.trim();
    levels.push({ attributes: line.slice('#EXT-X-STREAM-INF:'.length), segments: parseLevel(join(dir, 'hls', uri.replace(/\/[^/]*$/, ''))) });
  }
  const all = levels.flatMap((l) => l.segments.map((s) => s.duration));
  return { levels, targetDuration: Math.ceil(Math.max(...all)), mp4: new Uint8Array(readFileSync(join(dir, 'movie.mp4'))) };
}

/** Master playlist whose level playlists live at "{prefix}{level}/index.m3u8" (relative to it). */
export function masterPlaylist(media: Media, prefix: string, query = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  media.levels.forEach((l, i) => lines.push(`#EXT-X-STREAM-INF:${l.attributes}`, `${prefix}${i}/index.m3u8${query}`));
  return lines.join('\n') + '\n';
}

/** Complete VOD playlist of one level; segment addresses relative to it. */
export function vodPlaylist(media: Media, level: number, prefix = '', query = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${media.targetDuration}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  media.levels[level].segments.forEach((s, i) => lines.push(`#EXTINF:${s.duration.toFixed(3)},`, `${prefix}seg_${String(i).padStart(3, '0')}.ts${query}`));
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** Media sequence number of the newest live segment at `nowMs`. */
export function liveSequence(media: Media, nowMs: number): number {
  return Math.max(LIVE_WINDOW - 1, Math.floor((nowMs - LIVE_EPOCH_MS) / (media.targetDuration * 1000)));
}

/**
 * Sliding-window live playlist: the last LIVE_WINDOW segments, sequence n being pool segment
 * n mod pool size. Each wrap of the pool restarts the timestamps, hence a discontinuity there.
 */
export function livePlaylist(media: Media, level: number, nowMs: number, prefix = '', query = ''): string {
  const pool = media.levels[level].segments.length;
  const last = liveSequence(media, nowMs);
  const first = last - LIVE_WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${media.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / pool)}`,
  ];
  for (let n = first; n <= last; n++) {
    if (n > first && n % pool === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${media.levels[level].segments[n % pool].duration.toFixed(3)},`, `${prefix}s${n}.ts${query}`);
  }
  return lines.join('\n') + '\n';
}

/** Segment of a live sequence number; null for one not produced yet. */
export function liveSegment(media: Media, level: number, n: number, nowMs: number): Uint8Array<ArrayBuffer> | null {
  const segs = media.levels[level]?.segments;
  if (!segs || !Number.isInteger(n) || n < 0 || n > liveSequence(media, nowMs)) return null;
  return segs[n % segs.length].data;
}

export type RangeResult = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/** Reads one "bytes=" range (the only form players send) against a body of `size` bytes. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { status: 200 };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { status: 416 };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}
