// Hashing and random bytes for the PIN lock. WebCrypto where the page is a secure context;
// plain pages (http:// on some TV launchers) lack crypto.subtle, so a small JS PBKDF2 takes over.

export interface CryptoProvider {
  randomBytes(length: number): Uint8Array;
  /** PBKDF2-HMAC-SHA-256, 32 bytes, as lower-case hex. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number): Promise<string>;
  /** True when the native implementation serves (false: JS fallback). */
  readonly native: boolean;
}

const g = globalThis as any;

function subtle(): SubtleCrypto | null {
  try {
    const s = g.crypto?.subtle;
    return s && typeof s.deriveBits === 'function' ? (s as SubtleCrypto) : null;
  } catch {
    return null;
  }
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return out;
}

export function fromHex(hex: string): Uint8Array {
  const clean = /^[0-9a-fA-F]*$/.test(hex) && hex.length % 2 === 0 ? hex : '';
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.substr(i * 2, 2), 16);
  return out;
}

export function utf8(text: string): Uint8Array {
  if (typeof g.TextEncoder === 'function') return new g.TextEncoder().encode(text) as Uint8Array;
  const bin = unescape(encodeURIComponent(text));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let warnedWeakRandom = false;

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues exists outside secure contexts too; only very old engines lack it.
  if (g.crypto && typeof g.crypto.getRandomValues === 'function') {
    g.crypto.getRandomValues(out);
    return out;
  }
  if (!warnedWeakRandom) {
    warnedWeakRandom = true;
    console.warn('[Crypto] Secure random source missing; using a weaker one');
  }
  for (let i = 0; i < length; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

async function pbkdf2Native(s: SubtleCrypto, secret: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await s.importKey('raw', utf8(secret) as BufferSource, { name: 'PBKDF2' }, false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return toHex(new Uint8Array(bits));
}

let warnedFallback = false;

export const webCrypto: CryptoProvider = {
  randomBytes,
  get native() {
    return subtle() !== null;
  },
  async pbkdf2Sha256(secret, salt, iterations) {
    const s = subtle();
    if (s) {
      try {
        return await pbkdf2Native(s, secret, salt, iterations);
      } catch (err) {
        console.warn('[Crypto] Native PBKDF2 failed; using the JS fallback', (err as Error)?.name || err);
      }
    } else if (!warnedFallback) {
      warnedFallback = true;
      console.warn('[Crypto] crypto.subtle unavailable (not a secure context); using the JS fallback');
    }
    // Loaded only where needed: most engines run the native implementation.
    const { pbkdf2Sha256Js } = await import('./crypto-fallback-module');
    return pbkdf2Sha256Js(secret, salt, iterations);
  },
};
