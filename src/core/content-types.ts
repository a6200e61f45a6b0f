// Records of the content cache: one list entry, one category, the items of one content type.

export type ContentType = 'live' | 'radio' | 'movie' | 'series';

export interface ContentItem {
  id: string | number;
  name: string;
  logo: string;
  group: string;
  url: string;
  type: ContentType | string;
  rating?: unknown;
  tvgName?: string;
  /** Xtream live streams the panel records: the days it keeps (0 when it gives none). */
  tvArchive?: number;
  /** M3U entries: the catch-up attributes as written (`catchup`, `catchup-source`, `catchup-days`, `timeshift`). */
  catchup?: string;
  catchupSource?: string;
  catchupDays?: string;
  timeshift?: string;
  /** Xtream live streams: the guide channel id (`epg_channel_id`). */
  epgChannelId?: string;
  /** M3U entries: the entry's own `tvg-shift` in hours, as written. */
  tvgShift?: string;
  num?: number;
  [key: string]: unknown;
}

export interface CategoryRecord {
  id: string | number;
  name: string;
  count?: number;
}

export interface ContentSet {
  categories: CategoryRecord[];
  channels: ContentItem[];
}

/** Dashboard counts (radio is not counted). */
export interface DashboardStats {
  live: number;
  movie: number;
  series: number;
}

export const CONTENT_TYPES: readonly ContentType[] = ['live', 'radio', 'movie', 'series'];

/** "live-tv" and "movies" are the dashboard's names for two of the types. */
export function normalizeContentType(type: string): string {
  if (type === 'live-tv') return 'live';
  if (type === 'movies') return 'movie';
  return type;
}

// ---------- large sets stored in parts (see content-parts) ----------

export interface SetHead {
  categories: CategoryRecord[];
  /** Items in the whole set. */
  total: number;
  /** Number of parts. */
  parts: number;
  /** Items per category name (an item without a group counts under "Uncategorized"). */
  counts: Record<string, number>;
  /**
   * Where the parts are kept: absent or 0 under `key#i`, else under `key#slot:i`. A set stored part
   * by part as a playlist downloads takes the slot the stored head does not use, so its parts never
   * overwrite those a head still reads until its own head lands.
   */
  slot?: number;
  /** First and last part holding each category's items. */
  ranges: Record<string, [number, number]>;
}

export interface SetPart {
  items: ContentItem[];
  /** Position of each item in the whole set. */
  at: Uint32Array;
}

/** Whether a stored value is the head of a set stored in parts. */
export function isSetHead(data: unknown): data is SetHead {
  const d = data as SetHead | null;
  return !!d && typeof d.parts === 'number' && !!d.ranges;
}

/** How a pure module has its English texts put in the session's language: the catalogue's `t`. */
export type TextOf = (en: string, params?: Record<string, string | number>) => string;

/** English as written, its `{name}` placeholders filled: what a pure module says without a catalogue. */
export const englishText: TextOf = (en, params = {}) => en.replace(/\{(\w+)\}/g, (m, k: string) => (k in params ? String(params[k]) : m));
