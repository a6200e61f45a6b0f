// The playlist proxy fetches M3U texts for TVs that cannot reach a provider directly. It must not
// become a way into the portal's own network: only http(s), no loopback/private/link-local or
// unspecified addresses (checked on the address actually connected to, for every redirect hop),
// unless the target's host:port is allow-listed. Addresses are never logged.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net, { isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import ipaddr from 'ipaddr.js';

export const PROXY_MAX_BYTES = 64 * 1024 * 1024;
export const PROXY_TIMEOUT_MS = 30_000;
export const PROXY_MAX_REDIRECTS = 3;
/** Fetches at once (each may hold up to PROXY_MAX_BYTES), and how many more may wait. */
export const PROXY_MAX_PARALLEL = 4;
export const PROXY_MAX_WAITING = 32;
/** One client's share: fetches running at once, and places (running or waiting) it may hold. */
export const PROXY_CLIENT_RUNNING = 2;
export const PROXY_CLIENT_PLACES = 4;
/** The longest a request waits for a slot before it is turned away. */
export const PROXY_MAX_WAIT_MS = 10_000;

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface ProxyOptions {
  /** Entries "host:port" that may be fetched whatever their address. */
  allow?: string[];
  maxBytes?: number;
  timeoutMs?: number;
  maxParallel?: number;
  maxWaiting?: number;
  clientRunning?: number;
  clientPlaces?: number;
  maxWaitMs?: number;
  /** Name resolution; defaults to the system resolver (every address). */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Opens connections; defaults to the real network. */
  connect?: ProxyConnector;
}

/** Where one request connects: the host of its address and, for a name, the checking lookup. */
export interface ProxyConnectTarget {
  /** A name or an address (IPv6 without brackets). */
  host: string;
  port: number;
  /** Name resolution that refuses non-public answers; absent for an allow-listed target. */
  lookup?: LookupFunction;
  /** Whether the connection is TLS (https). */
  secure: boolean;
}

/** Opens the connection of one request. */
export type ProxyConnector = (target: ProxyConnectTarget) => Duplex;

/** The real network: plain TCP, or TLS naming the host for a name. */
export const connectDirect: ProxyConnector = ({ secure, ...target }) =>
  secure ? tls.connect({ ...target, ...(isIP(target.host) ? {} : { servername: target.host }) }) : net.connect(target);

/** A refusal: the target is not one the proxy may fetch. */
export class ProxyRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ProxyRefused';
  }
}

/** A fetch that was allowed but did not give a playlist. */
export class ProxyFailed extends Error {
  constructor(
    readonly reason: string,
    readonly status = 502,
  ) {
    super(reason);
    this.name = 'ProxyFailed';
  }
}

const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3') as [ipaddr.IPv6, number];

/**
 * Why an address may not be fetched, or null when it may. Only global unicast passes: every
 * special-purpose range (loopback, private, shared, link-local, documentation, benchmarking,
 * IETF protocol assignments, multicast, reserved) is refused, and so is every IPv6 form that
 * embeds an IPv4 address (mapped, compatible, translated, 6to4, Teredo), whatever it embeds.
 */
export function blockedAddressReason(address: string): string | null {
  const addr = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(addr) === 0 || !ipaddr.isValid(addr)) return 'not an address';
  const parsed = ipaddr.parse(addr);
  // Global unicast IPv6 lives in 2000::/3; the rest is reserved or special whatever its label.
  if (parsed.kind() === 'ipv6' && !parsed.match(GLOBAL_UNICAST_V6)) return 'address not public (outside 2000::/3)';
  const range = parsed.range();
  return range === 'unicast' ? null : `address not public (${range})`;
}

function hostPort(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

function normaliseAllow(entries: string[]): Set<string> {
  const out = new Set<string>();
  for (const entry of entries) {
    try {
      const u = new URL(`http://${entry.trim()}`);
      if (u.port) out.add(`${u.hostname.toLowerCase()}:${u.port}`);
    } catch {}
  }
  return out;
}

const systemResolve = (hostname: string): Promise<ResolvedAddress[]> =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (err, addresses) => (err ? reject(err) : resolve(addresses)));
  });

export class PlaylistProxy {
  private readonly allow: Set<string>;
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly resolve: (hostname: string) => Promise<ResolvedAddress[]>;
  private readonly connect: ProxyConnector;
  private readonly maxParallel: number;
  private readonly maxWaiting: number;
  private readonly clientRunning: number;
  private readonly clientPlaces: number;
  private readonly maxWaitMs: number;
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly placesBy = new Map<string, number>();
  private readonly waiting: Array<{ client: string; start: () => void }> = [];

  constructor(opts: ProxyOptions = {}) {
    this.maxParallel = opts.maxParallel ?? PROXY_MAX_PARALLEL;
    this.maxWaiting = opts.maxWaiting ?? PROXY_MAX_WAITING;
    this.clientRunning = opts.clientRunning ?? PROXY_CLIENT_RUNNING;
    this.clientPlaces = opts.clientPlaces ?? PROXY_CLIENT_PLACES;
    this.maxWaitMs = opts.maxWaitMs ?? PROXY_MAX_WAIT_MS;
    this.allow = normaliseAllow(opts.allow ?? []);
    this.maxBytes = opts.maxBytes ?? PROXY_MAX_BYTES;
    this.timeoutMs = opts.timeoutMs ?? PROXY_TIMEOUT_MS;
    this.resolve = opts.resolve ?? systemResolve;
    this.connect = opts.connect ?? connectDirect;
  }

  /** Checks the address form; gives the parsed address and whether it is allow-listed. */
  checkUrl(raw: string): { url: URL; allowed: boolean } {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ProxyRefused('not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ProxyRefused('scheme not http(s)');
    if (!url.hostname) throw new ProxyRefused('no host');
    const allowed = this.allow.has(hostPort(url));
    if (!allowed && isIP(url.hostname.replace(/^\[|\]$/g, ''))) {
      const reason = blockedAddressReason(url.hostname);
      if (reason) throw new ProxyRefused(reason);
    }
    return { url, allowed };
  }

  /** Resolves a name and refuses it when any of its addresses is not public. */
  private lookupFor(): LookupFunction {
    return (hostname, options, callback) => {
      this.resolve(hostname).then(
        (addresses) => {
          if (addresses.length === 0) return callback(new ProxyFailed('name did not resolve'), '', 0);
          for (const a of addresses) {
            if (blockedAddressReason(a.address)) return callback(new ProxyRefused('name resolves to an address not public'), '', 0);
          }
          if ((options as { all?: boolean }).all) (callback as any)(null, addresses);
          else callback(null, addresses[0].address, addresses[0].family);
        },
        () => callback(new ProxyFailed('name did not resolve'), '', 0),
      );
    };
  }

  /** Fetches currently running. */
  get active(): number {
    return this.running;
  }

  private add(map: Map<string, number>, client: string, n: number): void {
    const v = (map.get(client) ?? 0) + n;
    if (v > 0) map.set(client, v);
    else map.delete(client);
  }

  private canRun(client: string): boolean {
    return this.running < this.maxParallel && (this.runningBy.get(client) ?? 0) < this.clientRunning;
  }

  private begin(client: string): void {
    this.running++;
    this.add(this.runningBy, client, 1);
  }

  /**
   * Waits for a free fetch slot. One client runs at most its share at once and holds at most a
   * few places, so slow targets of one client cannot keep everyone else waiting; nobody waits
   * longer than the deadline.
   */
  private async acquire(client: string): Promise<void> {
    if ((this.placesBy.get(client) ?? 0) >= this.clientPlaces) throw new ProxyFailed('busy', 503);
    if (this.canRun(client)) {
      this.add(this.placesBy, client, 1);
      this.begin(client);
      return;
    }
    if (this.waiting.length >= this.maxWaiting) throw new ProxyFailed('busy', 503);
    this.add(this.placesBy, client, 1);
    await new Promise<void>((resolve, reject) => {
      const entry = {
        client,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        this.add(this.placesBy, client, -1);
        reject(new ProxyFailed('waited too long', 503));
      }, this.maxWaitMs);
      this.waiting.push(entry);
    });
  }

  private release(client: string): void {
    this.running--;
    this.add(this.runningBy, client, -1);
    this.add(this.placesBy, client, -1);
    // The first waiters, in order, whose clients are below their share take the free slots.
    for (let i = 0; i < this.waiting.length && this.running < this.maxParallel; ) {
      const next = this.waiting[i];
      if (!this.canRun(next.client)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.begin(next.client);
      next.start();
    }
  }

  /**
   * Fetches the text at an address, following at most three redirects, each checked again.
   * `client` (the caller's address) is what its share is counted by.
   */
  async fetchText(raw: string, client = ''): Promise<string> {
    this.checkUrl(raw);
    await this.acquire(client);
    try {
      return await this.fetchHops(raw);
    } finally {
      this.release(client);
    }
  }

  private async fetchHops(raw: string): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let current = raw;
      for (let hop = 0; ; hop++) {
        const { url, allowed } = this.checkUrl(current);
        const reply = await this.get(url, allowed, controller.signal);
        if (reply.location !== undefined) {
          if (hop >= PROXY_MAX_REDIRECTS) throw new ProxyFailed('too many redirects');
          try {
            current = new URL(reply.location, url).href;
          } catch {
            throw new ProxyFailed('bad redirect');
          }
          continue;
        }
        return reply.body!;
      }
    } catch (err) {
      if (controller.signal.aborted) throw new ProxyFailed('timed out', 504);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private get(url: URL, allowed: boolean, signal: AbortSignal): Promise<{ location?: string; body?: string }> {
    const secure = url.protocol === 'https:';
    const mod = secure ? https : http;
    const target: ProxyConnectTarget = {
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || (secure ? 443 : 80)),
      secure,
      ...(allowed ? {} : { lookup: this.lookupFor() }),
    };
    return new Promise((resolve, reject) => {
      const req = mod.get(
        url,
        {
          signal,
          headers: { 'User-Agent': 'nuvexa-portal-proxy', Accept: '*/*' },
          // Without an agent: one connection per request, opened by the connector.
          createConnection: () => this.connect(target),
        },
        (res) => {
          const status = res.statusCode ?? 0;
          if ([301, 302, 303, 307, 308].includes(status)) {
            res.resume();
            const location = res.headers.location;
            if (!location) return reject(new ProxyFailed('redirect without location'));
            return resolve({ location });
          }
          if (status < 200 || status > 299) {
            res.resume();
            return reject(new ProxyFailed(`upstream status ${status}`));
          }
          const declared = Number(res.headers['content-length']);
          if (Number.isFinite(declared) && declared > this.maxBytes) {
            res.destroy();
            return reject(new ProxyFailed('too large', 413));
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > this.maxBytes) {
              res.destroy();
              reject(new ProxyFailed('too large', 413));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => resolve({ body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', (err) => reject(err));
        },
      );
      req.on('error', (err) => {
        const cause = (err as any)?.cause ?? err;
        if (cause instanceof ProxyRefused || cause instanceof ProxyFailed) reject(cause);
        else if (err instanceof ProxyRefused || err instanceof ProxyFailed) reject(err);
        else reject(new ProxyFailed(signal.aborted ? 'timed out' : 'connection failed'));
      });
    });
  }
}
