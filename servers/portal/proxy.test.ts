// The playlist proxy: which targets it refuses, and what it does for allowed ones.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockedAddressReason, type ResolvedAddress } from './proxy';
import { makePortal } from './test-support';

const PLAYLIST = '#EXTM3U\n#EXTINF:-1,Channel One\nhttp://streams.example/1.ts\n';

/** A local upstream: /list gives the playlist, /hop/N redirects N more times, others misbehave. */
let upstream: http.Server;
let origin = '';
let hostPort = '';
let other: http.Server; // a loopback service that is not allow-listed
let otherOrigin = '';

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/list') return res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(PLAYLIST);
    if (hop) return res.writeHead(302, { Location: Number(hop[1]) > 1 ? `/hop/${Number(hop[1]) - 1}` : '/list' }).end();
    if (url.pathname === '/to-other') return res.writeHead(301, { Location: `${otherOrigin}/secret` }).end();
    if (url.pathname === '/to-metadata') return res.writeHead(307, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
    if (url.pathname === '/to-file') return res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    if (url.pathname === '/big') return res.writeHead(200).end('x'.repeat(5000));
    if (url.pathname === '/big-chunked') {
      res.writeHead(200);
      res.write('x'.repeat(3000));
      return res.end('x'.repeat(3000));
    }
    if (url.pathname === '/slow') return; // never answers
    res.writeHead(404).end('missing');
  });
  other = http.createServer((_req, res) => res.end('internal'));
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  hostPort = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  origin = `http://${hostPort}`;
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await new Promise((r) => other.close(r));
});

let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

const NAMES: Record<string, ResolvedAddress[]> = {
  'internal.test': [{ address: '10.1.2.3', family: 4 }],
  'mixed.test': [
    { address: '93.184.216.34', family: 4 },
    { address: 'fd00::5', family: 6 },
  ],
  'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
};

function proxyPortal(allow: string[] = [hostPort], limits: { maxBytes?: number; timeoutMs?: number } = {}) {
  return makePortal({
    proxyAllow: allow,
    proxy: {
      ...limits,
      resolve: async (name) => {
        if (NAMES[name]) return NAMES[name];
        throw new Error('ENOTFOUND');
      },
    },
  });
}

const viaProxy = (target: string) => portal.app.request(`/activation/api/proxy.php?url=${encodeURIComponent(target)}`, { headers: { Origin: 'http://tv.local' } });

describe('address checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['::', true],
    ['::1', true],
    ['[::1]', true],
    ['fc00::1', true],
    ['fdab::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s blocked: %s', (address, isBlocked) => {
    expect(blockedAddressReason(address) !== null).toBe(isBlocked);
  });
});

describe('refusals', () => {
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://lists.example/a.m3u'],
    ['a data address', 'data:text/plain,hello'],
    ['text that is no address', 'not a url'],
    ['loopback that is not allow-listed', 'http://127.0.0.1:9/list'],
    ['loopback in another form', 'http://127.1:9/list'],
    ['the unspecified address', 'http://0.0.0.0:9/'],
    ['IPv6 loopback', 'http://[::1]:9/'],
    ['IPv6 unspecified', 'http://[::]/'],
    ['IPv6 unique-local', 'http://[fc00::1]/'],
    ['IPv6 link-local', 'http://[fe80::1]/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['a private address', 'http://10.0.0.8/list.m3u'],
    ['a 172.16/12 address', 'https://172.20.1.1/list.m3u'],
    ['a 192.168/16 address', 'http://192.168.0.1/list.m3u'],
    ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a decimal-encoded loopback', 'http://2130706433/'],
    ['a name resolving to a private address', 'http://internal.test/list.m3u'],
    ['a name with one private address among public ones', 'http://mixed.test/list.m3u'],
    ['a name resolving to mapped loopback', 'http://mapped.test/list.m3u'],
    ['the allow-listed host on another port', 'http://127.0.0.1:1/list'],
  ])('refuses %s', async (_name, target) => {
    portal = proxyPortal();
    const res = await viaProxy(target);
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ status: 'error', message: 'Address not allowed' });
    expect(portal.logs).toEqual([expect.stringMatching(/^proxy refused: /)]);
  });

  it.each([
    ['a loopback service', '/to-other'],
    ['the metadata address', '/to-metadata'],
    ['a file address', '/to-file'],
  ])('refuses a redirect from an allowed host to %s', async (_name, path) => {
    portal = proxyPortal();
    const res = await viaProxy(`${origin}${path}`);
    expect(res.status).toBe(403);
  });

  it('asks for the url', async () => {
    portal = proxyPortal();
    expect((await portal.app.request('/activation/api/proxy.php')).status).toBe(400);
  });
});

describe('allowed targets', () => {
  it('returns the playlist text with CORS', async () => {
    portal = proxyPortal();
    const res = await viaProxy(`${origin}/list`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe(PLAYLIST);
  });

  it('follows up to three redirects and gives up after that', async () => {
    portal = proxyPortal();
    expect(await (await viaProxy(`${origin}/hop/3`)).text()).toBe(PLAYLIST);
    const tooMany = await viaProxy(`${origin}/hop/4`);
    expect(tooMany.status).toBe(502);
    expect(portal.logs).toEqual(['proxy failed: too many redirects']);
  });

  it.each([
    ['a declared size', '/big', 'too large', 413],
    ['a streamed size', '/big-chunked', 'too large', 413],
    ['an upstream error status', '/missing', 'upstream status 404', 502],
  ])('fails on %s over the limit or wrong', async (_name, path, reason, status) => {
    portal = proxyPortal([hostPort], { maxBytes: 4096 });
    const res = await viaProxy(`${origin}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ status: 'error', message: 'Playlist could not be fetched' });
    expect(portal.logs).toEqual([`proxy failed: ${reason}`]);
  });

  it('gives up on an upstream that does not answer in time', async () => {
    portal = proxyPortal([hostPort], { timeoutMs: 150 });
    const res = await viaProxy(`${origin}/slow`);
    expect(res.status).toBe(504);
    expect(portal.logs).toEqual(['proxy failed: timed out']);
  });

  it('fails cleanly on a name that does not resolve and on a refused connection', async () => {
    portal = proxyPortal(['127.0.0.1:1']);
    expect((await viaProxy('http://nowhere.test/x')).status).toBe(502);
    expect((await viaProxy('http://127.0.0.1:1/x')).status).toBe(502);
    expect(portal.logs).toEqual(['proxy failed: name did not resolve', 'proxy failed: connection failed']);
  });

  it('never logs the address', async () => {
    portal = proxyPortal();
    for (const path of ['/to-other', '/missing', '/hop/9']) await viaProxy(`${origin}${path}?password=hunter2`);
    await viaProxy('http://internal.test/get.php?username=u&password=hunter2');
    expect(portal.logs).toHaveLength(4);
    for (const line of portal.logs) {
      expect(line).not.toMatch(/127\.0\.0\.1|internal\.test|hunter2|http/);
    }
  });
});
