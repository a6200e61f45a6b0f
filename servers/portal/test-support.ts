// Shared set-up of the portal tests: an in-memory portal, the app's own portal client wired to it
// without a socket, and small request helpers.
import { randomBytes } from 'node:crypto';
import { PortalClient } from '../../src/core/portal-client';
import { createPortalApp, type PortalAppOptions } from './app';

export const ADMIN = 'test-admin-token';
export const BASE = 'http://portal.test';

export function makePortal(opts: PortalAppOptions = {}) {
  const logs: string[] = [];
  const portal = createPortalApp({ adminToken: ADMIN, log: (line) => logs.push(line), ...opts });
  const { app } = portal;
  const client = new PortalClient(() => BASE, (url, init) => Promise.resolve(app.request(url, init)));

  const admin = async (method: string, path: string, body?: unknown, token = ADMIN) => {
    const res = await app.request(`/admin/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };

  /** Adds a playlist through the admin API and gives its id. */
  const addPlaylist = async (deviceId: string, p: Record<string, unknown>): Promise<number> => {
    const r = await admin('POST', `/devices/${encodeURIComponent(deviceId)}/playlists`, p);
    if (r.status !== 201) throw new Error(`add failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.id;
  };

  return { ...portal, client, logs, admin, addPlaylist };
}

export const XTREAM = { name: 'Main', type: 'xtream', host: 'http://panel.example:8080', username: 'alice', password: 'pa55word' };
export const M3U = { name: 'Extra', type: 'm3u', url: 'https://lists.example/list.m3u?token=abc' };

/** A new empty database on the test cluster (the address of its `postgres` database given). */
export async function freshPostgres(clusterUrl: string): Promise<string> {
  const { default: pg } = await import('pg');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
