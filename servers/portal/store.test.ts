// Storage: schema steps on a file database, and keeping data and the form secret across restarts.
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPortalApp } from './app';
import { PortalStore, ensurePrivateDir } from './store';

const dir = mkdtempSync(join(tmpdir(), 'portal-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mode = (f: string) => statSync(f).mode & 0o777;

describe('file database', () => {
  it('keeps the folder, the file and its WAL companions private to this user', () => {
    const data = join(dir, 'data');
    ensurePrivateDir(data);
    expect(mode(data)).toBe(0o700);
    chmodSync(data, 0o755);
    ensurePrivateDir(data);
    expect(mode(data)).toBe(0o700);

    const file = join(data, 'portal.sqlite');
    const store = new PortalStore(file);
    store.addPlaylist('DEV', { name: 'P', type: 'xtream', host: 'http://h.example', username: 'u', password: 'secret' });
    store.secret('form-token');
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    store.close();

    // Files an older run left world-readable are tightened when the portal opens them again.
    const old = join(data, 'old.sqlite');
    const files = [old, `${old}-wal`, `${old}-shm`];
    for (const f of files) {
      writeFileSync(f, '');
      chmodSync(f, 0o644);
    }
    const reopened = new PortalStore(old);
    for (const f of files) expect(mode(f)).toBe(0o600);
    reopened.close();
  });

  it('uses WAL, runs each schema step once and keeps playlists and the form secret across restarts', () => {
    const file = join(dir, 'portal.sqlite');
    const first = new PortalStore(file);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const version = first.db.pragma('user_version', { simple: true });
    expect(version).toBeGreaterThanOrEqual(2);
    const id = first.addPlaylist('DEV', { name: 'Kept', type: 'm3u', url: 'http://a.example/x.m3u' });
    const secret = first.secret('form-token');
    first.close();

    const second = new PortalStore(file);
    expect(second.db.pragma('user_version', { simple: true })).toBe(version);
    expect(second.getPlaylist(id)).toMatchObject({ name: 'Kept', isActive: 1 });
    expect(second.secret('form-token').equals(secret)).toBe(true);
    second.close();
  });

  it('keeps form tokens valid across a restart of the portal', async () => {
    const file = join(dir, 'tokens.sqlite');
    const page = async (p: ReturnType<typeof createPortalApp>, cookie?: string) => {
      const res = await p.app.request('/?device_id=DEV', { headers: cookie ? { Cookie: cookie } : {} });
      return { token: /name="csrf" value="([^"]+)"/.exec(await res.text())?.[1], cookie: res.headers.get('set-cookie')?.split(';')[0] ?? cookie };
    };
    const a = createPortalApp({ dbFile: file });
    const before = await page(a);
    a.close();
    const b = createPortalApp({ dbFile: file });
    expect(await page(b, before.cookie)).toEqual(before);
    b.close();
  });

  it('refuses a playlist type the schema does not know', () => {
    const s = new PortalStore();
    expect(() => s.addPlaylist('DEV', { name: 'x', type: 'rtsp' as any })).toThrow();
    expect(s.listPlaylists('DEV')).toEqual([]);
    s.close();
  });
});
