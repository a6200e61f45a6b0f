// One client holding many idle connections must not lock others out of the app, portal or
// provider, and an unreadable file must not end the process. A scaled-down replay: small caps.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connection-guard';
import type { Listening } from './listen';
import { startPortal } from './portal/server';
import { startProvider } from './provider/server';
import { pagePolicy, serveStatic } from './static';

/**
 * Only these three limits are lowered, the rest keep their defaults. The total is twice the
 * per-address cap, so one address alone cannot reach it.
 */
const LIMITS: ConnectionLimits = { perAddress: 12, total: 24, headersTimeoutMs: 2_000 };
const META = "default-src 'self'; script-src 'self'";

const root = mkdtempSync(join(tmpdir(), 'nuvexa-static-'));
writeFileSync(join(root, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META}"><p>app</p>`);
writeFileSync(join(root, 'a.js'), 'export {}');

/**
 * Keyed by the names that describe.each passes in. It is filled in beforeAll, after the describe
 * bodies have run, so read it only inside a test.
 */
const servers: Record<string, Listening> = {};
/**
 * Holds each socket flood opens, so afterAll can destroy them even when a test fails before its
 * own clean-up.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  servers.app = await serveStatic(root, 0, '127.0.0.1', { limits: LIMITS });
  servers.portal = await startPortal({ limits: LIMITS });
  servers.provider = await startProvider({ port: 0, limits: LIMITS });
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(Object.values(servers).map((s) => s.close()));
});

/** Opens idle connections from a loopback source address; gives those the server kept open. */
async function flood(port: number, from: string, n: number): Promise<Socket[]> {
  // Settles on connect or close, whichever comes first, so a refused connection cannot leave the
  // flood waiting.
  const opened = await Promise.all(
    Array.from({ length: n }, () => new Promise<Socket>((resolve) => {
      // All of 127.0.0.x is loopback, and the guard counts by remote address, so each source
      // address acts as a separate client.
      const s = connect({ port, host: '127.0.0.1', localAddress: from });
      sockets.push(s);
      // Without a listener, a reset from the server would be thrown as an uncaught error.
      s.on('error', () => {});
      // Keeps the socket reading, so that the server's end of the connection is noticed and close
      // fires.
      s.resume();
      s.once('connect', () => resolve(s));
      s.once('close', () => resolve(s));
    })),
  );
  // The guard drops a socket only after the TCP connection is accepted, so a client can see
  // connect first and close later. The pause lets those closes arrive before counting.
  await new Promise((r) => setTimeout(r, 150));
  return opened.filter((s) => !s.destroyed && s.readyState === 'open');
}

/**
 * Connects from the default loopback address, which no flood uses, so it counts as a newcomer.
 */
const okFrom = async (url: string) => (await fetch(url)).status;

describe.each(['app', 'portal', 'provider'])('%s server under a connection flood', (name) => {
  const path = name === 'app' ? '/' : name === 'portal' ? '/api/find_playlists.php?deviceId=AA' : '/player_api.php';

  it('keeps at most the per-address cap from one address, and still serves another', async () => {
    const { port, url } = servers[name];
    // None of the 30 sends a request, so all count as idle: from the 13th on, each arrival evicts
    // the oldest, leaving the 12 newest.
    const kept = await flood(port, '127.0.0.2', 30);
    expect(kept.length).toBeLessThanOrEqual(12);
    // A 4xx answer passes too, as the point is being served at all. A dropped connection makes
    // fetch reject and fails the test.
    expect(await okFrom(url + path)).toBeLessThan(500);
    for (const s of kept) s.destroy();
  });

  it('keeps the total under its cap and still lets a newcomer in', async () => {
    const { port, url } = servers[name];
    // Ten per address stays under the cap of 12, so only the total applies: 30 arrivals against 24
    // means evictions from whichever address holds most.
    const kept = (await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => flood(port, a, 10)))).flat();
    expect(kept.length).toBeLessThanOrEqual(24);
    expect(await okFrom(url + path)).toBeLessThan(500);
    for (const s of kept) s.destroy();
  });
});

it('closes a connection that sends no request within the header time-out', async () => {
  const [s] = await flood(servers.app.port, '127.0.0.6', 1);
  const t0 = Date.now();
  // The bound sits well below the default header time-out of 10 seconds, so a server ignoring its
  // limits fails here.
  await new Promise((r) => s.once('close', r));
  // Checked every half second: closed between the time-out and a check later.
  expect(Date.now() - t0).toBeLessThan(4_000);
});

describe('app server', () => {
  it('answers 500 for a file it cannot open and goes on serving', async () => {
    const logs: string[] = [];
    const failing = await serveStatic(root, 0, '127.0.0.1', {
      log: (l) => logs.push(l),
      open: () => new Readable({
        // Fails before any byte is read, as a file stream does when its open fails.
        construct(done) {
          done(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }));
        },
        read() {},
      }),
    });
    try {
      expect((await fetch(failing.url + '/a.js')).status).toBe(500);
      expect((await fetch(failing.url + '/a.js')).status).toBe(500);
      expect(logs).toEqual(['file could not be read: EMFILE', 'file could not be read: EMFILE']);
    } finally {
      await failing.close();
    }
    expect((await fetch(servers.app.url + '/a.js')).status).toBe(200);
  });

  it('serves the page with its policy, framing refused, and nosniff on every file', async () => {
    const page = await fetch(servers.app.url + '/');
    // Browsers ignore frame-ancestors in a meta element, so it has to come in the header.
    expect(page.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const script = await fetch(servers.app.url + '/a.js');
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect((await fetch(servers.app.url + '/missing.js')).headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['<meta http-equiv="Content-Security-Policy" content="default-src \'self\';">', "default-src 'self'; frame-ancestors 'none'"],
    ['<p>no policy</p>', "frame-ancestors 'none'"],
  ])('derives the header from the page %#', (page, policy) => {
    expect(pagePolicy(page)).toBe(policy);
  });
});

// Full size (npm run soak): the default caps against 10,000 idle connections from one address,
// while a newcomer from another address is served by all three servers.
const SOAK = process.env.NUVEXA_SOAK === '1';
describe.runIf(SOAK)('full-size flood with the default caps', () => {
  it('keeps 256 of 10,000 idle connections and serves the others', async () => {
    const app = await serveStatic(root, 0);
    const portal = await startPortal();
    const provider = await startProvider({ port: 0 });
    try {
      for (const [s, path] of [[app, '/'], [portal, '/api/find_playlists.php?deviceId=AA'], [provider, '/player_api.php']] as const) {
        const kept: Socket[] = [];
        for (let i = 0; i < 10_000; i += 500) kept.push(...(await flood(s.port, '127.0.0.9', 500)));
        // Filtered again because later batches evict sockets that survived an earlier one.
        const open = kept.filter((k) => !k.destroyed && k.readyState === 'open');
        expect(open.length).toBeLessThanOrEqual(256);
        expect(await okFrom(s.url + path)).toBeLessThan(500);
        console.log(`[connection flood] ${s.url}: 10,000 idle connections from one address, ${open.length} kept, a newcomer served`);
        for (const k of kept) k.destroy();
      }
    } finally {
      await Promise.all([app.close(), portal.close(), provider.close()]);
    }
  }, 120_000);
});
