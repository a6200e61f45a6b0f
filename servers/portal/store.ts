// Devices, their playlists and the counts every portal process shares, on SQLite or Postgres
// (db.ts). Every multi-step change runs in one transaction that locks the devices it changes, so
// the "exactly one active playlist" rule never shows half-applied, and raises each changed
// device's version, which the status poll's ETag is made from.
import { randomBytes } from 'node:crypto';
import type { Db, Sql, Tx } from './db';
import { PostgresDb } from './db-postgres';
import { SqliteDb } from './db-sqlite';

export { ensurePrivateDir } from './db-sqlite';

export type PlaylistType = 'xtream' | 'm3u';

export interface PlaylistRow {
  id: number;
  deviceId: string;
  name: string;
  type: PlaylistType;
  host: string | null;
  username: string | null;
  password: string | null;
  url: string | null;
  epgUrl: string | null;
  isActive: number;
  pinHash: string | null;
  pinSalt: string | null;
  created: number;
}

export interface DeviceRow {
  deviceId: string;
  legacyId: string | null;
  created: number;
  /** For a legacy id: the device its playlists were carried over to (once only). */
  carriedTo: string | null;
  /** The client address the id was first seen from in a device call. */
  firstAddress: string | null;
}

export type CarryOverResult = { moved: number } | { refused: string };

export interface NewPlaylist {
  name: string;
  type: PlaylistType;
  host?: string | null;
  username?: string | null;
  password?: string | null;
  url?: string | null;
  epgUrl?: string | null;
  isActive?: boolean;
  pin?: { hash: string; salt: string } | null;
}

export interface PlaylistChange {
  name?: string;
  /** true makes it the device's only active one; false leaves the device with none. */
  isActive?: boolean;
  /** null removes the PIN. */
  pin?: { hash: string; salt: string } | null;
}

export interface StoreOptions {
  /** SQLite file; ':memory:' (the default) keeps nothing after close. */
  dbFile?: string;
  /** A Postgres address: the data is kept there instead of SQLite. */
  databaseUrl?: string;
  now?: () => number;
  log?: (line: string) => void;
}

const DEVICE = 'SELECT "deviceId", "legacyId", "created", "carriedTo", "firstAddress" FROM devices WHERE "deviceId" = ?';
const LIST = 'SELECT * FROM playlists WHERE "deviceId" = ? ORDER BY "id"';
const COUNT = 'SELECT COUNT(*) AS n FROM playlists WHERE "deviceId" = ?';
const ACTIVE = 'SELECT * FROM playlists WHERE "deviceId" = ? AND "isActive" = 1 ORDER BY "id" LIMIT 1';
const GET = 'SELECT * FROM playlists WHERE "id" = ?';
const INSERT_DEVICE = 'INSERT INTO devices ("deviceId", "legacyId", "created", "firstAddress") VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
const SET_LEGACY = 'UPDATE devices SET "legacyId" = ? WHERE "deviceId" = ? AND "legacyId" IS NULL';
const SEEN_FROM = 'UPDATE devices SET "firstAddress" = ? WHERE "deviceId" = ? AND "firstAddress" IS NULL';
const CLAIMED_BY = 'SELECT "deviceId" FROM devices WHERE "legacyId" = ? AND "deviceId" != ? LIMIT 1';
const TOUCH = 'UPDATE devices SET "version" = "version" + 1 WHERE "deviceId" = ?';
const CLEAR_ACTIVE = 'UPDATE playlists SET "isActive" = 0 WHERE "deviceId" = ?';
const SET_ACTIVE_FLAG = 'UPDATE playlists SET "isActive" = ? WHERE "id" = ?';
const INSERT_PLAYLIST = `INSERT INTO playlists ("deviceId", "name", "type", "host", "username", "password", "url", "epgUrl", "isActive", "pinHash", "pinSalt", "created")
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING "id"`;
// One statement, so parallel calls in any process count exactly: a window that has run out
// starts again at 1.
const HIT = `INSERT INTO counters ("key", "count", "expires") VALUES (?, ?, ?)
  ON CONFLICT ("key") DO UPDATE SET
    "count" = CASE WHEN counters."expires" <= ? THEN excluded."count" ELSE counters."count" + excluded."count" END,
    "expires" = CASE WHEN counters."expires" <= ? THEN excluded."expires" ELSE counters."expires" END
  RETURNING "count", "expires"`;

const device = (id: string) => `device:${id}`;
const RETRY = Symbol('retry');

export class PortalStore {
  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async close(): Promise<void> {
    await this.db.close();
  }

  async getDevice(deviceId: string): Promise<DeviceRow | undefined> {
    return this.db.get<DeviceRow>(DEVICE, [deviceId]);
  }

  private async ensureIn(tx: Sql, deviceId: string, legacyId: string | null, address: string | null): Promise<boolean> {
    const added = (await tx.run(INSERT_DEVICE, [deviceId, legacyId, this.now(), address])) > 0;
    if (!added && legacyId) await tx.run(SET_LEGACY, [legacyId, deviceId]);
    if (!added && address) await tx.run(SEEN_FROM, [address, deviceId]);
    return added;
  }

  /**
   * Registers a device; true when it was not known before. `address`: the caller's, for a device
   * call; `welcome`: a playlist a new device gets (the demo account), in the same transaction.
   */
  async ensureDevice(deviceId: string, legacyId: string | null = null, address: string | null = null, welcome?: NewPlaylist): Promise<boolean> {
    return this.db.transaction([device(deviceId)], async (tx) => {
      const isNew = await this.ensureIn(tx, deviceId, legacyId, address);
      if (isNew && welcome) await this.insertIn(tx, deviceId, welcome, (n) => n === 0);
      return isNew;
    });
  }

  /** Notes where a known device id was first used from (a device made by the page or admin API has none yet). */
  async seenFrom(deviceId: string, address: string): Promise<void> {
    await this.db.run(SEEN_FROM, [address, deviceId]);
  }

  private async touch(tx: Tx, deviceId: string): Promise<void> {
    await tx.run(TOUCH, [deviceId]);
    tx.changed(deviceId);
  }

  private async carryIn(tx: Tx, fromDeviceId: string, toDeviceId: string): Promise<number> {
    if (fromDeviceId === toDeviceId) return 0;
    if ((await tx.get<{ n: number }>(COUNT, [fromDeviceId]))!.n === 0) return 0;
    await this.ensureIn(tx, toDeviceId, null, null);
    if (await tx.get(ACTIVE, [toDeviceId])) await tx.run(CLEAR_ACTIVE, [fromDeviceId]);
    const moved = await tx.run('UPDATE playlists SET "deviceId" = ? WHERE "deviceId" = ?', [toDeviceId, fromDeviceId]);
    await this.touch(tx, fromDeviceId);
    await this.touch(tx, toDeviceId);
    return moved;
  }

  /**
   * Moves the playlists paired under an older identifier to the current one. When the current
   * identifier already has an active playlist it stays the active one. Gives the number moved.
   */
  async carryOver(fromDeviceId: string, toDeviceId: string): Promise<number> {
    return this.db.transaction([device(fromDeviceId), device(toDeviceId)], (tx) => this.carryIn(tx, fromDeviceId, toDeviceId));
  }

  /**
   * Registers a device with its own legacy id and carries that id's playlists over: once only,
   * only when the legacy id was first used from the caller's address (the old app on this TV),
   * and only to the first device that proved it (a later claimant gets nothing and does not take
   * the legacy id from the first). Holds the legacy id's lock, so processes racing with one
   * legacy id take turns and exactly one carries it over.
   */
  async ensureWithLegacy(deviceId: string, legacyId: string, address: string, welcome?: NewPlaylist): Promise<{ isNew: boolean; carry: CarryOverResult }> {
    return this.db.transaction([device(deviceId), device(legacyId)], async (tx) => {
      const result = await this.legacyIn(tx, deviceId, legacyId, address);
      // A new device with nothing carried over gets the welcome playlist.
      if (result.isNew && welcome) await this.insertIn(tx, deviceId, welcome, (n) => n === 0);
      return result;
    });
  }

  private async legacyIn(tx: Tx, deviceId: string, legacyId: string, address: string): Promise<{ isNew: boolean; carry: CarryOverResult }> {
    const isNew = await this.ensureIn(tx, deviceId, null, address);
    const hasPlaylists = (await tx.get<{ n: number }>(COUNT, [legacyId]))!.n > 0;
    if (await tx.get(CLAIMED_BY, [legacyId, deviceId])) {
      return { isNew, carry: hasPlaylists ? { refused: 'legacy id registered by another device' } : { moved: 0 } };
    }
    const legacy = await tx.get<DeviceRow>(DEVICE, [legacyId]);
    // An old id no device has used holds nothing to carry: the first to name it keeps it.
    if (!legacy) {
      await tx.run(SET_LEGACY, [legacyId, deviceId]);
      return { isNew, carry: { moved: 0 } };
    }
    if (legacy.firstAddress === null || legacy.firstAddress !== address) {
      return { isNew, carry: hasPlaylists ? { refused: 'legacy id not seen from this address' } : { moved: 0 } };
    }
    await tx.run(SET_LEGACY, [legacyId, deviceId]);
    if (!hasPlaylists) return { isNew, carry: { moved: 0 } };
    if (legacy.carriedTo !== null) return { isNew, carry: { refused: 'already carried over' } };
    const moved = await this.carryIn(tx, legacyId, deviceId);
    if (moved > 0) await tx.run('UPDATE devices SET "carriedTo" = ? WHERE "deviceId" = ?', [deviceId, legacyId]);
    return { isNew, carry: { moved } };
  }

  async listPlaylists(deviceId: string): Promise<PlaylistRow[]> {
    return this.db.all<PlaylistRow>(LIST, [deviceId]);
  }

  async countPlaylists(deviceId: string): Promise<number> {
    return (await this.db.get<{ n: number }>(COUNT, [deviceId]))!.n;
  }

  async activePlaylist(deviceId: string): Promise<PlaylistRow | undefined> {
    return this.db.get<PlaylistRow>(ACTIVE, [deviceId]);
  }

  async getPlaylist(id: number): Promise<PlaylistRow | undefined> {
    return this.db.get<PlaylistRow>(GET, [id]);
  }

  /**
   * The version of a device's playlists (0 for a device never seen), whether the address it
   * was first used from is recorded, and whether the device is known at all. Read before the list it stands for, so a list read after it is
   * never older than the version.
   */
  async deviceVersion(deviceId: string): Promise<{ version: number; seen: boolean; known: boolean }> {
    const row = await this.db.get<{ version: number; firstAddress: string | null }>('SELECT "version", "firstAddress" FROM devices WHERE "deviceId" = ?', [deviceId]);
    return { version: row?.version ?? 0, seen: row !== undefined && row.firstAddress !== null, known: row !== undefined };
  }

  private async insertIn(tx: Tx, deviceId: string, p: NewPlaylist, rule: (count: number) => boolean): Promise<number | null> {
    await this.ensureIn(tx, deviceId, null, null);
    const count = (await tx.get<{ n: number }>(COUNT, [deviceId]))!.n;
    if (!rule(count)) return null;
    const active = count === 0 || p.isActive === true;
    if (active) await tx.run(CLEAR_ACTIVE, [deviceId]);
    const row = await tx.get<{ id: number }>(INSERT_PLAYLIST, [
      deviceId,
      p.name,
      p.type,
      p.host ?? null,
      p.username ?? null,
      p.password ?? null,
      p.url ?? null,
      p.epgUrl ?? null,
      active ? 1 : 0,
      p.pin?.hash ?? null,
      p.pin?.salt ?? null,
      this.now(),
    ]);
    await this.touch(tx, deviceId);
    return Number(row!.id);
  }

  /** Adds a playlist; the first one of a device, or one marked active, becomes the active one. */
  async addPlaylist(deviceId: string, p: NewPlaylist): Promise<number> {
    return (await this.db.transaction([device(deviceId)], (tx) => this.insertIn(tx, deviceId, p, () => true)))!;
  }

  /** Adds a playlist unless the device already holds `max`; null then. Counted and added in one step. */
  async addPlaylistUpTo(deviceId: string, p: NewPlaylist, max: number): Promise<number | null> {
    return this.db.transaction([device(deviceId)], (tx) => this.insertIn(tx, deviceId, p, (n) => n < max));
  }

  /** Adds a playlist only to a device that has none (the demo account); null otherwise. */
  async addFirstPlaylist(deviceId: string, p: NewPlaylist): Promise<number | null> {
    return this.db.transaction([device(deviceId)], (tx) => this.insertIn(tx, deviceId, p, (n) => n === 0));
  }

  /**
   * Runs a change of one playlist inside its device's lock; gives `missing` when there is no such
   * playlist. The device is read first to name the lock, and checked again inside it (a carry-over
   * may have moved the playlist meanwhile).
   */
  private async onPlaylist<T>(id: number, missing: T, fn: (tx: Tx, row: PlaylistRow) => Promise<T>): Promise<T> {
    for (;;) {
      const seen = await this.getPlaylist(id);
      if (!seen) return missing;
      const result = await this.db.transaction([device(seen.deviceId)], async (tx) => {
        const row = await tx.get<PlaylistRow>(GET, [id]);
        if (!row) return missing;
        if (row.deviceId !== seen.deviceId) return RETRY;
        const out = await fn(tx, row);
        await this.touch(tx, row.deviceId);
        return out;
      });
      if (result !== RETRY) return result as T;
    }
  }

  /** Makes one playlist the device's only active one; false when it is not the device's. */
  async setActive(deviceId: string, id: number): Promise<boolean> {
    return this.db.transaction([device(deviceId)], async (tx) => {
      const row = await tx.get<PlaylistRow>(GET, [id]);
      if (!row || row.deviceId !== deviceId) return false;
      await tx.run(CLEAR_ACTIVE, [deviceId]);
      await tx.run(SET_ACTIVE_FLAG, [1, id]);
      await this.touch(tx, deviceId);
      return true;
    });
  }

  /** Changes name, active mark and PIN of one playlist together; false when there is no such playlist. */
  async updatePlaylist(id: number, change: PlaylistChange): Promise<boolean> {
    return this.onPlaylist(id, false, async (tx, row) => {
      if (change.name !== undefined) await tx.run('UPDATE playlists SET "name" = ? WHERE "id" = ?', [change.name, id]);
      if (change.isActive === true) await tx.run(CLEAR_ACTIVE, [row.deviceId]);
      if (change.isActive !== undefined) await tx.run(SET_ACTIVE_FLAG, [change.isActive ? 1 : 0, id]);
      if (change.pin !== undefined) await tx.run('UPDATE playlists SET "pinHash" = ?, "pinSalt" = ? WHERE "id" = ?', [change.pin?.hash ?? null, change.pin?.salt ?? null, id]);
      return true;
    });
  }

  /** Clears the active mark without choosing another (the device then has no assigned playlist). */
  async deactivate(id: number): Promise<void> {
    await this.updatePlaylist(id, { isActive: false });
  }

  async rename(id: number, name: string): Promise<void> {
    await this.updatePlaylist(id, { name });
  }

  async setPin(id: number, pin: { hash: string; salt: string } | null): Promise<void> {
    await this.updatePlaylist(id, { pin });
  }

  /** Deletes a playlist; when it was the active one, the next one (by age, wrapping) takes over. */
  async deletePlaylist(id: number): Promise<boolean> {
    return this.onPlaylist(id, false, async (tx, row) => {
      await tx.run('DELETE FROM playlists WHERE "id" = ?', [id]);
      if (row.isActive) {
        const rest = await tx.all<PlaylistRow>(LIST, [row.deviceId]);
        const next = rest.find((p) => p.id > id) ?? rest[0];
        if (next) await tx.run(SET_ACTIVE_FLAG, [1, next.id]);
      }
      return true;
    });
  }

  /** Unpairs a device: all its playlists go; the device itself stays known. */
  async unpair(deviceId: string): Promise<number> {
    return this.db.transaction([device(deviceId)], async (tx) => {
      const removed = await tx.run('DELETE FROM playlists WHERE "deviceId" = ?', [deviceId]);
      await this.touch(tx, deviceId);
      return removed;
    });
  }

  /** A server-wide random value, made once by whichever process comes first and kept with the data. */
  async secret(key: string): Promise<Buffer> {
    await this.db.run('INSERT INTO meta ("key", "value") VALUES (?, ?) ON CONFLICT DO NOTHING', [key, randomBytes(32).toString('base64')]);
    return Buffer.from((await this.db.get<{ value: string }>('SELECT "value" FROM meta WHERE "key" = ?', [key]))!.value, 'base64');
  }

  /**
   * Adds `by` to a shared count whose window lasts `windowMs` from its first hit; gives the
   * count after the hit and when its window ends.
   */
  async hit(key: string, windowMs: number, by = 1): Promise<{ count: number; expires: number }> {
    const t = this.now();
    return (await this.db.get<{ count: number; expires: number }>(HIT, [key, by, t + windowMs, t, t]))!;
  }

  async clearCount(key: string): Promise<void> {
    await this.db.run('DELETE FROM counters WHERE "key" = ?', [key]);
  }

  async clearCountsFrom(prefix: string): Promise<void> {
    // substr, not LIKE: a prefix is plain text, whatever characters it has.
    await this.db.run('DELETE FROM counters WHERE substr("key", 1, ?) = ?', [prefix.length, prefix]);
  }

  /** Drops counts whose window has ended. */
  async pruneCounts(): Promise<number> {
    return this.db.run('DELETE FROM counters WHERE "expires" <= ?', [this.now()]);
  }
}

/** The store an option set asks for: Postgres when `databaseUrl` is given, else SQLite. */
export function openStore(opts: StoreOptions = {}): PortalStore {
  const db = opts.databaseUrl ? new PostgresDb(opts.databaseUrl, { log: opts.log }) : new SqliteDb(opts.dbFile ?? ':memory:');
  return new PortalStore(db, opts.now);
}
