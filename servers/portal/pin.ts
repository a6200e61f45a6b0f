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
