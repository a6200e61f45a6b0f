// Serves a fetch-style app on the loopback interface only.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardConnections, guardedServerOptions, type ConnectionLimits } from './connection-guard';

export interface Listening {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ListenOptions {
  limits?: ConnectionLimits;
  /** Where server errors after start go; defaults to console.warn. */
  log?: (line: string) => void;
}

export function listen(
  fetch: (req: Request) => Response | Promise<Response>,
  port = 0,
  host = '127.0.0.1',
  opts: ListenOptions = {},
): Promise<Listening> {
  const log = opts.log ?? ((line: string) => console.warn(`[Server] ${line}`));
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname: host, serverOptions: guardedServerOptions(opts.limits) }, (info: AddressInfo) => {
      server.off('error', reject);
      // Later errors (an accept failing for want of descriptors) are this server's, logged only.
      server.on('error', (err: NodeJS.ErrnoException) => log(`server error: ${err.code ?? err.name}`));
      resolve({
        port: info.port,
        url: `http://${host}:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            (server as Server).closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
    guardConnections(server as Server, opts.limits);
    server.once('error', reject);
  });
}
