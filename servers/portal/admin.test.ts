// The admin API: token checks and the playlist changes scripts and browser tests rely on.
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, M3U, XTREAM, makePortal } from './test-support';

/**
 * Exercises the admin API against a fresh portal per test, first the token gate and then the
 * changes to playlists and devices. Requests go in through portal.admin, or through portal.app
 * when a test needs its own headers. Results are read back from portal.store or through
 * portal.client, so a change is checked both as stored and as the TV app would see it. The tests
 * share one portal variable, which is closed after each test.
 */
const DEV = 'A1:B2:C3:D4:E5:F6';

let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

/**
 * Playlist 1 need not exist for these requests, because the token check answers before a handler
 * looks anything up.
 */
const ROUTES: [string, string][] = [
  ['POST', `/devices/${DEV}/playlists`],
  ['PATCH', '/playlists/1'],
  ['DELETE', '/playlists/1'],
  ['DELETE', `/devices/${DEV}`],
];

describe('access', () => {
  it('does not exist without a configured token', async () => {
    portal = makePortal({ adminToken: undefined });
    for (const [method, path] of ROUTES) {
      expect((await portal.admin(method, path, XTREAM)).status, `${method} ${path}`).toBe(404);
    }
  });

  // The two near misses, one character short and one too long, show that the whole token has to
  // match and not just a common beginning.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer wrong'],
    ['a prefix of the token', `Bearer ${ADMIN.slice(0, -1)}`],
    ['the token with more after it', `Bearer ${ADMIN}x`],
    ['another scheme', `Basic ${ADMIN}`],
    ['the bare token', ADMIN],
  ])('answers 401 to %s on every route', async (_name, header) => {
    portal = makePortal();
    for (const [method, path] of ROUTES) {
      const res = await portal.app.request(`/admin/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(header ? { Authorization: header } : {}) },
        body: method === 'DELETE' ? undefined : JSON.stringify(XTREAM),
      });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    // The POST was among the refused requests, so an empty list shows that the refusal came before
    // anything was written.
    expect(await portal.store.listPlaylists(DEV)).toEqual([]);
  });
});

describe('playlists', () => {
  it('adds playlists: the first becomes active, a later one only when marked', async () => {
    portal = makePortal();
    const a = await portal.addPlaylist(DEV, XTREAM);
    const b = await portal.addPlaylist(DEV, M3U);
    expect((await portal.store.activePlaylist(DEV))?.id).toBe(a);
    const c = await portal.addPlaylist(DEV, { ...M3U, isActive: true });
    // The store keeps the mark as 0 or 1. Adding c as active also took the mark from a, so one
    // playlist per device holds it.
    expect((await portal.store.listPlaylists(DEV)).map((p) => [p.id, p.isActive])).toEqual([
      [a, 0],
      [b, 0],
      [c, 1],
    ]);
  });

  // Each case spoils one field of an otherwise valid body, so the 400 can be put down to that
  // field.
  it.each([
    ['an unknown type', { ...XTREAM, type: 'stalker' }],
    ['an Xtream account without host', { ...XTREAM, host: '' }],
    ['an Xtream host with another scheme', { ...XTREAM, host: 'file:///etc/passwd' }],
    ['an Xtream account without password', { ...XTREAM, password: undefined }],
    ['an M3U playlist without url', { ...M3U, url: undefined }],
    ['a PIN that is not 4 digits', { ...M3U, pin: '12345' }],
    ['a name that is not text', { ...M3U, name: 5 }],
    ['a guide address that is not http(s)', { ...M3U, epgUrl: 'ftp://x' }],
  ])('refuses %s', async (_name, body) => {
    portal = makePortal();
    const r = await portal.admin('POST', `/devices/${DEV}/playlists`, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('renames, protects, unprotects and switches with PATCH', async () => {
    portal = makePortal();
    const a = await portal.addPlaylist(DEV, XTREAM);
    const b = await portal.addPlaylist(DEV, M3U);
    expect((await portal.admin('PATCH', `/playlists/${b}`, { name: 'Renamed', isActive: true, pin: '9999' })).status).toBe(200);
    expect(await portal.store.getPlaylist(b)).toMatchObject({ name: 'Renamed', isActive: 1 });
    // Marking b active in the PATCH must also clear a, although the request names only b.
    expect((await portal.store.getPlaylist(a))?.isActive).toBe(0);
    // The PIN is 9999 at this point, so 1111 is refused and b survives for the steps below. This
    // has to run before the PIN is cleared.
    expect((await portal.client.deleteProtected(DEV, b, '1111')).data).toMatchObject({ invalidPin: true });
    await portal.admin('PATCH', `/playlists/${b}`, { pin: null });
    expect((await portal.store.getPlaylist(b))?.pinHash).toBeNull();
    // Clearing the active mark leaves the device paired but with no assigned playlist.
    await portal.admin('PATCH', `/playlists/${b}`, { isActive: false });
    expect(await portal.client.getPlaylist(DEV)).toMatchObject({ status: 'error' });
    // Activation follows from having playlists, not from having an active one: a and b are both
    // still there.
    expect((await portal.client.ensureDevice(DEV)).activated).toBe(true);
  });

  it.each([
    ['a non-boolean isActive', { isActive: 'yes' }],
    ['a bad PIN', { pin: '12' }],
    ['a name too long', { name: 'x'.repeat(101) }],
  ])('refuses a PATCH with %s and changes nothing', async (_name, body) => {
    portal = makePortal();
    const a = await portal.addPlaylist(DEV, XTREAM);
    // Comparing the full row with this snapshot also catches a partial update, such as a field
    // written before the refusal.
    const before = await portal.store.getPlaylist(a);
    expect((await portal.admin('PATCH', `/playlists/${a}`, body)).status).toBe(400);
    expect(await portal.store.getPlaylist(a)).toEqual(before);
  });

  it('deletes one playlist, and unpairs a device; unknown ids answer 404', async () => {
    portal = makePortal();
    const a = await portal.addPlaylist(DEV, XTREAM);
    await portal.addPlaylist(DEV, M3U);
    expect((await portal.admin('DELETE', `/playlists/${a}`)).body).toEqual({ status: 'success', deleted: true });
    // The deleted playlist was the active one, so the mark has to pass to the remaining M3U
    // playlist.
    expect((await portal.store.activePlaylist(DEV))?.type).toBe('m3u');
    expect((await portal.admin('DELETE', `/playlists/${a}`)).status).toBe(404);
    // An id that is not a number answers 404 like a deleted one, not 400.
    expect((await portal.admin('PATCH', '/playlists/abc', { name: 'x' })).status).toBe(404);
    expect((await portal.admin('DELETE', `/devices/${DEV}`)).body).toEqual({ status: 'success', removed: 1 });
    expect((await portal.client.getDeviceStatus(DEV)).data).toEqual({ status: 'error', message: 'Device not activated' });
  });

  it('is not offered to other origins', async () => {
    portal = makePortal();
    const res = await portal.app.request(`/admin/api/devices/${DEV}/playlists`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Without this header a browser does not let a page from another origin go on to the POST.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
