// Favourites and watched items outlive the playlist they were stored under, but an account's
// streams are stored as credential-free paths ("live/42.m3u8") that only an account can complete:
// under an M3U playlist such a path would be asked of the app's own origin.
import { currentPlaylistConfig, type PlaylistConfigSource } from './ids';
import { t } from '../i18n/runtime';

const ACCOUNT_PATH = /^(live|movie|series)\/[^/?#]+$/;

/** Whether a stored stream address can be played while a playlist of this type is active. */
export function storedAddressPlayable(url: unknown, playlistType: unknown): boolean {
  return !(typeof url === 'string' && ACCOUNT_PATH.test(url)) || playlistType === 'xtream';
}

/** True (and says so) when the active playlist cannot complete the item's stored address. */
export function refuseUnplayableStored(url: unknown, configs: PlaylistConfigSource | null | undefined, toast?: (message: string, kind?: string) => void): boolean {
  if (storedAddressPlayable(url, currentPlaylistConfig(configs)?.type)) return false;
  toast?.(t('This stream could not be played.'), 'error');
  return true;
}
