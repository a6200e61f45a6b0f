// Two portal processes behind one database, as an operator runs them: what one counts or
// decides, the other sees (registration limits, PIN lock-outs, form tokens, the poll's version),
// and a legacy id raced through both is carried over exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPostgres } from './test-support';

/**
 * Starts two child processes of the portal's main.ts with the same settings and talks to both over
 * HTTP. `engines` supplies the settings for each kind of database, `startProcess` turns them into
 * a running portal with its address and stderr lines, and `call` sends one request to whichever
 * process a test picks. The tests of a suite share both processes and the database, so each works
 * on device ids of its own. Only the first calls `ensure`, because it uses up the minute's
 * registration limit.
 */
const TOKEN = 'process-test-token';
const LEGACY = 'NX-0A1B-2C3D';
const [D1, D2] = ['0A:1B:2C:3D:00:01', '0A:1B:2C:3D:00:02'];
/**
 * Provided by the Vitest setup. Without a value the Postgres suite is skipped and the SQLite one
 * still runs.
 */
const postgresUrl = inject('postgresUrl');
const dir = mkdtempSync(join(tmpdir(), 'portal-processes-'));
// Registered outside the suites, so it runs after their own `afterAll` hooks have told both
// processes to stop.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  url: string;
  logs: string[];
  child: ChildProcess;
}

/** Starts `servers/portal/main.ts` with the given settings; resolves once it listens. */
function startProcess(env: Record<string, string>): Promise<Running> {
  // Both paths depend on the working directory, so the tests must run from the repository root.
  // The caller's `env` is spread last and wins over the defaults set here.
  const child = spawn(resolve('node_modules/.bin/tsx'), ['servers/portal/main.ts'], {
    env: { ...process.env, PORTAL_PORT: '0', PORTAL_ADMIN_TOKEN: TOKEN, PORTAL_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps filling for as long as the child lives, so a test can search it long after the start.
  const logs: string[] = [];
  return new Promise((done, fail) => {
    // Shorter than the 30 seconds `beforeAll` allows, so a portal that hangs fails with its own
    // log lines instead of a bare hook timeout.
    const timer = setTimeout(() => fail(new Error(`portal did not start: ${logs.join('\n')}`)), 20_000);
    child.stderr!.on('data', (d: Buffer) => logs.push(...d.toString().split('\n').filter(Boolean)));
    child.stdout!.on('data', (d: Buffer) => {
      // The port is not known beforehand; `url` comes from the address the portal prints.
      const m = /Portal on (http:\/\/127\.0\.0\.1:\d+)\//.exec(d.toString());
      if (m) {
        clearTimeout(timer);
        done({ url: m[1], logs, child });
      }
    });
    // Reports a crash during start-up. Once `done` has settled the promise, the exit caused by
    // SIGTERM at the end changes nothing.
    child.once('exit', (code) => fail(new Error(`portal exited (${code}): ${logs.join('\n')}`)));
  });
}

/**
 * Title, settings and skip flag. The settings are a function so that the Postgres database is
 * created in `beforeAll`, not while the tests are being collected.
 */
const engines: [string, () => Promise<Record<string, string>>, boolean][] = [
  ['Postgres', async () => ({ PORTAL_DATABASE_URL: await freshPostgres(postgresUrl) }), !postgresUrl],
  ['a SQLite file', async () => ({ PORTAL_DB: join(dir, 'shared.sqlite') }), false],
];

describe.each(engines)('two portal processes on %s', (_name, where, skip) => {
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    if (skip) return;
    const env = await where();
    // Passing the one `env` to both is what puts them on the same database.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 30_000);
  afterAll(() => {
    // Unset when the suite is skipped or a start failed.
    a?.child.kill('SIGTERM');
    b?.child.kill('SIGTERM');
  });

  // A string body goes out unchanged, as the form post needs; anything else becomes JSON.
  // Redirects are not followed, so a test can check the 303 and its Location.
  const call = async (p: Running, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${p.url}${path}`, {
      method,
      redirect: 'manual',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}`, ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: any;
    // A reply that is not JSON, such as a 304 without a body, leaves `json` undefined.
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: res.status, headers: res.headers, text, json };
  };
  const ensure = (p: Running, deviceId: string, legacyId?: string) => call(p, 'POST', '/activation/api/device/ensure.php', { deviceId, legacyId });
  const names = async (p: Running, deviceId: string) => (await call(p, 'GET', `/api/devices/${deviceId}/playlists`)).json.playlists.map((x: any) => x.name);

  it.skipIf(skip)('carries a legacy id raced through both over exactly once, within one registration limit', async () => {
    expect((await ensure(a, LEGACY)).status).toBe(200);
    for (const name of ['Old main', 'Old extra']) {
      expect((await call(a, 'POST', `/admin/api/devices/${LEGACY}/playlists`, { name, type: 'm3u', url: 'http://lists.example/x.m3u' })).status).toBe(201);
    }
    // Both new ids prove the legacy id (same digest, same address): 80 calls at once, half to each process.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => ensure(i % 2 ? a : b, i % 4 < 2 ? D1 : D2, LEGACY)));
    // One limit of 60 a minute for the address, shared by both (one call went to the legacy id).
    expect(replies.filter((r) => r.status === 200)).toHaveLength(59);
    // With a counter per process, one would see 41 calls and the other 40, and neither would
    // refuse any.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(21);
    const carried = [...a.logs, ...b.logs].filter((l) => l.includes('carry-over: 2 playlist(s)'));
    expect(carried).toHaveLength(1);
    const [one, two] = [await names(b, D1), await names(a, D2)];
    // Either id may win the race, so the empty result is dropped and the other must hold both
    // playlists.
    expect([one, two].filter((n) => n.length > 0)).toEqual([['Old main', 'Old extra']]);
    // The playlists were moved, not copied.
    expect(await names(a, LEGACY)).toEqual([]);
  });

  it.skipIf(skip)('shares the PIN lock-out and the form tokens', async () => {
    const device = 'AA:00:00:00:00:01';
    const added = await call(a, 'POST', `/admin/api/devices/${device}/playlists`, { name: 'Locked', type: 'm3u', url: 'http://lists.example/y.m3u', pin: '1234' });
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? a : b, 'POST', '/api/delete_protected.php', { deviceId: device, playlistId: added.json.id, pinCode: `000${i}` })),
    );
    // No guess matches the PIN. Counted per process, each would see four wrong guesses and all
    // eight would get `invalid_pin`.
    expect(guesses.filter((g) => g.json.code === 'invalid_pin')).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429 && g.json.code === 'too_many_attempts')).toHaveLength(3);

    // A page served by one process, its form posted to the other.
    const page = await fetch(`${a.url}/?device_id=${device}`);
    // Keeps only the name=value part, which is what a browser sends back.
    const cookie = page.headers.get('set-cookie')!.split(';')[0];
    const token = /name="csrf" value="([^"]+)"/.exec(await page.text())![1];
    const form = new URLSearchParams({ device_id: device, csrf: token, name: 'From phone', url: 'http://lists.example/z.m3u' }).toString();
    const posted = await call(b, 'POST', '/pair/m3u', form, { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie });
    expect([posted.status, posted.headers.get('location')]).toEqual([303, `/?device_id=${encodeURIComponent(device)}&notice=added`]);
  });

  it.skipIf(skip)("answers one process's poll afresh once the other changed the device", async () => {
    const device = 'AA:00:00:00:00:02';
    const added = await call(a, 'POST', `/admin/api/devices/${device}/playlists`, { name: 'Watched', type: 'm3u', url: 'http://lists.example/w.m3u' });
    const path = `/activation/api/device/status.php?deviceId=${device}`;
    const etag = (await call(b, 'GET', path)).headers.get('etag')!;
    expect((await call(b, 'GET', path, undefined, { 'If-None-Match': etag })).status).toBe(304);
    await call(a, 'PATCH', `/admin/api/playlists/${added.json.id}`, { name: 'Renamed' });
    const started = Date.now();
    let res = await call(b, 'GET', path, undefined, { 'If-None-Match': etag });
    // The other process may notice the change a little late, so a 304 is tolerated for up to five
    // seconds.
    while (res.status === 304 && Date.now() - started < 5000) {
      await new Promise((r) => setTimeout(r, 50));
      res = await call(b, 'GET', path, undefined, { 'If-None-Match': etag });
    }
    expect(res.status).toBe(200);
    expect(res.json.data.playlists[0].name).toBe('Renamed');
    expect(res.headers.get('etag')).not.toBe(etag);
  });
});
