// The playlist proxy fetches M3U texts for TVs that cannot reach a provider directly. It must not
// become a way into the portal's own network: only http(s), no loopback/private/link-local or
// unspecified addresses (checked on the address actually connected to, for every redirect hop),
// unless the target's host:port is allow-listed. Addresses are never logged.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export const PROXY_MAX_BYTES = 64 * 1024 * 1024;
export const PROXY_TIMEOUT_MS = 30_000;
export const PROXY_MAX_REDIRECTS = 3;

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface ProxyOptions {
  /** Entries "host:port" that may be fetched whatever their address. */
  allow?: string[];
  maxBytes?: number;
  timeoutMs?: number;
  /** Name resolution; defaults to the system resolver (every address). */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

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

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast included
] as const) {
  blocked.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(net, bits, 'ipv6');
}

/** Why an address may not be fetched, or null when it may. IPv4-mapped IPv6 is judged as IPv4. */
export function blockedAddressReason(address: string): string | null {
  let addr = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (mapped) addr = mapped[1];
  const family = isIP(addr);
  if (family === 0) return 'not an address';
  // ::ffff:7f00:1 style mapped addresses
  if (family === 6) {
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(addr);
    if (hex) {
      const hi = parseInt(hex[1], 16);
      const lo = parseInt(hex[2], 16);
      return blockedAddressReason(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
    }
  }
  return blocked.check(addr, family === 4 ? 'ipv4' : 'ipv6') ? 'address not public' : null;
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

  constructor(opts: ProxyOptions = {}) {
    this.allow = normaliseAllow(opts.allow ?? []);
    this.maxBytes = opts.maxBytes ?? PROXY_MAX_BYTES;
    this.timeoutMs = opts.timeoutMs ?? PROXY_TIMEOUT_MS;
    this.resolve = opts.resolve ?? systemResolve;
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

  /** Fetches the text at an address, following at most three redirects, each checked again. */
  async fetchText(raw: string): Promise<string> {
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
    const mod = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = mod.get(
        url,
        {
          signal,
          agent: false,
          headers: { 'User-Agent': 'nuvexa-portal-proxy', Accept: '*/*' },
          ...(allowed ? {} : { lookup: this.lookupFor() }),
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
