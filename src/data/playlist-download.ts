// A playlist's download for the import: the direct address, then the portal's playlist proxy,
// then the public raw relay (if offered), its pieces passed on as they arrive where asked.
import type { FetchLike } from '../platform/http';
import { isCancelled } from '../platform/http';
import type { PlaylistSink } from './m3u-streamed-import';

export interface DownloadDeps {
  log: Pick<Console, 'log' | 'warn' | 'error'>;
  sanitizeUrl: (url: string) => string;
  fetchImpl?: FetchLike;
  proxyUrl: (url: string) => string;
  relayBase: string;
  clock: () => number;
  maxDownloadBytes?: number;
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
}

/**
 * Direct download, then the portal's playlist proxy, then the public raw relay (if offered).
 * Each way must keep sending (idle limit) and finish in time, so a trickling server gives way
 * to the next; a file over the byte cap fails at once (every way would fetch the same file).
 */
export async function downloadPlaylist(deps: DownloadDeps, url: string, signal?: AbortSignal, through?: PlaylistSink): Promise<Uint8Array> {
  const { log, sanitizeUrl, fetchImpl, idleTimeoutMs, totalTimeoutMs, clock } = deps;
  const { downloadBytes, redactAddresses } = await import('./xtream-attempt-module');
  const safe = sanitizeUrl(url);
  // Failure texts may quote the address (an engine refusing one with credentials does): never logged.
  const why = (err: unknown) => redactAddresses((err as Error)?.message ?? '');
  // Bytes: the parser decodes them by their byte-order mark, off the main thread.
  const attempt = async (address: string, failure: (status: number) => string) => {
    const sink = through?.open();
    try {
      return await downloadBytes(address, {
        fetchImpl, signal, log, statusError: failure, maxBytes: deps.maxDownloadBytes, idleMs: idleTimeoutMs, totalMs: totalTimeoutMs, now: clock,
        sink: sink?.sink, onProgress: through?.onProgress,
      });
    } catch (err) {
      sink?.cancel();
      throw err;
    }
  };
  const fatal = (err: unknown) => isCancelled(err, signal) || (err as Error)?.name === 'TooLargeError';
  try {
    log.log('Attempting direct fetch:', safe);
    return await attempt(url, (s) => `Direct fetch failed status: ${s}`);
  } catch (err) {
    if (fatal(err)) throw err;
    log.warn('Direct fetch failed, trying proxy...', why(err));
  }
  try {
    log.log('Attempting proxy fetch:', safe);
    return await attempt(deps.proxyUrl(url), () => 'Proxy fetch failed');
  } catch (err) {
    if (fatal(err)) throw err;
    log.warn('Local Proxy fetch also failed', why(err));
  }
  const relay = (deps.relayBase || '').replace(/\/+$/, '');
  if (relay) {
    try {
      log.log('Attempting public proxy fetch:', safe);
      return await attempt(`${relay}/raw?url=${encodeURIComponent(url)}`, () => 'Public Proxy fetch failed');
    } catch (err) {
      if (fatal(err)) throw err;
      log.warn('Public Proxy fetch failed', why(err));
    }
  }
  log.error('All fetch methods failed');
  throw new Error('Failed to download playlist. Please check CORS or Server.');
}
