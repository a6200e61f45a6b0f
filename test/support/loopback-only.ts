// Tests never reach beyond this machine: every socket connect to an address outside loopback is
// refused before it is opened, and the test that tried it fails, whatever the code under test checks.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import net from 'node:net';
import { afterEach } from 'vitest';

/** Whether an address (IPv4, IPv6, or IPv4-mapped IPv6) is a loopback one. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  return /^127\.\d+\.\d+\.\d+$/.test(a) || a === '::1' || /^::ffff:127\.\d+\.\d+\.\d+$/.test(a);
}

const beyond: string[] = [];

type Lookup = (hostname: string, options: any, callback: (...args: any[]) => void) => void;

/** A name lookup that passes only loopback answers on; any other answer fails the connect. */
function loopbackLookup(inner: Lookup, port: unknown): Lookup {
  return (hostname, options, callback) => {
    inner(hostname, options, (err: Error | null, address: string | LookupAddress[], family?: number) => {
      if (err) return callback(err);
      const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const outside = list.filter((a) => !isLoopbackAddress(a));
      if (outside.length > 0) {
        beyond.push(...outside.map((a) => `${a}:${String(port)} (${hostname})`));
        return callback(Object.assign(new Error('test network: connect beyond loopback refused'), { code: 'ECONNREFUSED' }));
      }
      return callback(null, address, family);
    });
  };
}

/** A socket that fails at once, as a refused connection does. */
export function refusedSocket(socket = new net.Socket()): net.Socket {
  process.nextTick(() => socket.destroy(Object.assign(new Error('test network: connect beyond loopback refused'), { code: 'ECONNREFUSED' })));
  return socket;
}

const original = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: any[]) {
  // net.connect hands over its normalised arguments as one array; a direct call gives them as such.
  if (typeof args[0] === 'number' || (typeof args[0] === 'string' && /^\d+$/.test(args[0]))) {
    const [port, host] = args;
    const rest = args.slice(typeof host === 'string' ? 2 : 1);
    args = [{ port: Number(port), ...(typeof host === 'string' ? { host } : {}) }, ...rest];
  }
  const opts = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (opts && typeof opts === 'object' && !opts.path) {
    const host = String(opts.host ?? 'localhost');
    if (net.isIP(host)) {
      if (!isLoopbackAddress(host)) {
        beyond.push(`${host}:${String(opts.port)}`);
        return refusedSocket(this);
      }
    } else {
      opts.lookup = loopbackLookup((opts.lookup as Lookup | undefined) ?? (dnsLookup as unknown as Lookup), opts.port);
    }
  }
  return (original as (...a: any[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

afterEach(() => {
  const tried = beyond.splice(0);
  if (tried.length > 0) throw new Error(`the test tried to connect beyond loopback: ${tried.join(', ')}`);
});
