// The cast row of a movie shows actor pictures from the metadata stand-in, initials for the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { TMDB_TEST_KEY } from './global-setup';
import { personOutcome } from '../../servers/provider/metadata';

async function api(action: string, extra = ''): Promise<any> {
  const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=${action}${extra}`);
  return r.json();
}

/**
 * Missing details give an empty list, and blank entries are dropped: "A, B,," becomes A and B.
 */
const castOf = (info: any) => String(info?.info?.cast ?? '').split(',').map((n) => n.trim()).filter(Boolean);

describe('actor pictures', () => {
  let browser: Browser;
  // Filled by beforeAll. If none of the first 40 movies has a suitable cast, movie stays undefined
  // and the test stops at its first check.
  let movie: any;
  let cast: string[];
  beforeAll(async () => {
    browser = await launchBrowser();
    // A movie whose cast has both actors with a picture and actors without one.
    for (const m of (await api('get_vod_streams')).slice(0, 40)) {
      const names = castOf(await api('get_vod_info', `&vod_id=${m.stream_id}`));
      if (names.some((n) => personOutcome(n) === 'picture') && names.some((n) => personOutcome(n) !== 'picture')) {
        movie = { id: m.stream_id, stream_id: m.stream_id, name: String(m.name), group: 'Drama', type: 'movie', logo: '', container_extension: m.container_extension,
          url: `${stack.providerUrl}/movie/demo/demo-pass/${m.stream_id}.${m.container_extension || 'mp4'}` };
        cast = names;
        break;
      }
    }
  });
  afterAll(async () => { await browser?.close(); });

  it('a movie\'s details show the pictures of the actors the service knows, initials for the others', async () => {
    expect(movie).toBeTruthy();
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page, logs } = await openSeeded(context, { movie: { categories: [{ id: '1', name: 'Drama' }], channels: [movie] } });
    const searches: string[] = [];
    // Must be listening before the details open, or the first searches would be missed and the
    // exact count below would fail.
    page.on('request', (req) => { if (req.url().includes('/3/search/person')) searches.push(req.url()); });
    await page.evaluate((m) => (window as any).Routing.showDetails(m), movie);
    await page.waitForFunction((n) => document.querySelectorAll('#details-cast .actor-card').length === n, cast.length, { timeout: 20_000 });
    const withPicture = cast.filter((n) => personOutcome(n) === 'picture');
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to show that a picture really arrived.
    await page.waitForFunction((n) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#details-cast .actor-img:not(.hidden)'));
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    }, withPicture.length, { timeout: 20_000 });

    // A hidden picture is read as an empty address, which lets the loop below tell the two kinds
    // of card apart by src and initials.
    const cards = await page.$$eval('#details-cast .actor-card', (els) => els.map((el) => ({
      name: el.querySelector('.actor-name')?.textContent ?? '',
      src: (el.querySelector('.actor-img:not(.hidden)') as HTMLImageElement | null)?.src ?? '',
      initialsShown: !el.querySelector('.actor-initials')!.classList.contains('hidden'),
    })));
    for (const c of cards) {
      if (personOutcome(c.name) === 'picture') {
        expect(c.src.startsWith(`${stack.providerUrl}/t/p/w185/`)).toBe(true);
        expect(c.initialsShown).toBe(false);
      } else {
        expect(c.src).toBe('');
        expect(c.initialsShown).toBe(true);
      }
    }
    // One search per actor; found pictures are kept across restarts, misses are not.
    expect(searches).toHaveLength(cast.length);
    expect(searches.every((u) => u.includes(`api_key=${TMDB_TEST_KEY}`))).toBe(true);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tmdb_actor_')).length);
    // Only actors with a picture leave an entry in localStorage; this number decides how many
    // searches are left for the second opening.
    expect(stored).toBe(withPicture.length);
    expect(logs.join('\n')).not.toContain(TMDB_TEST_KEY);

    // Reopened after a restart: found pictures come from the store, only the misses are asked again.
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);
    // Cleared once the app is ready again, so the count covers just the second opening.
    searches.length = 0;
    await page.evaluate((m) => (window as any).Routing.showDetails(m), movie);
    await page.waitForFunction((n) => document.querySelectorAll('#details-cast .actor-img:not(.hidden)').length === n, withPicture.length, { timeout: 20_000 });
    // The pictures may all be in place while searches for the others are still starting; the pause
    // lets those be counted as well.
    await page.waitForTimeout(300);
    // With five actors of whom three have pictures, the first opening makes five searches, stores
    // three results, and the second opening makes two.
    expect(searches).toHaveLength(cast.length - withPicture.length);
    // The details header has its clock.
    expect(await page.$eval('#details-clock', (el) => el.textContent)).toMatch(/^\d\d:\d\d$/);
    await context.close();
  });
});
