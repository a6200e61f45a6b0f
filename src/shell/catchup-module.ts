// Catch-up put together from the parts start-up hands over: the player and the play flow, the
// playlist's account and catalogue, the guide (the stored guide first, the short listing else),
// the host's HTTP client and key-value store. Made at idle after start, in its own chunk.
import type { AppEventSource } from '../core/events';
import type { PlaylistConfig } from '../core/playlist-config';
import type { ContentSet } from '../core/content-types';
import type { PlayableItem } from '../player/play-request';
import type { Catchup, CatchupChannel, CatchupPlayer, CatchupProgramme } from '../guide/catchup-playback-module';
import { listingProgrammes } from '../player/epg-core';
import { XtreamClient } from '../data/xtream-client';
import { httpRequest } from '../platform/http';
import { kv } from '../platform/storage';

/** The stored guide as catch-up reads it. */
export interface StoredProgrammes {
  ready?(): Promise<void>;
  guideIdFor(channel: { id: string | number; name: string; epgChannelId?: string; tvgId?: string; tvgName?: string }): string | undefined;
  programmes(ids: readonly string[], from: number, to: number): Promise<Map<string, Array<{ start: number; stop: number; title: string }>>>;
}

/** What catch-up reads of the content data manager. */
export interface CatchupData {
  getConfig(): PlaylistConfig | null;
  getAccountInfo(): Promise<unknown>;
  getShortEPG(streamId: string | number): Promise<unknown>;
  getData(type: string): Promise<ContentSet | null>;
}

export interface CatchupParts {
  player: () => (CatchupPlayer & { readonly currentMeta: { url: string; type?: string; id?: unknown } }) | null | undefined;
  playChannel: (item: PlayableItem, startTime?: number) => void;
  data: () => CatchupData | null | undefined;
  events: AppEventSource;
  toast: (message: string, kind?: string) => void;
  /** The stored guide, when the app has one. */
  guide?: () => Promise<StoredProgrammes | null | undefined>;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export async function createAppCatchup(parts: CatchupParts): Promise<Catchup> {
  const { data } = parts;
  // The playback part and its styles come in a chunk of their own.
  const { createCatchup } = await import('../guide/catchup-playback-module');

  async function stored(channel: CatchupChannel, from: number, to: number): Promise<CatchupProgramme[] | null> {
    const store = await parts.guide?.().catch(() => null);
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
    player: parts.player,
    playChannel: (channel, start) => parts.playChannel(channel as PlayableItem, start),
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
    events: parts.events,
    toast: (text) => parts.toast(text, 'error'),
  });

  // A channel that started before this chunk arrived: its record from the catalogue.
  const meta = parts.player()?.currentMeta;
  if (meta?.url && (meta.type === 'live' || meta.type === '')) {
    const set = await data()?.getData('live').catch(() => null);
    const channel = set?.channels.find((c) => String(c.id) === String(meta.id));
    if (channel && parts.player()?.currentMeta.url === meta.url) catchup.seed(channel as CatchupChannel, meta.url);
  }
  return catchup;
}
