// The focus engine on real layout: layer scoping, the direction throttle, recovery from bad
// states, activation and pointer focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { focus, focusedId, openAppFixture, press, show } from '../../tools/browser/navigation-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Sets the engine's clock to an absolute time, where press() adds a gap. Tests of exact intervals
 * pair it with page.keyboard.press(), because press() would move the clock by another second.
 */
const at = (page: Page, t: number) => page.evaluate((v) => { (window as any).__navNow = v; }, t);

describe('layers scope the focus', () => {
  // Each row names a layer and the element that must receive the focus first inside it.
  it.each([
    ['pin-modal', 'pin-input-hidden'],
    ['search-overlay', 'search-input'],
    ['onboarding-view', 'ob-start-btn'],
    ['qr-modal', 'qr-ok'],
    ['settings-view', 'set-account'],
  ])('while %s is shown nothing outside it takes the focus', async (layer, initial) => {
    const { page, logs } = await openAppFixture(browser);
    // Puts the focus on the dashboard before the layer opens, so that every row starts with a
    // focus left outside the layer.
    await focus(page, '#card-live');
    await show(page, layer);
    // The engine's isVisible() takes the open layer into account: the card is still in the page,
    // yet it counts as not visible while the layer is shown.
    expect(await page.evaluate(() => window.NavigationManager!.isVisible(document.getElementById('card-movies')))).toBe(false);
    // The focus left behind outside the layer only re-establishes the initial focus inside it.
    await press(page, 'ArrowRight');
    expect(await focusedId(page)).toBe(initial);
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowRight']) {
      await press(page, key);
      // Checks the focused element and the whole candidate list. every() is also true for an empty
      // list, so the test for a current focus is what guarantees there is one.
      const inside = await page.evaluate((id) => {
        const nav = window.NavigationManager!;
        return !!nav.currentFocus && document.getElementById(id)!.contains(nav.currentFocus)
          && nav.getValidCandidates().every((c) => document.getElementById(id)!.contains(c));
      }, layer);
      expect(inside, key).toBe(true);
    }
    // The marker must have left the dashboard card when the focus moved into the layer; a leftover
    // would make the count 2.
    expect(await page.locator('.focus-visible').count()).toBe(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.close();
  });

  it('a layer opened while a key is held takes the focus on the next key, inside the candidate cache time', async () => {
    const { page } = await openAppFixture(browser);
    await focus(page, '#card-live');
    await at(page, 5000);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-movies');
    await show(page, 'pin-modal');
    // 100 ms after the first key is past the 90 ms throttle but inside the 250 ms for which
    // candidates are reused. The list collected on the dashboard must not decide this move.
    await at(page, 5100);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('pin-input-hidden');
    await at(page, 5200);
    // The previous key only set the initial focus. This one, again 100 ms later, is the first real
    // move inside the dialog.
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('pin-1');
    await page.close();
  });
});

describe('direction throttle', () => {
  // The columns are performance mode, a gap that is still too short and the shortest gap that is
  // accepted, both in milliseconds from the last accepted key.
  it.each([
    [false, 89, 90],
    [true, 39, 40],
  ])('performance mode %s: a key %i ms after the last accepted one is dropped, one at %i ms is accepted', async (performance, dropped, accepted) => {
    const { page } = await openAppFixture(browser, { performance });
    await focus(page, '#card-live');
    await at(page, 10_000);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-movies');
    await at(page, 10_000 + dropped);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-movies');
    // Measured from the accepted key at 10,000, not from the dropped one. In the first row this
    // key comes 90 ms after the former and 1 ms after the latter, so it would be refused if
    // dropped keys restarted the throttle.
    await at(page, 10_000 + accepted);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-series');
    // Other keys are never throttled.
    const clicks = await page.evaluate(() => {
      let n = 0;
      document.getElementById('card-series')!.addEventListener('click', () => n++);
      // Both events are dispatched in one task with the engine's clock standing still, a gap of 0
      // ms that would drop a direction key. The clicks can be counted right away because
      // dispatching is synchronous.
      const fire = () => document.getElementById('card-series')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      fire(); fire();
      return n;
    });
    expect(clicks).toBe(2);
    await page.close();
  });
});

describe('bad input never throws and recovers a visible focus', () => {
  it('ignores keys without a name and unknown codes', async () => {
    const { page, logs } = await openAppFixture(browser);
    await focus(page, '#card-live');
    await page.evaluate(() => {
      const nav = window.NavigationManager!;
      // Direct calls reach the handler with shapes that real key presses do not produce: an empty
      // object, an unknown code and null. An exception would reject this evaluate() and fail the
      // test.
      nav.handleKeydown({});
      nav.handleKeydown({ keyCode: 99999 });
      nav.handleKeydown(null as never);
      document.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    });
    expect(await focusedId(page)).toBe('card-live');
    // Requires silence in both forms: no uncaught page error and no console line starting with
    // '[Nav]'.
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('[Nav]'))).toEqual([]);
    await page.close();
  });

  it('recovers after the focused element is removed, for a direction and for OK', async () => {
    const { page } = await openAppFixture(browser);
    await show(page, 'content-view', ['dashboard-view']);
    // Both keys must give the same result: with its element gone, the focus falls back to the
    // header entry and does not go to a neighbouring row.
    for (const key of ['ArrowDown', 'Enter']) {
      await focus(page, '#item-3');
      await page.evaluate(() => document.getElementById('item-3')?.remove());
      await press(page, key);
      expect(await focusedId(page), key).toBe('nav-live-tv');
      // Puts a new row with the same id back in the old place, since the second pass of the loop
      // focuses and removes item-3 again.
      await page.evaluate(() => {
        const li = document.createElement('li');
        li.className = 'list-item focusable';
        li.id = 'item-3';
        document.getElementById('item-4')!.before(li);
      });
    }
    await page.close();
  });

  it('a view hidden under the focus gives the initial focus of what is shown', async () => {
    const { page } = await openAppFixture(browser);
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#item-2');
    // Swaps the views without touching the focus, which stays on a row of the now hidden list
    // until the next key.
    await show(page, 'dashboard-view', ['content-view']);
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('card-live');
    await page.close();
  });

  it('skips a candidate that lost its size since the list was collected', async () => {
    const { page } = await openAppFixture(browser);
    await focus(page, '#card-live');
    await at(page, 20_000);
    await page.keyboard.press('ArrowLeft'); // collects the candidates, nothing to the left
    await page.evaluate(() => { document.getElementById('card-movies')!.style.display = 'none'; });
    // Late enough for the throttle and early enough for the 250 ms reuse of the candidates, which
    // were collected while card-movies still had a size.
    await at(page, 20_100);
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-series');
    await page.close();
  });
});

describe('markers, activation and pointer', () => {
  it('marks a move without a target with edge-bump for 200 ms', async () => {
    const { page } = await openAppFixture(browser);
    await focus(page, '#card-live');
    await press(page, 'ArrowLeft');
    expect(await page.locator('#card-live.edge-bump-left').count()).toBe(1);
    // This page has no fake timers, so the wait runs in real time. It proves that the class goes
    // away within a second, not that it lasts exactly 200 ms.
    await page.waitForFunction(() => !document.querySelector('.edge-bump-left'), undefined, { timeout: 1000 });
    await page.close();
  });

  it('activates once with OK and marks the press; pointer clicks move the focus', async () => {
    const { page } = await openAppFixture(browser);
    await page.evaluate(() => {
      (window as any).__clicks = 0;
      document.getElementById('card-movies')!.addEventListener('click', () => (window as any).__clicks++);
    });
    await focus(page, '#card-movies');
    await press(page, 'Enter');
    expect(await page.evaluate(() => (window as any).__clicks)).toBe(1);
    expect(await page.locator('#card-movies.active-press').count()).toBe(1);
    // A real mouse click, with no key involved: the engine's focus has to follow the pointer, and
    // the marker has to move with it.
    await page.click('#card-series');
    expect(await focusedId(page)).toBe('card-series');
    expect(await page.locator('.focus-visible').count()).toBe(1);
    await page.close();
  });

  it('two OK presses under 500 ms in the player toggle full screen and the second activates nothing', async () => {
    const { page, logs } = await openAppFixture(browser);
    await show(page, 'details-view', ['dashboard-view']);
    await page.evaluate(() => {
      const w = window as any;
      w.__toggles = 0;
      w.__clicks = 0;
      // A small player of its own, since this test needs only a count of the toggles.
      (globalThis as any).VideoPlayer = { toggleFullscreen: () => w.__toggles++ };
      document.getElementById('details-player-container')!.addEventListener('click', () => w.__clicks++);
    });
    await focus(page, '#details-player-container');
    await at(page, 30_000);
    await page.keyboard.press('Enter');
    // 499 ms after the first press, just inside the limit. The expected [1, 1] means that the
    // first press clicked and the second toggled full screen without a second click.
    await at(page, 30_499);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => [(window as any).__clicks, (window as any).__toggles])).toEqual([1, 1]);
    expect(logs).toContain('Double OK Detected: Toggling Fullscreen');
    // 1001 ms after the previous press, so this one counts as a single press again: clicks rise to
    // 2 and toggles stay at 1.
    await at(page, 31_500);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => [(window as any).__clicks, (window as any).__toggles])).toEqual([2, 1]);
    await page.close();
  });

  it('text fields keep their editing keys and digits; Up and Down still move', async () => {
    const { page } = await openAppFixture(browser);
    await show(page, 'search-overlay');
    // The first key only brings the focus into the overlay; the typing below needs the field
    // focused.
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('search-input');
    await page.keyboard.type('ab5');
    // Left puts the caret between b and 5, and Backspace then deletes the b, leaving 'a5'. Had the
    // engine taken the keys, Left would not have moved the caret and Backspace would have acted as
    // Back.
    await press(page, 'ArrowLeft');
    await press(page, 'Backspace');
    expect(await page.inputValue('#search-input')).toBe('a5');
    expect(await page.locator('#search-overlay').getAttribute('class')).not.toContain('hidden');
    // The typed 5 stayed in the field and did not start a channel number.
    expect(await page.locator('#channel-num-overlay').getAttribute('class')).toContain('hidden');
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('search-result-0');
    await page.close();
  });

  it('Left and Right move on from a volume slider; only while it is being adjusted do they change it', async () => {
    const { page } = await openAppFixture(browser);
    await page.evaluate(() => {
      const s = document.createElement('input');
      s.type = 'range'; s.min = '0'; s.max = '1'; s.step = '0.05'; s.value = '0.5'; s.id = 'vol'; s.className = 'volume-slider';
      document.querySelector('.dash-cards-row')!.appendChild(s);
    });
    await focus(page, '#vol');
    // Without the 'adjusting' class the arrow belongs to navigation: the focus leaves the slider
    // and its value stays at 0.5.
    await press(page, 'ArrowLeft');
    expect(await focusedId(page)).toBe('card-series');
    expect(await page.inputValue('#vol')).toBe('0.5');
    await focus(page, '#vol');
    await page.evaluate(() => document.getElementById('vol')!.classList.add('adjusting'));
    await press(page, 'ArrowLeft');
    expect(await focusedId(page)).toBe('vol');
    // One step of 0.05 down from 0.5, made while the focus stays on the slider.
    expect(await page.inputValue('#vol')).toBe('0.45');
    await page.close();
  });

  it('reuses the candidate list for 250 ms', async () => {
    const { page } = await openAppFixture(browser);
    await focus(page, '#card-series');
    await at(page, 40_000);
    await page.keyboard.press('ArrowDown'); // nothing below; the list is cached
    await page.evaluate(() => {
      const c = document.createElement('div');
      c.className = 'focusable'; c.id = 'card-new';
      c.style.cssText = 'position:absolute;left:980px;top:800px;width:300px;height:100px';
      document.getElementById('dashboard-view')!.appendChild(c);
    });
    // 249 ms after the list was collected, so the old list still applies and the new card is not
    // found. At 40,500 the list is too old and the card is reached.
    await at(page, 40_249);
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('card-series');
    await at(page, 40_500);
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('card-new');
    await page.close();
  });
});

describe('remembered layout follows the page', () => {
  it('after scrolling, a style change and a change made in the same task as the move', async () => {
    const { page } = await openAppFixture(browser, { items: 60 });
    await show(page, 'content-view', ['dashboard-view']);
    await focus(page, '#item-5');
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-6');
    // Scrolling is no page change: the remembered rows move with their list.
    await page.evaluate(() => { document.getElementById('channels-ul')!.scrollTop += 400; });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-7');
    // A row removed by style is no longer a target.
    await page.evaluate(() => { document.getElementById('item-8')!.style.display = 'none'; });
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('item-9');
    // A row inserted and a move in the same task: the move sees the new row.
    const target = await page.evaluate(() => {
      // Does by hand what press() does elsewhere, because navigate() is called directly here; the
      // added second keeps the call clear of the throttle.
      (window as any).__navNow += 1000;
      const li = document.createElement('li');
      li.className = 'list-item focusable';
      li.id = 'item-new';
      // Placed between item-9, which holds the focus, and item-10, so a move based on the
      // remembered rows would end on item-10.
      document.getElementById('item-10')!.before(li);
      window.NavigationManager!.navigate('down');
      return window.NavigationManager!.currentFocus?.id;
    });
    expect(target).toBe('item-new');
    await page.close();
  });
});
