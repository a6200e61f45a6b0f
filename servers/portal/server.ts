// Placeholder: the portal stand-in replaces this file.
import { Hono } from 'hono';
import { listen, type Listening } from '../listen';

export interface PortalOptions {
  port?: number;
  dbFile?: string;
  adminToken?: string;
  demo?: boolean;
  demoAccount?: { host: string; username: string; password: string };
  proxyAllow?: string[];
}

export async function startPortal(opts: PortalOptions = {}): Promise<Listening> {
  const app = new Hono();
  return listen(app.fetch, opts.port ?? 0);
}
