// Actor pictures from The Movie Database for the cast row. Loaded on first need; answers from
// memory, then from the key-value store, then from a person search. Only found pictures are
// remembered, so an actor without one is asked again next time.
import { httpRequest, type HttpOptions } from '../platform/http';
import { kv, type KeyValueStore } from '../platform/storage';

/** Profile pictures 185 pixels wide. */
export const IMAGE_SIZE_PATH = '/t/p/w185';
export const PERSISTENT_PREFIX = 'tmdb_actor_';
export const DEFAULT_API_BASE = 'https://api.themoviedb.org/3';
export const DEFAULT_IMAGE_BASE = 'https://image.tmdb.org';
/** A search that hangs must not keep the request open for the life of the screen. */
export const SEARCH_TIMEOUT_MS = 10000;

export interface TmdbSettings {
  apiKey: string;
  apiBase: string;
  imageBase: string;
}

export interface TmdbDeps {
  settings: () => TmdbSettings;
  http: (url: string, opts?: HttpOptions) => Promise<Response>;
  store: KeyValueStore;
  log: Pick<Console, 'warn'>;
}

const defaultDeps: Omit<TmdbDeps, 'settings'> = {
  http: (url, opts) => httpRequest(url, opts),
  store: kv,
  log: console,
};

const trimBase = (url: string) => url.replace(/\/+$/, '');

/** The stored entry of an actor: runs of white space become one underscore, then lower case. */
export function persistentKey(name: string): string {
  return PERSISTENT_PREFIX + name.replace(/\s+/g, '_').toLowerCase();
}

export function personSearchUrl(apiBase: string, apiKey: string, name: string): string {
  return `${trimBase(apiBase)}/search/person?api_key=${encodeURIComponent(apiKey)}&query=${encodeURIComponent(name)}`;
}

/** The picture of the first result only; none when that result has no `profile_path`. */
export function pictureFromReply(reply: unknown, imageBase: string): string | null {
  const results = reply && typeof reply === 'object' ? (reply as { results?: unknown }).results : undefined;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first = results[0] as { profile_path?: unknown } | null;
  const path = first && typeof first === 'object' ? first.profile_path : undefined;
  if (typeof path !== 'string' || path.trim() === '') return null;
  const p = path.trim();
  return `${trimBase(imageBase)}${IMAGE_SIZE_PATH}${p.charAt(0) === '/' ? '' : '/'}${p}`;
}

export class TmdbClient {
  private readonly deps: TmdbDeps;
  private readonly memory = new Map<string, string>();

  constructor(deps: Pick<TmdbDeps, 'settings'> & Partial<TmdbDeps>) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The address of the actor's picture, or null. Never fails. */
  async getActorImage(name: string): Promise<string | null> {
    if (typeof name !== 'string' || name.trim() === '') return null;
    const inMemory = this.memory.get(name);
    if (inMemory) return inMemory;
    const key = persistentKey(name);
    const stored = this.deps.store.getItem(key);
    if (stored) {
      this.memory.set(name, stored);
      return stored;
    }
    const { apiKey, apiBase, imageBase } = this.deps.settings();
    if (!apiKey) return null;
    let reply: unknown;
    try {
      const res = await this.deps.http(personSearchUrl(apiBase, apiKey, name), { timeoutMs: SEARCH_TIMEOUT_MS });
      if (!res.ok) return null;
      reply = JSON.parse(await res.text());
    } catch (err) {
      // The request address carries the key: only the failure's own message is logged.
      if (!(err instanceof SyntaxError)) this.deps.log.warn('TMDB Fetch Error:', (err as Error)?.message ?? err);
      return null;
    }
    const picture = pictureFromReply(reply, imageBase);
    if (!picture) return null;
    this.memory.set(name, picture);
    this.deps.store.setItem(key, picture); // a full store only costs a search next start
    return picture;
  }
}

/** The deployment's settings of the metadata service. */
export interface TmdbDeployment {
  TMDB_API_KEY: string;
  TMDB_API_BASE: string;
  TMDB_IMAGE_BASE: string;
}

/** The client over the deployment's settings; an empty address is the service's own. */
export function createTmdbClient(deployment: TmdbDeployment): TmdbClient {
  const fixed: TmdbSettings = {
    apiKey: deployment.TMDB_API_KEY,
    apiBase: deployment.TMDB_API_BASE || DEFAULT_API_BASE,
    imageBase: deployment.TMDB_IMAGE_BASE || DEFAULT_IMAGE_BASE,
  };
  return new TmdbClient({ settings: () => fixed });
}
