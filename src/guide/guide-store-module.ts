// The guide store on the page: reads the stored guide for the grid, the now/next box and
// Settings, matches app channels to guide channels, and refreshes the guide (on the background
// worker where one runs) when it is missing, older than 12 hours, or asked from Settings.
import type { IDBPDatabase } from 'idb';
import { currentPlaylistConfig, type PlaylistConfigSource } from '../collections/ids';
import { yieldToEventLoop } from '../platform/parser-worker';
import type { PlaylistConfig } from '../core/playlist-config';
import { openGuideDb, readHead, readRange, type GuideHead } from './guide-db';
import type { GuideIngestProgress, GuideIngestRequest, GuideIngestResult } from './guide-ingest-module';
import { buildChannelIndex, matchChannel, type GuideChannelIndex } from './guide-match-core';
import { guideStatusText } from './guide-status-core';
import { guideSources, parseM3uHeader, providerZone, sourceKey, type M3uHeader } from './guide-sources-core';
import type { GuideChannelRef, GuideProgramme, GuideReader, GuideStatus } from './guide-types';
import { channelShiftMs } from './xmltv-time-core';
import { t } from '../i18n/runtime';

export const GUIDE_MAX_AGE_MS = 12 * 3600000;
/** Bytes of an M3U playlist read for its header line. */
const HEADER_BYTES = 256 * 1024;
/** App channels matched between two yields. */
const MATCH_SLICE = 2000;

/** An app channel as the guide reads it (an M3U entry may carry its own `tvg-shift`). */
export type GuideAppChannel = GuideChannelRef & { tvgShift?: unknown };

export interface GuideStoreDeps {
  getConfig(): PlaylistConfig | null;
  /** The live channels of the active playlist. */
  getChannels(): Promise<readonly GuideAppChannel[]>;
  /** Runs an ingest on the background worker; null (or a promise of null) where none runs. */
  ingestInWorker?(request: GuideIngestRequest, onProgress: (p: GuideIngestProgress) => void): Promise<unknown> | null;
  /** The Xtream server's time zone (server_info.timezone), for times written without an offset. */
  providerTimezone?(): Promise<unknown>;
  fetchImpl?: (url: string, init?: RequestInit) => Promise<Response>;
  openDb?: () => Promise<IDBPDatabase>;
  yieldFn?: () => Promise<void>;
  now?: () => number;
  /** Preferred language of titles. */
  lang?: string;
  log?: Pick<Console, 'warn'>;
}

export interface GuideStore extends GuideReader {
  /** Loads what is stored; later calls give the same promise. */
  ready(): Promise<void>;
  /** Downloads the guide again (one at a time: a second call joins the first). */
  refresh(): Promise<void>;
  /** Refreshes when no guide is stored, it belongs to another playlist, or it is older than 12 hours. */
  refreshIfStale(): Promise<void>;
  /** The download in progress, for a progress line. */
  progress(): GuideIngestProgress | null;
  /** The line Settings shows ("Guide: 812 of 1,000 channels, updated 14:05", or the progress). */
  statusText(): string;

  /** Called on every change of status or progress. */
  onChange(fn: () => void): () => void;
}

/** The app's parts the guide is built from (start-up hands them over as they are). */
export interface GuideHost {
  data: { getData(type: string): Promise<{ channels: readonly GuideAppChannel[] } | null>; getAccountInfo(): Promise<any> };
  configs: PlaylistConfigSource | undefined;
  /** Where Settings shows the guide's line and its update button. */
  doc?: Document;
}

/**
 * Runs one ingest on the guide's background worker, ended afterwards: a guide takes minutes, and
 * playlist parses meanwhile keep their own worker. Null without workers.
 */
export async function ingestOnWorker(request: GuideIngestRequest, onProgress: (p: GuideIngestProgress) => void): Promise<unknown> {
  const worker = (await import('../platform/guide-worker-module')).startGuideWorker();
  if (!worker) return null;
  return new Promise((resolve, reject) => {
    const done = () => { try { worker.terminate(); } catch {} };
    worker.addEventListener('message', (ev: MessageEvent) => {
      const msg = ev.data;
      if (!msg || typeof msg !== 'object' || msg.id !== 1) return;
      if ('guideProgress' in msg) return onProgress(msg.guideProgress);
      done();
      if (typeof msg.error === 'string') reject(new Error(msg.error));
      else resolve(msg.result);
    });
    worker.addEventListener('error', () => {
      done();
      reject(new Error('Background worker failed'));
    });
    worker.postMessage({ id: 1, guide: request });
  });
}

/** The guide store of the app, wired to its content data and playlist settings. */
export function createAppGuide(host: GuideHost): GuideStore {
  const store = createGuideStore({
    getConfig: () => currentPlaylistConfig(host.configs),
    getChannels: async () => (await host.data.getData('live'))?.channels ?? [],
    ingestInWorker: ingestOnWorker,
    providerTimezone: async () => (await host.data.getAccountInfo())?.server_info?.timezone,
    lang: typeof navigator !== 'undefined' ? (navigator.language || '').split('-')[0] : undefined,
    log: console,
  });
  const line = host.doc?.getElementById('guide-status-line');
  if (line) bindGuideLine(store, line, host.doc!.getElementById('guide-refresh-btn'));
  // A missing or old guide is fetched now; a TV runs for days, so its age is looked at hourly too.
  void store.refreshIfStale();
  setInterval(() => void store.refreshIfStale(), 3600000);
  return store;
}

/** Draws the guide's line in Settings as the store changes; its button updates the guide. */
export function bindGuideLine(store: GuideStore, line: Element, button: Element | null): void {
  const draw = () => {
    const t = store.statusText();
    if (line.textContent !== t) line.textContent = t;
  };
  store.onChange(draw);
  draw();
  button?.addEventListener('click', () => void store.refresh());
}

interface Loaded {
  db: IDBPDatabase;
  head: GuideHead;
  index: GuideChannelIndex;
}

/** The first line of an M3U playlist, read without downloading the whole list. */
export async function readM3uHeader(url: string, fetchImpl: (u: string, i?: RequestInit) => Promise<Response>): Promise<M3uHeader> {
  const res = await fetchImpl(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!res.ok) return { guideUrls: [] };
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) return parseM3uHeader((await res.text()).slice(0, HEADER_BYTES));
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      const body = text.replace(/^\ufeff?\s*/, '');
      if (body.indexOf('\n') >= 0 || text.length >= HEADER_BYTES) break;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return parseM3uHeader(text);
}

const toProgramme = (channelId: string, shift: number) => (p: { s: number; e: number; t: string; d?: string }): GuideProgramme => {
  const out: GuideProgramme = { channelId, start: p.s + shift, stop: p.e + shift, title: p.t };
  if (p.d !== undefined) out.desc = p.d;
  return out;
};

export function createGuideStore(deps: GuideStoreDeps): GuideStore {
  const now = deps.now ?? Date.now;
  const fetchImpl = deps.fetchImpl ?? ((u: string, i?: RequestInit) => fetch(u, i));
  const openDb = deps.openDb ?? openGuideDb;
  const listeners = new Set<() => void>();
  let loaded: Loaded | null = null;
  let db: IDBPDatabase | null = null;
  let readying: Promise<void> | null = null;
  let refreshing: Promise<void> | null = null;
  let progress: GuideIngestProgress | null = null;
  let state: GuideStatus['state'] = 'none';
  let message: string | undefined;
  let matched = 0;
  let total = 0;
  const memo = new Map<string, string | null>();
  const shifts = new Map<string, number>();
  let headerShift: string | undefined;

  const changed = () => {
    for (const fn of [...listeners]) {
      try { fn(); } catch {}
    }
  };

  const keyOf = (ch: GuideChannelRef) => `${ch.id}\u0000${ch.epgChannelId ?? ''}\u0000${ch.tvgId ?? ''}\u0000${ch.tvgName ?? ''}\u0000${ch.name}`;

  function guideIdFor(ch: GuideChannelRef): string | undefined {
    if (!loaded || !ch) return undefined;
    const key = keyOf(ch);
    const hit = memo.get(key);
    if (hit !== undefined) return hit ?? undefined;
    const found = matchChannel(loaded.index, ch);
    if (memo.size > 200000) memo.clear();
    memo.set(key, found ?? null);
    return found;
  }

  /** Counts matched app channels and notes each guide channel's shift, a slice at a time. */
  async function countMatches(): Promise<void> {
    let channels: readonly GuideAppChannel[] = [];
    try {
      channels = await deps.getChannels();
    } catch {
      channels = [];
    }
    let m = 0;
    shifts.clear();
    for (let i = 0; i < channels.length; i++) {
      const ch = channels[i];
      const id = guideIdFor(ch);
      if (id !== undefined) {
        m++;
        if (!shifts.has(id)) {
          const s = channelShiftMs(ch.tvgShift, headerShift);
          if (s !== 0) shifts.set(id, s);
        }
      }
      if (deps.yieldFn && i % MATCH_SLICE === MATCH_SLICE - 1) await deps.yieldFn();
    }
    matched = m;
    total = channels.length;
    changed();
  }

  async function load(): Promise<void> {
    try {
      if (!db) db = await openDb();
      const head = await readHead(db);
      memo.clear();
      if (!head) {
        loaded = null;
        if (state !== 'loading' && state !== 'error') state = 'none';
        changed();
        return;
      }
      headerShift = head.tvgShift;
      loaded = { db, head, index: buildChannelIndex(head.channels) };
      if (state !== 'loading' && state !== 'error') {
        state = 'ready';
        message = head.message;
      }
      await countMatches();
    } catch {
      loaded = null;
      state = 'error';
      message = 'The guide could not be read on this device.';
      changed();
    }
  }

  function ready(): Promise<void> {
    if (!readying) readying = load();
    return readying;
  }

  async function request(): Promise<GuideIngestRequest | null> {
    const config = deps.getConfig();
    let header: M3uHeader | undefined;
    if (config && config.type !== 'xtream' && config.m3uUrl) {
      try {
        header = await readM3uHeader(config.m3uUrl, fetchImpl);
      } catch {
        header = undefined;
      }
    }
    const sources = guideSources(config, header);
    if (!sources.length) return null;
    let zone = providerZone(undefined);
    if (config?.type === 'xtream' && deps.providerTimezone) {
      try { zone = providerZone(await deps.providerTimezone()); } catch {}
    }
    return { sources, sourceKey: sourceKey(config, sources), zone, lang: deps.lang, tvgShift: header?.tvgShift };
  }

  async function run(): Promise<void> {
    await ready();
    state = 'loading';
    message = undefined;
    progress = null;
    changed();
    const req = await request();
    if (!req) {
      state = loaded ? 'ready' : 'none';
      message = loaded ? loaded.head.message : 'No guide address is known for this playlist.';
      changed();
      return;
    }
    const onProgress = (p: GuideIngestProgress) => {
      progress = p;
      changed();
    };
    let result: GuideIngestResult;
    try {
      const onWorker = deps.ingestInWorker ? ((await deps.ingestInWorker(req, onProgress)) as GuideIngestResult | null) : null;
      if (onWorker) result = onWorker;
      else {
        const { ingestGuide } = await import('./guide-ingest-module');
        result = await ingestGuide(req, { openDb, fetchImpl, onProgress, yieldFn: deps.yieldFn ?? yieldToEventLoop, now });
      }
    } catch (err) {
      result = { ok: false, message: 'The guide could not be read.' };
      deps.log?.warn('[Guide] Ingest failed:', (err as Error)?.message ?? err);
    }
    progress = null;
    if (result && result.ok) {
      state = 'ready';
      readying = null;
      await ready();
      message = loaded?.head.message;
    } else {
      state = 'error';
      message = (result as { message?: string })?.message ?? 'The guide could not be read.';
    }
    changed();
  }

  function refresh(): Promise<void> {
    if (!refreshing) refreshing = run().finally(() => { refreshing = null; });
    return refreshing;
  }

  return {
    ready,
    guideIdFor,
    refresh,
    async programmes(guideIds, from, to) {
      await ready();
      const out = new Map<string, GuideProgramme[]>();
      const l = loaded;
      if (!l) {
        for (const id of guideIds) out.set(id, []);
        return out;
      }
      // Channels read with a shift ask for the stored times that land in [from, to) once shifted.
      const byShift = new Map<number, string[]>();
      for (const id of guideIds) {
        const s = shifts.get(id) ?? 0;
        let ids = byShift.get(s);
        if (!ids) byShift.set(s, (ids = []));
        ids.push(id);
      }
      for (const [shift, ids] of byShift) {
        const got = await readRange(l.db, l.head.gen, ids, from - shift, to - shift);
        for (const [id, list] of got) out.set(id, list.map(toProgramme(id, shift)));
      }
      return out;
    },
    status() {
      return { matched, total, updatedAt: loaded ? loaded.head.updatedAt : null, state, ...(message ? { message } : {}) };
    },
    async refreshIfStale() {
      // Without a playlist there is no guide to fetch, and the database is not even opened.
      if (!deps.getConfig()) return;
      await ready();
      if (refreshing) return refreshing;
      const head = loaded?.head;
      if (head && now() - head.updatedAt < GUIDE_MAX_AGE_MS) {
        const req = await request().catch(() => null);
        if (!req || req.sourceKey === head.sourceKey) return;
      }
      return refresh();
    },
    progress: () => progress,
    statusText() {
      return guideStatusText(this.status(), progress, now(), t);
    },

    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
