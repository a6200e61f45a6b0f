// What the pairing and settings walks share: the TV's identifier, a playlist added through the
// portal's admin API, a shown-element test and decoding the QR code a screen draws.
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { portalAdmin, stack } from './harness';
import { tool } from '../support/needs';

/** zbarimg on PATH; under CI its absence fails the run instead of skipping the scan. */
export const ZBARIMG = tool('zbarimg', 'apt-get install zbar-tools');

export async function deviceIdOf(page: Page): Promise<string> {
  await page.waitForFunction(() => !!(window as any).App?.deviceId, undefined, { timeout: 10_000 });
  return page.evaluate(() => (window as any).App.deviceId as string);
}

export async function addPlaylist(deviceId: string, body: Record<string, unknown>): Promise<number> {
  const { id } = await portalAdmin('POST', `/admin/api/devices/${encodeURIComponent(deviceId)}/playlists`, {
    type: 'xtream', host: stack.providerUrl, username: 'demo', password: 'demo-pass', ...body,
  });
  return id;
}

export const shown = (page: Page, id: string) => page.evaluate((i) => {
  const el = document.getElementById(i);
  return !!el && !el.closest('.hidden');
}, id);

/** The text of the QR code drawn in `selector`; '' when none reads; null (locally) without zbarimg. */
export async function decodeQr(page: Page, selector: string): Promise<string | null> {
  if (!ZBARIMG) return null;
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-qr-'));
  try {
    const file = join(dir, 'qr.png');
    await page.locator(selector).screenshot({ path: file });
    try {
      return execFileSync(ZBARIMG, ['--raw', '-q', file], { encoding: 'utf8' }).trim();
    } catch {
      return ''; // zbarimg exits non-zero when it finds no code
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
