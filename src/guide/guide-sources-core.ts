// Where a playlist's guide comes from: the Xtream account's xmltv.php, or for an M3U playlist the
// guide addresses in its "#EXTM3U" header (url-tvg / x-tvg-url, several separated by commas) and
// the address the portal stores beside the playlist.
import type { PlaylistConfig } from '../core/playlist-config';
import type { GuideZone } from './xmltv-time-core';

/**
 * Every address a playlist names is read, up to this many: five times the longest real header
 * seen (101 addresses), so only a broken or hostile header, whose every address would be a
 * download every 12 hours, is cut.
 */
export const MAX_SOURCES = 500;

export interface M3uHeader {
  guideUrls: string[];
  /** The header's `tvg-shift`, as written. */
  tvgShift?: string;
}

function attribute(line: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*("([^"]*)"?|'([^']*)'?|(\\S+))`, 'i').exec(line);
  if (!m) return undefined;
  return m[2] ?? m[3] ?? m[4];
}

function httpAddress(s: string): string | null {
  // An address has no spaces: what follows one belongs to a header whose quote was never closed.
  const first = s.trim().split(/\s/)[0];
  return /^https?:\/\/[^\s"']+$/i.test(first) ? first : null;
}

function addAll(out: string[], list: string | undefined): void {
  if (!list) return;
  for (const part of list.split(',')) {
    const u = httpAddress(part);
    if (u && out.indexOf(u) < 0) out.push(u);
  }
}

/** Reads the guide addresses and the default shift of an M3U playlist's first line(s). */
export function parseM3uHeader(text: string): M3uHeader {
  const out: M3uHeader = { guideUrls: [] };
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    if (!/^#EXTM3U/i.test(line)) break;
    addAll(out.guideUrls, attribute(line, 'url-tvg'));
    addAll(out.guideUrls, attribute(line, 'x-tvg-url'));
    const shift = attribute(line, 'tvg-shift');
    if (shift !== undefined && out.tvgShift === undefined) out.tvgShift = shift;
    // Only the header line is read: the entries that follow carry their own attributes.
    break;
  }
  return out;
}

/** The Xtream guide address of an account. */
export function xtreamGuideUrl(server: string, user: string, pass: string): string {
  const host = server.replace(/\/+$/, '');
  return `${host}/xmltv.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
}

/** The guide sources of a playlist, the portal's address first; the header is an M3U playlist's. */
export function guideSources(config: PlaylistConfig | null, header?: M3uHeader): string[] {
  if (!config) return [];
  const out: string[] = [];
  addAll(out, typeof config.epgUrl === 'string' ? config.epgUrl : undefined);
  if (config.type === 'xtream') {
    if (out.length === 0 && config.xtreamUrl && config.xtreamUser) out.push(xtreamGuideUrl(config.xtreamUrl, config.xtreamUser, config.xtreamPass ?? ''));
  } else if (header) {
    for (const u of header.guideUrls) if (out.indexOf(u) < 0) out.push(u);
  }
  return out.slice(0, MAX_SOURCES);
}

/** A text naming the playlist a guide belongs to, without holding its addresses or account. */
export function sourceKey(config: PlaylistConfig | null, sources: readonly string[]): string {
  const text = [config?.type ?? '', config?.xtreamUrl ?? '', config?.xtreamUser ?? '', config?.m3uUrl ?? '', ...sources].join('\u0000');
  let h1 = 0x811c9dc5;
  let h2 = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = (Math.imul(h2, 31) + c) | 0;
  }
  return (h1 >>> 0).toString(36) + '.' + (h2 >>> 0).toString(36);
}

/** The zone of guide times written without an offset: the Xtream server's, else UTC. */
export function providerZone(timezone: unknown): GuideZone {
  if (typeof timezone === 'string' && timezone.trim() !== '') {
    const name = timezone.trim();
    if (/^(utc|gmt|z)$/i.test(name)) return { offsetMs: 0 };
    return { name };
  }
  return { offsetMs: 0 };
}
