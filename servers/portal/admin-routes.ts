// The admin API: bearer token, no CORS (only scripts and tests call it); 404 without a token.
import { Hono } from 'hono';
import type { PortalContext } from './context';
import { bad, deviceIdOr400, readJson, tokenMatches } from './http';
import type { PlaylistRow } from './store';
import { isPin, parsePlaylistId, parsePlaylistInput } from './validate';

/**
 * Builds the router that scripts use to add, change and delete a device's playlists and to unpair
 * a device. Each request first passes the token check, and only then does a handler turn the path
 * ids and the JSON body into checked values and touch the store. Refusals go through bad, which
 * must not return, because the lines after it use the checked value or row as present. The routes
 * share no state beyond the ctx they are given.
 */
export function adminRoutes(ctx: PortalContext): Hono {
  const { opts, store, addPlaylist, storePin, maxPlaylists } = ctx;
  const admin = new Hono();
  admin.use('*', async (c, next) => {
    // This test comes before the comparison so that tokenMatches is not asked to compare against
    // an unset token.
    if (!opts.adminToken) return c.json({ status: 'error', message: 'Not found' }, 404);
    if (!tokenMatches(c.req.header('Authorization'), opts.adminToken)) {
      return c.json({ status: 'error', message: 'Unauthorized' }, 401, { 'WWW-Authenticate': 'Bearer' });
    }
    await next();
  });

  admin.post('/devices/:deviceId/playlists', async (c) => {
    const deviceId = deviceIdOr400(c.req.param('deviceId'));
    const checked = parsePlaylistInput(await readJson(c));
    if (!checked.ok) bad(checked.message);
    const full = () => c.json({ status: 'error', message: `A device holds at most ${maxPlaylists} playlists` }, 409);
    if ((await store.countPlaylists(deviceId)) >= maxPlaylists) return full();
    const id = await addPlaylist(null, deviceId, checked.value);
    // The count may change while addPlaylist is awaited, so a null id gets the same 409 as the
    // check above.
    if (id === null) return full();
    return c.json({ status: 'success', id }, 201);
  });

  const adminPlaylist = async (raw: string): Promise<PlaylistRow> => {
    const id = parsePlaylistId(raw);
    // A malformed id skips the lookup and ends in the same 404 as an id with no row.
    const row = id === null ? undefined : await store.getPlaylist(id);
    if (!row) bad('Playlist not found', 404);
    return row;
  };

  admin.patch('/playlists/:id', async (c) => {
    const row = await adminPlaylist(c.req.param('id'));
    const body = await readJson(c);
    if (body.name !== undefined) {
      // A name alone would not pass the input check, which also wants the type and its address
      // fields, so the stored ones are filled in around it.
      const checked = parsePlaylistInput({ ...toInputShape(row), name: body.name });
      if (!checked.ok) bad(checked.message);
    }
    if (body.isActive !== undefined && typeof body.isActive !== 'boolean') bad('isActive must be true or false');
    if (body.pin !== undefined && body.pin !== null && body.pin !== '' && !isPin(body.pin)) bad('pin must be 4 digits');
    // Three cases: a missing pin stays undefined, null or an empty string becomes null and removes
    // the protection, and four digits go through storePin.
    const pin = body.pin === undefined ? undefined : await storePin(null, isPin(body.pin) ? body.pin : null);
    const name = typeof body.name === 'string' ? parsePlaylistInput({ ...toInputShape(row), name: body.name }) : null;
    await store.updatePlaylist(row.id, { name: name?.ok ? name.value.name : undefined, isActive: body.isActive as boolean | undefined, pin });
    return c.json({ status: 'success', id: row.id });
  });

  admin.delete('/playlists/:id', async (c) => {
    const row = await adminPlaylist(c.req.param('id'));
    await store.deletePlaylist(row.id);
    return c.json({ status: 'success', deleted: true });
  });

  admin.delete('/devices/:deviceId', async (c) => {
    const deviceId = deviceIdOr400(c.req.param('deviceId'));
    return c.json({ status: 'success', removed: await store.unpair(deviceId) });
  });
  return admin;
}

/** A stored row in the shape the input check takes, for re-checking one changed field. */
function toInputShape(row: PlaylistRow): Record<string, unknown> {
  return { name: row.name, type: row.type, host: row.host, username: row.username, password: row.password, url: row.url };
}
