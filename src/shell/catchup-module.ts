// Catch-up put together from the made parts: the player and the play flow, the playlist's
// account, the guide (the stored guide first, the short listing else), the host's HTTP client
// and key-value store. Built at idle after start, in its own chunk, outside the first download.
import type { AppSurface } from './globals';
import type { AppEventSource } from '../core/events';
import type { PlayableItem } from '../player/play-request';
import type { Catchup, CatchupChannel, CatchupProgramme } from '../guide/catchup-playback-module';
import { listingProgrammes } from '../player/epg-core';
import { XtreamClient } from '../data/xtream-client';
import { httpRequest } from '../platform/http';
import { kv } from '../platform/storage';
import { showAppToast } from '../ui/app-toast';

/** The made parts of the app, by their published names (start-up's own record of them). */
export type MadeParts = <K extends keyof AppSurface>(name: K) => AppSurface[K] | undefined;

/** The stored guide as catch-up reads it. */
export interface StoredProgrammes {
  ready?(): Promise<void>;
  guideIdFor(channel: { id: string | number; name: string; epgChannelId?: string; tvgId?: string; tvgName?: string }): string | undefined;
  programmes(ids: readonly string[], from: number, to: number): Promise<Map<string, Array<{ start: number; stop: number; title: string }>>>;
}

/** The feature loader: the stored guide is its 'guide' feature, when the app has one. */
export interface FeatureLoader {
  ensureFeatureScript(name: string): Promise<unknown>;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export async function createAppCatchup(the: MadeParts, events: AppEventSource, features: FeatureLoader): Promise<Catchup> {
  const data = () => the('DataManager');
  // The playback part and its styles come in a chunk of their own.
  const { createCatchup } = await import('../guide/catchup-playback-module');

  async function stored(channel: CatchupChannel, from: number, to: number): Promise<CatchupProgramme[] | null> {
    const store = (await features.ensureFeatureScript('guide').catch(() => null)) as StoredProgrammes | null;
    if (!store) return null;
    await store.ready?.();
    const gid = store.guideIdFor({
      id: channel.id ?? '', name: textOf(channel.name) ?? '', epgChannelId: textOf(channel.epgChannelId), tvgId: textOf(channel.tvgId), tvgName: textOf(channel.tvgName),
    });
    if (gid === undefined) return null;
    const list = (await store.programmes([gid], from, to)).get(gid) ?? [];
    return list.length ? list.map((p) => ({ start: p.start, stop: p.stop, title: p.title })) : null;
  }

  const catchup = createCatchup({
    doc: document,
    player: () => the('VideoPlayer'),
    playChannel: (channel, start) => the('playChannel')?.(channel as PlayableItem, start),
    config: () => data()?.getConfig(),
    accountInfo: async () => data()?.getAccountInfo(),
    panelListing: (id, action) => {
      const c = data()?.getConfig();
      return new XtreamClient(c?.xtreamUrl, c?.xtreamUser, c?.xtreamPass).get(action, [['stream_id', String(id)]]);
    },
    async programmes(channel, from, to) {
      const fromGuide = await stored(channel, from, to).catch(() => null);
      if (fromGuide) return fromGuide;
      // The short listing: the programme on now and a few after it.
      const id = channel.stream_id ?? channel.id;
      const reply = id === undefined ? null : await data()?.getShortEPG(id);
      return listingProgrammes((reply as { epg_listings?: unknown } | null)?.epg_listings)
        .map((p) => ({ start: p.start, stop: p.end, title: p.title }))
        .filter((p) => p.stop > from && p.start < to);
    },
    liveChannels: async () => (await data()?.getData('live'))?.channels,
    request: httpRequest,
    store: kv,
    events,
    toast: (text) => showAppToast(text, 'error'),
  });

  // A channel that started before this chunk arrived: its record from the catalogue.
  const player = the('VideoPlayer');
  const meta = player?.currentMeta;
  if (meta?.url && (meta.type === 'live' || meta.type === '')) {
    const set = await data()?.getData('live').catch(() => null);
    const channel = set?.channels.find((c) => String(c.id) === String(meta.id));
    if (channel && player?.currentMeta.url === meta.url) catchup.seed(channel as CatchupChannel, meta.url);
  }
  return catchup;
}
