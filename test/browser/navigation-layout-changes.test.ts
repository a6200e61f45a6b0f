// Remembered layout across page changes: a change outside a list keeps its rows' rectangles, rows
// joining at its end keep the others, and rows a change moves are measured again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { focus, focusedId, openAppFixture, press, show } from '../../tools/browser/navigation-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const measured = (page: Page) => page.evaluate(() => (window.NavigationManager as any).layout.stats.measured as number);

async function openList(): Promise<Page> {
  const { page } = await openAppFixture(browser, { items: 400 });
  await show(page, 'content-view', ['dashboard-view']);
  await focus(page, '#item-10');
  await press(page, 'ArrowDown');
  expect(await focusedId(page)).toBe('item-11');
  return page;
}

describe('remembered layout after a page change', () => {
  it('a header text change or rows joining at the list end measure only what is new', async () => {
    const page = await openList();
    const before = await measured(page);
    await page.evaluate(() => { document.getElementById('nav-exit')!.textContent = 'Leave'; });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-12');
    const afterText = await measured(page);
    expect(afterText - before).toBeLessThan(40);

    await page.evaluate(() => {
      const ul = document.getElementById('channels-ul')!;
      for (let i = 400; i < 436; i++) {
        const li = document.createElement('li');
        li.className = 'list-item channel-item focusable';
        li.id = `item-${i}`;
        li.textContent = `Channel ${i}`;
        ul.appendChild(li);
      }
    });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-13');
    expect(await measured(page) - afterText).toBeLessThan(80);
    await page.close();
  });

  it('rows moved by a change inside the list are measured again', async () => {
    const page = await openList();
    // A row inserted above the focus pushes every later row down by one.
    await page.evaluate(() => {
      const li = document.createElement('li');
      li.className = 'list-item channel-item focusable';
      li.id = 'item-new';
      li.textContent = 'New';
      document.getElementById('channels-ul')!.insertBefore(li, document.getElementById('item-5'));
    });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-12');
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await focusedId(page)).toBe('item-10');
    await page.close();
  });

  it('a list given another size and a banner above it is measured again', async () => {
    const page = await openList();
    const before = await measured(page);
    // The list box shrinks and moves down: every row has another place on screen.
    await page.evaluate(() => {
      const h = document.createElement('div');
      h.style.height = '200px';
      h.textContent = 'banner';
      const ul = document.getElementById('channels-ul')!;
      ul.style.height = '700px';
      ul.parentElement!.insertBefore(h, ul);
    });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-12');
    expect(await measured(page) - before).toBeGreaterThan(100);
    await page.close();
  });
});
