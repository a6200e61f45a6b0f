// The status poll's version cache: per device, the version of its playlists last read, so a
// poll whose ETag still matches is answered without the database. Entries are dropped when a
// change is committed, here or (heard through the database's change feed) in another process;
// while that feed is down nothing is answered from the cache.
import { createHash } from 'node:crypto';
import type { Db } from './db';

export interface DeviceVersion {
  version: number;
  /** The address the device was first used from is recorded (nothing left to note on a poll). */
  seen: boolean;
}

/** Which answer an ETag stands for: raise it when the poll answer's shape changes. */
const ANSWER_FORM = 'status-2';

export class VersionCache {
  private readonly entries = new Map<string, DeviceVersion>();
  private epoch = 0;

  constructor(
    private readonly db: Db,
    readonly maxEntries = 500_000,
  ) {
    db.onChange((deviceId) => (deviceId === null ? this.clear() : this.drop(deviceId)));
  }

  get(deviceId: string): DeviceVersion | undefined {
    return this.db.hearsOthers() ? this.entries.get(deviceId) : undefined;
  }

  /** Taken before a database read; `set` keeps the value only if nothing changed since. */
  mark(): number {
    return this.epoch;
  }

  set(deviceId: string, value: DeviceVersion, mark: number): void {
    if (mark !== this.epoch) return;
    if (this.entries.size >= this.maxEntries && !this.entries.has(deviceId)) {
      // The oldest entry makes room.
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(deviceId, value);
  }

  drop(deviceId: string): void {
    this.epoch++;
    this.entries.delete(deviceId);
  }

  clear(): void {
    this.epoch++;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * ETags of the status answer: the version, behind a tag of this database and answer form, so
 * a version number from another database (or an older answer shape) never matches.
 */
export function etagMaker(databaseSecret: Buffer): (version: number) => string {
  const tag = createHash('sha256').update(databaseSecret).update(ANSWER_FORM).digest('base64url').slice(0, 10);
  return (version) => `"${tag}.${version}"`;
}

/** Whether an If-None-Match header names this ETag (weak forms compare equal). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const t = part.trim();
    if ((t.startsWith('W/') ? t.slice(2) : t) === etag) return true;
  }
  return false;
}
