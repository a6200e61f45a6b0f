import { describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { openRecordStore } from './idb';
import { EncryptedCredentialStore } from './credentials';

/** Another context holds the database open at an older version and never lets it go. */
async function holdOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('s');
    req.onsuccess = () => resolve(req.result); // no versionchange handler: it never closes
    req.onerror = () => reject(req.error);
  });
}

describe('a database another context keeps from opening', () => {
  it('fails after the bounded wait instead of waiting for ever, and a late connection is closed', async () => {
    const held = await holdOpen('blocked_db');
    let blocked = 0;
    const t0 = Date.now();
    await expect(openRecordStore({ name: 'blocked_db', version: 2, store: 's', keyPath: 'key', timeoutMs: 80, onBlocked: () => blocked++ }))
      .rejects.toThrow(/open timed out/);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(blocked).toBe(1);
    // Once the other context lets go, the late connection must not hold the database in turn.
    held.close();
    await new Promise((r) => setTimeout(r, 50));
    const again = await openDB('blocked_db', 3, { upgrade() {} });
    again.close();
  });

  it('leaves the protected store working from memory for the session', async () => {
    // An upgrade that another context keeps running holds every open of the vault.
    const other = indexedDB.open('nuvexa_vault', 5);
    other.onupgradeneeded = () => {
      const tx = other.transaction!;
      const store = other.result.createObjectStore('keep');
      const spin = () => { store.get('x').onsuccess = spin; };
      spin();
      void tx;
    };
    const vault = new EncryptedCredentialStore({ indexedDB, subtle: crypto.subtle, getRandomValues: (a) => crypto.getRandomValues(a), openTimeoutMs: 80 });
    await vault.ready();
    vault.set('pw', 'secret');
    expect(vault.get('pw')).toBe('secret');
    await vault.flush();
  });
});

describe('a key-value store that refuses writes', () => {
  it('tells its listener once, however many writes fail', async () => {
    const { kv, onStorageFull } = await import('./storage');
    const told = vi.fn();
    onStorageFull(told);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(kv.setItem('a', '1')).toBe(false);
      expect(kv.setItem('b', '2')).toBe(false);
      expect(told).toHaveBeenCalledTimes(1);
      // A listener set later hears of it at once.
      const late = vi.fn();
      onStorageFull(late);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      setItem.mockRestore();
    }
  });
});
