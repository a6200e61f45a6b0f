// The proxy's slots under one client pointing it at slow targets: that client keeps to its
// share, and no request waits past the deadline.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { PlaylistProxy, ProxyFailed } from './proxy';

/**
 * Runs `PlaylistProxy` against a local server whose /slow replies are parked in `held`, so each
 * test decides when a fetch ends. Waiting until `held` has grown tells a test that its fetches
 * hold their slots. `outcome` turns each result into a short text and handles rejections at once,
 * so an early refusal is never left unhandled.
 */
const held: Array<() => void> = [];
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') return void held.push(() => res.end('#EXTM3U\n'));
    res.end('#EXTM3U\n#EXTINF:-1,One\nhttp://s.example/1.ts\n');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Emptying the list while releasing keeps replies left by a failed test out of the next one's
// count.
afterEach(() => held.splice(0).forEach((release) => release()));
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const outcome = (p: Promise<string>) => p.then(() => 'ok', (err: unknown) => (err instanceof ProxyFailed ? `${err.status} ${err.reason}` : 'error'));

it('keeps one client with 36 slow targets to its share; another client is served at once', async () => {
  // The server is on loopback, which the proxy refuses unless it is allow-listed.
  const proxy = new PlaylistProxy({ allow: [new URL(origin).host] });
  const attacker = Array.from({ length: 36 }, () => outcome(proxy.fetchText(`${origin}/slow`, '198.51.100.66')));
  while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
  // Two running, two waiting; the other 32 are turned away at once instead of queueing.
  const settledEarly = await Promise.all(attacker.slice(4));
  expect(settledEarly).toEqual(Array(32).fill('503 busy'));
  expect(proxy.active).toBe(2);
  // The first client holds two of the four default slots, so this one starts without waiting.
  expect(await outcome(proxy.fetchText(`${origin}/list`, '203.0.113.5'))).toBe('ok');
  held.splice(0).forEach((release) => release());
  // Each finished fetch frees a slot for one of the two waiters, which then reach the server
  // themselves.
  while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
  held.splice(0).forEach((release) => release());
  expect(await Promise.all(attacker.slice(0, 4))).toEqual(['ok', 'ok', 'ok', 'ok']);
});

it('turns a request away once it has waited past the deadline', async () => {
  // With a single slot, the second client can only wait and runs into the 100 ms deadline.
  const proxy = new PlaylistProxy({ allow: [new URL(origin).host], maxParallel: 1, maxWaitMs: 100 });
  const first = outcome(proxy.fetchText(`${origin}/slow`, '198.51.100.1'));
  while (held.length < 1) await new Promise((r) => setTimeout(r, 5));
  const waited = await outcome(proxy.fetchText(`${origin}/list`, '198.51.100.2'));
  expect(waited).toBe('503 waited too long');
  held.splice(0).forEach((release) => release());
  expect(await first).toBe('ok');
  // The slot and the places are free again.
  expect(await outcome(proxy.fetchText(`${origin}/list`, '198.51.100.2'))).toBe('ok');
  // `fetchText` gives its slot back before its promise settles, so no wait is needed here.
  expect(proxy.active).toBe(0);
});
