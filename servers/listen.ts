// The one way every stand-in server listens: a node request handler on the loopback interface,
// with the socket caps and time-outs of connection-guard.ts.
import { getRequestListener } from '@hono/node-server';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardConnections, guardedServerOptions, type ConnectionLimits } from './connection-guard';

export interface Listening {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  limits?: ConnectionLimits;
  /** Where server errors after start go; defaults to console.warn. */
  log?: (line: string) => void;
}

/** A fetch-style app (Hono's `app.fetch`) as a node request handler; the raw request reaches it as `env.incoming`. */
export function fetchHandler(fetch: (req: Request, env?: any) => Response | Promise<Response>): RequestListener {
  return getRequestListener(fetch);
}

export function listen(handler: RequestListener, opts: ListenOptions = {}): Promise<Listening> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.warn(`[Server] ${line}`));
  const server = createServer(guardedServerOptions(opts.limits), handler);
  guardConnections(server, opts.limits);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      // Later errors (an accept failing for want of descriptors) are this server's, logged only.
      server.on('error', (err: NodeJS.ErrnoException) => log(`server error: ${err.code ?? err.name}`));
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
