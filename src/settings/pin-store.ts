// The stored PIN and the per-playlist channel locks: one record in the key-value store, read once
// and written back whole on every change.
import { readJson, type KeyValueStore } from '../platform/storage';
import { toHex, fromHex, type CryptoProvider } from '../platform/crypto';
import type { PlaylistConfig } from '../core/playlist-config';
import {
  PIN_STORAGE_KEY, PIN_RECORD_VERSION, PIN_ITERATIONS_NATIVE, PIN_ITERATIONS_FALLBACK, PIN_SALT_BYTES,
  parsePinRecord, serializePinRecord, getPlaylistNamespace, getChannelId, safeEqual,
  type PinRecord,
} from './pin-core';

/** Where the active playlist's configuration comes from (the playlist configuration store). */
export interface PinConfigSource {
  get(): PlaylistConfig | null | undefined;
}

export interface PinStoreDeps {
  kv: KeyValueStore;
  crypto: CryptoProvider;
  /** Recovery code of the deployment; anything but four digits means none. */
  recoveryPin: string;
  /** The configuration store; without it the stored "iptv_config" record is read directly. */
  config?: () => PinConfigSource | undefined;
}

export class PinStore {
  private record: PinRecord;
  private plainPin: string | null;
  private migration: Promise<void> | null = null;
  private readonly recoveryPin: string;

  constructor(private readonly deps: PinStoreDeps) {
    this.recoveryPin = /^[0-9]{4}$/.test(deps.recoveryPin ?? '') ? deps.recoveryPin : '';
    const loaded = parsePinRecord(deps.kv.getItem(PIN_STORAGE_KEY));
    if (loaded.corrupt) console.error('Failed to load PIN data');
    this.record = loaded.record;
    this.plainPin = loaded.plainPin;
    if (this.plainPin !== null) this.migration = this.migratePlainPin();
  }

  /** Settles once an older plain-PIN record has been rewritten in hashed form. */
  whenReady(): Promise<void> {
    return this.migration ?? Promise.resolve();
  }

  private async migratePlainPin(): Promise<void> {
    const pin = this.plainPin;
    if (pin === null) return;
    try {
      await this.storePinHash(pin);
      this.plainPin = null;
      console.log('[PIN] Stored PIN upgraded to a salted hash');
    } catch (err) {
      // Keep the plain PIN in memory so it still verifies; the next start tries again.
      console.error('Failed to save PIN data', (err as Error)?.name || err);
    }
  }

  private async storePinHash(pin: string): Promise<void> {
    const { crypto } = this.deps;
    const salt = crypto.randomBytes(PIN_SALT_BYTES);
    const iterations = crypto.native ? PIN_ITERATIONS_NATIVE : PIN_ITERATIONS_FALLBACK;
    const hash = await crypto.pbkdf2Sha256(pin, salt, iterations);
    this.record.v = PIN_RECORD_VERSION;
    this.record.iterations = iterations;
    this.record.pinSalt = toHex(salt);
    this.record.pinHash = hash;
    this.save();
  }

  /** Replaces the PIN by a new salted hash of the value. */
  async setPin(value: string): Promise<void> {
    this.plainPin = null;
    this.migration = null;
    await this.storePinHash(value);
  }

  save(): boolean {
    let ok = false;
    try {
      ok = this.deps.kv.setItem(PIN_STORAGE_KEY, JSON.stringify(serializePinRecord(this.record)));
    } catch {
      ok = false;
    }
    if (!ok) console.error('Failed to save PIN data');
    return ok;
  }

  hasPin(): boolean {
    return !!this.record.pinHash || this.plainPin !== null;
  }

  /** True when the entered value unlocks: the user's PIN or the deployment's recovery code. */
  async checkPin(value: string): Promise<boolean> {
    if (this.recoveryPin && safeEqual(value, this.recoveryPin)) return true;
    if (this.migration) await this.migration;
    if (this.plainPin !== null) return safeEqual(value, this.plainPin);
    const { pinHash, pinSalt, iterations } = this.record;
    if (!pinHash) return false;
    const hash = await this.deps.crypto.pbkdf2Sha256(value, fromHex(pinSalt ?? ''), iterations ?? PIN_ITERATIONS_NATIVE);
    return safeEqual(hash, pinHash);
  }

  getNamespace(): string {
    let config: PlaylistConfig | null | undefined = null;
    try {
      const store = this.deps.config?.();
      config = store ? store.get() : readJson<PlaylistConfig>('iptv_config', this.deps.kv);
    } catch {
      config = null;
    }
    return getPlaylistNamespace(config);
  }

  /** The locked ids of the current playlist (created empty in memory when missing). */
  getLockedBucket(): string[] {
    const ns = this.getNamespace();
    let bucket = this.record.lockedChannels[ns];
    if (!Array.isArray(bucket)) {
      bucket = [];
      this.record.lockedChannels[ns] = bucket;
    }
    return bucket;
  }

  isLocked(channel: unknown): boolean {
    const id = getChannelId(channel);
    return id !== null && this.getLockedBucket().includes(id);
  }

  /** Adds the id to the current playlist's locks; saves only when it was not there yet. */
  addLock(id: string): void {
    const bucket = this.getLockedBucket();
    if (bucket.includes(id)) return;
    bucket.push(id);
    this.save();
  }

  removeLock(id: string): void {
    const bucket = this.getLockedBucket();
    const at = bucket.indexOf(id);
    if (at < 0) return;
    bucket.splice(at, 1);
    this.save();
  }
}
