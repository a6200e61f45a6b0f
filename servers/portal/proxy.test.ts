// The playlist proxy: which targets it refuses, and what it does for allowed ones.
import http from 'node:http';
import { isIP, type AddressInfo, type LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ipaddr from 'ipaddr.js';
import { blockedAddressReason, connectDirect, type ProxyConnector, type ResolvedAddress } from './proxy';
import { makePortal } from './test-support';
import { isLoopbackAddress, refusedSocket } from '../../test/support/loopback-only';

/**
 * Sends requests to the portal's proxy route in process and lets the proxy fetch from small
 * loopback servers. `proxyPortal` builds a portal whose connections go through `loopbackConnector`
 * and whose names resolve from `NAMES`, and `viaProxy` asks it for one target. Tests store their
 * portal in the shared `portal`, which `afterEach` closes before checking that no connection
 * beyond loopback was tried. The servers run for the whole file, so the counters in `load` carry
 * over from test to test.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1,Channel One\nhttp://streams.example/1.ts\n';

/** A local upstream: /list gives the playlist, /hop/N redirects N more times, others misbehave. */
let upstream: http.Server;
/**
 * Filled in by `beforeAll`, since the ports are known only once the servers listen.
 */
let origin = '';
let hostPort = '';
let other: http.Server; // a loopback service that is not allow-listed
/** Requests to /hold wait here until released; `holding` counts them, `peak` its highest value. */
const held: Array<() => void> = [];
/**
 * `peak` never falls by itself; a test that reads it sets it to 0 first.
 */
const load = { holding: 0, peak: 0 };
let otherOrigin = '';

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/list') return res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(PLAYLIST);
    // /hop/3 leads to /hop/2, /hop/1 and then /list, which makes three redirects.
    if (hop) return res.writeHead(302, { Location: Number(hop[1]) > 1 ? `/hop/${Number(hop[1]) - 1}` : '/list' }).end();
    if (url.pathname === '/to-other') return res.writeHead(301, { Location: `${otherOrigin}/secret` }).end();
    if (url.pathname === '/to-metadata') return res.writeHead(307, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
    if (url.pathname === '/to-file') return res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    if (url.pathname === '/big') return res.writeHead(200).end('x'.repeat(5000));
    // Each piece is below the 4096 bytes the size test allows; only their sum of 6000 is over.
    if (url.pathname === '/big-chunked') {
      res.writeHead(200);
      res.write('x'.repeat(3000));
      return res.end('x'.repeat(3000));
    }
    // The request stays open until the proxy gives up on it.
    if (url.pathname === '/slow') return; // never answers
    if (url.pathname === '/hold') {
      load.holding++;
      load.peak = Math.max(load.peak, load.holding);
      // The count drops before the reply is sent, so a fetch that starts because this one ended is
      // not added on top of it in `peak`.
      held.push(() => {
        load.holding--;
        res.writeHead(200).end(PLAYLIST);
      });
      return;
    }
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
  // `close` waits for open connections, so those still open are cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await new Promise((r) => other.close(r));
});

let portal: ReturnType<typeof makePortal>;
/** Connections the proxy tried beyond loopback (each refused before it opened). */
const outside: string[] = [];
afterEach(async () => {
  await portal?.close();
  // Taking the entries out while checking them keeps one test's failure from failing the next.
  expect(outside.splice(0), 'connections beyond loopback').toEqual([]);
});

/**
 * The proxy's network in these tests: loopback only. An address, or every answer of the proxy's
 * own checking lookup, outside loopback is noted and refused, so a filter that lets one through
 * fails the test instead of reaching the outside world.
 */
const loopbackConnector: ProxyConnector = (target) => {
  const where = (address: string) => `${address}:${target.port}`;
  // No lookup runs for a numeric address, so it has to be judged here.
  if (isIP(target.host)) {
    if (isLoopbackAddress(target.host)) return connectDirect(target);
    outside.push(where(target.host));
    return refusedSocket();
  }
  const checked = target.lookup;
  // The proxy leaves the lookup out for an allow-listed name. The system resolver would then
  // choose the address unseen, so the attempt is noted and refused.
  if (!checked) {
    outside.push(`${where(target.host)} by the system resolver`);
    return refusedSocket();
  }
  // Wraps the proxy's own lookup instead of replacing it: its refusals pass through unchanged, and
  // only the answers it accepted are checked for leaving loopback.
  const lookup: LookupFunction = (hostname, options, callback) => checked(hostname, options, (err, address, family) => {
    if (err) return callback(err, '', 0);
    // The answer is a list when the caller asked for all addresses, otherwise a single string.
    const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
    const beyond = list.filter((a) => !isLoopbackAddress(a));
    if (beyond.length === 0) return (callback as (...a: unknown[]) => void)(null, address, family);
    outside.push(...beyond.map(where));
    // To the proxy this looks like an ordinary refused connection; the entry in `outside` is what
    // makes the test fail.
    return callback(Object.assign(new Error('connect beyond loopback refused'), { code: 'ECONNREFUSED' }), '', 0);
  });
  return connectDirect({ ...target, lookup });
};

/**
 * The public address of mixed.test comes first, so a check that looked only at the first answer
 * would let the name through.
 */
const NAMES: Record<string, ResolvedAddress[]> = {
  'internal.test': [{ address: '10.1.2.3', family: 4 }],
  'mixed.test': [
    { address: '93.184.216.34', family: 4 },
    { address: 'fd00::5', family: 6 },
  ],
  'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
};

/**
 * The default for `allow` is evaluated at each call, so it sees the port that `beforeAll` filled
 * in.
 */
function proxyPortal(allow: string[] = [hostPort], limits: { maxBytes?: number; timeoutMs?: number; maxParallel?: number; maxWaiting?: number } = {}) {
  return makePortal({
    proxyAllow: allow,
    proxy: {
      ...limits,
      connect: loopbackConnector,
      // A name missing from the table fails the way an unknown name does in DNS.
      resolve: async (name) => {
        if (NAMES[name]) return NAMES[name];
        throw new Error('ENOTFOUND');
      },
    },
  });
}

/**
 * The optional `client` is passed as the remote address of the incoming socket, which lets a test
 * act as several callers.
 */
const viaProxy = async (target: string, client?: string): Promise<Response> =>
  portal.app.request(`/activation/api/proxy.php?url=${encodeURIComponent(target)}`, { headers: { Origin: 'http://tv.local' } }, client ? { incoming: { socket: { remoteAddress: client } } } : undefined);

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
    // Mapped forms are special-purpose themselves, whatever they embed.
    ['::ffff:8.8.8.8', true],
    ['1.1.1.1', false],
    ['2a00:1450:4001::200e', false],
  ])('%s blocked: %s', (address, isBlocked) => {
    expect(blockedAddressReason(address) !== null).toBe(isBlocked);
  });

  // The IANA IPv4 and IPv6 special-purpose address registries, plus multicast, site-local and
  // IPv4-compatible IPv6: the first and last address of each range is refused.
  const SPECIAL = [
    '0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12',
    '192.0.0.0/24', '192.0.0.0/29', '192.0.0.8/32', '192.0.0.9/32', '192.0.0.10/32', '192.0.0.170/32', '192.0.0.171/32',
    '192.0.2.0/24', '192.31.196.0/24', '192.52.193.0/24', '192.88.99.0/24', '192.168.0.0/16', '192.175.48.0/24',
    '198.18.0.0/15', '198.51.100.0/24', '203.0.113.0/24', '240.0.0.0/4', '255.255.255.255/32', '224.0.0.0/4',
    '::1/128', '::/128', '::ffff:0:0/96', '64:ff9b::/96', '64:ff9b:1::/48', '100::/64', '100:0:0:1::/64',
    '2001::/23', '2001::/32', '2001:1::1/128', '2001:1::2/128', '2001:1::3/128', '2001:2::/48', '2001:3::/32',
    '2001:4:112::/48', '2001:10::/28', '2001:20::/28', '2001:30::/28', '2001:db8::/32', '2002::/16',
    '2620:4f:8000::/48', '3fff::/20', '5f00::/16', 'fc00::/7', 'fe80::/10', 'ff00::/8', '::/96', 'fec0::/10',
  ];

  it(`refuses every address of the ${SPECIAL.length} special-purpose ranges at both ends`, () => {
    // Collects each address that gets through together with its range, so a failure shows all the
    // gaps at once.
    const open = SPECIAL.flatMap((cidr) => rangeEnds(cidr).filter((a) => blockedAddressReason(a) === null).map((a) => `${cidr}: ${a}`));
    expect(open).toEqual([]);
    console.log(`[figure] special-purpose ranges refused: ${SPECIAL.length} (${SPECIAL.length * 2} boundary addresses)`);
  });

  it.each(['100.100.100.200', '100.64.0.1', '198.18.0.1', '198.19.255.254', '192.0.0.1', '::127.0.0.1', '::ffff:0:127.0.0.1', '64:ff9b::127.0.0.1'])(
    'refuses %s before any connection',
    async (address) => {
      portal = proxyPortal();
      // An IPv6 address needs brackets inside a URL.
      const host = address.includes(':') ? `[${address}]` : address;
      const res = await viaProxy(`http://${host}:9/list.m3u`);
      expect(res.status).toBe(403);
      // The logged reason shows that the address check turned the target down, not a failed
      // connection.
      expect(portal.logs).toEqual([expect.stringMatching(/^proxy refused: address not public/)]);
    },
  );
});

/** First and last address of a CIDR range, as text. */
function rangeEnds(cidr: string): [string, string] {
  const [addr, bits] = ipaddr.parseCIDR(cidr);
  const bytes = addr.toByteArray();
  // Two separate copies, because the loop changes both in place.
  const first = bytes.slice();
  const last = bytes.slice();
  for (let i = bits; i < bytes.length * 8; i++) {
    const mask = 1 << (7 - (i & 7));
    first[i >> 3] &= ~mask;
    last[i >> 3] |= mask;
  }
  return [ipaddr.fromByteArray(first).toString(), ipaddr.fromByteArray(last).toString()];
}

// The URL parser rewrites shortened and decimal IPv4 hosts to the usual dotted form, so 2130706433
// reaches the address check as 127.0.0.1. The named hosts pass that first check and are refused
// later, when the lookup sees their addresses.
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
    // The caller gets the same message for every reason; the reason itself appears only in the
    // log.
    expect(await res.json()).toEqual({ status: 'error', message: 'Address not allowed' });
    expect(portal.logs).toEqual([expect.stringMatching(/^proxy refused: /)]);
  });

  it.each([
    ['a loopback service', '/to-other'],
    ['the metadata address', '/to-metadata'],
    ['a file address', '/to-file'],
  ])('refuses a redirect from an allowed host to %s', async (_name, path) => {
    portal = proxyPortal();
    // The first request is allowed because its host and port are listed. The refusal comes when
    // the redirect's target goes through the same check, where the listing of the first host no
    // longer helps.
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
    // The fourth redirect is refused as soon as it arrives, so /list is never requested.
    const tooMany = await viaProxy(`${origin}/hop/4`);
    expect(tooMany.status).toBe(502);
    // One line only, so the successful fetch before it logged nothing.
    expect(portal.logs).toEqual(['proxy failed: too many redirects']);
  });

  it.each([
    ['a declared size', '/big', 'too large', 413],
    ['a streamed size', '/big-chunked', 'too large', 413],
    ['an upstream error status', '/missing', 'upstream status 404', 502],
  ])('fails on %s over the limit or wrong', async (_name, path, reason, status) => {
    // Low enough that both large replies, 5000 and 6000 bytes, go over it.
    portal = proxyPortal([hostPort], { maxBytes: 4096 });
    const res = await viaProxy(`${origin}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ status: 'error', message: 'Playlist could not be fetched' });
    expect(portal.logs).toEqual([`proxy failed: ${reason}`]);
  });

  it('gives up on an upstream that does not answer in time', async () => {
    portal = proxyPortal([hostPort], { timeoutMs: 150 });
    const res = await viaProxy(`${origin}/slow`);
    // `fetchHops` turns whatever error follows the abort into a 504, while other upstream failures
    // keep 502.
    expect(res.status).toBe(504);
    expect(portal.logs).toEqual(['proxy failed: timed out']);
  });

  it('fails cleanly on a name that does not resolve and on a refused connection', async () => {
    // Listing this port takes it past the address check, so the fetch gets as far as the
    // connection and fails there.
    portal = proxyPortal(['127.0.0.1:1']);
    expect((await viaProxy('http://nowhere.test/x')).status).toBe(502);
    expect((await viaProxy('http://127.0.0.1:1/x')).status).toBe(502);
    expect(portal.logs).toEqual(['proxy failed: name did not resolve', 'proxy failed: connection failed']);
  });

  it('runs at most four fetches at once; the others wait their turn', async () => {
    portal = proxyPortal();
    load.peak = 0;
    let settled = 0;
    // Each request comes from a client of its own; from a single one, the limit of four places
    // would turn most away. All 30 fit, as four run and up to 32 may wait.
    const replies = Array.from({ length: 30 }, (_, i) => viaProxy(`${origin}/hold`, `198.51.100.${i}`).finally(() => settled++));
    // Every release lets waiting fetches start and park in `held`, so the loop goes on until all
    // replies have settled.
    while (settled < replies.length) {
      await new Promise((r) => setTimeout(r, 5));
      held.splice(0).forEach((release) => release());
    }
    const results = await Promise.all(replies);
    expect(results.map((r) => r.status)).toEqual(Array(30).fill(200));
    // An exact value: more would break the limit, and fewer would mean the slots were not all
    // used.
    expect(load.peak).toBe(4);
  });

  it('refuses fetches beyond the waiting room with 503 instead of queueing without end', async () => {
    // Two running and one waiting leave room for three requests, so the last two of five are
    // refused.
    portal = proxyPortal([hostPort], { maxParallel: 2, maxWaiting: 1 });
    load.peak = 0;
    const replies = Array.from({ length: 5 }, (_, i) => viaProxy(`${origin}/hold`, `198.51.100.${i}`));
    while (load.holding < 2) await new Promise((r) => setTimeout(r, 5));
    // Awaited before anything is released, which shows that the refusals do not depend on a slot
    // becoming free.
    const refused = await Promise.all(replies.slice(3));
    expect(refused.map((r) => r.status)).toEqual([503, 503]);
    let settled = 0;
    // The third request reaches `held` only after one of the first two ends, so releasing has to
    // be repeated.
    const rest = replies.slice(0, 3).map((r) => r.finally(() => settled++));
    while (settled < rest.length) {
      held.splice(0).forEach((release) => release());
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await Promise.all(rest)).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(load.peak).toBe(2);
    expect(portal.logs).toEqual(['proxy failed: busy', 'proxy failed: busy']);
  });

  it('never logs the address', async () => {
    portal = proxyPortal();
    // Covers three ways to fail: a refused redirect, an upstream error status and too many
    // redirects. The query carries a password that must not show up in the log.
    for (const path of ['/to-other', '/missing', '/hop/9']) await viaProxy(`${origin}${path}?password=hunter2`);
    await viaProxy('http://internal.test/get.php?username=u&password=hunter2');
    // One line for each of the four requests; without this check, an empty log would pass the loop
    // below.
    expect(portal.logs).toHaveLength(4);
    for (const line of portal.logs) {
      expect(line).not.toMatch(/127\.0\.0\.1|internal\.test|hunter2|http/);
    }
  });
});
