// Calls to the management portal. Bodies and replies are JSON (the proxy answers with the
// playlist text). No call is retried; callers decide what a failure means.
import { httpRequest, type FetchLike } from '../platform/http';

const SAFE_ID = /^[A-Za-z0-9:._-]*$/;

/**
 * Device identifiers go into paths and queries as they are when they consist of letters, digits
 * and `:._-` (what the app derives); anything else a host bridge hands over is percent-encoded
 * so it cannot change the request.
 */
export function encodeDeviceId(id: string): string {
  const text = String(id ?? '');
  return SAFE_ID.test(text) ? text : encodeURIComponent(text);
}

export class PortalError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'PortalError';
  }
}

export interface PortalReply<T = any> {
  ok: boolean;
  status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  data: T | undefined;
  text: string;
  /** The reply's headers (the status poll's ETag). */
  headers?: Headers;
}

export const PORTAL_TIMEOUT_MS = 15000;

export class PortalClient {
  constructor(
    private readonly base: () => string,
    private readonly fetchImpl?: FetchLike,
  ) {}

  private url(path: string): string {
    return this.base().replace(/\/+$/, '') + path;
  }

  /**
   * Sends a call and reads the reply; network failures reject, any HTTP reply resolves. `headers`
   * go with a call without a body (the status poll's If-None-Match).
   */
  async call<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, timeoutMs = PORTAL_TIMEOUT_MS, headers?: Record<string, string>): Promise<PortalReply<T>> {
    const res = await httpRequest(
      this.url(path),
      {
        method,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json' },
        body: body === undefined ? body : JSON.stringify(body),
        timeoutMs,
      },
      this.fetchImpl,
    );
    const text = await res.text();
    let data: T | undefined;
    try {
      data = JSON.parse(text) as T;
    } catch {
      // Not JSON: data stays undefined.
    }
    return { ok: res.ok, status: res.status, data, text, headers: res.headers };
  }

  /** Like `call` but insists on a success status and a JSON body. */
  async json<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const reply = await this.call<T>(method, path, body);
    if (!reply.ok) throw new PortalError(`Portal replied ${reply.status}`, reply.status);
    if (!reply.data || typeof reply.data !== 'object') throw new PortalError('Portal reply is not JSON', reply.status);
    return reply.data;
  }

  ensureDevice(deviceId: string, legacyId?: string): Promise<any> {
    return this.json('POST', '/activation/api/device/ensure.php', { deviceId, legacyId });
  }

  getPlaylist(deviceId: string): Promise<any> {
    return this.json('GET', `/activation/api/playlist/get.php?deviceId=${encodeDeviceId(deviceId)}`);
  }

  getDevicePlaylists(deviceId: string): Promise<any> {
    return this.json('GET', `/api/devices/${encodeDeviceId(deviceId)}/playlists`);
  }

  getDeviceStatus(deviceId: string, headers?: Record<string, string>): Promise<PortalReply> {
    return this.call('GET', `/activation/api/device/status.php?deviceId=${encodeDeviceId(deviceId)}`, undefined, PORTAL_TIMEOUT_MS, headers);
  }

  findPlaylists(deviceId: string): Promise<PortalReply> {
    return this.call('GET', `/api/find_playlists.php?deviceId=${encodeDeviceId(deviceId)}`);
  }

  setActive(deviceId: string, playlistId: string | number): Promise<PortalReply> {
    return this.call('POST', '/api/set_active.php', { deviceId, playlistId });
  }

  deleteProtected(deviceId: string, playlistId: string | number, pinCode: string | null): Promise<PortalReply> {
    return this.call('POST', '/api/delete_protected.php', { deviceId, playlistId, pinCode: pinCode ?? null });
  }

  /** Address of the playlist proxy for an M3U address. */
  proxyUrl(m3uUrl: string): string {
    return this.url(`/activation/api/proxy.php?url=${encodeURIComponent(m3uUrl)}`);
  }

  /** The pairing page a phone opens from the QR code. */
  pairingUrl(deviceId: string): string {
    return this.url(`/?device_id=${encodeDeviceId(deviceId)}`);
  }
}


