// The PIN dialog driven by the remote through the focus engine: creating and changing the
// hidden-channels PIN from the Profile tab, wrong entries, cancelling, and where the focus returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

/**
 * Reads the focus engine's current element first and falls back to the browser's own active
 * element. The result is an empty string when neither has an id, so a comparison with an expected
 * id fails plainly instead of throwing.
 */
const focusedId = (page: Page) => page.evaluate(() => (window as any).nav?.currentFocus?.id || document.activeElement?.id || '');
/**
 * A single reading with no waiting, so it is only meaningful after a wait has shown that the
 * dialog reached the state in question.
 */
const modalShown = (page: Page) => page.evaluate(() => !document.getElementById('pin-modal')!.classList.contains('hidden'));

describe('PIN dialog with the remote', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('creates, rejects a wrong current PIN, cancels with Back and changes the hidden-channels PIN', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    await page.evaluate(() => (window as any).Routing.showSettings('tab-profile'));
    await page.waitForFunction(() => document.getElementById('tab-profile')!.classList.contains('active'));
    expect(await page.locator('#hidden-pin-status').textContent()).toBe('No PIN configured');
    // Focus is put on the button by hand for two reasons: the Enter below then opens the dialog
    // from it, and it becomes the element that focus must return to after each close.
    await page.evaluate(() => (window as any).nav.focusElement(document.getElementById('manage-hidden-pin-btn')));

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('pin-modal')!.classList.contains('hidden'));
    expect(await page.locator('#pin-title').textContent()).toBe('Create Hidden PIN');
    // The digits go to whatever holds focus, so typing starts only once the dialog's input has it.
    // Without this wait the first digits could be lost.
    await page.waitForFunction(() => (window as any).nav?.currentFocus?.id === 'pin-input-hidden');
    // No Enter follows: the fourth digit alone completes the entry, and the wait below sees the
    // dialog close.
    await page.keyboard.type('2580');
    await page.waitForFunction(() => document.getElementById('pin-modal')!.classList.contains('hidden'));
    expect(await page.locator('#hidden-pin-status').textContent()).toBe('PIN configured');
    expect(await page.locator('#toast-container').textContent()).toContain('Hidden channels PIN created');
    expect(await focusedId(page)).toBe('manage-hidden-pin-btn');
    // Kept as raw text because it serves twice: parsed for the shape of the hash and salt here,
    // and compared whole after the cancelled change further down.
    const stored = await page.evaluate(() => localStorage.getItem('iptv_pin_data')!);
    // 64 lower-case hex digits are 32 bytes of hash, and 32 digits are 16 bytes of salt.
    expect(JSON.parse(stored)).toMatchObject({ pinHash: expect.stringMatching(/^[0-9a-f]{64}$/), pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(stored).not.toContain('2580');

    // Wrong current PIN: the dialog stays with the failure texts; Back cancels and focus returns.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('pin-title')!.textContent === 'Current PIN');
    await page.keyboard.type('1111');
    // The reply to the fourth digit is awaited through its text, as the dialog stays open and
    // gives no other signal that the check is over.
    await page.waitForFunction(() => document.getElementById('pin-desc')!.textContent === 'Wrong PIN! Try Again.');
    expect(await modalShown(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('pin-modal')!.classList.contains('hidden'));
    expect(await focusedId(page)).toBe('manage-hidden-pin-btn');
    // Comparing the complete string shows that neither the wrong entry nor the cancel rewrote the
    // hash or the salt.
    expect(await page.evaluate(() => localStorage.getItem('iptv_pin_data'))).toBe(stored);

    // Backspace on an empty entry cancels too.
    await page.keyboard.press('Enter');
    // No digit is typed before the Backspace; with digits entered this would be a different case.
    await page.waitForFunction(() => !document.getElementById('pin-modal')!.classList.contains('hidden'));
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => document.getElementById('pin-modal')!.classList.contains('hidden'));

    // Change: the current PIN, then the new one in the same dialog.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('pin-title')!.textContent === 'Current PIN');
    await page.keyboard.type('2580');
    // Both steps share one dialog, so the changed title is the only sign that the current PIN was
    // accepted. Typing 1397 earlier could feed it into the first step.
    await page.waitForFunction(() => document.getElementById('pin-title')!.textContent === 'New Hidden PIN');
    await page.keyboard.type('1397');
    await page.waitForFunction(() => document.getElementById('pin-modal')!.classList.contains('hidden'));
    expect(await page.locator('#toast-container').textContent()).toContain('Hidden channels PIN updated');
    expect(await focusedId(page)).toBe('manage-hidden-pin-btn');
    // Checking both values proves a replacement: the new PIN is accepted and the old one no longer
    // is.
    expect(await page.evaluate(() => (window as any).PinManager.checkPin('1397'))).toBe(true);
    expect(await page.evaluate(() => (window as any).PinManager.checkPin('2580'))).toBe(false);

    const all = logs.join('\n');
    // Covers the three entries typed above: the first PIN, the wrong guess and the new PIN.
    for (const digits of ['2580', '1111', '1397']) expect(all).not.toContain(digits);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('moves from the display to the keypad and takes keypad presses', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    // Opens the dialog directly with an empty callback, so this case depends on neither the
    // Profile tab nor a stored PIN.
    await page.evaluate(() => (window as any).PinManager.createPin(() => {}, 'Create PIN', 'Set a 4-digit PIN'));
    await page.waitForFunction(() => (window as any).nav?.currentFocus?.id === 'pin-input-hidden');
    await page.keyboard.press('ArrowDown');
    // The key is identified by its data-num attribute; Down from the display must land on 1.
    expect(await page.evaluate(() => (window as any).nav.currentFocus?.getAttribute('data-num'))).toBe('1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // Two Enter presses on two neighbouring keys give a buffer of 2, so a four-digit PIN leaves 2
    // remaining and 2 filled dots.
    expect(await page.evaluate(() => (window as any).PinManager.currentBuffer.length)).toBe(2);
    expect(await page.locator('#pin-footer-hint').textContent()).toBe('2 digits remaining.');
    expect(await page.locator('.pin-dot.filled').count()).toBe(2);
    expect(await page.locator('#pin-input-hidden').textContent()).not.toMatch(/[0-9]/);
    await context.close();
  });
});
