// The Profile tab and the dashboard cards after a real import of the demo account: the account's
// status, expiry and connections, the three counts, and when each type was last imported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { formatExpiry } from '../../src/dashboard/dashboard-stats-core';

describe('profile pane and dashboard', () => {
  let browser: Browser;
  let login: any;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The account data is read from the provider itself, so the expected expiry and connections
    // are not taken from the app under test.
    login = await (await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass`)).json();
  });
  afterAll(async () => { await browser?.close(); });

  it('shows the demo account and the counts of an import made a minute ago', async () => {
    const config = { type: 'xtream', name: 'Demo', xtreamUrl: stack.providerUrl, xtreamUser: 'demo', xtreamPass: 'demo-pass' };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A fixed afternoon, so "a minute later" stays on the same day.
    const start = new Date();
    // With the real time, a run at 23:59:30 would cross midnight when the clock moves on a minute,
    // and the footers could no longer say "today".
    start.setHours(14, 5, 0, 0);
    // Installed before the page is opened, so the app's scripts see the set time from the start
    // and the import is stamped 14:05.
    await page.clock.install({ time: start });
    await page.addInitScript((cfg) => {
      // Init scripts run again on every navigation. The session marker limits seeding to the first
      // one, so a reload would not overwrite what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('firstLaunchDone', 'true');
      localStorage.setItem('termsAccepted', 'true');
      localStorage.setItem('iptv_config', JSON.stringify(cfg));
    }, config);
    await page.goto(stack.appUrl + '/');
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
    // The start-up imports the playlist (no import of it is stored yet).
    await expect.poll(() => page.evaluate(async () => !!(await (window as any).DataManager.getStoredStats())), { timeout: 30_000, interval: 200 }).toBe(true);
    const stats = await page.evaluate(async () => ({ stats: await (window as any).DataManager.getStoredStats() }));
    // A count of zero would let the later comparisons pass on an import that brought nothing.
    expect(stats.stats.live).toBeGreaterThan(0);
    // Moves the page from 14:05 to 14:06. The footers must still read 14:05, which separates the
    // time of the import from the time the dashboard was drawn.
    await page.clock.fastForward(60_000);
    await page.evaluate(() => (window as any).Routing.showDashboard());
    // The page's own clock now reads a minute past the import.
    expect(await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes())).toBe(14 * 60 + 6);
    await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, stats.stats.live);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.dash-card-footer')).map((e) => e.textContent)))
      .toEqual(['Last Update : today 14:05', 'Last Update : today 14:05', 'Last Update : today 14:05']);

    await page.evaluate(() => (window as any).Routing.showSettings('tab-profile'));
    await page.waitForFunction(() => document.getElementById('tab-profile')?.classList.contains('active'));
    const u = login.user_info;
    // The wanted text comes from the formatter in the source tree, so this test checks that the
    // right date reaches the page, not how the date is written.
    const expiry = formatExpiry(u.exp_date);
    await page.waitForFunction((want) => document.getElementById('profile-status')?.textContent === 'Active'
      && document.getElementById('profile-expiry')?.textContent === want, expiry);
    await page.waitForFunction((n) => document.getElementById('profile-stat-live-count')?.textContent === String(n), stats.stats.live);
    // Read in one evaluation, so the values belong to the same moment. `ids` counts the elements
    // for each id, because `getElementById` returns just the first and would hide a duplicate. A
    // missing element makes `t` return undefined, which fails against the expected strings.
    const pane = await page.evaluate(() => {
      const t = (id: string) => document.getElementById(id)?.textContent;
      return {
        mac: t('profile-mac'), plan: t('profile-plan'), connections: t('profile-connections'),
        counts: [t('profile-stat-live-count'), t('profile-stat-movie-count'), t('profile-stat-series-count')],
        colour: getComputedStyle(document.getElementById('profile-status')!).color,
        deviceId: (window as any).App?.deviceId,
        headerExpiry: t('header-expiry'),
        ids: ['stat-live-count', 'stat-movie-count', 'stat-series-count'].map((id) => document.querySelectorAll(`#${id}`).length),
      };
    });
    // `Number` evens out counts sent as strings or numbers: "0" and "1" give "0 / 1".
    expect(pane).toMatchObject({
      mac: pane.deviceId,
      plan: '--',
      connections: `${Number(u.active_cons)} / ${Number(u.max_connections)}`,
      counts: [String(stats.stats.live), String(stats.stats.movie), String(stats.stats.series)],
      headerExpiry: expiry,
      ids: [1, 1, 1],
    });
    expect(pane.colour).toBe('rgb(61, 220, 132)');
    // Above the content screen's clock the expiry is named as such and fits the header's column.
    await page.evaluate(() => (window as any).Routing.showContent('live-tv'));
    await page.waitForSelector('#content-view:not(.hidden) #header-expiry');
    // The computed `content` of a pseudo-element includes its quotes, hence the doubled quoting in
    // the expected label. Column sizes may be fractional while `scrollWidth` is whole, so the
    // limits are rounded up: a column of 180.4 pixels admits 181.
    expect(await page.evaluate(() => {
      const line = document.getElementById('header-expiry')!;
      const column = line.parentElement!.getBoundingClientRect();
      return { label: getComputedStyle(line, '::before').content, fits: line.scrollWidth <= Math.ceil(column.width) && line.getBoundingClientRect().right <= Math.ceil(column.right) };
    })).toEqual({ label: '"Exp. "', fits: true });
    // The device id above is compared with a value read from the same page, and two undefined
    // values would match. This check excludes that case.
    expect(pane.deviceId).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });
});
