// The first import of a portal M3U playlist in the real app: a server that trickles its file must
// not hold the sync dialog (Back cancels), and no log line carries the playlist's credentials.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, portalAdmin } from './harness';

const PRESET = { firstLaunchDone: 'true', termsAccepted: 'true' };

let browser: Browser;
let trickle: http.Server;
let trickleUrl = '';
const open = new Set<http.ServerResponse>();

beforeAll(async () => {
  browser = await launchBrowser();
  // Sends the header line of a playlist, then nothing, for as long as the client waits.
  trickle = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Access-Control-Allow-Origin': '*' });
    res.write('#EXTM3U\n');
    open.add(res);
  });
  await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
  trickleUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of open) res.destroy();
  trickle.closeAllConnections();
  await new Promise((r) => trickle.close(r));
  await browser?.close();
});

async function pairM3u(deviceId: string, url: string): Promise<void> {
  await portalAdmin('POST', `/admin/api/devices/${encodeURIComponent(deviceId)}/playlists`, { name: 'Trickle', type: 'm3u', url, isActive: true });
}

describe('first M3U import', () => {
  it('Back on "Syncing Content" cancels an import stuck on a trickling download; the dashboard shows', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: PRESET });
    const id = await page.evaluate(() => localStorage.getItem('nuvexa_device_id')!);
    await pairM3u(id, `${trickleUrl}/list.m3u`);
    await page.reload();
    const modal = page.locator('#progress-modal');
    await modal.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#progress-title').textContent()).toBe('Syncing Content');
    await page.waitForTimeout(1500);
    expect(await modal.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden', timeout: 2000 });
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 10_000 });
    expect(await page.locator('#dashboard-view').isVisible()).toBe(true);
    // The playlist stays, without a completed import: the next start tries again.
    const cfg = await page.evaluate(() => JSON.parse(localStorage.getItem('iptv_config') || 'null'));
    expect(cfg).toMatchObject({ name: 'Trickle', type: 'm3u' });
    expect(cfg.lastSync).toBeUndefined();
    await context.close();
  });

  it('logs a credentialed playlist address by its origin only, also where the engine quotes it', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: PRESET });
    const id = await page.evaluate(() => localStorage.getItem('nuvexa_device_id')!);
    // The engine refuses to fetch an address with credentials in it, and says so quoting it.
    await pairM3u(id, `http://alice:s3cret@127.0.0.1:9/get.php?username=alice&password=s3cret&token=t0k`);
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => document.getElementById('progress-modal')!.classList.contains('hidden'), undefined, { timeout: 15_000 });
    const text = logs.join('\n');
    expect(text).toContain('Attempting direct fetch: http://127.0.0.1:9/…');
    for (const secret of ['alice', 's3cret', 't0k', 'get.php']) expect(text).not.toContain(secret);
    await context.close();
  });
});
