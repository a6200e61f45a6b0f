/*
 * Drives the app's key layers through the key pipeline and checks which layer took each key. Each
 * case builds its own engine() with the fakes it needs, presses keys and compares one ordered log
 * of strings, often with the marks an event keeps about being consumed or stopped. The layers read
 * the shared document, so beforeEach resets the page before a case shows or hides a dialog. Time
 * stands still until a case moves host.now, which the direction-key throttle is measured against.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatchKey, type DispatchHost } from '../navigation/key-dispatch';
import type { NavigationHosts, PlayerKeys } from '../navigation/hosts';
import { createKeyPipeline } from '../navigation/key-pipeline';
import { appKeyLayers, type PinKeys } from './key-layers';
import type { KeyInput, KeyPlatform } from '../platform/keys';

/**
 * The app's key layers with the engine side as a recorder: the engine's own dispatch on a
 * recording host, Back, digits and colours recorded, the collaborators fakes handed in.
 */
function engine(collaborators: { pin?: PinKeys; player?: PlayerKeys; guideKey?: () => void; platform?: KeyPlatform } = {}) {
  const calls: string[] = [];
  // A call with arguments is logged as name, colon and the arguments joined by commas, a bare call
  // as the name alone: digit('4') gives 'digits:4' and back() gives 'handleBack'.
  const rec = (name: string) => (...args: unknown[]) => { calls.push(args.length ? `${name}:${args.join(',')}` : name); };
  const hosts: NavigationHosts = { player: () => collaborators.player };
  // The clock starts at 10,000 with lastInputTime 0, so the first direction key is far outside the
  // 90 ms throttle. The clock reads host.now on each call, so a case moves time by adding to that
  // field.
  const host: DispatchHost & { now: number } = {
    doc: document,
    now: 10_000,
    clock: { now: () => host.now },
    hosts,
    currentFocus: null,
    lastInputTime: 0,
    inputThrottleMs: 90,
    lastOkTime: 0,
    navigate: (d) => { calls.push(`navigate:${d}`); },
    activate: rec('activate'),
    isDoubleOkArea: (el) => !!el.closest('.player-container'),
  };
  const { layers } = appKeyLayers({
    doc: document,
    clock: { setTimeout: () => 0, clearTimeout: () => {} },
    engine: { currentFocus: null, focusElement: () => {}, handleKey: (e) => dispatchKey(host, e) },
    pin: () => collaborators.pin,
    resumeDialog: () => null,
    banner: () => null,
    holdKeys: () => null,
    player: () => collaborators.player,
    search: () => undefined,
    routingBack: rec('routingBack'),
    playChannelByNum: rec('playChannelByNum'),
    colorShortcut: () => false,
    guideKey: collaborators.guideKey ?? (() => {}),
    keys: {
      back: rec('handleBack'),
      digit: rec('digits'),
      // Only red counts as handled. The last layer consumes a colour key on a true answer and
      // leaves it untouched on false, so one fake covers both ways.
      colour: (c) => { calls.push(`colour:${c}`); return c === 'red'; },
    },
  });
  const pipeline = createKeyPipeline({ doc: document, platform: collaborators.platform ?? 'desktop', layers });
  const press = (e: KeyInput) => pipeline.keydown(e);
  return { host, calls, press, pipeline };
}

function key(name: string, extra: { keyCode?: number } = {}) {
  const marks: string[] = [];
  // The marks keep the order of the calls. This plain object never sets defaultPrevented, so a key
  // consumed here does not look handled to a later layer; the case that needs that uses a real
  // KeyboardEvent.
  return { marks, e: { key: name, ...extra, preventDefault: () => marks.push('consumed'), stopPropagation: () => marks.push('stopped') } };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="pin-modal" class="hidden"><div id="pin-input-hidden"></div></div><button id="b">b</button>';
});

describe('the key layers with their collaborators handed in', () => {
  it('the PIN dialog takes digits and Backspace only while shown and present', () => {
    // handleInput does not fill currentBuffer, so the case sets the buffer by hand before each
    // Backspace.
    const pin = { currentBuffer: '', inputs: [] as string[], handleInput(v: string) { this.inputs.push(v); } };
    const { calls, press } = engine({ pin });
    press(key('4').e);
    expect(calls).toEqual(['digits:4']);
    document.getElementById('pin-modal')!.classList.remove('hidden');
    press(key('4').e);
    pin.currentBuffer = '4';
    // With one character in the buffer Backspace becomes the input 'Back'; with an empty buffer,
    // in the next press, it is handed to the Back handler and the dialog gets nothing.
    press(key('Backspace').e);
    pin.currentBuffer = '';
    press(key('Backspace').e);
    expect(pin.inputs).toEqual(['4', 'Back']);
    expect(calls).toEqual(['digits:4', 'handleBack']);
  });

  it('Back in the confirmation dialog is its Cancel, in the dialogs layer; hidden, Back goes on to the last layer', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="confirm-dialog"><button id="confirm-cancel-btn">Cancel</button></div>');
    const { calls, press } = engine();
    let cancelled = 0;
    document.getElementById('confirm-cancel-btn')!.addEventListener('click', () => { cancelled++; });
    const back = key('Escape');
    press(back.e);
    // The cancel button is clicked once, nothing reaches the last layer, and the key is consumed
    // but not stopped.
    expect([cancelled, calls, back.marks]).toEqual([1, [], ['consumed']]);
    document.getElementById('confirm-dialog')!.classList.add('hidden');
    press(key('Escape').e);
    expect([cancelled, calls]).toEqual([1, ['handleBack']]);
  });

  it('without a PIN manager the dialog\'s digits fall through to channel digits', () => {
    const { calls, press } = engine();
    document.getElementById('pin-modal')!.classList.remove('hidden');
    press(key('7').e);
    expect(calls).toEqual(['digits:7']);
  });

  it('native full screen turns Left and Right into seeks of 10 s and holds Up', () => {
    const seeks: string[] = [];
    const player: PlayerKeys = { rewind: (s) => seeks.push(`rewind:${s}`), forward: (s) => seeks.push(`forward:${s}`) };
    const { host, calls, press } = engine({ player });
    // An own property on document covers any inherited one. It must be configurable, or the delete
    // in the finally block would fail and full screen would leak into later cases.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => document.body });
    try {
      for (const [name, gap] of [['ArrowLeft', 100], ['ArrowRight', 100], ['ArrowUp', 100]] as const) {
        // 100 ms between keys is more than the 90 ms throttle, so none of the three is dropped for
        // coming too soon.
        host.now += gap;
        const k = key(name);
        press(k.e);
        expect(k.marks).toEqual(['consumed', 'stopped']);
      }
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
    expect(seeks).toEqual(['rewind:10', 'forward:10']);
    expect(calls).toEqual([]);
  });

  it('without a player the media keys do nothing and the arrows still move', () => {
    const { host, calls, press } = engine();
    press(key('MediaPlayPause').e);
    host.now += 100;
    press(key('ArrowDown').e);
    expect(calls).toEqual(['navigate:down']);
  });

  it('a direction key inside the throttle is consumed and dropped; other keys are never throttled', () => {
    const { host, calls, press } = engine();
    press(key('ArrowDown').e);
    // 89 ms after the first press is one short of the 90 ms limit. Enter follows at the same
    // moment and still activates.
    host.now += 89;
    const held = key('ArrowDown');
    press(held.e);
    press(key('Enter').e);
    expect(held.marks).toEqual(['consumed']);
    expect(calls.map((c) => c.split(':')[0])).toEqual(['navigate', 'activate']);
  });

  it('play/pause goes to the player; a handled colour key is consumed and stopped, an unhandled one does nothing', () => {
    let toggles = 0;
    const { calls, press } = engine({ player: { togglePlay: () => toggles++ } });
    press(key('MediaPlayPause').e);
    const red = key('ColorF0Red');
    press(red.e);
    const blue = key('', { keyCode: 406 });
    press(blue.e);
    expect(toggles).toBe(1);
    expect(red.marks).toEqual(['consumed', 'stopped']);
    expect(blue.marks).toEqual([]);
    expect(calls).toEqual(['colour:red', 'colour:blue']);
  });

  it.each<[KeyPlatform, { key?: string; keyCode?: number }]>([
    ['webos', { keyCode: 458 }], ['tizen', { keyCode: 458, key: 'Unidentified' }], ['android', { key: 'Guide' }], ['desktop', { key: 'Guide' }],
  ])('the guide key of %s %j goes to the guide, consumed, and to no later layer', (platform, event) => {
    let opened = 0;
    const { calls, press } = engine({ platform, guideKey: () => { opened++; } });
    const marks: string[] = [];
    press({ ...event, preventDefault: () => marks.push('consumed') });
    expect([opened, calls, marks]).toEqual([1, [], ['consumed']]);
    // Held down, the key acts once: its repeats would open and close the guide in turn.
    press({ ...event, repeat: true });
    expect(opened).toBe(1);
  });

  it('the Android bridge\'s keys pass the same layers as the page\'s', () => {
    const pin = { currentBuffer: '', inputs: [] as string[], handleInput(v: string) { this.inputs.push(v); } };
    const { calls, pipeline } = engine({ pin });
    expect(pipeline.keyBridge.dispatch('ArrowDown', 40)).toBe(true);
    expect(pipeline.keyBridge.dispatch('5')).toBe(true);
    document.getElementById('pin-modal')!.classList.remove('hidden');
    pipeline.keyBridge.dispatch('6');
    // The PIN layer takes digits, Backspace and OK only, so a colour key passes it even while the
    // dialog is shown.
    pipeline.keyBridge.dispatch('ColorF0Red');
    expect(pipeline.keyBridge.dispatch('')).toBe(false);
    expect(calls).toEqual(['navigate:down', 'digits:5', 'colour:red']);
    let opened = 0;
    const withGuide = engine({ platform: 'android', guideKey: () => { opened++; } });
    expect(withGuide.pipeline.keyBridge.dispatch('Guide')).toBe(true);
    expect(opened).toBe(1);
    expect(pin.inputs).toEqual(['6']);
  });

  it('a key a focused control acted on already skips the engine and the last layer; the page\'s listener runs the layers once started', () => {
    const { calls, pipeline } = engine();
    pipeline.start();
    try {
      const taken = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
      // The control's own preventDefault marks the event as handled, which needs cancelable: true.
      // With once, the 7 that follows arrives unhandled and reaches the last layer.
      document.getElementById('b')!.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
      document.getElementById('b')!.dispatchEvent(taken);
      expect(calls).toEqual([]);
      document.getElementById('b')!.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true, cancelable: true }));
      expect(calls).toEqual(['digits:7']);
    } finally {
      pipeline.stop();
    }
    // After stop() the page's listener is gone, so the 8 adds nothing to the log.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '8', bubbles: true }));
    expect(calls).toEqual(['digits:7']);
  });
});
