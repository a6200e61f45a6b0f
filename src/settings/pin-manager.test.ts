/*
 * Drives PinManager with the real dialog code on a mounted page and a store in memory, and checks
 * the plain record rules and the hashing beside it. A typical test opens a request, feeds digits
 * through handleInput, moves fake time past the automatic submit, and then reads the callback, the
 * dialog's texts or the stored record. A second manager built on the same store plays a later
 * start of the app. The navigation engine is a variable shared by the tests, so the dialog group
 * clears it after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { PinManager, type PinValidatorResult } from './pin-manager';
import { PinDialog } from './pin-dialog-module';
import { getChannelId, getPlaylistNamespace, parsePinRecord, PIN_STORAGE_KEY } from './pin-core';
import { toHex, webCrypto, type CryptoProvider } from '../platform/crypto';
import { pbkdf2Sha256Js, sha256 } from '../platform/crypto-fallback-module';
import { mountPage } from '../../test/support/page';
import { pinDialogLoaded } from '../../test/support/pin-dialog';
import type { KeyValueStore } from '../platform/storage';
import { memoryStore } from '../../test/support/memory-store';

// One iteration keeps tests fast; the real cost is checked against node's PBKDF2 below.
const fastCrypto: CryptoProvider = {
  native: true,
  randomBytes: (n) => webCrypto.randomBytes(n),
  // The requested iteration count is ignored here, so a record made with this provider verifies
  // only with a provider that also runs one round, though the record names the full cost.
  pbkdf2Sha256: async (s, salt) => pbkdf2Sha256Js(s, salt, 1),
};

/** The navigation engine the manager sees (none unless a test sets one). */
let navHost: any;

/**
 * Passing the same kv to two calls gives two managers over one record. The config is read through
 * a getter, so setConfig changes the playlist under a manager that already exists.
 */
function manager(opts: { kv?: KeyValueStore; config?: any; recoveryPin?: string; hideKeyboard?: () => void } = {}) {
  let config = opts.config ?? null;
  const kv = opts.kv ?? memoryStore();
  // nav is a function, so a test can set navHost after the manager is built and still have it
  // used.
  const pm = new PinManager({
    kv, crypto: fastCrypto, recoveryPin: opts.recoveryPin ?? '', config: () => ({ get: () => config }), nav: () => navHost, hideKeyboard: opts.hideKeyboard, dialog: pinDialogLoaded,
  });
  return { pm, kv, setConfig: (c: any) => { config = c; } };
}

const $ = (id: string) => document.getElementById(id)!;
const modalShown = () => !$('pin-modal').classList.contains('hidden');

/**
 * Needs fake timers. The submit comes 120 ms after the fourth digit, so 130 ms passes it, and the
 * async advance also lets the promises of the check settle. With fewer than four digits in the
 * entry nothing is submitted.
 */
async function typeDigits(pm: PinManager, digits: string) {
  for (const d of digits) pm.handleInput(d);
  await vi.advanceTimersByTimeAsync(130);
}

describe('PIN hashing', () => {
  it('matches PBKDF2-HMAC-SHA-256 of node for the JS fallback and WebCrypto', async () => {
    // A fixed salt of the bytes 0, 7, 14 up to 105, so the three implementations get identical
    // input.
    const salt = new Uint8Array(16).map((_, i) => i * 7);
    const expected = pbkdf2Sync('1234', Buffer.from(salt), 1000, 32, 'sha256').toString('hex');
    expect(pbkdf2Sha256Js('1234', salt, 1000)).toBe(expected);
    expect(await webCrypto.pbkdf2Sha256('1234', salt, 1000)).toBe(expected);
    // The published SHA-256 test vector for "abc" checks the hash function apart from the PBKDF2
    // loop built around it.
    expect(toHex(sha256(new TextEncoder().encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('stores a salted hash, never the digits, and verifies with the stored salt', async () => {
    const kv = memoryStore();
    const a = manager({ kv }).pm;
    mountPage();
    // Fake time is needed just for the submit delay; real timers return before the later checks
    // are awaited.
    vi.useFakeTimers();
    a.createPin(() => {});
    await typeDigits(a, '4821');
    vi.useRealTimers();
    const text = kv.data.get(PIN_STORAGE_KEY)!;
    expect(text).not.toContain('4821');
    const rec = JSON.parse(text);
    // The cost stored is the one the manager asked for, 100000 with a native provider, even though
    // fastCrypto ran a single round.
    expect(rec).toMatchObject({ v: 1, iterations: 100000 });
    // Hex takes two characters a byte: 16 salt bytes give 32 characters, and the 32-byte hash
    // below gives 64.
    expect(rec.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.pinHash).toMatch(/^[0-9a-f]{64}$/);
    // A fresh manager has nothing but the stored text to go by, so a match shows that the salt was
    // read back from the record.
    const b = manager({ kv }).pm;
    expect(b.hasPin()).toBe(true);
    expect(await b.checkPin('4821')).toBe(true);
    expect(await b.checkPin('4822')).toBe(false);
  });

  it('without crypto.subtle uses the JS PBKDF2 at the lower stored cost, and checks with the stored cost', async () => {
    const kv = memoryStore();
    // Unlike fastCrypto, this provider passes the iteration count on, because the stored cost is
    // what this test is about.
    const jsOnly: CryptoProvider = { native: false, randomBytes: (n) => webCrypto.randomBytes(n), pbkdf2Sha256: async (s, salt, it) => pbkdf2Sha256Js(s, salt, it) };
    const pm = new PinManager({ kv, crypto: jsOnly, recoveryPin: '', dialog: pinDialogLoaded });
    mountPage();
    vi.useFakeTimers();
    pm.createPin(() => {});
    pm.handleInput('3'); pm.handleInput('1'); pm.handleInput('4'); pm.handleInput('1');
    await vi.advanceTimersByTimeAsync(120);
    vi.useRealTimers();
    // The record is written after an asynchronous hash, so the test polls for it in real time
    // instead of assuming it is there.
    await vi.waitFor(() => expect(kv.data.get(PIN_STORAGE_KEY)).toBeTruthy());
    const rec = JSON.parse(kv.data.get(PIN_STORAGE_KEY)!);
    expect(rec.iterations).toBe(2000);
    // A later start with WebCrypto present still verifies the record made by the fallback.
    const native = new PinManager({ kv, crypto: webCrypto, recoveryPin: '', dialog: pinDialogLoaded });
    // The check has to use the 2000 rounds of the record; the native default of 100000 would give
    // another hash and refuse the right PIN.
    expect(await native.checkPin('3141')).toBe(true);
    expect(await native.checkPin('3142')).toBe(false);
  });

  it('rewrites a plain stored PIN as hash and salt on first load; the same PIN still verifies', async () => {
    // The older form: a plain PIN and one flat lock list. The PIN is text, which keeps its leading
    // zeros, and the list mixes '5' with 5 and holds an empty entry to show the clean-up.
    const kv = memoryStore({ [PIN_STORAGE_KEY]: JSON.stringify({ pin: '0007', lockedChannels: ['5', 5, '', '6'] }) });
    const { pm } = manager({ kv });
    // The PIN counts as set before the rewrite has finished, so the lock has no gap while the hash
    // is being made.
    expect(pm.hasPin()).toBe(true);
    // Hashing is asynchronous; the rewritten record can be read once this settles.
    await pm.whenReady();
    const rec = JSON.parse(kv.data.get(PIN_STORAGE_KEY)!);
    expect(rec.pin).toBeUndefined();
    expect(rec.pinHash).toBeTruthy();
    expect(rec.lockedChannels).toEqual({ default: ['5', '6'] });
    expect(await pm.checkPin('0007')).toBe(true);
    // The first manager might still hold the PIN from its own load; a new one sees the rewritten
    // record alone.
    expect(await manager({ kv }).pm.checkPin('0007')).toBe(true);
  });

  it('treats an unparsable record as empty and logs it', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { pm } = manager({ kv: memoryStore({ [PIN_STORAGE_KEY]: '{nope' }) });
    expect(pm.hasPin()).toBe(false);
    // The whole argument list is compared, so a call that also passed the stored text would not
    // match.
    expect(err).toHaveBeenCalledWith('Failed to load PIN data');
    err.mockRestore();
  });

  it('accepts the recovery code only when one is configured', async () => {
    const kv = memoryStore();
    const { pm } = manager({ kv });
    mountPage();
    vi.useFakeTimers();
    pm.createPin(() => {});
    await typeDigits(pm, '1111');
    vi.useRealTimers();
    // The stored PIN is 1111, so 9090 can pass by the recovery code alone. An empty setting turns
    // that way off, and 'abcd' is refused even when configured because it is not made of digits.
    expect(await manager({ kv, recoveryPin: '9090' }).pm.checkPin('9090')).toBe(true);
    expect(await manager({ kv, recoveryPin: '' }).pm.checkPin('9090')).toBe(false);
    expect(await manager({ kv, recoveryPin: 'abcd' }).pm.checkPin('abcd')).toBe(false);
  });
});

describe('record normalisation, namespaces and channel ids', () => {
  it.each([
    ['plain list goes to default', { lockedChannels: ['1', 1, '2', ''] }, { default: ['1', '2'] }],
    ['object lists normalised, non-lists emptied', { lockedChannels: { a: [3, '3', null, 4], b: 'x' } }, { a: ['3', '4'], b: [] }],
    ['missing', {}, {}],
  ])('%s', (_n, raw, expected) => {
    // The parser takes stored text, so each case goes through JSON first. In the second one [3,
    // '3', null, 4] becomes ['3', '4']: the null is skipped and 3 and '3' are the same id as text.
    expect(parsePinRecord(JSON.stringify(raw)).record.lockedChannels).toEqual(expected);
  });

  it.each([
    [null, 'default'],
    [{ type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'u' }, 'xtream:http://h|u'],
    [{ type: 'xtream', hostUrl: '', host: 'http://h2', username: 'v' }, 'xtream:http://h2|v'],
    [{ type: 'm3u', url: 'http://x/p.m3u' }, 'm3u:http://x/p.m3u'],
    [{ type: 'm3u', m3uUrl: 'http://a', url: 'http://b' }, 'm3u:http://a'],
    [{ type: 'stalker' }, 'default'],
  ])('namespace of %j is %s', (config, ns) => {
    // Empty fields are passed over, so hostUrl '' gives way to host; m3uUrl wins over url when
    // both are set; an unknown type falls back to 'default'.
    expect(getPlaylistNamespace(config as any)).toBe(ns);
  });

  it.each([
    [42, '42'], ['7', '7'], [{ id: '', stream_id: 9 }, '9'], [{ name: 'BBC' }, 'BBC'], [{}, null], [undefined, null],
  ])('channel id of %j is %j', (ch, id) => {
    // An empty id does not end the search, so { id: '', stream_id: 9 } gives '9'. A record with no
    // usable field gives null, not an empty text.
    expect(getChannelId(ch)).toBe(id);
  });

  it('keeps locks per playlist: another account on the same server is not locked', async () => {
    const kv = memoryStore();
    const { pm, setConfig } = manager({ kv, config: { type: 'xtream', xtreamUrl: 'http://s', xtreamUser: 'alice' } });
    mountPage();
    vi.useFakeTimers();
    pm.createPin(() => {});
    await typeDigits(pm, '1234');
    vi.useRealTimers();
    // With a PIN set the lock takes effect without a dialog. The id comes from stream_id, which
    // ranks before name, so '101' is stored.
    pm.toggleLock({ stream_id: 101, name: 'News' });
    expect(pm.isLocked(101)).toBe(true);
    setConfig({ type: 'xtream', xtreamUrl: 'http://s', xtreamUser: 'bob' });
    expect(pm.isLocked('101')).toBe(false);
    expect(JSON.parse(kv.data.get(PIN_STORAGE_KEY)!).lockedChannels['xtream:http://s|alice']).toEqual(['101']);
  });

  it('locking an already locked id writes nothing but still shows the toast', () => {
    // Any non-empty pinHash makes the record count as having a PIN; no PIN is checked here, so the
    // hash need not belong to one.
    const kv = memoryStore({ [PIN_STORAGE_KEY]: JSON.stringify({ pinHash: 'ab', pinSalt: '00', lockedChannels: { default: [] } }) });
    const { pm } = manager({ kv });
    const toast = vi.spyOn(pm, 'showToast').mockImplementation(() => {});
    pm.addLock('5');
    // Counted after the first lock, which does write, so that the second call is measured alone.
    const writes = kv.writes;
    pm.addLock('5');
    expect(kv.writes).toBe(writes);
    pm.getLockedBucket().length = 0; // not locked again: toggling with a PIN set locks at once
    pm.toggleLock({ id: 5 });
    expect(toast).toHaveBeenLastCalledWith('Channel locked');
  });
});

describe('PIN dialog', () => {
  beforeEach(() => {
    mountPage();
    vi.useFakeTimers();
  });
  // manager() reads navHost whenever the engine is asked for, so one left behind would reach the
  // tests that expect direct focusing.
  afterEach(() => {
    vi.useRealTimers();
    navHost = undefined;
  });

  // The PIN is set through the dialog itself, so the dialog has already opened and closed once
  // when the test begins.
  async function withPin(pin = '1234') {
    const m = manager();
    m.pm.createPin(() => {});
    await typeDigits(m.pm, pin);
    return m;
  }

  // No PIN means nothing to protect, so the callback gets true before verifyPin returns.
  it('verifying without a PIN succeeds at once and shows nothing', () => {
    const { pm } = manager();
    const cb = vi.fn();
    pm.verifyPin(cb);
    expect(cb).toHaveBeenCalledWith(true);
    expect(modalShown()).toBe(false);
  });

  it('submits four digits by itself 120 ms after the fourth; OK before shows the incomplete hint', async () => {
    const { pm } = await withPin('1234');
    const cb = vi.fn();
    pm.verifyPin(cb, 'Locked Channel', 'Enter PIN to watch BBC');
    expect(modalShown()).toBe(true);
    expect($('pin-mode-badge').textContent).toBe('Protected');
    expect($('pin-modal').getAttribute('data-mode')).toBe('verify');
    pm.handleInput('1');
    // Enter with one digit entered does not submit; it replaces the hint, and the next digit
    // brings back the count, 4 - 2 = 2 remaining.
    pm.handleInput('Enter');
    expect($('pin-footer-hint').textContent).toBe('Enter all 4 digits before confirming.');
    pm.handleInput('2');
    expect($('pin-footer-hint').textContent).toBe('2 digits remaining.');
    pm.handleInput('3');
    pm.handleInput('4');
    pm.handleInput('5'); // fifth digit ignored
    expect($('pin-input-hidden').textContent).toBe('••••');
    expect(document.querySelectorAll('#pin-modal .pin-dot.filled')).toHaveLength(4);
    expect($('pin-footer-hint').textContent).toBe('Checking PIN...');
    // The two steps bracket the delay: at 110 ms nothing has been reported, at 130 ms the 120 ms
    // timer has run.
    await vi.advanceTimersByTimeAsync(110);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(cb).toHaveBeenCalledExactlyOnceWith(true);
    expect(modalShown()).toBe(false);
    // Hiding the dialog removes data-mode, so the mode of one request does not linger after it.
    expect($('pin-modal').hasAttribute('data-mode')).toBe(false);
  });

  it('a wrong PIN empties the entry, shakes and stays open; a later right entry succeeds', async () => {
    const { pm } = await withPin('1234');
    const cb = vi.fn();
    pm.verifyPin(cb);
    // The callback stays silent on a wrong PIN: the request is still open and can yet succeed or
    // be cancelled.
    await typeDigits(pm, '9999');
    expect(cb).not.toHaveBeenCalled();
    expect(modalShown()).toBe(true);
    expect(pm.currentBuffer).toBe('');
    expect($('pin-desc').textContent).toBe('Wrong PIN! Try Again.');
    expect($('pin-footer-hint').textContent).toBe('Wrong PIN. Re-enter the 4 digits.');
    expect(document.querySelector('.pin-box')!.classList.contains('shake')).toBe(true);
    expect($('pin-input-hidden').classList.contains('is-empty')).toBe(true);
    // The shake lasts 500 ms and began about 120 ms after the last digit. typeDigits stopped at
    // 130, so this step ends at 630, past its end at about 620.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.pin-box')!.classList.contains('shake')).toBe(false);
    // The first new digit replaces the error with the request's own prompt, here the default one;
    // with 234 after it the entry is 1234.
    pm.handleInput('1');
    expect($('pin-desc').textContent).toBe('Enter PIN to watch');
    await typeDigits(pm, '234');
    expect(cb).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('Backspace on an empty display cancels with false; with digits it deletes one', async () => {
    const { pm } = await withPin();
    const cb = vi.fn();
    pm.verifyPin(cb);
    const display = $('pin-input-hidden');
    pm.handleInput('1');
    // Sent to the display as a real key event, so it runs the dialog's keydown binding, which
    // deletes while digits are present and cancels once there are none.
    display.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(pm.currentBuffer).toBe('');
    expect(cb).not.toHaveBeenCalled();
    display.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(cb).toHaveBeenCalledExactlyOnceWith(false);
    expect(modalShown()).toBe(false);
  });

  it('keypad buttons feed handleInput; Cancel calls back false', async () => {
    const { pm } = await withPin();
    const cb = vi.fn();
    pm.verifyPin(cb);
    (document.querySelector('.pin-btn[data-num="7"]') as HTMLElement).click();
    expect(pm.currentBuffer).toBe('7');
    // The keypad's delete button passes its data-num, 'Back', the same name the Backspace key
    // hands to the entry.
    (document.querySelector('.pin-btn[data-num="Back"]') as HTMLElement).click();
    expect(pm.currentBuffer).toBe('');
    $('close-pin-btn').click();
    expect(cb).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('ignores input and Cancel while a validator runs, then reports its failure texts', async () => {
    // This manager has no PIN of its own; with a validator the request still opens, as the
    // validator decides and not the stored record.
    const { pm } = manager();
    let resolve!: (r: PinValidatorResult) => void;
    // The promise stays pending until the test calls resolve, which holds the request in its
    // submitting state for the checks between.
    const validator = vi.fn(() => new Promise<PinValidatorResult>((r) => { resolve = r; }));
    const cb = vi.fn();
    pm.verifyWithValidator(cb, 'Delete Playlist', 'Enter the 4-digit PIN', validator, { badgeText: 'Protected Playlist' });
    expect($('pin-mode-badge').textContent).toBe('Protected Playlist');
    await typeDigits(pm, '5555');
    expect(validator).toHaveBeenCalledWith('5555');
    expect(pm.isSubmitting).toBe(true);
    // Closing now would abandon a check whose answer is on its way, so Cancel has no effect until
    // the validator settles.
    $('close-pin-btn').click();
    pm.handleInput('1');
    expect(modalShown()).toBe(true);
    expect(cb).not.toHaveBeenCalled();
    resolve({ success: false, description: 'Invalid PIN', footerHint: 'PIN incorrect. Try again or press Cancel.' });
    // Advancing by zero moves no clock time; it gives the promise callbacks a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect($('pin-desc').textContent).toBe('Invalid PIN');
    expect($('pin-footer-hint').textContent).toBe('PIN incorrect. Try again or press Cancel.');
    // The failure ended the submitting state, so the same button now closes the request and
    // reports false.
    $('close-pin-btn').click();
    expect(cb).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('a validator that throws counts as a failure with its own texts; without a validator the call fails at once', async () => {
    const { pm } = manager();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cb = vi.fn();
    // Leaving out the title and description is allowed. The rejection is handled as a failed
    // attempt, so the dialog stays open with texts that differ from those for a wrong PIN.
    pm.verifyWithValidator(cb, undefined, undefined, async () => { throw new Error('timeout'); });
    await typeDigits(pm, '1234');
    expect($('pin-desc').textContent).toBe('Verification failed');
    expect($('pin-footer-hint').textContent).toBe('Please try again in a moment.');
    expect(warn.mock.calls.some((c) => c[0] === 'PIN validation failed')).toBe(true);
    // The entered digits must not reach the log, even when the check breaks down.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('1234');
    warn.mockRestore();
    const cb2 = vi.fn();
    // Without a validator nothing could confirm the PIN, so the answer is false at once and not a
    // pass.
    pm.verifyWithValidator(cb2, 'x', 'y', undefined);
    expect(cb2).toHaveBeenCalledWith(false);
  });

  it.each(['close', 'newRequest'])('drops a late validator result after %s', async (how) => {
    const { pm } = manager();
    let resolve!: (r: PinValidatorResult) => void;
    const cb = vi.fn();
    pm.verifyWithValidator(cb, 'a', 'b', () => new Promise((r) => { resolve = r; }));
    await typeDigits(pm, '1234');
    const second = vi.fn();
    // close() drops the request without calling back, unlike Cancel, which reports false.
    if (how === 'close') pm.close();
    else pm.verifyWithValidator(second, 'c', 'd', () => false);
    // A success arriving for a request that is no longer current. Taking it would report to the
    // old caller, or close the new dialog before anyone entered a PIN there.
    resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(modalShown()).toBe(how !== 'close');
    if (how !== 'close') {
      // The new request does not inherit the submitting state of the one it replaced, or it would
      // ignore every digit.
      expect(pm.isSubmitting).toBe(false);
      expect($('pin-title').textContent).toBe('c');
    }
  });

  it('changePin without a PIN only creates; with one it verifies, then asks for the new PIN in the same dialog', async () => {
    const { pm } = manager();
    const first = vi.fn();
    pm.changePin(first, { createTitle: 'Create Hidden PIN' });
    expect($('pin-title').textContent).toBe('Create Hidden PIN');
    await typeDigits(pm, '1111');
    expect(first).toHaveBeenCalledExactlyOnceWith(true);

    const origin = document.getElementById('close-settings-btn')!;
    const nav: any = { currentFocus: origin, lastFocusBeforeModal: null, focusElement: vi.fn((el: any) => { nav.currentFocus = el; }), isVisible: () => true };
    navHost = nav;
    const done = vi.fn();
    pm.changePin(done, { newPinTitle: 'New Hidden PIN' });
    expect($('pin-mode-badge').textContent).toBe('Current PIN');
    await typeDigits(pm, '1111');
    // Passing the first step is not the result: the callback waits until the new PIN is stored,
    // and the dialog stays up between the steps.
    expect(done).not.toHaveBeenCalled();
    expect(modalShown()).toBe(true);
    expect($('pin-title').textContent).toBe('New Hidden PIN');
    expect($('pin-mode-badge').textContent).toBe('Update PIN');
    expect($('pin-modal').getAttribute('data-mode')).toBe('create');
    await typeDigits(pm, '2222');
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
    // The focus goes back to where it was before the first step. An element inside the dialog is
    // not taken as the origin, so opening the second step leaves the remembered one in place.
    expect(nav.focusElement).toHaveBeenLastCalledWith(origin);
    expect(await pm.checkPin('2222')).toBe(true);
    expect(await pm.checkPin('1111')).toBe(false);
  });

  it('repeats focusing the display and stops once closed', async () => {
    const { pm } = await withPin();
    const nav: any = { currentFocus: null, focusElement: vi.fn((el: any) => { nav.currentFocus = el; }), isVisible: () => true };
    navHost = nav;
    pm.verifyPin(() => {});
    const display = $('pin-input-hidden');
    expect(nav.focusElement).toHaveBeenCalledWith(display);
    // By 100 ms the immediate attempt and the timeouts at 0 and 90 ms have run, with the frame
    // attempts besides; the one at 180 ms is still waiting.
    await vi.advanceTimersByTimeAsync(100);
    const afterSome = nav.focusElement.mock.calls.length;
    expect(afterSome).toBeGreaterThanOrEqual(3);
    pm.close();
    // The focus was inside the dialog, so closing releases it and does not leave the engine
    // pointing at a hidden element.
    expect(nav.currentFocus).toBe(null);
    // 300 ms would have covered the 180 ms attempt; the unchanged count shows that closing
    // cancelled it.
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.focusElement.mock.calls.length).toBe(afterSome);
  });

  it('a pending focus repetition does not undo a move the user made inside the dialog', async () => {
    const { pm } = await withPin();
    const nav: any = { currentFocus: null, focusElement: vi.fn((el: any) => { nav.currentFocus = el; }), isVisible: () => true };
    navHost = nav;
    pm.verifyPin(() => {});
    const one = document.querySelector('.pin-btn[data-num="1"]')!;
    nav.focusElement(one); // the user pressed Down at once
    // Each waiting attempt finds the focus on another element of the dialog and returns without
    // acting.
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.currentFocus).toBe(one);
    // The body lies outside the dialog, so this counts as a move by the host, and the display
    // takes the focus again.
    nav.currentFocus = document.body; // the host took the focus away
    pm.focusDisplay();
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.currentFocus).toBe($('pin-input-hidden'));
  });

  it('hides the host keyboard when a request opens and when it closes', async () => {
    const hideKeyboard = vi.fn();
    const { pm } = manager({ hideKeyboard });
    pm.createPin(() => {});
    expect(hideKeyboard).toHaveBeenCalled();
    // Cleared so that the calls made on opening cannot satisfy the check for closing.
    hideKeyboard.mockClear();
    pm.close();
    expect(hideKeyboard).toHaveBeenCalled();
  });

  it('fails at once without the dialog', () => {
    // With no dialog on the page nobody could answer, so the request fails before createPin
    // returns and the caller is not left waiting.
    document.body.innerHTML = '';
    const { pm } = manager();
    const cb = vi.fn();
    pm.createPin(cb);
    expect(cb).toHaveBeenCalledWith(false);
  });
  it('a request made before the dialog code is there opens when it arrives; one closed meanwhile stays shut, a failed load calls back false', async () => {
    let arrive!: () => void;
    let fail!: (err: Error) => void;
    let Dialog: typeof PinDialog | undefined;
    // Has the shape of the lazy loader: calling it starts a load, and loaded() gives the class
    // once it has arrived, undefined before. Each call replaces arrive and fail, so they act on
    // the latest load.
    const load = Object.assign(() => new Promise<typeof PinDialog>((resolve, reject) => {
      arrive = () => resolve(Dialog = PinDialog);
      fail = reject;
    }), { loaded: () => Dialog });
    const pm = new PinManager({ kv: memoryStore(), crypto: fastCrypto, dialog: load });
    const dropped = vi.fn();
    pm.createPin(dropped);
    pm.close();
    const refused = vi.fn();
    pm.createPin(refused);
    // The closed request gets no answer from this failure; the one still waiting is told false.
    fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toHaveBeenCalledExactlyOnceWith(false);
    const cb = vi.fn();
    // A failed load is not final: this request has to start another, since the earlier promise is
    // already settled and arrive could not change it.
    pm.createPin(cb, 'Create PIN');
    expect(modalShown()).toBe(false);
    arrive();
    // The dialog opens in a promise callback after the load, so one turn is needed before it shows
    // with the texts kept from the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(modalShown()).toBe(true);
    expect($('pin-title').textContent).toBe('Create PIN');
    await typeDigits(pm, '2468');
    expect(cb).toHaveBeenCalledExactlyOnceWith(true);
    expect(dropped).not.toHaveBeenCalled();
  });
});
