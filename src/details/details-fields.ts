// What the details screen shows, worked out from a list item and the panel's info answer.
// Pure functions over plain records: the screen module only writes their results into the DOM.

import { pictureAddress } from '../data/provider-text-core';
import { englishText, type TextOf } from '../core/content-types';

type Rec = Record<string, unknown>;

export const POSTER_PLACEHOLDER = 'assets/vod.jpg';
export const NO_YEAR = '----';
export const NO_RATING = 'N/A';
export const NO_GENRE = 'Unknown';
export const PLOT_LOADING = 'Loading info...';
export const PLOT_FETCHING = 'Fetching metadata...';
export const PLOT_NONE = 'No description available.';
export const PLOT_ERROR = 'Error loading info.';
export const PLOT_M3U = 'Metadata not available (M3U Mode)';

export interface DetailsFields {
  title: string;
  poster: string;
  year: string;
  duration: string;
  rating: string;
  genre: string;
  plot: string;
}

export interface CastEntry {
  name: string;
  photo: string;
}

export interface SeasonEntry {
  season: string;
  episodes: Rec[];
}

export interface EpisodeRecord {
  id: string | number;
  name: string;
  container_extension: string;
  url: string;
  type: 'series';
  series_id: string | number;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Text of a provider value; numbers become text, everything else (null, objects, lists) is empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The first non-empty text among the given keys of a record, else the fallback. */
export function firstText(rec: Rec | null | undefined, keys: readonly string[], fallback = ''): string {
  if (!rec) return fallback;
  for (const k of keys) {
    const t = text(rec[k]);
    if (t) return t;
  }
  return fallback;
}

/** The item's own type when it is a movie or a series, else the type the content screen shows. */
export function detailsType(item: Rec | null | undefined, viewType: unknown): string {
  const own = item?.type;
  if (own === 'movie' || own === 'series') return own;
  return String(viewType ?? '');
}

/** The identifier the panel knows the title by. */
export function itemId(item: Rec, type: string): string {
  return firstText(item, type === 'series' ? ['id', 'series_id'] : ['id', 'stream_id']);
}

export function openingFields(item: Rec): DetailsFields {
  return {
    title: firstText(item, ['name']),
    poster: pictureAddress(firstText(item, ['logo'])) || POSTER_PLACEHOLDER,
    year: firstText(item, ['year', 'created'], NO_YEAR),
    duration: '',
    rating: firstText(item, ['rating'], NO_RATING),
    genre: '',
    plot: firstText(item, ['plot', 'description'], PLOT_LOADING),
  };
}

/**
 * The info object of a panel answer: `info` (for a movie `movie_data` when `info` is missing).
 * Panels write an empty object as `[]` (`{"info":[]}` for an unknown title), which counts as none.
 */
export function panelInfo(answer: unknown, type: string): Rec | null {
  if (!isRec(answer)) return null;
  const info = answer.info;
  if (isRec(info) && Object.keys(info).length > 0) return info;
  if (type === 'movie' && isRec(answer.movie_data) && Object.keys(answer.movie_data).length > 0) return answer.movie_data;
  return null;
}

/**
 * Minutes as "N min". Panels send `duration` as "HH:MM:SS" (or plain minutes) and
 * `episode_run_time` as minutes; "02:00:00 min" would read wrongly, so clock text is converted.
 */
export function formatDuration(info: Rec): string {
  for (const key of ['duration', 'episode_run_time']) {
    const t = text(info[key]);
    if (!t) continue;
    const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(t);
    if (clock) {
      const [h, m, s] = clock[3] === undefined ? [0, Number(clock[1]), Number(clock[2])] : [Number(clock[1]), Number(clock[2]), Number(clock[3])];
      const minutes = Math.round(h * 60 + m + s / 60);
      if (minutes > 0) return `${minutes} min`;
      continue;
    }
    if (/^0+(\.0+)?$/.test(t)) continue;
    return `${t} min`;
  }
  return '';
}

function plotOf(rec: Rec): string {
  return firstText(rec, ['plot', 'description', 'overview']);
}

/** The fields after the panel's answer; the poster changes only when the info carries one. */
export function infoFields(info: Rec, item: Rec, opening: DetailsFields = openingFields(item)): DetailsFields {
  const nested = isRec(info.info) ? info.info : null;
  return {
    title: firstText(info, ['name', 'movie_name']) || firstText(item, ['name']),
    poster: pictureAddress(firstText(info, ['movie_image', 'cover'])) || opening.poster,
    // Series info names it `releaseDate`; movie info `releasedate`.
    year: firstText(info, ['releasedate', 'releaseDate', 'release_date', 'year'], NO_YEAR),
    duration: formatDuration(info),
    rating: firstText(info, ['rating', 'rating_5based'], NO_RATING),
    genre: firstText(info, ['genre'], NO_GENRE),
    plot: plotOf(info) || (nested ? plotOf(nested) : '') || PLOT_NONE,
  };
}

/** The first backdrop address, when the info has a list of them (panels also send "", null or []). */
export function backdropOf(info: Rec): string {
  const list = info.backdrop_path;
  if (Array.isArray(list)) return pictureAddress(text(list[0]));
  return '';
}

export function directorOf(info: Rec): string {
  const d = text(info.director);
  return d.length > 1 ? d : '';
}

/** Cast as name/photo pairs: a list of records, or comma-separated text longer than one character. */
export function castEntries(cast: unknown): CastEntry[] {
  if (Array.isArray(cast)) {
    return cast
      .map((c) => (isRec(c) ? { name: text(c.name), photo: text(c.photo) } : { name: text(c), photo: '' }))
      .filter((c) => c.name !== '');
  }
  const t = text(cast);
  if (t.length <= 1) return [];
  return t.split(',').map((n) => n.trim()).filter((n) => n !== '').map((name) => ({ name, photo: '' }));
}

/** The first letter of each word, at most two, upper-cased. */
export function initials(name: string): string {
  return name.split(' ').filter((w) => w !== '').slice(0, 2).map((w) => w.charAt(0).toUpperCase()).join('');
}

/**
 * Seasons in numeric order. `episodes` is an object keyed by season number, or a list of lists
 * when the keys were 0..n (the list index is then the season number).
 */
export function orderedSeasons(episodes: unknown): SeasonEntry[] {
  let pairs: [string, unknown][];
  if (Array.isArray(episodes)) pairs = episodes.map((eps, i) => [String(i), eps]);
  else if (isRec(episodes)) pairs = Object.entries(episodes);
  else return [];
  const num = (k: string) => {
    const n = Number(k);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return pairs
    .map(([season, eps]) => ({ season, episodes: (Array.isArray(eps) ? eps : isRec(eps) ? Object.values(eps) : []).filter(isRec) }))
    .sort((a, b) => num(a.season) - num(b.season) || (a.season < b.season ? -1 : a.season > b.season ? 1 : 0));
}

export function seasonLabel(season: string, text: TextOf = englishText): string {
  return text('Season {n} \u2022', { n: season });
}

export function episodeLabel(ep: Rec): string {
  return `E${text(ep.episode_num)}`;
}

/** What a play request carries for one episode. */
export function episodeRecord(
  ep: Rec,
  seriesId: string | number,
  urlOf: (id: string | number, ext: string) => string,
): EpisodeRecord {
  const id = (typeof ep.id === 'number' ? ep.id : text(ep.id));
  const ext = text(ep.container_extension);
  return { id, name: text(ep.title), container_extension: ext, url: urlOf(id, ext), type: 'series', series_id: seriesId };
}

/** Items of the same category and type, other than the item itself. */
export function relatedCandidates(data: { channels?: unknown } | null | undefined, item: Rec): Rec[] {
  const list = data?.channels;
  if (!Array.isArray(list)) return [];
  const own = text(item.id ?? item.stream_id);
  const group = item.group;
  const type = item.type;
  return list.filter((c): c is Rec => isRec(c) && c.group === group && c.type === type && (own === '' || text(c.id ?? c.stream_id) !== own));
}

/** The first `limit` candidates on low-end devices, else `limit` picked at random. */
export function pickRelated<T>(candidates: readonly T[], limit: number, lowEnd: boolean, random: () => number = Math.random): T[] {
  const n = Math.max(0, Math.floor(limit));
  if (lowEnd) return candidates.slice(0, n);
  const pool = candidates.slice();
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

/** The picture of a related card: `logo`, else `stream_icon`, else the placeholder. */
export function relatedPicture(c: Rec): string {
  return pictureAddress(firstText(c, ['logo', 'stream_icon'])) || POSTER_PLACEHOLDER;
}
