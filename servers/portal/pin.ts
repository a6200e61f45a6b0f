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
 * Wrong-PIN counter per playlist: a four-digit PIN is only a lock if it cannot be guessed
 * through, so after `max` wrong tries within `windowMs` further tries are refused until the
 * window has passed.
 */
export class PinAttempts {
  private readonly failures = new Map<number, { count: number; first: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly max = 5,
    readonly windowMs = 15 * 60_000,
  ) {}

  private current(id: number) {
    const entry = this.failures.get(id);
    if (entry && this.now() - entry.first >= this.windowMs) {
      this.failures.delete(id);
      return undefined;
    }
    return entry;
  }

  locked(id: number): boolean {
    return (this.current(id)?.count ?? 0) >= this.max;
  }

  fail(id: number): void {
    const entry = this.current(id);
    if (entry) entry.count++;
    else this.failures.set(id, { count: 1, first: this.now() });
  }

  clear(id: number): void {
    this.failures.delete(id);
  }
}
