// The catalogue the stand-in serves, whichever way it was made (generated or read from a real panel),
// plus the parts both ways build on request: programme guides, series episodes, movie details.
import { Rng, hashText } from './random';
import { FIRST_NAMES, LAST_NAMES, PLOT_ENDINGS, PLOT_MIDDLES, PLOT_OPENERS, PROGRAMMES } from './words';

export type Json = Record<string, unknown>;

/** Placeholder for this server's origin inside stored records; replaced when a reply is written. */
export const ORIGIN = '{{origin}}';

export type ImageKind = 'logo' | 'poster' | 'cover' | 'backdrop' | 'still' | 'ext';

export function imageUrl(kind: ImageKind, key: string | number): string {
  return `${ORIGIN}/img/${kind}/${key}.svg`;
}

export interface Catalogue {
  mode: 'generated' | 'panel2018';
  /** Seed of the generated parts (guides, episodes, details). */
  seed: number;
  /** Login reply fields to use instead of the defaults (a real panel's own). */
  login?: { user_info: Json; server_info: Json };
  liveCategories: Json[];
  vodCategories: Json[];
  seriesCategories: Json[];
  /** Lists in reply order, without `num` (added per reply). */
  live: Json[];
  vod: Json[];
  series: Json[];
  /** Quality levels a live channel offers: 1 = a single media playlist, 3 = a master playlist. */
  liveLevels(streamId: string): 1 | 3 | 0;
  hasMovie(streamId: string): boolean;
  hasEpisode(episodeId: string): boolean;
  vodInfo(vodId: string): Json | null;
  seriesInfo(seriesId: string): SeriesInfo | null;
  epg(streamId: string, nowMs: number, limit: number): Json[];
  /** Text drawn on a served image (a name to take initials from). */
  imageLabel(kind: string, key: string): string;
}

export interface SeriesInfo {
  seasons: Json[];
  info: Json;
  /** Season number → episodes, in season order. */
  episodes: [number, Json[]][];
}

export function initials(name: string): string {
  const words = name.replace(/[^\p{L}\p{N}\s]/gu, ' ').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}

export function personName(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

export function castList(rng: Rng, count: number): string {
  const names = new Set<string>();
  while (names.size < count) names.add(personName(rng));
  return Array.from(names).join(', ');
}

export function plotText(rng: Rng): string {
  return `${rng.pick(PLOT_OPENERS)} ${rng.pick(PLOT_MIDDLES)} ${rng.pick(PLOT_ENDINGS)}`;
}

export function hms(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

/** "Y-m-d H:i:s" in UTC, the panels' date text. */
export function panelDate(epochSec: number): string {
  return new Date(epochSec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Short programme guide of one channel: programmes of a fixed length per channel laid end to end
 * from a fixed epoch, starting with the one on air at `nowMs`.
 */
/** The schedule of one channel: programmes of a fixed length laid end to end from a fixed epoch. */
export function channelSchedule(seed: number, streamId: string): { hash: number; lengthSec: number; offsetSec: number } {
  const hash = hashText(`${seed}:epg:${streamId}`);
  const lengthSec = [1800, 2700, 3600, 5400, 7200][hash % 5];
  return { hash, lengthSec, offsetSec: hash % lengthSec };
}

/** Programme `k` of a channel's schedule (the short guide and the XMLTV guide agree on it). */
export function scheduledProgramme(hash: number, lengthSec: number, offsetSec: number, k: number): { start: number; stop: number; title: string; lang: string; description: string; rng: Rng } {
  const start = k * lengthSec + offsetSec;
  const rng = Rng.forItem(hash, 'programme', k);
  const title = rng.pick(PROGRAMMES) + (rng.chance(0.3) ? ` (${rng.int(1, 12)})` : '');
  const lang = rng.chance(0.5) ? 'en' : '';
  const description = rng.chance(0.15) ? '' : plotText(rng);
  return { start, stop: start + lengthSec, title, lang, description, rng };
}

/**
 * Short programme guide of one channel: programmes of a fixed length per channel laid end to end
 * from a fixed epoch, starting with the one on air at `nowMs`.
 */
export function shortEpg(seed: number, streamId: string, epgChannelId: string, nowMs: number, limit: number): Json[] {
  const { hash: h, lengthSec, offsetSec } = channelSchedule(seed, streamId);
  const nowSec = Math.floor(nowMs / 1000);
  const first = Math.floor((nowSec - offsetSec) / lengthSec);
  const out: Json[] = [];
  for (let k = first; k < first + limit; k++) {
    const { start, stop, title, lang, description } = scheduledProgramme(h, lengthSec, offsetSec, k);
    out.push({
      id: String(100000 + ((h + k) % 900000)),
      epg_id: String(h % 97),
      title: base64(title),
      lang,
      start: panelDate(start),
      end: panelDate(stop),
      description: base64(description),
      channel_id: epgChannelId,
      start_timestamp: String(start),
      stop_timestamp: String(stop),
    });
  }
  return out;
}

/** Every live channel has a guide (so the demo shows one), keyed by its guide id when it has one; radio has none. */
export function liveEpg(seed: number, streamId: string, rec: Json, nowMs: number, limit: number): Json[] {
  if (rec.stream_type === 'radio_streams') return [];
  const channelId = typeof rec.epg_channel_id === 'string' ? rec.epg_channel_id : '';
  return shortEpg(seed, streamId, channelId, nowMs, limit);
}

export interface SeriesBase {
  seriesId: string;
  name: string;
  /** Index used to derive stable episode ids. */
  index: number;
  info: Json;
  seed: number;
}

/** Seasons and episodes of one series, derived from its id so that every request agrees. */
export function buildSeriesInfo(base: SeriesBase): SeriesInfo {
  const rng = Rng.forItem(base.seed, 'seasons', base.index);
  const seasonCount = rng.int(2, 4);
  const withSpecials = rng.chance(0.1); // seasons 0..n: PHP then writes the map as a list of lists
  const numAsText = rng.chance(0.6);
  const listSeasons = rng.chance(0.6); // old panels often send `seasons: []` even with episodes
  const seasons: Json[] = [];
  const episodes: [number, Json[]][] = [];
  let serial = 0;
  const firstSeason = withSpecials ? 0 : 1;
  for (let s = firstSeason; s < firstSeason + seasonCount; s++) {
    const count = rng.int(3, 8);
    const list: Json[] = [];
    const airYear = 2010 + ((base.index + s) % 14);
    for (let e = 1; e <= count; e++) {
      const id = String(EPISODE_ID_BASE + base.index * EPISODE_ID_STRIDE + serial++);
      const duration = rng.int(20, 60) * 60 + rng.int(0, 59);
      const epTitle = `${base.name} - S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}${rng.chance(0.7) ? ` - ${rng.pick(PROGRAMMES)}` : ''}`;
      list.push({
        id,
        episode_num: numAsText ? String(e) : e,
        title: epTitle,
        container_extension: rng.chance(0.9) ? 'mp4' : 'mkv',
        info: {
          movie_image: rng.chance(0.8) ? imageUrl('still', id) : '',
          plot: rng.chance(0.8) ? plotText(rng) : '',
          releasedate: `${airYear}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
          rating: rng.chance(0.5) ? Math.round(rng.next() * 100) / 10 : String(rng.int(5, 9)),
          name: epTitle,
          duration_secs: duration,
          duration: hms(duration),
          bitrate: rng.int(800, 5000),
          season: s,
        },
        custom_sid: rng.chance(0.5) ? '' : null,
        added: String(1500000000 + hashText(id) % 200000000),
        season: s,
        direct_source: '',
      });
    }
    episodes.push([s, list]);
    if (listSeasons) {
      seasons.push({
        air_date: `${airYear}-0${rng.int(1, 9)}-1${rng.int(0, 9)}`,
        episode_count: rng.chance(0.5) ? count : String(count),
        id: 40000 + base.index * 5 + s,
        name: s === 0 ? 'Specials' : `Season ${s}`,
        overview: rng.chance(0.5) ? '' : plotText(rng),
        season_number: s,
        cover: imageUrl('cover', `${base.seriesId}-s${s}`),
        cover_big: imageUrl('cover', `${base.seriesId}-s${s}`),
      });
    }
  }
  return { seasons, info: base.info, episodes };
}

export const EPISODE_ID_BASE = 500000;
const EPISODE_ID_STRIDE = 40;

/** Whether an episode id exists: ids encode the index of their series (see buildSeriesInfo). */
export function episodeExists(id: string, seriesIdAt: (index: number) => string | undefined, info: (seriesId: string) => SeriesInfo | null): boolean {
  const n = Number(id);
  if (!/^\d+$/.test(id) || n < EPISODE_ID_BASE) return false;
  const sid = seriesIdAt(Math.floor((n - EPISODE_ID_BASE) / EPISODE_ID_STRIDE));
  const series = sid === undefined ? null : info(sid);
  return !!series && series.episodes.some(([, list]) => list.some((e) => e.id === id));
}

/** The info an unknown series id gets: every field null, no seasons, no episodes. */
export function unknownSeriesInfo(): Json {
  const info: Json = {};
  for (const k of ['name', 'cover', 'plot', 'cast', 'director', 'genre', 'releaseDate', 'last_modified', 'rating', 'rating_5based', 'backdrop_path', 'youtube_trailer', 'episode_run_time', 'category_id']) info[k] = null;
  return { seasons: [], info };
}

/** Writes a series-info reply the way PHP does: season keys 0..n make `episodes` a list of lists. */
export function seriesInfoReply(info: SeriesInfo): Json {
  const keys = info.episodes.map(([s]) => s);
  const sequentialFromZero = keys.every((k, i) => k === i);
  const episodes = sequentialFromZero ? info.episodes.map(([, list]) => list) : Object.fromEntries(info.episodes.map(([s, list]) => [String(s), list]));
  return { seasons: info.seasons, info: info.info, episodes };
}
