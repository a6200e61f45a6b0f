// Limits every stand-in server applies to its sockets, so that one client holding thousands of
// idle connections can neither lock out other clients nor run the process out of descriptors
// (the app, portal and provider share one process and one descriptor limit under `npm start`).
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections per client address. */
  perAddress?: number;
  /** Open connections of the server in all. */
  total?: number;
  /** Time for a connection to send a request's whole header block (also its first one). */
  headersTimeoutMs?: number;
  /** Time for a whole request (header and body) to arrive. */
  requestTimeoutMs?: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs?: number;
  /** Inactivity of a socket, while a reply is prepared too; above the proxy's longest wait. */
  socketTimeoutMs?: number;
}

export const CONNECTION_LIMITS: Required<ConnectionLimits> = {
  perAddress: 256,
  total: 2048,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  socketTimeoutMs: 120_000,
};

function resolved(limits: ConnectionLimits = {}): Required<ConnectionLimits> {
  return { ...CONNECTION_LIMITS, ...limits };
}

/** Options for `http.createServer`: the time-outs, checked often enough to hold near their value. */
export function guardedServerOptions(limits?: ConnectionLimits): ServerOptions {
  const l = resolved(limits);
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: Math.max(l.requestTimeoutMs, l.headersTimeoutMs),
    keepAliveTimeout: l.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
  };
}

/**
 * Counts the server's sockets per address and in all. Past a cap, the oldest connection of that
 * address (or of the busiest address, for the total cap) that has no request in progress is
 * closed to make room; when every one is busy, the new connection is closed instead. A newcomer
 * therefore always gets in unless the sockets it competes with are all doing work.
 */
export function guardConnections(server: Server, limits?: ConnectionLimits): void {
  const l = resolved(limits);
  const byAddress = new Map<string, Set<Socket>>();
  const addressOf = new WeakMap<Socket, string>();
  const busy = new WeakMap<Socket, number>();
  let total = 0;

  const forget = (s: Socket) => {
    const address = addressOf.get(s) ?? '';
    const set = byAddress.get(address);
    if (!set?.delete(s)) return;
    total--;
    if (set.size === 0) byAddress.delete(address);
  };
  const evictOldestIdle = (set: Set<Socket> | undefined): boolean => {
    if (set) {
      for (const s of set) {
        if (busy.get(s)) continue;
        forget(s);
        s.destroy();
        return true;
      }
    }
    return false;
  };
  const busiest = (): Set<Socket> | undefined => {
    let best: Set<Socket> | undefined;
    for (const set of byAddress.values()) if (!best || set.size > best.size) best = set;
    return best;
  };

  server.setTimeout(l.socketTimeoutMs, (socket: Socket) => socket.destroy());
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((byAddress.get(address)?.size ?? 0) >= l.perAddress && !evictOldestIdle(byAddress.get(address))) return void socket.destroy();
    if (total >= l.total && !evictOldestIdle(busiest())) return void socket.destroy();
    let set = byAddress.get(address);
    if (!set) byAddress.set(address, (set = new Set()));
    set.add(socket);
    addressOf.set(socket, address);
    total++;
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket as Socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1)));
  });
}
