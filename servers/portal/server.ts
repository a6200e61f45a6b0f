// Runs the portal stand-in on 127.0.0.1; routes live in app.ts.
import { fetchHandler, listen, type Listening } from '../listen';
import { createPortalApp, type PortalOptions } from './app';

export type { PortalOptions } from './app';
export { portalOptionsFromEnv } from './settings';

export async function startPortal(opts: PortalOptions = {}): Promise<Listening> {
  const portal = createPortalApp(opts);
  let server: Listening;
  try {
    // A database that cannot be reached stops the start, before anything listens.
    await portal.ready();
    server = await listen(fetchHandler(portal.app.fetch), { port: opts.port, limits: opts.limits, log: (line) => console.warn(`[Portal] ${line}`) });
  } catch (err) {
    await portal.close();
    throw err;
  }
  return {
    port: server.port,
    url: server.url,
    close: async () => {
      await server.close();
      await portal.close();
    },
  };
}
