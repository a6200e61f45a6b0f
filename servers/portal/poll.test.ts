// The TV's 2-second status poll: an ETag from the device's version, 304 while it holds, and a
// matching poll answered from the version cache without the database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { M3U, XTREAM, makePortal } from './test-support';

const DEV = 'A1:B2:C3:D4:E5:F6';
const STATUS = `/activation/api/device/status.php?deviceId=${DEV}`;

/**
 * Each test assigns its own portal. The optional call below covers a run in which none was made,
 * and returning the result of `close` lets vitest wait for it if it is a promise.
 */
let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

/**
 * A null or missing tag leaves the header out, which makes it a first poll. The last argument
 * supplies a socket object with a remote address, since no real connection exists here.
 */
const poll = (etag?: string | null, path = STATUS) =>
  portal.app.request(path, { headers: { Origin: 'http://tv.local', ...(etag ? { 'If-None-Match': etag } : {}) } }, { incoming: { socket: { remoteAddress: '192.0.2.4' } } });

/** Counts the statements the store sends while `fn` runs. */
async function statementsDuring(fn: () => Promise<unknown>): Promise<number> {
  // The spies still call the real methods, so `fn` behaves as usual while the calls are counted.
  const spies = (['all', 'get', 'run', 'transaction'] as const).map((m) => vi.spyOn(portal.store.db, m));
  try {
    await fn();
    // The sum is worked out before `finally` runs. That order matters, because restoring a spy
    // also clears its recorded calls.
    return spies.reduce((n, s) => n + s.mock.calls.length, 0);
  } finally {
    // Runs even when an `expect` inside `fn` throws, so no spy is left on the store.
    for (const s of spies) s.mockRestore();
  }
}

describe('status poll', () => {
  it('answers 304 with no body while the ETag holds, and 200 with a new one after each change', async () => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, XTREAM);
    const first = await poll();
    const etag = first.headers.get('etag')!;
    // A strong tag in quotes: word characters or hyphens, a dot, then digits, as in "ab-1.7".
    expect(etag).toMatch(/^"[\w-]+\.\d+"$/);
    expect(first.status).toBe(200);
    const unchanged = await poll(etag);
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');
    expect(unchanged.headers.get('etag')).toBe(etag);
    // A browser applies the cross-origin check to a 304 as well, so this header cannot be left to
    // the 200 answers.
    expect(unchanged.headers.get('access-control-allow-origin')).toBe('*');
    expect(unchanged.headers.get('cache-control')).toBe('no-store');
    // The weak form and a list naming it match too; another tag does not.
    expect((await poll(`W/${etag}`)).status).toBe(304);
    expect((await poll(`"other", ${etag}`)).status).toBe(304);
    expect((await poll('"other"')).status).toBe(200);

    // The order counts. Index 1 in the switch step exists only once the add step has made a second
    // playlist, and the rename and delete steps need the first one still there. The steps are
    // functions so that each runs in its turn in the loop.
    const changes: [string, () => Promise<unknown>][] = [
      ['rename', () => portal.admin('PATCH', `/playlists/${id}`, { name: 'Renamed' })],
      ['add', () => portal.addPlaylist(DEV, M3U)],
      ['switch', async () => portal.client.setActive(DEV, (await portal.store.listPlaylists(DEV))[1].id)],
      ['delete', () => portal.admin('DELETE', `/playlists/${id}`)],
      ['unpair', () => portal.admin('DELETE', `/devices/${DEV}`)],
    ];
    let last = etag;
    // Each round sends the tag from the round before: the change must turn it into a 200 with a
    // new tag, and that new tag must give 304 at once.
    for (const [change, run] of changes) {
      await run();
      const res = await poll(last);
      expect(res.status, change).toBe(200);
      const next = res.headers.get('etag')!;
      expect(next, change).not.toBe(last);
      expect((await poll(next)).status, change).toBe(304);
      last = next;
    }
    // Unpaired: "Device not activated" carries its ETag as well.
    expect(await (await poll()).json()).toEqual({ status: 'error', message: 'Device not activated' });
  });

  it('answers a matching poll without the database, and reads it again once the device changes', async () => {
    portal = makePortal();
    await portal.client.ensureDevice(DEV);
    await portal.addPlaylist(DEV, XTREAM);
    const etag = (await poll()).headers.get('etag')!;
    // The status check sits inside the counted function, so the zero belongs to a poll that really
    // was answered with 304.
    expect(await statementsDuring(async () => expect((await poll(etag)).status).toBe(304))).toBe(0);
    // Without the header the TV gets the whole answer, read from the database.
    expect(await statementsDuring(async () => expect((await poll()).status).toBe(200))).toBeGreaterThan(0);
    await portal.addPlaylist(DEV, M3U);
    // The same tag that cost no statement above is now out of date, so the answer has to be read
    // from the database.
    expect(await statementsDuring(async () => expect((await poll(etag)).status).toBe(200))).toBeGreaterThan(0);
  });

  it("gives the app's own client 304 for the ETag it sends back", async () => {
    portal = makePortal();
    await portal.addPlaylist(DEV, XTREAM);
    const first = await portal.client.getDeviceStatus(DEV);
    const etag = first.headers!.get('etag')!;
    expect([first.status, etag]).toEqual([200, expect.stringMatching(/^"/)]);
    const again = await portal.client.call('GET', STATUS, undefined, undefined, { 'If-None-Match': etag });
    // A 304 has no body, hence the undefined data, but it repeats the tag.
    expect([again.status, again.data, again.headers!.get('etag')]).toEqual([304, undefined, etag]);
  });

  // If-None-Match is not among the headers a browser sends across origins without asking, so a
  // preflight comes first. ETag likewise stays hidden from the page's script unless the response
  // exposes it.
  it('lets the TV send If-None-Match across origins and read the ETag', async () => {
    portal = makePortal();
    const res = await portal.app.request(STATUS, {
      method: 'OPTIONS',
      headers: { Origin: 'http://tv.local', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match' },
    });
    expect(res.status).toBe(204);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    await portal.addPlaylist(DEV, XTREAM);
    expect((await poll()).headers.get('access-control-expose-headers')).toContain('ETag');
  });

  it('gives ETags no other database can match', async () => {
    portal = makePortal();
    await portal.addPlaylist(DEV, XTREAM);
    const etag = (await poll()).headers.get('etag')!;
    // Same device and same playlist in a second portal. If the tag were a mere count of changes,
    // the same steps would give both portals the same tag and this poll would wrongly get 304.
    const other = makePortal();
    try {
      await other.addPlaylist(DEV, XTREAM);
      const res = await other.app.request(STATUS, { headers: { 'If-None-Match': etag } });
      expect(res.status).toBe(200);
      expect(res.headers.get('etag')).not.toBe(etag);
    } finally {
      // `afterEach` closes only `portal`, so this one is closed here, even after a failed check.
      await other.close();
    }
  });
});
