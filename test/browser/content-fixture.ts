// Seeds a playlist and its content straight into the page's stores (key-value store and the
// object database), the way the data manager reads them, then restarts the app on them.
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, stack } from './harness';
import { contentKeys, seedContent as seedSets, seedStores, type SeedSets } from '../../tools/browser/content-seed';

export { contentKeys, seedStores, type SeedSets };

export function xtreamConfig() {
  return {
    type: 'xtream',
    name: 'Seeded Playlist',
    xtreamUrl: stack.providerUrl,
    xtreamUser: 'demo',
    xtreamPass: 'demo-pass',
    lastSync: Date.now(),
  };
}

/** Writes the sets as the content of the playlist `cfg` (the seeded playlist by default). */
export function seedContent(page: Page, sets: SeedSets, cfg: Record<string, unknown> = xtreamConfig()): Promise<void> {
  return seedSets(page, sets, cfg);
}

export function namespaceOf(cfg: { xtreamUrl: string; xtreamUser: string }): string {
  return `xtream:${cfg.xtreamUrl}|${cfg.xtreamUser}`;
}

/** Opens the app with a stored playlist and the given content, restarted so it starts on them. */
export async function openSeeded(context: BrowserContext, sets: SeedSets, storage: Record<string, string> = {}) {
  const cfg = xtreamConfig();
  const { page, logs } = await openApp(context, {
    storage: { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(cfg), ...storage },
  });
  await seedContent(page, sets, cfg);
  await page.reload();
  await page.waitForFunction(() => (window as any).__nuvexaReady === true);
  return { page, logs, cfg };
}

export function channels(n: number, group: string, start = 1, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, k) => {
    const i = start + k;
    return { id: i, stream_id: i, name: `Channel ${i}`, group, logo: '', url: `http://127.0.0.1:9/live/${i}.ts`, type: 'live', ...extra(i) };
  });
}
