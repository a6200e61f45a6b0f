// Remembered layout across page changes: a change outside a list keeps its rows' rectangles, rows
// joining at its end keep the others, and rows a change moves are measured again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { focus, focusedId, openAppFixture, press, show } from '../../tools/browser/navigation-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call matters when the launch itself failed: browser is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(async () => { await browser?.close(); });

/**
 * The count is a running total kept by the navigation inside the page, and opening a screen or
 * setting the focus may already have added to it. The tests therefore read it before and after a
 * step and compare the difference, never the total.
 */
const measured = (page: Page) => page.evaluate(() => (window.NavigationManager as any).layout.stats.measured as number);

/**
 * Hands back a page of 400 rows with the focus on item-11. The ArrowDown from item-10 makes the
 * navigation run once before a test takes its first reading, so that first search is not charged
 * to the change under test. The caller closes the page.
 */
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
    // Far below the 400 rows in the list: a step that measured the whole list again would go over
    // the bound.
    expect(afterText - before).toBeLessThan(40);

    await page.evaluate(() => {
      const ul = document.getElementById('channels-ul')!;
      // Adds 36 rows, item-400 to item-435, one append at a time. The bound of 80 below leaves
      // room for measuring these and a few neighbours, but not the 400 rows that were there
      // before.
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

  it('rows joining the list end take their places in the candidates, as a fresh scan would order them; a row leaving the end is dropped', async () => {
    const { page } = await openAppFixture(browser, { items: 400 });
    await show(page, 'content-view', ['dashboard-view']);
    // Starting one row before the end puts the focus on item-399, the last row, so the next Down
    // can only reach item-400 if the joined rows became candidates.
    await focus(page, '#item-398');
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-399');
    const ids = () => page.evaluate(() => window.NavigationManager!.getValidCandidates().map((c) => c.id));
    // Unlike ids, which reads the candidates as the navigation holds them, this drops the
    // remembered layout and the cached list first, so the result comes from a full scan. It
    // changes the state it reads: ids has to be called before it, or both sides of a comparison
    // would come from the same scan.
    const fresh = () => page.evaluate(() => {
      const nav = window.NavigationManager!;
      nav.layout.clear();
      nav.cachedCandidatesUntil = 0;
      return nav.getValidCandidates().map((c) => c.id);
    });
    // The bounds travel as one array because evaluate passes a single argument and the page cannot
    // see variables of the test. The fragment puts a whole batch into the list in one insertion,
    // unlike the row by row appends of the test above.
    const addRows = (from: number, to: number) => page.evaluate(([a, b]) => {
      const ul = document.getElementById('channels-ul')!;
      const frag = document.createDocumentFragment();
      for (let i = a; i < b; i++) {
        const li = document.createElement('li');
        li.className = 'list-item channel-item focusable';
        li.id = `item-${i}`;
        frag.appendChild(li);
      }
      ul.appendChild(frag);
    }, [from, to]);
    // Two batches joining in turn, and a header entry after the list in document order.
    await page.evaluate(() => {
      const extra = document.createElement('div');
      extra.className = 'focusable';
      extra.id = 'after-list';
      // Absolute positioning takes the entry out of the flow, so it moves no row. Only its place
      // in document order counts: rows that join later belong before it, and simply adding them at
      // the end of the candidates would give the wrong order.
      extra.style.cssText = 'position:absolute;left:1500px;top:200px;width:100px;height:50px';
      document.getElementById('content-view')!.appendChild(extra);
    });
    // Called for its effect, not its result: the candidates are built with the extra entry in them
    // before the first batch joins.
    await fresh();
    await addRows(400, 409);
    await addRows(409, 436);
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-400');
    const joined = await ids();
    expect(joined).toContain('item-435');
    expect(joined).toEqual(await fresh());

    // The focus is on item-400 here, so the removed row is not the focused one and the next press
    // is an ordinary step.
    await page.evaluate(() => document.getElementById('item-435')!.remove());
    await press(page, 'ArrowDown');
    expect(await ids()).not.toContain('item-435');
    expect(await ids()).toEqual(await fresh());
    await page.close();
  });

  it('a picture loading or restyled inside a row of its own size keeps every other rectangle; a control appearing there is found', async () => {
    // Strict containment includes size and layout, so nothing inside a row can alter the row's
    // box, and the fixed 40 by 30 px keeps a picture's own box the same before and after it loads.
    const { page } = await openAppFixture(browser, { items: 400, css: '#channels-ul .list-item { contain: strict; } #channels-ul img { width: 40px; height: 30px; }' });
    await show(page, 'content-view', ['dashboard-view']);
    await page.evaluate(() => {
      // Twenty rows, 12 to 31, get an empty picture before the first reading, so that inserting
      // them is not counted, only the loading and the class that follows.
      for (let i = 12; i < 32; i++) document.getElementById(`item-${i}`)!.appendChild(document.createElement('img'));
    });
    await focus(page, '#item-10');
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-11');
    const before = await measured(page);
    // Handlers are set before the source so that no load event is missed, and an error resolves
    // too, or a broken picture would hang the test. Widths run from 80 to 99, which makes each
    // picture's address and natural size different.
    await page.evaluate(() => Promise.all([...document.querySelectorAll<HTMLImageElement>('#channels-ul img')].map((img, i) => new Promise<void>((resolve) => {
      img.onload = () => { img.classList.add('loaded'); resolve(); };
      img.onerror = () => resolve();
      img.src = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${80 + i}" height="60"><rect width="80" height="60" fill="red"/></svg>`)}`;
    }))));
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-12');
    // Ten is below the number of pictures, so even measuring only the 20 rows that hold one would
    // fail.
    expect(await measured(page) - before).toBeLessThan(10);

    // An element inside a row that becomes a control is a candidate once the list expires.
    await page.evaluate(() => {
      const s = document.createElement('span');
      s.id = 'inner';
      s.style.cssText = 'display:inline-block;width:30px;height:30px';
      document.getElementById('item-30')!.appendChild(s);
    });
    // Moving __navNow on by 1000 lets the cached list expire, so it is rebuilt while the span is
    // still plain. The class added next is then the only thing that can make it a candidate.
    await page.evaluate(() => { (window as any).__navNow += 1000; window.NavigationManager!.getValidCandidates(); });
    await page.evaluate(() => document.getElementById('inner')!.classList.add('focusable'));
    const found = await page.evaluate(() => {
      (window as any).__navNow += 1000;
      return window.NavigationManager!.getValidCandidates().some((c) => c.id === 'inner');
    });
    expect(found).toBe(true);
    await page.close();
  });

  it('a class a screen declares as changing only the look keeps the remembered rectangles', async () => {
    const page = await openList();
    await page.evaluate(() => window.NavigationManager!.declareScreen({ lookOnly: ['shiny'] }));
    // One step after the declaration, before the reading, keeps any measuring the declaration
    // causes out of the difference.
    await press(page, 'ArrowDown');
    const before = await measured(page);
    await page.evaluate(() => {
      document.getElementById('item-20')!.classList.add('shiny');
      // The undeclared class is the counterpart: it has to cause a large new measurement, which
      // shows that the small count for shiny alone further down comes from the declaration.
      document.getElementById('item-21')!.classList.add('other');
    });
    await press(page, 'ArrowDown');
    const afterOther = await measured(page);
    expect(afterOther - before).toBeGreaterThan(100);
    await page.evaluate(() => document.getElementById('item-22')!.classList.add('shiny'));
    await press(page, 'ArrowDown');
    // The focus went from item-11 through 12 and 13, one row for each press since openList.
    expect(await focusedId(page)).toBe('item-14');
    expect(await measured(page) - afterOther).toBeLessThan(10);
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
    // The inserted row moves item-11 to where item-12 used to be. With the old rectangles mixed
    // in, the search would start from a place remembered for another row and could skip or repeat
    // one.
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
    // The bound points the other way here: too little measuring means rectangles from before the
    // banner are still in use, even if the focus happens to land on the right row.
    expect(await measured(page) - before).toBeGreaterThan(100);
    await page.close();
  });
});

describe('a held direction key', () => {
  const held = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('keys-held'));

  it('marks the page while its repeats come and clears the mark once they stop; single presses never mark it; performance mode never does', async () => {
    // Both modes go through the same steps, each on its own page; only the mark and the moment the
    // callback runs differ.
    for (const performance of [false, true]) {
      const { page } = await openAppFixture(browser, { items: 100, performance });
      await show(page, 'content-view', ['dashboard-view']);
      await focus(page, '#item-1');
      await press(page, 'ArrowDown');
      await press(page, 'ArrowDown');
      expect(await held(page)).toBe(false);
      await page.evaluate(() => {
        (window as any).__released = 0;
        // With no key held the callback runs at once, so the counter is already 1 at the next
        // read.
        window.NavigationManager!.afterKeysReleased(() => { (window as any).__released++; });
      });
      expect(await page.evaluate(() => (window as any).__released)).toBe(1);
      // A held key: the host's repeats (the first press and its repeats, 50 ms apart).
      for (let i = 0; i < 6; i++) {
        await page.evaluate(() => { (window as any).__navNow += 50; });
        // Calling down again without an up makes Playwright send a repeat of the held key. Six
        // calls give the first press and five repeats, with __navNow 50 further on each time.
        await page.keyboard.down('ArrowDown');
      }
      expect(await held(page)).toBe(!performance);
      await page.evaluate(() => window.NavigationManager!.afterKeysReleased(() => { (window as any).__released++; }));
      // In normal mode the new callback has to wait for the release, so the counter stays at 1.
      // Performance mode does not hold it back, and it is already 2.
      expect(await page.evaluate(() => (window as any).__released)).toBe(performance ? 2 : 1);
      await page.keyboard.up('ArrowDown');
      // Waits in real time, since the mark is cleared only after the repeats have stopped. By then
      // the waiting callback has run too, and both modes end at 2.
      await page.waitForTimeout(600);
      expect(await held(page)).toBe(false);
      expect(await page.evaluate(() => (window as any).__released)).toBe(2);
      // The focus moved with the repeats the spacing let through.
      expect(Number((await focusedId(page))!.slice(5))).toBeGreaterThan(3);
      await page.close();
    }
  });
});

