/*
 * Sends made-up key records through the dispatcher and checks which handler receives them. A fake
 * engine logs its calls as strings, while each key record logs whether it was consumed or stopped,
 * so routing and event handling are checked separately. Time is a plain number the tests advance
 * by hand, which makes the direction throttle exact. The page is rebuilt before each test because
 * the PIN steps depend on its classes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatchKey, type DispatchHost } from './key-dispatch';
import type { NavigationHosts, PinKeys, PlayerKeys } from './hosts';

/** The engine side of the dispatch as a recorder; the collaborators are fakes handed in. */
function engine(collaborators: { pin?: PinKeys; player?: PlayerKeys } = {}) {
  const calls: string[] = [];
  // Arguments are joined after a colon, so a digit is logged as `digits:4` and a call without
  // arguments as the bare name.
  const rec = (name: string) => (...args: unknown[]) => { calls.push(args.length ? `${name}:${args.join(',')}` : name); };
  const hosts: NavigationHosts = {
    pin: () => collaborators.pin,
    player: () => collaborators.player,
    search: () => undefined,
    routingBack: rec('routingBack'),
    playChannelByNum: rec('playChannelByNum'),
    colorShortcut: (c) => c === 'red',
  };
  // The clock reads `host.now` on every call, so changing it between keys moves time. Starting at
  // 10,000 with the last input at 0 lets the first direction key pass the 90 ms throttle; a start
  // at 0 would drop it.
  const host: DispatchHost & { now: number } = {
    doc: document,
    now: 10_000,
    clock: { now: () => host.now },
    hosts,
    currentFocus: null,
    lastInputTime: 0,
    inputThrottleMs: 90,
    lastOkTime: 0,
    // Only the direction is logged, since the dispatcher also passes the key record, which would
    // otherwise end up in the string.
    navigate: (d) => { calls.push(`navigate:${d}`); },
    triggerClick: rec('triggerClick'),
    handleBack: rec('handleBack'),
    handleNumericInput: rec('digits'),
    // The answer must be passed back: the dispatcher consumes a colour key only when this returns
    // true, and here that happens for red alone.
    handleColorRemoteShortcut: (c) => { calls.push(`colour:${c}`); return Boolean(hosts.colorShortcut(c)); },
  };
  return { host, calls };
}

function key(name: string, extra: { keyCode?: number } = {}) {
  const marks: string[] = [];
  return { marks, e: { key: name, ...extra, preventDefault: () => marks.push('consumed'), stopPropagation: () => marks.push('stopped') } };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="pin-modal" class="hidden"><div id="pin-input-hidden"></div></div><button id="b">b</button>';
});

describe('key dispatch with its collaborators handed in', () => {
  it('the PIN dialog takes digits and Backspace only while shown and present', () => {
    // `handleInput` writes through `this`, so it works only when called as a method of the PIN
    // object.
    const pin = { currentBuffer: '', inputs: [] as string[], handleInput(v: string) { this.inputs.push(v); } };
    const { host, calls } = engine({ pin });
    dispatchKey(host, key('4').e);
    expect(calls).toEqual(['digits:4']);
    document.getElementById('pin-modal')!.classList.remove('hidden');
    dispatchKey(host, key('4').e);
    // Backspace depends on the buffer: with a digit entered it reaches the PIN object as `Back`,
    // and with an empty buffer it becomes the engine's own Back.
    pin.currentBuffer = '4';
    dispatchKey(host, key('Backspace').e);
    pin.currentBuffer = '';
    dispatchKey(host, key('Backspace').e);
    expect(pin.inputs).toEqual(['4', 'Back']);
    expect(calls).toEqual(['digits:4', 'handleBack']);
  });

  it('without a PIN manager the dialog\'s digits fall through to channel digits', () => {
    const { host, calls } = engine();
    document.getElementById('pin-modal')!.classList.remove('hidden');
    dispatchKey(host, key('7').e);
    expect(calls).toEqual(['digits:7']);
  });

  it('native full screen turns Left and Right into seeks of 10 s and holds Up', () => {
    const seeks: string[] = [];
    const player: PlayerKeys = { rewind: (s) => seeks.push(`rewind:${s}`), forward: (s) => seeks.push(`forward:${s}`) };
    const { host, calls } = engine({ player });
    // An own property on the document shadows the inherited one. It must be configurable so that
    // the `finally` block can delete it; left behind, it would turn arrows into seeks in the tests
    // that follow.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => document.body });
    try {
      // Gaps of 100 ms keep the three arrows clear of the throttle, which runs before the
      // full-screen step. Up has no seek, but it is still consumed and stopped, so the focus does
      // not move.
      for (const [name, gap] of [['ArrowLeft', 100], ['ArrowRight', 100], ['ArrowUp', 100]] as const) {
        host.now += gap;
        const k = key(name);
        dispatchKey(host, k.e);
        expect(k.marks).toEqual(['consumed', 'stopped']);
      }
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
    expect(seeks).toEqual(['rewind:10', 'forward:10']);
    expect(calls).toEqual([]);
  });

  it('without a player the media keys do nothing and the arrows still move', () => {
    const { host, calls } = engine();
    dispatchKey(host, key('MediaPlayPause').e);
    host.now += 100;
    dispatchKey(host, key('ArrowDown').e);
    expect(calls).toEqual(['navigate:down']);
  });

  // At 89 ms the second arrow is 1 ms short of the spacing; it is consumed but not stopped. Enter
  // at the same instant still clicks, because only directions are checked against the clock.
  it('a direction key inside the throttle is consumed and dropped; other keys are never throttled', () => {
    const { host, calls } = engine();
    dispatchKey(host, key('ArrowDown').e);
    host.now += 89;
    const held = key('ArrowDown');
    dispatchKey(host, held.e);
    dispatchKey(host, key('Enter').e);
    expect(held.marks).toEqual(['consumed']);
    expect(calls.map((c) => c.split(':')[0])).toEqual(['navigate', 'triggerClick']);
  });

  it('play/pause goes to the player; a handled colour key is consumed and stopped, an unhandled one does nothing', () => {
    let toggles = 0;
    const { host, calls } = engine({ player: { togglePlay: () => toggles++ } });
    dispatchKey(host, key('MediaPlayPause').e);
    const red = key('ColorF0Red');
    dispatchKey(host, red.e);
    // An empty name with only a key code must still resolve to blue, so colour lookup needs the
    // whole record rather than the name.
    const blue = key('', { keyCode: 406 });
    dispatchKey(host, blue.e);
    expect(toggles).toBe(1);
    expect(red.marks).toEqual(['consumed', 'stopped']);
    expect(blue.marks).toEqual([]);
    expect(calls).toEqual(['colour:red', 'colour:blue']);
  });
});
