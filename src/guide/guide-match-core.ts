// Which guide channel an app channel is: by id first (tvg-id / epg_channel_id = <channel id>),
// then a display name against the channel's tvg-name, then against its name.
import type { GuideChannelRef } from './guide-types';

/** A name as compared: Unicode case folded, runs of spaces and underscores as one space. */
export function foldName(name: string): string {
  if (typeof name !== 'string') return '';
  let s = name;
  try { s = s.normalize('NFC'); } catch {}
  // Upper then lower folds what lower alone leaves apart ("ß" and "SS", "ς" and "σ").
  return s.toUpperCase().toLowerCase().replace(/[\s_\u00a0]+/g, ' ').trim();
}

/** The guide's channels as matching reads them. */
export interface GuideChannelIndex {
  byId: Map<string, string>;
  byName: Map<string, string>;
}

/** Builds the lookup from the guide's channels; the first channel giving a name keeps it. */
export function buildChannelIndex(channels: readonly { id: string; names: readonly string[] }[]): GuideChannelIndex {
  const byId = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const c of channels) {
    if (!byId.has(c.id)) byId.set(c.id, c.id);
    for (const n of c.names) {
      const f = foldName(n);
      if (f !== '' && !byName.has(f)) byName.set(f, c.id);
    }
  }
  return { byId, byName };
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : typeof v === 'number' ? String(v) : undefined);

/** The ids an app channel may carry for the guide: an M3U entry's own id is its tvg-id when it has one. */
function idsOf(ch: GuideChannelRef): string[] {
  const out: string[] = [];
  const epg = nonEmpty(ch.epgChannelId);
  if (epg) out.push(epg);
  const tvg = nonEmpty(ch.tvgId);
  if (tvg) out.push(tvg);
  // Xtream stream ids are numbers and made-up M3U ids start with "ch_": neither names a guide channel.
  if (typeof ch.id === 'string' && ch.id !== '' && !/^ch_/.test(ch.id) && !/^\d+$/.test(ch.id)) out.push(ch.id);
  return out;
}

export function matchChannel(index: GuideChannelIndex, ch: GuideChannelRef): string | undefined {
  for (const id of idsOf(ch)) {
    const hit = index.byId.get(id);
    if (hit !== undefined) return hit;
  }
  for (const name of [ch.tvgName, ch.name]) {
    if (typeof name !== 'string' || name === '') continue;
    const hit = index.byName.get(foldName(name));
    if (hit !== undefined) return hit;
  }
  return undefined;
}
