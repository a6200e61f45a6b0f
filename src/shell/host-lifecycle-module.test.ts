/*
 * Feeds network events to the lifecycle watch and checks when the offline notice appears and
 * clears. The probe's answers are scripted and the repeat timer is replaced, so a test decides
 * when the network is asked and what it says. The watch listens for events on the window, so it is
 * stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostLifecycle, type HostLifecycle } from './host-lifecycle-module';
import { httpRequest, REQUEST_FAILED_EVENT } from '../platform/http';

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives null both when the notice was never created and when it exists but is hidden.
 */
const shown = () => {
  const el = document.getElementById('network-notice');
  return !!el && !el.classList.contains('hidden') ? el.textContent : null;
};

describe('offline notice', () => {
  let watch: HostLifecycle | undefined;
  afterEach(() => {
    watch?.stop();
    document.body.innerHTML = '';
  });

  function start(answers: boolean[]) {
    document.body.innerHTML = '<div id="app-root"></div>';
    // Answers are used up in order; once the list is empty the network counts as working.
    const probe = vi.fn(async () => answers.shift() ?? true);
    const ticks: Array<() => void> = [];
    watch = createHostLifecycle({
      doc: document, player: () => undefined, guide: () => undefined, probeUrl: 'https://portal.example/', probe,
      // `push` returns the new length, which serves as a non-null timer handle. Clearing empties
      // the list, so a length of 0 means the repeat was cancelled.
      setInterval: (fn) => ticks.push(fn), clearInterval: () => { ticks.length = 0; },
    });
    return { probe, ticks };
  }

  it('one server that cannot be reached, with the network fine, shows nothing', async () => {
    const { probe } = start([true]);
    window.dispatchEvent(new Event(REQUEST_FAILED_EVENT));
    await flush();
    expect(probe).toHaveBeenCalledTimes(1);
    expect([shown(), watch!.networkDown]).toEqual([null, false]);
  });

  it('a failed request the probe confirms shows the notice; it is asked again until it answers', async () => {
    const { ticks } = start([false, false, true]);
    window.dispatchEvent(new Event(REQUEST_FAILED_EVENT));
    await flush();
    expect(shown()).toBe('No network connection');
    expect(ticks).toHaveLength(1);
    // Runs one repeat by hand. The second false finds the network already down, so nothing
    // changes; the true that follows clears the notice and cancels the repeat.
    ticks[0]();
    await flush();
    expect(shown()).toBe('No network connection');
    ticks[0]();
    await flush();
    expect([shown(), watch!.networkDown, ticks.length]).toEqual([null, false, 0]);
  });

  it('a request that could not connect before the watch was there is checked at its start', async () => {
    // The failure is remembered outside the watch, which looks it up when it starts; no event
    // reaches it here.
    await httpRequest('http://portal.invalid/', {}, () => Promise.reject(new TypeError('Failed to fetch'))).catch(() => {});
    const { probe } = start([false]);
    await flush();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('No network connection');
    watch!.stop();
    // An answer since then: nothing to check.
    await httpRequest('http://portal.invalid/', {}, () => Promise.resolve(new Response('')));
    const again = start([false]);
    await flush();
    expect(again.probe).not.toHaveBeenCalled();
  });

  it('the host\'s online during a probe that then fails is asked again at once, not a round later', async () => {
    document.body.innerHTML = '<div id="app-root"></div>';
    let answer!: (ok: boolean) => void;
    // The first probe stays open until `answer` is called, so "online" can arrive in the middle of
    // it.
    const answers = [new Promise<boolean>((r) => { answer = r; }), Promise.resolve(true)];
    const probe = vi.fn(() => answers.shift() ?? Promise.resolve(true));
    watch = createHostLifecycle({
      doc: document, player: () => undefined, guide: () => undefined, probeUrl: 'https://portal.example/', probe,
      // This timer never fires, so a second probe can come only from the check repeating itself.
      setInterval: () => 0, clearInterval: () => {},
    });
    window.dispatchEvent(new Event(REQUEST_FAILED_EVENT));
    window.dispatchEvent(new Event('online'));
    answer(false);
    await flush();
    expect(probe).toHaveBeenCalledTimes(2);
    expect([shown(), watch.networkDown]).toEqual([null, false]);
  });

  it('the host\'s offline shows it at once; its online is checked before it clears', async () => {
    // Neither answer is spent on "offline", which is believed without a probe. The first "online"
    // gets false and keeps the notice; the second gets true.
    start([false, true]);
    window.dispatchEvent(new Event('offline'));
    expect(shown()).toBe('No network connection');
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(shown()).toBe('No network connection');
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(shown()).toBe(null);
  });
});
