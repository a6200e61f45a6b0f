/*
 * Checks the dashboard's clock and weather bar with the location and weather services answered by
 * routes. A flag decides whether a location is found, and the table pairs each setting with the
 * text and icon the bar must end up showing. Routes are installed before the app opens, because it
 * may ask for the weather during start-up.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

// The outside weather and location services are answered here, so the run needs no internet.
async function answerServices(context: BrowserContext, ok: boolean): Promise<void> {
  // The page calls these services from another origin, so without the allow-origin header the
  // browser would withhold the answer from it.
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) });
  const outside = inject('outsideServices');
  await context.route(`${outside.NUVEXA_GEOJS_URL}/**`, (r) => (ok ? r.fulfill(json({ city: 'Lyon', country: 'France', latitude: '45.75', longitude: '4.85' })) : r.abort()));
  // The second location service fails in both cases, so the result depends on the first one alone.
  // The forecast is answered in both, which ties the "Weather Unavailable" case to the missing
  // location.
  await context.route(`${outside.NUVEXA_IPAPI_URL}/**`, (r) => r.abort());
  await context.route(`${outside.NUVEXA_WEATHER_URL}/**`, (r) => r.fulfill(json({ current: { temperature_2m: 21.5, relative_humidity_2m: 64, weather_code: 0 } })));
}

describe('dashboard clock and weather', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  // The seeded 21.5 degrees must appear rounded up, as 22°.
  it.each([
    ['located by IP: the forecast', true, { city: 'Lyon, France', temp: '22°', humidity: 'Humidity 64%', icon: 'icon icon-sun' }],
    ['no location service answers: the Local record', false, { city: 'Local', temp: '--', humidity: 'Weather Unavailable', icon: 'icon icon-cloud' }],
  ])('the clock shows the current HH:MM and the bar shows %s', async (_l, ok, expected) => {
    const context = await browser.newContext();
    await answerServices(context, ok);
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    const bar = () => page.evaluate(() => ({
      city: document.getElementById('city')?.textContent,
      temp: document.querySelector('#temp-info .temp-value')?.textContent,
      humidity: document.getElementById('humidity')?.textContent,
      icon: document.querySelector('#temp-info .weather-icon svg')?.getAttribute('class'),
    }));
    // The bar fills in after the app has opened, so it is read repeatedly until the whole record
    // matches.
    await expect.poll(bar, { timeout: 15_000 }).toEqual(expected);
    // Both reference times and the shown text are read in one call inside the page, so they share
    // its clock and time zone. If the minute turns from 10:59 to 11:00 in between, either value is
    // accepted.
    const { before, shown, after } = await page.evaluate(() => {
      const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      const b = hhmm(new Date());
      const text = document.getElementById('current-time')?.textContent;
      return { before: b, shown: text, after: hhmm(new Date()) };
    });
    expect([before, after]).toContain(shown); // a minute may turn during the read
    await context.close();
  });
});
