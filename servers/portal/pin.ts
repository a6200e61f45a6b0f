// Deletion PINs are kept only as salted scrypt digests.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };
/** Hashes waiting for the hashing thread before new ones are refused. */
export const PIN_HASH_QUEUE = 16;

/** Too many hashes are waiting: the request is refused rather than queued without bound. */
export class HashBusy extends Error {
  constructor() {
    super('PIN hashing busy');
    this.name = 'HashBusy';
  }
}

const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, pin, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(pin, Buffer.from(salt), keyLength, cost);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

/**
 * scrypt on a thread of its own, one digest at a time. On libuv's pool a burst of digests (each
 * about 50 ms) holds all four threads, and the proxy's name lookups and file work wait behind
 * them; here they never touch that pool, and at most `maxQueued` wait their turn.
 */
export class PinHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();

  constructor(readonly maxQueued = PIN_HASH_QUEUE) {}

  /** Digests waiting or running. */
  get queued(): number {
    return this.pending.size;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_CODE, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.pending.get(m.id);
      if (!job) return;
      this.pending.delete(m.id);
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'hash failed'));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('hashing thread ended')));
    this.worker = worker;
    return worker;
  }

  derive(pin: string, salt: Buffer): Promise<Buffer> {
    if (this.pending.size >= this.maxQueued) return Promise.reject(new HashBusy());
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({ id, pin, salt, keyLength: KEY_LENGTH, cost: COST });
    });
  }

  async hashPin(pin: string): Promise<{ hash: string; salt: string }> {
    const salt = randomBytes(16);
    const key = await this.derive(pin, salt);
    return { hash: key.toString('base64'), salt: salt.toString('base64') };
  }

  async verifyPin(pin: string, hash: string, salt: string): Promise<boolean> {
    const expected = Buffer.from(hash, 'base64');
    const key = await this.derive(pin, Buffer.from(salt, 'base64'));
    return expected.length === key.length && timingSafeEqual(expected, key);
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate();
  }
}

/**
 * PIN checks per playlist and source address: a four-digit PIN is only a lock if it cannot be
 * guessed through, so at most `max` checks run from one address within `windowMs` until one
 * succeeds, and at most `maxAll` from all addresses together. A stranger's wrong guesses thus
 * lock out that stranger, and the owner only when guesses come from several addresses. A check
 * is counted when it starts, before the (asynchronous) hash comparison, so parallel guesses
 * cannot slip past.
 */
export class PinAttempts {
  private readonly checks = new Map<string, { count: number; first: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly max = 5,
    readonly windowMs = 15 * 60_000,
    readonly maxAll = 20,
  ) {}

  private current(id: string) {
    const entry = this.checks.get(id);
    if (entry && this.now() - entry.first >= this.windowMs) {
      this.checks.delete(id);
      return undefined;
    }
    return entry;
  }

  /** Counts a check about to run; false (and nothing counted) when a window is used up. */
  begin(id: number, source = ''): boolean {
    const keys = [`${id}|${source}`, `${id}`];
    const limits = [this.max, this.maxAll];
    const entries = keys.map((k) => this.current(k));
    if (entries.some((e, i) => e !== undefined && e.count >= limits[i])) return false;
    keys.forEach((k, i) => {
      const e = entries[i];
      if (e) e.count++;
      else this.checks.set(k, { count: 1, first: this.now() });
    });
    return true;
  }

  /** A right PIN ends the counts of that playlist. */
  clear(id: number): void {
    for (const k of [...this.checks.keys()]) if (k === `${id}` || k.startsWith(`${id}|`)) this.checks.delete(k);
  }
}
