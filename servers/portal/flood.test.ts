// Floods a stranger can send without credentials: pairing forms by the thousand with one token,
// PIN-protected posts that tie up hashing, and names that reorder the text shown on the TV.
import { lookup } from 'node:dns';
import { afterEach, describe, expect, it } from 'vitest';
import { PinHasher } from './pin';
import { makePortal } from './test-support';

const DEV = 'A1:B2:C3:D4:E5:F6';

/**
 * Each portal test assigns its own instance here and the hook closes it. The optional call covers
 * a run where none was made, such as a PinHasher test on its own; after other tests the variable
 * still holds the last portal, so its `close` is called again.
 */
let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

/**
 * Passed as the third argument of `app.request`, this becomes `c.env`, in the shape
 * `clientAddress` reads. Without it every request would count under the one key 'local' and the
 * per-address limits could not be told apart.
 */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

/**
 * Gets a matching cookie and token as a browser would. It asks from an address no test posts from,
 * and viewing the page takes nothing from the form limits, so the counts below start at zero.
 */
async function openPage(deviceId: string) {
  const res = await portal.app.request(`/?device_id=${encodeURIComponent(deviceId)}`, {}, from('192.0.2.50'));
  const text = await res.text();
  // Only the part before the first semicolon, name and value, goes back in a Cookie header. The
  // assertions make a page without a cookie or a form fail here.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], token: /name="csrf" value="([^"]+)"/.exec(text)![1] };
}

/**
 * Nothing follows the redirect, so a test sees the 303 and its Location header directly.
 */
function post(path: string, fields: Record<string, string>, cookie: string, address: string) {
  return portal.app.request(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie }, body: new URLSearchParams(fields).toString() },
    from(address),
  );
}

const xtream = (token: string, i: number, pin = '') => ({ device_id: DEV, csrf: token, name: `Flood ${i}`, host: 'http://p.example', username: 'u', password: 'p', pin });

describe('pairing-form flood', () => {
  it('limits posts per address and per device, whatever the addresses', async () => {
    // One limit of 10 applies both to each address and to each device, so the two loops below tell
    // the two counters apart.
    portal = makePortal({ formLimit: { max: 10, windowMs: 60_000 } });
    const { cookie, token } = await openPage(DEV);
    const one = [];
    // Posts are awaited one by one, so the first ten are the ones let through. From the eleventh
    // on the address limiter refuses before the device limiter is asked, which leaves the device's
    // count at exactly ten.
    for (let i = 0; i < 30; i++) one.push((await post('/pair/xtream', xtream(token, i), cookie, '198.51.100.1')).status);
    expect(one.filter((s) => s === 303)).toHaveLength(10);
    expect(one.slice(10).every((s) => s === 429)).toBe(true);
    // The same token from many addresses: the device's own allowance is already spent.
    const many = [];
    // Addresses .10 to .39 are used once each, so their own allowance cannot be what refuses them.
    for (let i = 0; i < 30; i++) many.push((await post('/pair/xtream', xtream(token, i), cookie, `198.51.100.${10 + i}`)).status);
    expect(many.every((s) => s === 429)).toBe(true);
    expect(await portal.store.countPlaylists(DEV)).toBe(10);
  });

  it('caps the playlists of one device, from the page and the admin API', async () => {
    // The form limit is far above the five posts, so the playlist cap is the only thing that can
    // refuse.
    portal = makePortal({ maxPlaylists: 3, formLimit: { max: 100, windowMs: 60_000 } });
    const { cookie, token } = await openPage(DEV);
    const notices = [];
    for (let i = 0; i < 5; i++) notices.push((await post('/pair/xtream', xtream(token, i), cookie, '198.51.100.1')).headers.get('location'));
    // A full list is answered with a redirect and a notice code, not an error status, so the codes
    // are read out of the Location headers in order.
    expect(notices.map((l) => /notice=(\w+)/.exec(l!)![1])).toEqual(['added', 'added', 'added', 'too_many_playlists', 'too_many_playlists']);
    const page = await (await portal.app.request(`/?device_id=${DEV}&notice=too_many_playlists`)).text();
    expect(page).toContain('This TV holds as many playlists as it can. Delete one first.');
    // The admin API reports the same cap as a conflict, and the count below shows that neither way
    // in got past three.
    expect((await portal.admin('POST', `/devices/${DEV}/playlists`, { name: 'X', type: 'm3u', url: 'http://a.example/x.m3u' })).status).toBe(409);
    expect(await portal.store.countPlaylists(DEV)).toBe(3);
  });

  it('answers the 2-second status poll with one full record and the rest by id, name and flags', async () => {
    portal = makePortal({ maxPlaylists: 1000 });
    for (let i = 0; i < 300; i++) {
      // With more than 2,000 characters in each address, 300 full records would pass 600,000
      // characters, ten times the bound checked below.
      await portal.store.addPlaylist(DEV, { name: `P${i}`.padEnd(100, 'x'), type: 'm3u', url: `http://lists.example/${'a'.repeat(2000)}?token=${i}` });
    }
    const res = await portal.app.request(`/activation/api/device/status.php?deviceId=${DEV}`);
    const text = await res.text();
    const { data } = JSON.parse(text);
    expect(data.playlists).toHaveLength(300);
    // The first playlist added to a device becomes its active one, so entry 0 is the one sent in
    // full.
    expect(data.playlists[0]).toMatchObject({ name: expect.stringMatching(/^P0/), type: 'm3u', isActive: true, url: expect.stringContaining('token=0') });
    // Comparing the exact key list catches any address or credential field that slips into a
    // summary.
    expect(Object.keys(data.playlists[1]).sort()).toEqual(['hasPin', 'id', 'isActive', 'name', 'type']);
    // About 300 × 2 kB before; now the one address and 299 short entries.
    expect(text.length).toBeLessThan(60_000);
    // The TV's pairing check still finds the playlist to take.
    const taken = await portal.client.getDeviceStatus(DEV);
    // Summaries carry no `url`, so filtering on it counts the full records.
    expect(taken.data.data.playlists.filter((p: any) => p.url)).toHaveLength(1);
  });

  it('gives the only playlist in full when none is active', async () => {
    portal = makePortal();
    const id = await portal.store.addPlaylist(DEV, { name: 'Only', type: 'm3u', url: 'http://a.example/x.m3u' });
    // Being the first, the playlist was made active when added. Clearing that reaches the route's
    // fallback, which picks a sole playlist even when it is inactive.
    await portal.store.deactivate(id);
    const { data } = (await (await portal.app.request(`/activation/api/device/status.php?deviceId=${DEV}`)).json()) as any;
    expect(data.playlists).toEqual([{ id, name: 'Only', type: 'm3u', isActive: false, hasPin: false, url: 'http://a.example/x.m3u', epgUrl: '', weatherType: 'auto' }]);
  });
});

describe('PIN hashing', () => {
  it('runs digests off the thread pool that name lookups use', async () => {
    // Room for 64 jobs keeps the 40 digests below from being refused.
    const hasher = new PinHasher(64);
    try {
      await hasher.hashPin('0000'); // the thread is up
      let done = 0;
      // The digests start without being awaited, and `done` counts those finished. The lookup
      // callback reads the counter at the moment the name resolves.
      const hashes = Array.from({ length: 40 }, () => hasher.hashPin('1234').then(() => done++));
      // A lookup queued behind 40 digests on four pool threads would wait for most of them.
      const doneAtLookup = await new Promise<number>((resolve) => lookup('localhost', () => resolve(done)));
      // All digests must settle before `finally` closes the hasher under them.
      await Promise.all(hashes);
      expect(doneAtLookup).toBeLessThan(10);
    } finally {
      hasher.close();
    }
  });

  it('verifies what it hashed and refuses work beyond its queue', async () => {
    const hasher = new PinHasher(2);
    try {
      const stored = await hasher.hashPin('4321');
      expect(await hasher.verifyPin('4321', stored.hash, stored.salt)).toBe(true);
      expect(await hasher.verifyPin('4322', stored.hash, stored.salt)).toBe(false);
      // All three calls are made in the same tick, so the third finds both places taken.
      // `allSettled` keeps the order of the calls, which shows that the latest one is refused and
      // the accepted ones still finish.
      const results = await Promise.allSettled([1, 2, 3].map(() => hasher.hashPin('1111')));
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    } finally {
      hasher.close();
    }
  });

  it('limits PIN-protected posts per address: a burst is refused, not queued', async () => {
    // The form limit is raised out of the way, so only the hashing limit of 5 can turn posts down.
    portal = makePortal({ hashLimit: { max: 5, windowMs: 60_000 }, formLimit: { max: 1000, windowMs: 60_000 } });
    const { cookie, token } = await openPage(DEV);
    const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => post('/pair/xtream', xtream(token, i, '1234'), cookie, '198.51.100.7')));
    // A refused hash comes back as a redirect with the notice `busy`. The fallbacks turn an answer
    // without a notice into undefined, so it would show up as a wrong count instead of an
    // exception.
    const notices = burst.map((r) => /notice=(\w+)/.exec(r.headers.get('location') ?? '')?.[1]);
    expect(notices.filter((n) => n === 'added')).toHaveLength(5);
    expect(notices.filter((n) => n === 'busy')).toHaveLength(45);
    // Deleting with a PIN from that address waits for its window too; another address does not.
    const id = (await portal.store.listPlaylists(DEV))[0].id;
    const del = (address: string) =>
      portal.app.request('/api/delete_protected.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceId: DEV, playlistId: id, pinCode: '1234' }) }, from(address));
    // The refused call has to come first, because the second one really deletes the playlist.
    expect((await del('198.51.100.7')).status).toBe(429);
    expect(await (await del('198.51.100.8')).json()).toEqual({ status: 'success', deleted: true });
  });
});

describe('direction overrides in names', () => {
  // U+202E makes the text after it run right to left, so `gnp.exe` is drawn as `exe.png`; U+2066
  // and U+2069 open and close an isolated run. Stripping the three leaves `Sportgnp.exex`.
  const RLO_NAME = 'Sport\u202Egnp.exe\u2066x\u2069';

  it('are dropped from names on the way in, in every list the TV reads, and on the page', async () => {
    portal = makePortal({ maxPlaylists: 10 });
    const { cookie, token } = await openPage(DEV);
    await post('/pair/xtream', { ...xtream(token, 0), name: RLO_NAME }, cookie, '198.51.100.1');
    // Reading the store directly shows that the name was cleaned before it was saved, not just
    // when displayed.
    expect((await portal.store.listPlaylists(DEV))[0].name).toBe('Sportgnp.exex');
    // A name stored before the check came in is cleaned on the way out.
    await portal.store.addPlaylist(DEV, { name: RLO_NAME, type: 'm3u', url: 'http://a.example/x.m3u' });
    const find = (await (await portal.app.request(`/api/find_playlists.php?deviceId=${DEV}`)).json()) as any;
    const status = (await (await portal.app.request(`/activation/api/device/status.php?deviceId=${DEV}`)).json()) as any;
    const records = (await portal.client.getDevicePlaylists(DEV)).playlists;
    // The first entry was cleaned on entry and the second, put straight into the store, on exit,
    // so both must read the same in each list.
    for (const list of [find.data, status.data.playlists, records]) expect(list.map((p: any) => p.name)).toEqual(['Sportgnp.exex', 'Sportgnp.exex']);
    const page = await (await portal.app.request(`/?device_id=${DEV}`)).text();
    expect(page).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });
});
