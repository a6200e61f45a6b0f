// Runs the portal stand-in on 127.0.0.1; routes live in app.ts.
import { listen, type Listening } from '../listen';
import { createPortalApp, type PortalOptions } from './app';

export type { PortalOptions } from './app';

export async function startPortal(opts: PortalOptions = {}): Promise<Listening> {
  const portal = createPortalApp(opts);
  let server: Listening;
  try {
    server = await listen(portal.app.fetch, opts.port ?? 0, '127.0.0.1', { limits: opts.limits });
  } catch (err) {
    portal.close();
    throw err;
  }
  return {
    port: server.port,
    url: server.url,
    close: async () => {
      await server.close();
      portal.close();
    },
  };
}
