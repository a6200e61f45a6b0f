// Protected credential store for the playlist password. A browser host keeps a non-extractable
// AES-GCM key in its own IndexedDB database and stores only ciphertext; script can use the key
// but cannot read it out, and the secret never sits in localStorage text. Reads are synchronous
// from memory once `ready()` has completed at start-up.
import { openDB, type IDBPDatabase } from 'idb';
import { openWithin, OPEN_TIMEOUT_MS } from './idb';

export interface CredentialStore {
  ready(): Promise<void>;
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
  /** Completes when every pending write has reached the disk (or failed). */
  flush(): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

const DB_NAME = 'nuvexa_vault';
const STORE = 'secrets';
const KEY_ID = '__aes_key__';

export interface VaultHost {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (a: Uint8Array) => Uint8Array;
  /** Give up opening the database after this many milliseconds. */
  openTimeoutMs?: number;
}

function defaultHost(): VaultHost {
  const c = (globalThis as any).crypto as Crypto | undefined;
  return {
    indexedDB: (globalThis as any).indexedDB,
    subtle: c?.subtle,
    getRandomValues: c ? (a) => c.getRandomValues(a) : undefined,
  };
}

export class EncryptedCredentialStore implements CredentialStore {
  private readonly memory = new Map<string, string>();
  private db: IDBPDatabase | null = null;
  private key: CryptoKey | null = null;
  private readyPromise: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly host: VaultHost = defaultHost()) {}

  ready(): Promise<void> {
    if (!this.readyPromise) this.readyPromise = this.open().catch((err) => {
      console.warn('[Credentials] Protected store unavailable; secrets kept for this session only:', (err as Error)?.message || err);
      this.db = null;
      this.key = null;
    });
    return this.readyPromise;
  }

  private async open(): Promise<void> {
    const { indexedDB, subtle } = this.host;
    if (!indexedDB || !subtle) throw new Error('no IndexedDB or WebCrypto');
    const db = await openWithin(openDB(DB_NAME, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
      },
    }), this.host.openTimeoutMs ?? OPEN_TIMEOUT_MS);
    let key = (await db.get(STORE, KEY_ID)) as CryptoKey | undefined;
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(STORE, key, KEY_ID);
    }
    const names = (await db.getAllKeys(STORE)).filter((k) => k !== KEY_ID) as string[];
    for (const name of names) {
      const sealed = (await db.get(STORE, name)) as SealedSecret | undefined;
      if (!sealed || this.memory.has(name)) continue;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.ct);
        this.memory.set(name, new TextDecoder().decode(plain));
      } catch {
        // A secret sealed with a lost key cannot be read; drop it.
        await db.delete(STORE, name).catch(() => {});
      }
    }
    this.db = db;
    this.key = key;
  }

  get(name: string): string | null {
    return this.memory.has(name) ? (this.memory.get(name) as string) : null;
  }

  set(name: string, value: string): void {
    this.memory.set(name, value);
    this.enqueue(async (db, key, subtle) => {
      const iv = new Uint8Array(12);
      this.host.getRandomValues!(iv);
      const ct = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value));
      // The value may have changed while encrypting; the queue keeps writes in call order.
      await db.put(STORE, { iv, ct } satisfies SealedSecret, name);
    });
  }

  remove(name: string): void {
    this.memory.delete(name);
    this.enqueue(async (db) => {
      await db.delete(STORE, name);
    });
  }

  flush(): Promise<void> {
    return this.writes;
  }

  private enqueue(work: (db: IDBPDatabase, key: CryptoKey, subtle: SubtleCrypto) => Promise<void>): void {
    this.writes = this.writes
      .then(() => this.ready())
      .then(async () => {
        if (!this.db || !this.key || !this.host.subtle) return;
        await work(this.db, this.key, this.host.subtle);
      })
      .catch((err) => console.warn('[Credentials] Write failed:', (err as Error)?.name || err));
  }
}

export const credentialStore: CredentialStore = new EncryptedCredentialStore();
