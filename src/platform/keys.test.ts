/*
 * Pins the path from a raw key event to its meaning: first event and platform to a key name, then
 * name to a function such as 'up' or 'back', with colour keys decoded separately. The tables feed
 * plain objects in place of DOM events, so no browser event is needed. The hook tests replace the
 * platform services with small fakes and check what is registered or delivered. The Tizen start-up
 * test works on a global object and on key codes that outlast it, so its clean-up and the order of
 * its checks matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { getColorKeyAction, hostKeyName, installPlatformKeys, keyFunction, keyFunctionOf, normaliseKeyEvent, type KeyPlatform } from './keys';
import { registerTizenKeys, TIZEN_KEYS } from './tizen-keys-module';

/**
 * Every field is optional because engines fill in different ones; a row with none of them must
 * still decode without throwing.
 */
type HostEvent = { key?: string; keyCode?: number; which?: number; code?: string };

// The platform is part of the lookup, not just a label: code 461 is Back on webOS but has no name
// on desktop, and 458 is Guide on webOS and Tizen but nothing on desktop. A key of 'Unidentified'
// counts as missing, so code 40 still gives ArrowDown.
describe('host key events map onto the key table', () => {
  it.each<[KeyPlatform, HostEvent, string]>([
    // webOS: codes first, old engines have no key at all
    ['webos', { keyCode: 461 }, 'Back'],
    ['webos', { keyCode: 461, key: 'GoBack' }, 'Back'],
    ['webos', { key: 'GoBack' }, 'Back'],
    ['webos', { keyCode: 403 }, 'ColorF0Red'],
    ['webos', { keyCode: 404 }, 'ColorF1Green'],
    ['webos', { keyCode: 405 }, 'ColorF2Yellow'],
    ['webos', { keyCode: 406 }, 'ColorF3Blue'],
    ['webos', { keyCode: 415 }, 'MediaPlay'],
    ['webos', { keyCode: 19 }, 'MediaPause'],
    ['webos', { keyCode: 417 }, 'MediaFastForward'],
    ['webos', { keyCode: 412 }, 'MediaRewind'],
    ['webos', { keyCode: 413 }, 'MediaStop'],
    ['webos', { keyCode: 37 }, 'ArrowLeft'],
    ['webos', { keyCode: 40, key: 'Unidentified' }, 'ArrowDown'],
    ['webos', { keyCode: 13 }, 'Enter'],
    ['webos', { keyCode: 53 }, '5'],
    ['webos', { which: 38 }, 'ArrowUp'],
    ['webos', { keyCode: 65, key: 'a' }, 'a'],
    ['webos', { keyCode: 9999 }, ''],
    ['webos', {}, ''],
    ['webos', { keyCode: 458 }, 'Guide'],
    // Tizen: Back 10009, XF86 names, registered media and channel keys
    ['tizen', { keyCode: 10009, key: 'XF86Back' }, 'Back'],
    ['tizen', { key: 'XF86Back' }, 'Back'],
    ['tizen', { keyCode: 403, key: 'XF86Red' }, 'ColorF0Red'],
    ['tizen', { key: 'XF86Blue' }, 'ColorF3Blue'],
    ['tizen', { keyCode: 10252 }, 'MediaPlayPause'],
    ['tizen', { keyCode: 427 }, 'ChannelUp'],
    ['tizen', { keyCode: 428 }, 'ChannelDown'],
    ['tizen', { keyCode: 457 }, 'Info'],
    ['tizen', { keyCode: 458 }, 'Guide'],
    ['tizen', { keyCode: 48 }, '0'],
    ['tizen', { keyCode: 39, key: 'ArrowRight' }, 'ArrowRight'],
    // Android TV: names from the WebView decide; codes only when the name is missing
    ['android', { key: 'ColorF0Red', keyCode: 0 }, 'ColorF0Red'],
    ['android', { key: 'MediaPause', keyCode: 179 }, 'MediaPause'],
    ['android', { key: 'MediaPlay', keyCode: 179 }, 'MediaPlay'],
    ['android', { keyCode: 179 }, 'MediaPlayPause'],
    ['android', { keyCode: 186 }, 'ColorF3Blue'],
    ['android', { key: 'Enter', keyCode: 13 }, 'Enter'],
    ['android', { key: 'GoBack' }, 'Back'],
    ['android', { key: 'Guide', keyCode: 0 }, 'Guide'],
    // Desktop keeps keyboard names; F1-F4, Escape and Backspace stay as they are for the table
    ['desktop', { key: 'F1', keyCode: 112 }, 'F1'],
    ['desktop', { key: 'Escape', keyCode: 27 }, 'Escape'],
    ['desktop', { key: 'Backspace', keyCode: 8 }, 'Backspace'],
    ['desktop', { key: '!', keyCode: 49 }, '!'],
    ['desktop', { key: 'Esc' }, 'Escape'],
    ['desktop', { keyCode: 38 }, 'ArrowUp'],
    ['desktop', { keyCode: 461 }, ''],
    ['desktop', { keyCode: 458 }, ''],
  ])('%s %j → %j', (platform, event, name) => {
    // An unknown key must give exactly the empty string; toBe would reject null or undefined here.
    expect(hostKeyName(event, platform)).toBe(name);
  });
});

describe('key table', () => {
  // Digits are single characters, so '9' is a digit while '10' is not. The 'toString' row guards
  // against a plain object lookup finding an inherited member and returning it as a function.
  it.each<[string | undefined, ReturnType<typeof keyFunction>]>([
    ['ArrowUp', 'up'], ['ArrowDown', 'down'], ['ArrowLeft', 'left'], ['ArrowRight', 'right'],
    ['Enter', 'ok'], ['Ok', 'ok'], ['Select', 'ok'],
    ['Back', 'back'], ['Backspace', 'back'], ['Escape', 'back'],
    ['MediaPlay', 'playpause'], ['MediaPause', 'playpause'], ['MediaPlayPause', 'playpause'], ['Play', 'playpause'], ['Pause', 'playpause'],
    ['0', 'digit'], ['9', 'digit'], ['10', null], ['a', null], ['', null], [undefined, null], ['toString', null],
  ])('%j is %j', (key, fn) => {
    expect(keyFunction(key)).toBe(fn);
  });

  // Both steps in one call: on Tizen 10009 is named Back, which means 'back', while desktop has no
  // name for 461 and so ends at null.
  it.each<[KeyPlatform, HostEvent, ReturnType<typeof keyFunction>]>([
    ['webos', { keyCode: 461 }, 'back'], ['tizen', { keyCode: 10009, key: 'XF86Back' }, 'back'],
    ['webos', { keyCode: 13, key: 'Unidentified' }, 'ok'], ['desktop', { key: 'Esc' }, 'back'],
    ['android', { keyCode: 40 }, 'down'], ['desktop', { keyCode: 461 }, null],
  ])('%s %j decodes to %j', (platform, event, fn) => {
    expect(keyFunctionOf(event, platform)).toBe(fn);
  });

  // No platform is passed, so codes of both families must work side by side: 183 and 403 are both
  // red. With keyCode 0 the charCode decides, as 406 does for blue. F5 lies just past the four
  // colour keys and gives the empty string.
  it.each<[HostEvent & { charCode?: number }, string]>([
    [{ key: 'ColorF0Red' }, 'red'], [{ key: 'Red' }, 'red'], [{ key: 'F1' }, 'red'], [{ code: 'F1' }, 'red'], [{ keyCode: 183 }, 'red'], [{ keyCode: 403 }, 'red'],
    [{ key: 'ColorF1Green' }, 'green'], [{ code: 'ColorF1Green' }, 'green'], [{ keyCode: 184 }, 'green'], [{ keyCode: 404 }, 'green'], [{ key: 'F2' }, 'green'],
    [{ key: 'Yellow' }, 'yellow'], [{ keyCode: 185 }, 'yellow'], [{ keyCode: 405 }, 'yellow'], [{ key: 'F3' }, 'yellow'],
    [{ key: 'Blue' }, 'blue'], [{ keyCode: 186 }, 'blue'], [{ keyCode: 0, charCode: 406 }, 'blue'], [{ key: 'F4' }, 'blue'],
    [{ key: 'F5' }, ''], [{}, ''], [{ key: 'Enter', keyCode: 13 }, ''],
  ])('%j is colour %j', (event, color) => {
    expect(getColorKeyAction(event)).toBe(color);
  });
});

describe('platform hooks', () => {
  it('registers the supported Tizen keys only', () => {
    const registered: string[] = [];
    // This fake has no batch call, so the names must go through registerKey one at a time.
    // VolumeUp is supported by the fake yet must be left out.
    const names = registerTizenKeys({
      getSupportedKeys: () => ['ColorF0Red', 'MediaPlay', '1', 'VolumeUp'].map((name) => ({ name })),
      registerKey: (n) => { registered.push(n); },
    });
    expect(names).toEqual(['ColorF0Red', 'MediaPlay', '1']);
    expect(registered).toEqual(names);
  });
  it('falls back to single registration when the batch fails, and survives a throwing service', () => {
    const registered: string[] = [];
    // Without getSupportedKeys the whole list is tried. The batch throws, then '5' is refused on
    // its own, and the remaining keys must still be registered: one fewer than the list holds.
    registerTizenKeys({
      registerKeyBatch: () => { throw new Error('no batch'); },
      registerKey: (n) => { if (n === '5') throw new Error('refused'); registered.push(n); },
    });
    expect(registered.length).toBe(TIZEN_KEYS.length - 1);
    // A host without the input service gets an empty list rather than an exception.
    expect(registerTizenKeys(undefined)).toEqual([]);
  });
  it('on Tizen registers the guide key at start and decodes it by the code the service reports for it', async () => {
    const batches: string[][] = [];
    // Guide is given 10458 instead of the usual 458, so a pass proves that the reported code was
    // read.
    (globalThis as any).tizen = { tvinputdevice: {
      getSupportedKeys: () => [{ name: 'Guide', code: 10458 }, { name: 'Info', code: 457 }, { name: 'VolumeUp', code: 10447 }],
      registerKeyBatch: (names: string[]) => { batches.push(names); },
    } };
    try {
      installPlatformKeys(() => {}, 'tizen');
      // Registration may finish after installPlatformKeys returns, hence the retrying wait. The
      // expected order differs from the one the service lists its keys in.
      await vi.waitFor(() => expect(batches).toEqual([['Info', 'Guide']]));
    } finally {
      // Removed even when the wait fails, or later tests would see a Tizen host.
      delete (globalThis as any).tizen;
    }
    // The service is already gone here, so the reported code must have been kept; it adds to the
    // built-in 458 and does not replace it.
    expect([hostKeyName({ keyCode: 10458 }, 'tizen'), hostKeyName({ keyCode: 458 }, 'tizen')]).toEqual(['Guide', 'Guide']);
    // A key that was not registered is not decoded by its reported code.
    expect(hostKeyName({ keyCode: 10447 }, 'tizen')).toBe('');
  });
  it('gives the Android host a dispatch hook that feeds key names to the engine', () => {
    const seen: unknown[] = [];
    // The return value tells the host whether the name was accepted. An empty or non-string name
    // gives false and must not reach the handler, so one entry is seen after three calls.
    const bridge = installPlatformKeys((e) => seen.push(e.key), 'android');
    expect(bridge.dispatch('Back')).toBe(true);
    expect(bridge.dispatch('')).toBe(false);
    expect(bridge.dispatch(42)).toBe(false);
    expect(seen).toEqual(['Back']);
  });
  it('normalised records forward consume and stop to the host event', () => {
    // With no key field the name has to come from the code, while both methods must reach this
    // same host object once each.
    const host = { keyCode: 461, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    const e = normaliseKeyEvent(host, 'webos');
    e.preventDefault?.();
    e.stopPropagation?.();
    expect(e.key).toBe('Back');
    expect(host.preventDefault).toHaveBeenCalledOnce();
    expect(host.stopPropagation).toHaveBeenCalledOnce();
  });
});
