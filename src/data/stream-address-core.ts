// Stream addresses of an Xtream account carry the user name and password in their path. The
// content cache keeps only the credential-free part ("live/42.m3u8"); the full address is put
// together from the sealed account when a stream is played, so the password never rests on disk.
import type { StreamAddresses } from './xtream-map-core';

export interface XtreamAccount {
  xtreamUrl?: string;
  xtreamUser?: string;
  xtreamPass?: string;
}

/** The paths a mapped Xtream item stores in place of its address. */
export const XTREAM_STREAM_PATHS: StreamAddresses = {
  getLiveUrl: (streamId) => `live/${streamId}.m3u8`,
  getMovieUrl: (streamId, extension) => `movie/${streamId}.${extension ? String(extension) : 'mp4'}`,
};

const STREAM_PATH = /^(live|movie|series)\/([^/?#]+)$/;

/** True for a stored credential-free path (as opposed to a whole address). */
export function isStreamPath(url: string): boolean {
  return STREAM_PATH.test(url);
}

/**
 * The playable address of a stored stream: a credential-free path becomes
 * "{host}/{kind}/{user}/{password}/{file}"; a whole address (M3U entries, older favourites)
 * is returned unchanged. Without an account the path is returned as it is.
 */
export function composeStreamUrl(url: string, account: XtreamAccount | null | undefined): string {
  const m = STREAM_PATH.exec(url);
  if (!m || !account) return url;
  const host = String(account.xtreamUrl ?? '').replace(/\/$/, '');
  if (!host) return url;
  return `${host}/${m[1]}/${account.xtreamUser ?? ''}/${account.xtreamPass ?? ''}/${m[2]}`;
}

/** The login reply as the cache keeps it: everything but the password. */
export function accountRecordForStorage(reply: any): unknown {
  const info = reply?.user_info;
  if (!info || typeof info !== 'object' || !('password' in info)) return reply;
  const { password: _drop, ...rest } = info;
  return { ...reply, user_info: rest };
}
