// The protected store on the host's IndexedDB and WebCrypto: what lands in the database is
// ciphertext under a key that script can use but never read out.
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { EncryptedCredentialStore } from './credentials';

const SECRET = 'hunter2-s3cret!';

/** Every record of the vault's database, by key. */
async function vaultRecords(): Promise<Map<string, any>> {
  const db = await openDB('nuvexa_vault');
  try {
    const keys = await db.getAllKeys('secrets');
    const out = new Map<string, any>();
    for (const k of keys) out.set(String(k), await db.get('secrets', k));
    return out;
  } finally {
    db.close();
  }
}

const bytesOf = (v: ArrayBuffer | ArrayBufferView) => (v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));

describe('protected credential store', () => {
  it('holds the secret as AES-GCM ciphertext under a key that cannot be exported, and reads it back after a restart', async () => {
    const vault = new EncryptedCredentialStore();
    await vault.ready();
    vault.set('iptv_config.password', SECRET);
    await vault.flush();

    const records = await vaultRecords();
    const key = records.get('__aes_key__') as CryptoKey;
    const sealed = records.get('iptv_config.password');
    expect([...records.keys()].sort()).toEqual(['__aes_key__', 'iptv_config.password']);

    // The key: usable for sealing only, and never readable by script.
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();

    // The record: a fresh 12-byte IV and ciphertext with its tag, no trace of the text.
    const iv = bytesOf(sealed.iv);
    const ct = bytesOf(sealed.ct);
    const asText = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    expect(asText(ct)).not.toContain('s3cret');
    expect(JSON.stringify(sealed)).not.toContain('s3cret');
    expect(iv.length).toBe(12);
    expect(ct.length).toBe(new TextEncoder().encode(SECRET).length + 16);
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, ct as BufferSource);
    expect(new TextDecoder().decode(opened)).toBe(SECRET);

    // A second write of the same text seals it afresh.
    vault.set('iptv_config.password', SECRET);
    await vault.flush();
    const again = (await vaultRecords()).get('iptv_config.password');
    expect(asText(bytesOf(again.iv))).not.toBe(asText(iv));

    const restarted = new EncryptedCredentialStore();
    await restarted.ready();
    expect(restarted.get('iptv_config.password')).toBe(SECRET);
    restarted.remove('iptv_config.password');
    await restarted.flush();
    expect([...(await vaultRecords()).keys()]).toEqual(['__aes_key__']);
  });
});
