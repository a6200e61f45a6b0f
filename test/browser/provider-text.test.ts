// Provider names with bidirectional controls, as a hostile panel sends them: they must show in
// the order they were typed, each isolated from the text around it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { openSeeded } from './content-fixture';

const SPOOF = '\u202Egpj.exe';
const live = {
  categories: [{ id: '1', name: '\u2067News\u2069' }],
  channels: [
    { id: 1, stream_id: 1, name: SPOOF, group: '\u2067News\u2069', logo: '', url: 'http://127.0.0.1:9/live/1.ts', type: 'live' },
    { id: 2, stream_id: 2, name: 'قناة 1', group: '\u2067News\u2069', logo: '', url: 'http://127.0.0.1:9/live/2.ts', type: 'live' },
  ],
};

describe('provider texts on screen', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('shows "\\u202Egpj.exe" as "gpj.exe" in visual order, names isolated and directed by their content', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page } = await openSeeded(context, { live });
    await page.evaluate(() => (window as any).Routing.showContent('live-tv'));
    await page.waitForSelector('#channels-ul .ch-name');
    const rows = await page.$$eval('#channels-ul .ch-name', (els) => els.map((el) => {
      // Left edge of each character as drawn: visual order, whatever the logical order.
      const node = el.firstChild as Text;
      const lefts: number[] = [];
      for (let i = 0; i < node.length; i++) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        lefts.push(r.getBoundingClientRect().left);
      }
      return { text: el.textContent, dir: el.getAttribute('dir'), bidi: getComputedStyle(el).unicodeBidi, lefts };
    }));
    expect(rows[0].text).toBe('gpj.exe');
    // Drawn left to right in typed order: "g" first, "e" last.
    expect(rows[0].lefts).toEqual([...rows[0].lefts].sort((a, b) => a - b));
    expect(rows.map((r) => [r.dir, r.bidi])).toEqual([['auto', 'isolate'], ['auto', 'isolate']]);
    const cat = await page.$eval('#categories-ul .category-item[data-id="1"] .cat-name', (el) => ({ text: el.textContent, bidi: getComputedStyle(el).unicodeBidi }));
    expect(cat).toEqual({ text: 'News', bidi: 'isolate' });
    await context.close();
  });
});
