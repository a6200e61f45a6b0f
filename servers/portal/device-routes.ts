// The device API: what the TV app calls, from another origin (CORS for any origin, never cached).
import type { Hono } from 'hono';
import { DEMO_PLAYLIST_NAME, type PortalContext } from './context';
import { bad, clientAddress, deviceIdOr400, idTag, readJson, toRecord, toSummary, tooBusy } from './http';
import { ProxyFailed, ProxyRefused } from './proxy';
import type { CarryOverResult } from './store';
import { legacyIdMatches, parseDeviceId, parsePlaylistId } from './validate';
import { etagMatches } from './versions';

const pick = ({ host, username, password }: { host: string; username: string; password: string }) => ({ host, username, password });

export function deviceRoutes(app: Hono, ctx: PortalContext): void {
  const { opts, store, versions, log, proxy, ensureCalls, checkPin } = ctx;

  app.post('/activation/api/device/ensure.php', async (c) => {
    if (!(await ensureCalls.take(clientAddress(c)))) {
      return c.json({ status: 'error', code: 'too_many_requests', message: 'Too many requests. Try again in a minute.' }, 429);
    }
    const body = await readJson(c);
    const deviceId = deviceIdOr400(body.deviceId);
    const legacyRaw = body.legacyId === '' || body.legacyId === null ? undefined : body.legacyId;
    const legacyId = legacyRaw === undefined ? null : parseDeviceId(legacyRaw);
    if (legacyRaw !== undefined && !legacyId) bad('Invalid legacy id');
    // Only a legacy id derived from the same digest as the device id is this device's own; any
    // other is neither recorded nor carried over (it would hand a stranger's playlists over).
    const ownLegacy = legacyId !== null && legacyIdMatches(legacyId, deviceId) ? legacyId : null;
    const address = clientAddress(c);
    // The id's form is no proof (anyone can pick a device id that fits it): the old id must
    // first have been seen from the address this call comes from. In demo mode a first-seen device without playlists gets the demo account, in the same step.
    const welcome =
      opts.demo && opts.demoAccount ? { name: DEMO_PLAYLIST_NAME, type: 'xtream' as const, ...pick(opts.demoAccount), isActive: true } : undefined;
    let moved: CarryOverResult = { moved: 0 };
    if (ownLegacy) moved = (await store.ensureWithLegacy(deviceId, ownLegacy, address, welcome)).carry;
    else await store.ensureDevice(deviceId, null, address, welcome);
    if ('refused' in moved) log(`carry-over refused: ${moved.refused} (legacy ${idTag(ownLegacy!)}, device ${idTag(deviceId)})`);
    else if (moved.moved > 0) log(`carry-over: ${moved.moved} playlist(s) from legacy ${idTag(ownLegacy!)} to device ${idTag(deviceId)}`);
    else if (legacyId && !ownLegacy && legacyId !== deviceId && (await store.countPlaylists(legacyId)) > 0) {
      log(`carry-over refused: legacy id does not match the device id (device ${idTag(deviceId)})`);
    }
    return c.json({ status: 'success', activated: (await store.countPlaylists(deviceId)) > 0, deviceId });
  });

  app.get('/activation/api/playlist/get.php', async (c) => {
    const deviceId = deviceIdOr400(c.req.query('deviceId'));
    await store.seenFrom(deviceId, clientAddress(c));
    const active = await store.activePlaylist(deviceId);
    if (!active) return c.json({ status: 'error', message: 'No playlist assigned' });
    return c.json({ status: 'success', playlist: toRecord(active) });
  });

  app.get('/api/devices/:deviceId/playlists', async (c) => {
    const deviceId = deviceIdOr400(c.req.param('deviceId'));
    return c.json({ status: 'success', playlists: (await store.listPlaylists(deviceId)).map(toRecord) });
  });

  // The TV's 2-second poll. The answer's ETag is the device's version; a poll that sends it back
  // (If-None-Match) while it still holds gets 304 and no body, from the version cache when the
  // device is in it, without the database.
  app.get('/activation/api/device/status.php', async (c) => {
    const deviceId = deviceIdOr400(c.req.query('deviceId'));
    const asked = c.req.header('If-None-Match');
    const etagOf = await ctx.etagOf();
    const cached = asked ? versions.get(deviceId) : undefined;
    if (cached?.seen && etagMatches(asked, etagOf(cached.version))) return c.body(null, 304, { ETag: etagOf(cached.version) });
    const mark = versions.mark();
    const { version, seen, known } = await store.deviceVersion(deviceId);
    if (!seen) await store.seenFrom(deviceId, clientAddress(c));
    versions.set(deviceId, { version, seen: known }, mark);
    const etag = etagOf(version);
    c.header('ETag', etag);
    if (etagMatches(asked, etag)) return c.body(null, 304);
    const playlists = await store.listPlaylists(deviceId);
    // An explicit "not activated" makes the TV drop a portal-managed playlist; 200 so it reads it.
    if (playlists.length === 0) return c.json({ status: 'error', message: 'Device not activated' });
    // Polled every 2 s: the full record of the playlist the TV would take (the active one, or
    // the only one), the others by id, name and flags, which is all the watch compares.
    const chosen = playlists.find((p) => p.isActive === 1) ?? (playlists.length === 1 ? playlists[0] : undefined);
    return c.json({ status: 'success', data: { deviceId, playlists: playlists.map((p) => (p === chosen ? toRecord(p) : toSummary(p))) } });
  });

  app.get('/api/find_playlists.php', async (c) => {
    const deviceId = parseDeviceId(c.req.query('deviceId'));
    if (!deviceId) return c.json({ status: 'error', message: 'Invalid device id' }, 400);
    await store.seenFrom(deviceId, clientAddress(c));
    const data = (await store.listPlaylists(deviceId)).map((p) => {
      const { id, name, isActive, hasPin } = toSummary(p);
      return { id, name, isActive, hasPin };
    });
    return c.json({ status: 'success', data });
  });

  app.post('/api/set_active.php', async (c) => {
    const body = await readJson(c);
    const deviceId = parseDeviceId(body.deviceId);
    if (!deviceId) return c.json({ status: 'error', message: 'Invalid device id' }, 400);
    const id = parsePlaylistId(body.playlistId);
    if (id === null || !(await store.setActive(deviceId, id))) return c.json({ status: 'error', message: 'Playlist not found' });
    return c.json({ status: 'success' });
  });

  app.post('/api/delete_protected.php', async (c) => {
    const body = await readJson(c);
    const deviceId = parseDeviceId(body.deviceId);
    if (!deviceId) return c.json({ status: 'error', message: 'Invalid device id' }, 400);
    const id = parsePlaylistId(body.playlistId);
    const row = id === null ? undefined : await store.getPlaylist(id);
    if (!row || row.deviceId !== deviceId) return c.json({ status: 'error', message: 'Playlist not found' });
    const pin = await checkPin(c, row, typeof body.pinCode === 'number' ? String(body.pinCode) : body.pinCode);
    if (pin === 'busy') return tooBusy(c);
    // A refused PIN answers 200 with the refusal in the body, like every other explicit answer.
    if (pin === 'wrong') return c.json({ status: 'error', invalidPin: true, code: 'invalid_pin', message: 'Invalid PIN' });
    if (pin === 'locked') return c.json({ status: 'error', code: 'too_many_attempts', message: 'Too many attempts. Try again in a few minutes.' }, 429);
    await store.deletePlaylist(row.id);
    return c.json({ status: 'success', deleted: true });
  });

  app.get('/activation/api/proxy.php', async (c) => {
    const target = c.req.query('url');
    if (!target) return c.json({ status: 'error', message: 'Missing url' }, 400);
    try {
      const text = await proxy.fetchText(target, clientAddress(c));
      return c.text(text, 200, { 'Content-Type': 'text/plain; charset=utf-8' });
    } catch (err) {
      if (err instanceof ProxyRefused) {
        log(`proxy refused: ${err.reason}`);
        return c.json({ status: 'error', message: 'Address not allowed' }, 403);
      }
      const failed = err instanceof ProxyFailed ? err : new ProxyFailed('error');
      log(`proxy failed: ${failed.reason}`);
      return c.json({ status: 'error', message: 'Playlist could not be fetched' }, failed.status as 502);
    }
  });
}
