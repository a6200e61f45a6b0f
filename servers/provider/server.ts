// Placeholder: the provider stand-in replaces this file.
import { Hono } from 'hono';
import { listen, type Listening } from '../listen';

export interface ProviderOptions {
  port?: number;
  seed?: number;
  live?: number;
  vod?: number;
  series?: number;
}

export const DEMO_ACCOUNT = { username: 'demo', password: 'demo-pass' };

export async function startProvider(opts: ProviderOptions = {}): Promise<Listening> {
  const app = new Hono();
  return listen(app.fetch, opts.port ?? 0);
}
