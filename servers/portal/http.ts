// Request helpers every route group of the portal shares: reading bodies, refusing with a JSON
// answer, the client's address, and log-safe fingerprints of ids.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { PlaylistRow } from './store';
import { parseDeviceId, stripBidi } from './validate';

export const BODY_LIMIT = 64 * 1024;

/** A short fingerprint of an id for log lines: a device id is enough to read its playlists. */
export function idTag(id: string): string {
  return createHash('sha256').update(id).digest('hex').slice(0, 8);
}

/** The client's address as the socket gives it; requests without one (tests) share one key. */
export function clientAddress(c: Context): string {
  return (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? 'local';
}

/** What every list shows of a playlist: no address, no credentials. */
export function toSummary(p: PlaylistRow) {
  return { id: p.id, name: stripBidi(p.name), type: p.type, isActive: p.isActive === 1, hasPin: p.pinHash !== null };
}

/** The playlist record devices receive; it carries the Xtream password, which is the point. */
export function toRecord(p: PlaylistRow) {
  const base = toSummary(p);
  const extra = p.type === 'xtream' ? { xtreamData: { host: p.host ?? '', username: p.username ?? '', password: p.password ?? '' } } : { url: p.url ?? '' };
  return { ...base, ...extra, epgUrl: p.epgUrl ?? '', weatherType: 'auto' };
}

export function tooBusy(c: Context): Response {
  return c.json({ status: 'error', code: 'too_many_requests', message: 'Too many requests. Try again in a minute.' }, 429);
}

export function bad(message: string, status: 400 | 401 | 403 | 404 | 413 = 400): never {
  throw new HTTPException(status, { res: Response.json({ status: 'error', message }, { status }) });
}

export async function readJson(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    bad('Body must be JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad('Body must be a JSON object');
  return body as Record<string, unknown>;
}

export async function readForm(c: Context): Promise<Record<string, string>> {
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    bad('Unreadable form');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function deviceIdOr400(raw: unknown): string {
  const id = parseDeviceId(raw);
  if (!id) bad('Invalid device id');
  return id;
}

/** Equal-time comparison of a presented bearer token with the configured one. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  if (!m) return false;
  const a = createHash('sha256').update(m[1].trim()).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}
