// The app's answer to the host sending it to the background and to the network going away,
// loaded at idle time after start: playback pauses or lets its connection go while hidden and comes
// back on return; "No network connection" shows on every screen while the network is gone, and
// the stream starts again as soon as it is back. The guide catches up after either.
import { resumePlayback, suspendPlayback, type BackgroundPlayer, type Suspended } from '../player/background';
import { OFFLINE_TEXT } from '../player/recovery-core';
import type { RecoveryHost } from '../player/recovery-module';
import { hostOnline, isHostHidden, lastRequestFailed, onBackgroundChange, onNetworkSignals, probeNetwork } from '../platform/host-lifecycle';
import './network-notice.css';
import { t } from '../i18n/runtime';

/** While the network is gone it is asked again this often. */
export const NETWORK_PROBE_MS = 2000;
/** A probe without an answer by then counts as no network. */
export const NETWORK_PROBE_TIMEOUT_MS = 1500;

export interface LifecyclePlayer extends BackgroundPlayer {
  loadRecovery(): Promise<{ networkLost(p: RecoveryHost): void; networkBack(p: RecoveryHost): void } | null>;
}

export interface HostLifecycleDeps {
  doc: Document;
  player: () => LifecyclePlayer | undefined;
  /** The programme guide, once it is loaded. */
  guide: () => { catchUp?(): unknown } | undefined;
  /** An address that answers whenever the network works (the portal). */
  probeUrl: string;
  probe?: (url: string, timeoutMs: number) => Promise<boolean>;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (h: unknown) => void;
}

export interface HostLifecycle {
  readonly networkDown: boolean;
  stop(): void;
}

/**
 * Starts both watches. `guide` gives the programme guide once it is loaded; `probeUrl` answers
 * whenever the network works (the portal).
 */
export function watchHostLifecycle(doc: Document, player: HostLifecycleDeps['player'], guide: () => unknown, probeUrl: string, more: Partial<HostLifecycleDeps> = {}): HostLifecycle {
  return createHostLifecycle({ doc, player, guide: guide as HostLifecycleDeps['guide'], probeUrl, ...more });
}

export function createHostLifecycle(deps: HostLifecycleDeps): HostLifecycle {
  const { doc } = deps;
  const probe = deps.probe ?? probeNetwork;
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const cancel = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  let suspended: Suspended | null = null;
  let down = false;
  let probing: unknown = null;
  let checking = false;
  let checkAgain = false;

  const catchUp = () => {
    try {
      void Promise.resolve(deps.guide()?.catchUp?.()).catch(() => {});
    } catch {}
  };
  const withRecovery = (act: (r: NonNullable<Awaited<ReturnType<LifecyclePlayer['loadRecovery']>>>, p: LifecyclePlayer) => void) => {
    const p = deps.player();
    if (!p) return;
    void p.loadRecovery().then((r) => r && act(r, p));
  };

  function notice(show: boolean): void {
    let el = doc.getElementById('network-notice');
    if (!el && show) {
      el = doc.createElement('div');
      el.id = 'network-notice';
      el.className = 'network-notice';
      el.setAttribute('role', 'alert');
      el.textContent = t(OFFLINE_TEXT);
      (doc.getElementById('app-root') ?? doc.body).appendChild(el);
    }
    el?.classList.toggle('hidden', !show);
  }

  function lost(): void {
    if (down) return;
    down = true;
    console.warn('[Network] Connection lost');
    notice(true);
    withRecovery((r, p) => r.networkLost(p as unknown as RecoveryHost));
    // Asked again until it answers; the host's own "online" may come first.
    if (probing === null) probing = every(() => void check(), NETWORK_PROBE_MS);
  }

  function back(): void {
    if (!down) return;
    down = false;
    if (probing !== null) cancel(probing);
    probing = null;
    console.log('[Network] Connection back');
    notice(false);
    withRecovery((r, p) => r.networkBack(p as unknown as RecoveryHost));
    catchUp();
  }

  /** One request failing can be one server: the network counts as gone only when the probe fails too. */
  async function check(): Promise<void> {
    // News during a probe (the host's "online") is asked again once it ends: that probe may have
    // left before the network came back, and its failure would keep the notice up another round.
    if (checking) {
      checkAgain = true;
      return;
    }
    checking = true;
    try {
      do {
        checkAgain = false;
        if (await probe(deps.probeUrl, NETWORK_PROBE_TIMEOUT_MS)) back();
        else lost();
      } while (checkAgain);
    } finally {
      checking = false;
    }
  }

  const dropNetwork = onNetworkSignals({
    onLost: (reason) => {
      if (reason === 'offline') lost();
      else if (!down) void check();
    },
    // The host's word is checked: "online" may come before the network carries anything.
    onBack: () => void check(),
  });

  const dropBackground = onBackgroundChange(
    () => {
      if (suspended) return;
      const p = deps.player();
      suspended = p ? suspendPlayback(p) : null;
      if (suspended) console.log('[Lifecycle] In the background: playback', suspended.live ? 'stopped' : 'paused');
    },
    () => {
      if (isHostHidden()) return;
      const p = deps.player();
      const s = suspended;
      suspended = null;
      if (p && s) resumePlayback(p, s);
      catchUp();
    },
  );

  // Started without a network: say so at once (or as soon as the portal fails to answer, when a
  // request could not connect before this watch was there).
  if (!hostOnline()) lost();
  else if (lastRequestFailed()) void check();

  return {
    get networkDown() { return down; },
    stop() {
      dropNetwork();
      dropBackground();
      if (probing !== null) cancel(probing);
      probing = null;
    },
  };
}
