// Devices and their playlists in SQLite. Every statement is prepared once; multi-step changes
// run in one transaction so the "exactly one active playlist" rule never shows half-applied.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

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

/** Numbered schema steps; `PRAGMA user_version` records how many have run. */
const MIGRATIONS: string[] = [
  // 1: devices and playlists
  `CREATE TABLE devices (
     deviceId TEXT PRIMARY KEY,
     legacyId TEXT,
     created INTEGER NOT NULL
   );
   CREATE TABLE playlists (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     deviceId TEXT NOT NULL REFERENCES devices(deviceId) ON DELETE CASCADE,
     name TEXT NOT NULL,
     type TEXT NOT NULL CHECK (type IN ('xtream', 'm3u')),
     host TEXT,
     username TEXT,
     password TEXT,
     url TEXT,
     epgUrl TEXT,
     isActive INTEGER NOT NULL DEFAULT 0,
     pinHash TEXT,
     pinSalt TEXT,
     created INTEGER NOT NULL
   );
   CREATE INDEX playlists_device ON playlists(deviceId, id);`,
  // 2: server-wide values (the form-token secret survives restarts)
  `CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // 3: a legacy id's playlists are carried over once, to one device
  `ALTER TABLE devices ADD COLUMN carriedTo TEXT;
   CREATE INDEX devices_legacy ON devices(legacyId);`,
  // 4: where an id was first used from, the proof a carry-over asks for
  `ALTER TABLE devices ADD COLUMN firstAddress TEXT;`,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** A folder only this user may enter: it holds playlist passwords and the form-token secret. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * The database file and its WAL companions readable by this user only. The file is made 0600
 * before SQLite opens it, and SQLite gives the -wal and -shm files its mode; companions left by
 * an older run are tightened too.
 */
function privateFiles(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export class PortalStore {
  readonly db: Database.Database;
  private readonly s;

  constructor(file = ':memory:', private readonly now: () => number = Date.now) {
    const onDisk = file !== ':memory:' && file !== '';
    if (onDisk) privateFiles(file);
    this.db = new Database(file);
    if (onDisk) this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    const db = this.db;
    this.s = {
      getDevice: db.prepare<[string], DeviceRow>('SELECT deviceId, legacyId, created, carriedTo, firstAddress FROM devices WHERE deviceId = ?'),
      seenFrom: db.prepare<[string, string]>('UPDATE devices SET firstAddress = ? WHERE deviceId = ? AND firstAddress IS NULL'),
      claimedBy: db.prepare<[string, string], { deviceId: string }>('SELECT deviceId FROM devices WHERE legacyId = ? AND deviceId != ? LIMIT 1'),
      setCarriedTo: db.prepare<[string, string]>('UPDATE devices SET carriedTo = ? WHERE deviceId = ?'),
      insertDevice: db.prepare<[string, string | null, number, string | null]>(
        'INSERT OR IGNORE INTO devices (deviceId, legacyId, created, firstAddress) VALUES (?, ?, ?, ?)',
      ),
      setLegacy: db.prepare<[string, string]>('UPDATE devices SET legacyId = ? WHERE deviceId = ? AND legacyId IS NULL'),
      list: db.prepare<[string], PlaylistRow>('SELECT * FROM playlists WHERE deviceId = ? ORDER BY id'),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM playlists WHERE deviceId = ?'),
      active: db.prepare<[string], PlaylistRow>('SELECT * FROM playlists WHERE deviceId = ? AND isActive = 1 ORDER BY id LIMIT 1'),
      get: db.prepare<[number], PlaylistRow>('SELECT * FROM playlists WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO playlists (deviceId, name, type, host, username, password, url, epgUrl, isActive, pinHash, pinSalt, created)
         VALUES (@deviceId, @name, @type, @host, @username, @password, @url, @epgUrl, @isActive, @pinHash, @pinSalt, @created)`,
      ),
      clearActive: db.prepare<[string]>('UPDATE playlists SET isActive = 0 WHERE deviceId = ?'),
      setActiveFlag: db.prepare<[number, number]>('UPDATE playlists SET isActive = ? WHERE id = ?'),
      rename: db.prepare<[string, number]>('UPDATE playlists SET name = ? WHERE id = ?'),
      setPin: db.prepare<[string | null, string | null, number]>('UPDATE playlists SET pinHash = ?, pinSalt = ? WHERE id = ?'),
      delete: db.prepare<[number]>('DELETE FROM playlists WHERE id = ?'),
      deleteForDevice: db.prepare<[string]>('DELETE FROM playlists WHERE deviceId = ?'),
      moveAll: db.prepare<[string, string]>('UPDATE playlists SET deviceId = ? WHERE deviceId = ?'),
      metaGet: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      metaPut: db.prepare<[string, string]>('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  getDevice(deviceId: string): DeviceRow | undefined {
    return this.s.getDevice.get(deviceId);
  }

  /** Registers a device; true when it was not known before. `address`: the caller's, for a device call. */
  ensureDevice(deviceId: string, legacyId: string | null = null, address: string | null = null): boolean {
    const added = this.s.insertDevice.run(deviceId, legacyId, this.now(), address).changes > 0;
    if (!added && legacyId) this.s.setLegacy.run(legacyId, deviceId);
    if (!added && address) this.s.seenFrom.run(address, deviceId);
    return added;
  }

  /** Notes where a known device id was first used from (a device made by the page or admin API has none yet). */
  seenFrom(deviceId: string, address: string): void {
    this.s.seenFrom.run(address, deviceId);
  }

  /**
   * Moves the playlists paired under an older identifier to the current one. When the current
   * identifier already has an active playlist it stays the active one. Gives the number moved.
   */
  carryOver(fromDeviceId: string, toDeviceId: string): number {
    if (fromDeviceId === toDeviceId) return 0;
    return this.db.transaction(() => {
      if (this.s.count.get(fromDeviceId)!.n === 0) return 0;
      this.ensureDevice(toDeviceId);
      if (this.s.active.get(toDeviceId)) this.s.clearActive.run(fromDeviceId);
      return this.s.moveAll.run(toDeviceId, fromDeviceId).changes;
    })();
  }

  /**
   * Registers a device with its own legacy id and carries that id's playlists over: once only,
   * only when the legacy id was first used from the caller's address (the old app on this TV),
   * and only to the first device that proved it (a later claimant gets nothing and does not take
   * the legacy id from the first).
   */
  ensureWithLegacy(deviceId: string, legacyId: string, address: string): { isNew: boolean; carry: CarryOverResult } {
    return this.db.transaction(() => {
      const isNew = this.ensureDevice(deviceId, null, address);
      const hasPlaylists = this.s.count.get(legacyId)!.n > 0;
      if (this.s.claimedBy.get(legacyId, deviceId)) {
        return { isNew, carry: hasPlaylists ? { refused: 'legacy id registered by another device' } : { moved: 0 } };
      }
      const legacy = this.s.getDevice.get(legacyId);
      // An old id no device has used holds nothing to carry: the first to name it keeps it.
      if (!legacy) {
        this.s.setLegacy.run(legacyId, deviceId);
        return { isNew, carry: { moved: 0 } };
      }
      if (legacy.firstAddress === null || legacy.firstAddress !== address) {
        return { isNew, carry: hasPlaylists ? { refused: 'legacy id not seen from this address' } : { moved: 0 } };
      }
      this.s.setLegacy.run(legacyId, deviceId);
      if (!hasPlaylists) return { isNew, carry: { moved: 0 } };
      if (legacy.carriedTo !== null) return { isNew, carry: { refused: 'already carried over' } };
      const moved = this.carryOver(legacyId, deviceId);
      if (moved > 0) this.s.setCarriedTo.run(deviceId, legacyId);
      return { isNew, carry: { moved } };
    })();
  }

  listPlaylists(deviceId: string): PlaylistRow[] {
    return this.s.list.all(deviceId);
  }

  countPlaylists(deviceId: string): number {
    return this.s.count.get(deviceId)!.n;
  }

  activePlaylist(deviceId: string): PlaylistRow | undefined {
    return this.s.active.get(deviceId);
  }

  getPlaylist(id: number): PlaylistRow | undefined {
    return this.s.get.get(id);
  }

  /** Adds a playlist; the first one of a device, or one marked active, becomes the active one. */
  addPlaylist(deviceId: string, p: NewPlaylist): number {
    return this.db.transaction(() => {
      this.ensureDevice(deviceId);
      const first = this.s.count.get(deviceId)!.n === 0;
      const active = first || p.isActive === true;
      if (active) this.s.clearActive.run(deviceId);
      const info = this.s.insert.run({
        deviceId,
        name: p.name,
        type: p.type,
        host: p.host ?? null,
        username: p.username ?? null,
        password: p.password ?? null,
        url: p.url ?? null,
        epgUrl: p.epgUrl ?? null,
        isActive: active ? 1 : 0,
        pinHash: p.pin?.hash ?? null,
        pinSalt: p.pin?.salt ?? null,
        created: this.now(),
      });
      return Number(info.lastInsertRowid);
    })();
  }

  /** Makes one playlist the device's only active one; false when it is not the device's. */
  setActive(deviceId: string, id: number): boolean {
    return this.db.transaction(() => {
      const row = this.s.get.get(id);
      if (!row || row.deviceId !== deviceId) return false;
      this.s.clearActive.run(deviceId);
      this.s.setActiveFlag.run(1, id);
      return true;
    })();
  }

  /** Clears the active mark without choosing another (the device then has no assigned playlist). */
  deactivate(id: number): void {
    this.s.setActiveFlag.run(0, id);
  }

  rename(id: number, name: string): void {
    this.s.rename.run(name, id);
  }

  setPin(id: number, pin: { hash: string; salt: string } | null): void {
    this.s.setPin.run(pin?.hash ?? null, pin?.salt ?? null, id);
  }

  /** Deletes a playlist; when it was the active one, the next one (by age, wrapping) takes over. */
  deletePlaylist(id: number): boolean {
    return this.db.transaction(() => {
      const row = this.s.get.get(id);
      if (!row) return false;
      this.s.delete.run(id);
      if (row.isActive) {
        const rest = this.s.list.all(row.deviceId);
        const next = rest.find((p) => p.id > id) ?? rest[0];
        if (next) this.s.setActiveFlag.run(1, next.id);
      }
      return true;
    })();
  }

  /** Unpairs a device: all its playlists go; the device itself stays known. */
  unpair(deviceId: string): number {
    return this.s.deleteForDevice.run(deviceId).changes;
  }

  /** A server-wide random value, made once and kept with the data. */
  secret(key: string): Buffer {
    this.s.metaPut.run(key, randomBytes(32).toString('base64'));
    return Buffer.from(this.s.metaGet.get(key)!.value, 'base64');
  }
}
