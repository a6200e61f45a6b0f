// Deletion PINs are kept only as salted scrypt digests.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

function derive(pin: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt);
  return { hash: key.toString('base64'), salt: salt.toString('base64') };
}

export async function verifyPin(pin: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pin, Buffer.from(salt, 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/**
 * PIN checks per playlist: a four-digit PIN is only a lock if it cannot be guessed through, so
 * at most `max` checks run within `windowMs` until one succeeds. A check is counted when it
 * starts, before the (asynchronous) hash comparison, so parallel guesses cannot slip past.
 */
export class PinAttempts {
  private readonly checks = new Map<number, { count: number; first: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly max = 5,
    readonly windowMs = 15 * 60_000,
  ) {}

  private current(id: number) {
    const entry = this.checks.get(id);
    if (entry && this.now() - entry.first >= this.windowMs) {
      this.checks.delete(id);
      return undefined;
    }
    return entry;
  }

  /** Counts a check about to run; false (and nothing counted) when the window is used up. */
  begin(id: number): boolean {
    const entry = this.current(id);
    if (!entry) {
      this.checks.set(id, { count: 1, first: this.now() });
      return true;
    }
    if (entry.count >= this.max) return false;
    entry.count++;
    return true;
  }

  /** A right PIN ends the count. */
  clear(id: number): void {
    this.checks.delete(id);
  }
}
