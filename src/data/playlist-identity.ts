// Which playlist a cached record belongs to. Records of one playlist are never read for another.
import type { PlaylistConfig } from '../core/playlist-config';

/** 53-bit text hash (cyrb53); two seeds make the identity 106 bits. */
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The identity the cached content belongs to: portal id, type, server or playlist address and
 * user. Hashed, so the stored keys never carry the account name or an address in clear.
 */
export function playlistIdentity(config: PlaylistConfig | null | undefined): string {
  if (!config) return '';
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const text = JSON.stringify([t(config.playlistId), t(config.type), t(config.xtreamUrl), t(config.xtreamUser), t(config.m3uUrl)]);
  return `${hash53(text, 1)}${hash53(text, 2)}`;
}

/** The stored record key of a cache key for one playlist identity. */
export function cacheRecordKey(key: string, identity: string): string {
  return identity ? `${key}@${identity}` : key;
}

