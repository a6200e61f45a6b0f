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
