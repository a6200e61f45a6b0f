// Storage on both engines: the same store tests on SQLite and on a real Postgres (a throwaway
// cluster the test set-up starts), then what only a SQLite file has (modes, WAL, schema steps).
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { createPortalApp } from './app';
import { SqliteDb } from './db-sqlite';
import { PortalStore, ensurePrivateDir, openStore, type StoreOptions } from './store';
import { freshPostgres } from './test-support';

/**
 * One temporary folder serves all the tests here, so each test needs a file name of its own in it
 * to start from empty data.
 */
const dir = mkdtempSync(join(tmpdir(), 'portal-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits: 0o100600 & 0o777 leaves 0o600.
 */
const mode = (f: string) => statSync(f).mode & 0o777;
/**
 * Without an address from the set-up this is falsy, which turns on the skip flag of the Postgres
 * row below.
 */
const postgresUrl = inject('postgresUrl');
let fileNo = 0;

/** Where a test's data lives: a new SQLite file, or a new Postgres database. */
const engines: [string, () => Promise<StoreOptions>, boolean][] = [
  ['SQLite', async () => ({ dbFile: join(dir, `shared-${++fileNo}.sqlite`) }), false],
  ['Postgres', async () => ({ databaseUrl: await freshPostgres(postgresUrl) }), !postgresUrl],
];

/**
 * The const assertion keeps type as the literal 'xtream' instead of string. Neither sample sets
 * isActive, so the tests see which playlist the store marks by itself.
 */
const XTREAM = { name: 'Main', type: 'xtream', host: 'http://h.example', username: 'u', password: 'secret' } as const;
const M3U = { name: 'Extra', type: 'm3u', url: 'http://a.example/x.m3u' } as const;

describe.each(engines)('store on %s', (_name, where, skip) => {
  const open: PortalStore[] = [];
  // Without opts each call makes a new database. Passing the same opts twice gives two stores on
  // one database, which is how the tests below stand in for two portal processes.
  const store = async (opts?: StoreOptions, now?: () => number) => {
    const s = openStore({ ...(opts ?? (await where())), now });
    open.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so the next test's clean-up does not close
    // the same stores again.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  it.skipIf(skip)('keeps exactly one active playlist through adds, switches and deletes, wrapping to the first', async () => {
    const s = await store();
    const a = await s.addPlaylist('DEV', XTREAM);
    const b = await s.addPlaylist('DEV', M3U);
    // Adding with isActive takes the mark away from the playlist that held it.
    const c = await s.addPlaylist('DEV', { ...M3U, name: 'Third', isActive: true });
    // Returns every marked id rather than the first, so both a second mark and a missing one fail
    // the comparison.
    const active = async () => (await s.listPlaylists('DEV')).filter((p) => p.isActive === 1).map((p) => p.id);
    expect(await active()).toEqual([c]);
    expect(await s.setActive('DEV', b)).toBe(true);
    // Playlist a belongs to DEV, so OTHER cannot switch to it, and DEV's mark must stay on b.
    expect(await s.setActive('OTHER', a)).toBe(false);
    expect(await active()).toEqual([b]);
    await s.setActive('DEV', c);
    // c is active and last in the list, so with nothing after it the mark wraps round to a, not
    // back to b.
    await s.deletePlaylist(c);
    expect(await active()).toEqual([a]);
    expect(await s.getPlaylist(a)).toMatchObject({ deviceId: 'DEV', name: 'Main', type: 'xtream', host: 'http://h.example', isActive: 1, pinHash: null });
    expect(typeof (await s.getPlaylist(a))!.created).toBe('number');
    // Name, mark and PIN change in one call, and the mark must leave a as it lands on b.
    expect(await s.updatePlaylist(b, { name: 'Renamed', isActive: true, pin: { hash: 'h', salt: 's' } })).toBe(true);
    expect(await s.getPlaylist(b)).toMatchObject({ name: 'Renamed', isActive: 1, pinHash: 'h', pinSalt: 's' });
    expect(await active()).toEqual([b]);
    expect(await s.updatePlaylist(9999, { name: 'x' })).toBe(false);
    // c is already gone, so a and b make two. Unpairing removes the playlists but keeps the device
    // row, as the lines after this check.
    expect(await s.unpair('DEV')).toBe(2);
    expect(await s.countPlaylists('DEV')).toBe(0);
    expect(await s.getDevice('DEV')).toMatchObject({ deviceId: 'DEV', legacyId: null });
  });

  it.skipIf(skip)('raises a device version on every change of its playlists and on nothing else', async () => {
    const s = await store();
    const version = async (id = 'DEV') => (await s.deviceVersion(id)).version;
    // An id that never registered still gets an answer, version 0, instead of an error.
    // Registering flips both flags but leaves the version at 0.
    expect(await s.deviceVersion('DEV')).toEqual({ version: 0, seen: false, known: false });
    await s.ensureDevice('DEV', null, '192.0.2.1');
    expect(await s.deviceVersion('DEV')).toEqual({ version: 0, seen: true, known: true });
    const seen: (string | null)[] = [];
    s.db.onChange((id) => seen.push(id));
    // The steps build on one another and must run in this order: two adds, then changes to them,
    // then a delete that leaves one playlist for unpair to remove. Each closure looks up its ids
    // when it runs, since the playlists do not exist yet when the array is built.
    const steps: [string, () => Promise<unknown>][] = [
      ['add', () => s.addPlaylist('DEV', XTREAM)],
      ['add another', () => s.addPlaylist('DEV', M3U)],
      ['rename', async () => s.rename((await s.listPlaylists('DEV'))[0].id, 'New name')],
      ['switch', async () => s.setActive('DEV', (await s.listPlaylists('DEV'))[1].id)],
      ['set a PIN', async () => s.setPin((await s.listPlaylists('DEV'))[0].id, { hash: 'h', salt: 's' })],
      ['deactivate', async () => s.deactivate((await s.listPlaylists('DEV'))[1].id)],
      ['delete', async () => s.deletePlaylist((await s.listPlaylists('DEV'))[0].id)],
      ['unpair', () => s.unpair('DEV')],
    ];
    let last = await version();
    for (const [step, run] of steps) {
      await run();
      const now = await version();
      // Asks only for a higher number, not exactly one more, so a step may raise the version more
      // than once. The step name labels a failure.
      expect(now, step).toBeGreaterThan(last);
      last = now;
    }
    expect(seen.every((id) => id === 'DEV')).toBe(true);
    // At least one notice per step, as a step may send several.
    expect(seen.length).toBeGreaterThanOrEqual(steps.length);
    // Reads, registration and another device's changes leave it.
    await s.listPlaylists('DEV');
    await s.ensureDevice('DEV', 'NX-0000-0000', '192.0.2.1');
    await s.addPlaylist('ELSEWHERE', M3U);
    expect(await version()).toBe(last);
  });

  it.skipIf(skip)('carries a legacy id over once, to the first device proving it from the same address, raising both versions', async () => {
    const s = await store();
    // The legacy id registers as a device itself, and the address given here is what later claims
    // to it are held against.
    await s.ensureDevice('NX-0A1B-2C3D', null, '192.0.2.7');
    await s.addPlaylist('NX-0A1B-2C3D', XTREAM);
    await s.addPlaylist('NX-0A1B-2C3D', M3U);
    const before = (await s.deviceVersion('NX-0A1B-2C3D')).version;
    // The refused claim still registers the new device; only the carry-over is denied, and the
    // playlists stay for the next claim.
    expect(await s.ensureWithLegacy('0A:1B:2C:3D:00:02', 'NX-0A1B-2C3D', '198.51.100.1')).toEqual({
      isNew: true,
      carry: { refused: 'legacy id not seen from this address' },
    });
    expect(await s.ensureWithLegacy('0A:1B:2C:3D:00:01', 'NX-0A1B-2C3D', '192.0.2.7')).toEqual({ isNew: true, carry: { moved: 2 } });
    expect((await s.listPlaylists('0A:1B:2C:3D:00:01')).map((p) => p.name)).toEqual(['Main', 'Extra']);
    // The old id loses two playlists and the new one gains two, so anything watching either
    // version has to notice.
    expect((await s.deviceVersion('NX-0A1B-2C3D')).version).toBeGreaterThan(before);
    expect((await s.deviceVersion('0A:1B:2C:3D:00:01')).version).toBeGreaterThan(0);
    // The address is right this time, so the claim is not refused, but the playlists have already
    // moved and nothing is left to carry.
    expect(await s.ensureWithLegacy('0A:1B:2C:3D:00:03', 'NX-0A1B-2C3D', '192.0.2.7')).toEqual({ isNew: true, carry: { moved: 0 } });
    expect(await s.getDevice('NX-0A1B-2C3D')).toMatchObject({ carriedTo: '0A:1B:2C:3D:00:01' });
  });

  it.skipIf(skip)('gives the welcome playlist only to a new device left without playlists, in the registering step', async () => {
    const s = await store();
    const welcome = { ...XTREAM, name: 'Demo Provider', isActive: true };
    // Two registrations of one device race. Exactly one may report it as new, and only that one
    // adds the welcome playlist. Sorting puts false before true, whichever call won.
    const registered = await Promise.all([s.ensureDevice('DEV', null, '192.0.2.1', welcome), s.ensureDevice('DEV', null, '192.0.2.1', welcome)]);
    expect(registered.sort()).toEqual([false, true]);
    expect((await s.listPlaylists('DEV')).map((p) => p.name)).toEqual(['Demo Provider']);
    await s.ensureDevice('NX-0A1B-2C3D', null, '192.0.2.7');
    await s.addPlaylist('NX-0A1B-2C3D', M3U);
    // The carried playlist arrives before the welcome is decided, so the device is no longer empty
    // and gets none.
    expect((await s.ensureWithLegacy('0A:1B:2C:3D:00:01', 'NX-0A1B-2C3D', '192.0.2.7', welcome)).carry).toEqual({ moved: 1 });
    expect((await s.listPlaylists('0A:1B:2C:3D:00:01')).map((p) => p.name)).toEqual(['Extra']);
    // This claim comes from another address, so nothing is carried, the device stays empty and the
    // welcome playlist is added.
    await s.ensureWithLegacy('0A:1B:2C:3D:00:02', 'NX-0A1B-2C3D', '198.51.100.1', welcome);
    expect((await s.listPlaylists('0A:1B:2C:3D:00:02')).map((p) => p.name)).toEqual(['Demo Provider']);
  });

  it.skipIf(skip)('undoes every step of a change that fails part-way', async () => {
    const s = await store();
    // The cast gets a type past the compiler that the store must refuse at run time.
    await expect(s.addPlaylist('DEV', { name: 'x', type: 'rtsp' as any })).rejects.toThrow();
    expect(await s.listPlaylists('DEV')).toEqual([]);
    // The device row the change made first went with it.
    expect(await s.getDevice('DEV')).toBeUndefined();
    expect((await s.deviceVersion('DEV')).version).toBe(0);
  });

  it.skipIf(skip)('keeps the cap and the single active mark under parallel changes from two stores on one database', async () => {
    const where1 = await where();
    const [s1, s2] = [await store(where1), await store(where1)];
    // Twenty parallel adds alternate between the stores under a cap of 5, so five get an id and
    // fifteen get null. If counting and inserting were separate steps, several adds could see room
    // for the same last place.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? s1 : s2).addPlaylistUpTo('DEV', { ...M3U, name: `P${i}` }, 5)));
    expect(ids.filter((id) => id !== null)).toHaveLength(5);
    expect(await s1.countPlaylists('DEV')).toBe(5);
    const list = await s1.listPlaylists('DEV');
    // With five playlists, s1 marks number i while s2 marks number (i + 2) % 5, so i = 4 pairs
    // with 1. The winner depends on timing, so only the number of marks is checked.
    await Promise.all(list.flatMap((p, i) => [s1.setActive('DEV', p.id), s2.setActive('DEV', list[(i + 2) % list.length].id)]));
    expect((await s2.listPlaylists('DEV')).filter((p) => p.isActive === 1)).toHaveLength(1);
    // Both stores may find NEW empty, yet only one add may succeed; the other gets null.
    expect(await Promise.all([s1.addFirstPlaylist('NEW', M3U), s2.addFirstPlaylist('NEW', M3U)]).then((r) => r.filter((id) => id !== null))).toHaveLength(1);
  });

  it.skipIf(skip)('counts hits in windows that every store on the database shares, exactly under parallel hits', async () => {
    // Both stores read this hand-moved clock, so windows can end without waiting.
    let t = 1_000_000;
    const now = () => t;
    const where1 = await where();
    const [s1, s2] = [await store(where1, now), await store(where1, now)];
    const hits = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? s1 : s2).hit('ensure:192.0.2.1', 60_000)));
    // Each hit must get its own number from 1 to 30; a lost update would show as a duplicate. The
    // numeric comparator matters because the default sort puts 10 before 2.
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The first hit fixes the end at 1,000,000 + 60,000, and later hits do not push it back.
    expect(hits.every((h) => h.expires === 1_060_000)).toBe(true);
    // Adds ten in one call, the way BatchedRateLimit.flush does: 30 + 10 = 40.
    expect(await s2.hit('ensure:192.0.2.1', 60_000, 10)).toEqual({ count: 40, expires: 1_060_000 });
    // The clock now equals expires exactly, and a window already counts as over at that moment.
    t += 60_000;
    // The window ran out: it starts again, and the old count can be pruned.
    expect(await s1.hit('ensure:192.0.2.1', 60_000)).toEqual({ count: 1, expires: 1_120_000 });
    await s1.hit('pin:7', 1000);
    t += 1000;
    // At 1,061,000 the pin window has just ended, while the other one runs until 1,120,000, so one
    // count goes.
    expect(await s2.pruneCounts()).toBe(1);
    await s1.clearCount('ensure:192.0.2.1');
    expect((await s2.hit('ensure:192.0.2.1', 60_000)).count).toBe(1);
  });

  it.skipIf(skip)('keeps one secret per name and database, whichever store makes it first', async () => {
    const where1 = await where();
    const [s1, s2] = [await store(where1), await store(where1)];
    // Both stores ask before the secret exists. The one that loses the race must return the stored
    // value, not its own.
    const [a, b] = await Promise.all([s1.secret('form-token'), s2.secret('form-token')]);
    expect(a.equals(b)).toBe(true);
    expect(a).toHaveLength(32);
    expect((await s1.secret('instance')).equals(a)).toBe(false);
  });

  it.skipIf(skip)('tells a store of the changes another store commits on the same database', async () => {
    const where1 = await where();
    const [s1, s2] = [await store(where1), await store(where1)];
    await s2.countPlaylists('DEV'); // connected and listening
    // Subscribes before the other store writes, so the notice cannot slip by unheard.
    const heard = new Promise<string | null>((resolve) => s2.db.onChange(resolve));
    await s1.addPlaylist('DEV', M3U);
    // Postgres names the device; a SQLite file says only that something changed.
    expect([s1.db.kind === 'postgres' ? 'DEV' : null]).toContain(await heard);
    expect(s2.db.hearsOthers()).toBe(true);
  });
});

describe('SQLite file', () => {
  it('keeps the folder, the file and its WAL companions private to this user', async () => {
    const data = join(dir, 'data');
    ensurePrivateDir(data);
    expect(mode(data)).toBe(0o700);
    // Loosens the folder on purpose: the second call must tighten one that exists, not just create
    // new ones with the right mode.
    chmodSync(data, 0o755);
    ensurePrivateDir(data);
    expect(mode(data)).toBe(0o700);

    const file = join(data, 'portal.sqlite');
    const store = openStore({ dbFile: file });
    await store.addPlaylist('DEV', { name: 'P', type: 'xtream', host: 'http://h.example', username: 'u', password: 'secret' });
    await store.secret('form-token');
    // Checked while the store is open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    await store.close();

    // Files an older run left world-readable are tightened when the portal opens them again.
    const old = join(data, 'old.sqlite');
    const files = [old, `${old}-wal`, `${old}-shm`];
    // The umask can narrow the mode of a newly written file, so chmod sets 0o644 explicitly.
    // SQLite accepts an empty file as a new database, which lets the open below succeed.
    for (const f of files) {
      writeFileSync(f, '');
      chmodSync(f, 0o644);
    }
    const reopened = openStore({ dbFile: old });
    for (const f of files) expect(mode(f)).toBe(0o600);
    await reopened.close();
  });

  it('uses WAL, runs each schema step once and keeps playlists and the form secret across restarts', async () => {
    const file = join(dir, 'portal.sqlite');
    const first = openStore({ dbFile: file });
    const raw = (s: PortalStore) => (s.db as SqliteDb).raw;
    expect(raw(first).pragma('journal_mode', { simple: true })).toBe('wal');
    // The schema position is kept in user_version, so finding the same number after reopening
    // shows that the steps were not counted again.
    const version = raw(first).pragma('user_version', { simple: true });
    expect(version).toBeGreaterThanOrEqual(2);
    const id = await first.addPlaylist('DEV', { name: 'Kept', type: 'm3u', url: 'http://a.example/x.m3u' });
    const secret = await first.secret('form-token');
    await first.close();

    const second = openStore({ dbFile: file });
    expect(raw(second).pragma('user_version', { simple: true })).toBe(version);
    // The playlist was added without isActive, yet it is marked, since a device's first playlist
    // becomes the active one.
    expect(await second.getPlaylist(id)).toMatchObject({ name: 'Kept', isActive: 1 });
    expect((await second.secret('form-token')).equals(secret)).toBe(true);
    await second.close();
  });

  it('takes up a file an older portal made, its playlists and carry-over state intact', async () => {
    // The four schema steps as earlier portals wrote them, unquoted names and all.
    const file = join(dir, 'older.sqlite');
    const Database = (await import('better-sqlite3')).default;
    const old = new Database(file);
    // ADD COLUMN appends, so the positional INSERT into devices ends with carriedTo and
    // firstAddress. Setting user_version to 4 marks these steps as done, so opening the file must
    // not repeat them.
    old.exec(`CREATE TABLE devices (deviceId TEXT PRIMARY KEY, legacyId TEXT, created INTEGER NOT NULL);
      CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, deviceId TEXT NOT NULL REFERENCES devices(deviceId) ON DELETE CASCADE,
        name TEXT NOT NULL, type TEXT NOT NULL CHECK (type IN ('xtream', 'm3u')), host TEXT, username TEXT, password TEXT, url TEXT,
        epgUrl TEXT, isActive INTEGER NOT NULL DEFAULT 0, pinHash TEXT, pinSalt TEXT, created INTEGER NOT NULL);
      CREATE INDEX playlists_device ON playlists(deviceId, id);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      ALTER TABLE devices ADD COLUMN carriedTo TEXT; CREATE INDEX devices_legacy ON devices(legacyId);
      ALTER TABLE devices ADD COLUMN firstAddress TEXT;
      INSERT INTO devices VALUES ('DEV', NULL, 1, 'OTHER', '192.0.2.1');
      INSERT INTO playlists (deviceId, name, type, url, isActive, created) VALUES ('DEV', 'Old', 'm3u', 'http://a.example/x.m3u', 1, 1);
      PRAGMA user_version = 4;`);
    old.close();
    const s = new PortalStore(new SqliteDb(file));
    expect(await s.getDevice('DEV')).toEqual({ deviceId: 'DEV', legacyId: null, created: 1, carriedTo: 'OTHER', firstAddress: '192.0.2.1' });
    expect(await s.activePlaylist('DEV')).toMatchObject({ name: 'Old' });
    // The old tables hold no version, so a device taken over from them starts at 0, and the rename
    // below brings it to exactly 1.
    expect(await s.deviceVersion('DEV')).toEqual({ version: 0, seen: true, known: true });
    await s.rename((await s.activePlaylist('DEV'))!.id, 'New');
    expect((await s.deviceVersion('DEV')).version).toBe(1);
    await s.close();
  });

  it('keeps form tokens valid across a restart of the portal', async () => {
    const file = join(dir, 'tokens.sqlite');
    // Loads the page as a browser would and returns the form token with the cookie's name=value
    // part, dropping its attributes. If the response sets no cookie, the one sent is returned.
    const page = async (p: ReturnType<typeof createPortalApp>, cookie?: string) => {
      const res = await p.app.request('/?device_id=DEV', { headers: cookie ? { Cookie: cookie } : {} });
      return { token: /name="csrf" value="([^"]+)"/.exec(await res.text())?.[1], cookie: res.headers.get('set-cookie')?.split(';')[0] ?? cookie };
    };
    const a = createPortalApp({ dbFile: file });
    const before = await page(a);
    await a.close();
    const b = createPortalApp({ dbFile: file });
    // The new portal gets the old cookie and must answer with the same token and the same cookie,
    // so a form opened before the restart can still be sent.
    expect(await page(b, before.cookie)).toEqual(before);
    await b.close();
  });

  it('refuses a playlist type the schema does not know', async () => {
    const s = openStore();
    // The rejected add must also leave no playlist behind, which the next check confirms.
    await expect(s.addPlaylist('DEV', { name: 'x', type: 'rtsp' as any })).rejects.toThrow();
    expect(await s.listPlaylists('DEV')).toEqual([]);
    await s.close();
  });
});
