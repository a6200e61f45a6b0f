// A held direction key, as the focus engine sees it: the host's repeats (or keys coming closer
// than a hand presses) put the page in its held state, and a quiet spell ends it. While it lasts
// the page root carries `keys-held`, under which what is costly to draw on each step waits, and
// work asked to wait for the release runs when it ends.

/** A direction key this soon after the previous one (or a host repeat) means the key is held. */
export const HOLD_GAP_MS = 120;
/** A hold ends when no direction key came for this long. */
export const HOLD_END_MS = 250;
/** On the page root while a direction key is held outside performance mode. */
export const KEYS_HELD_CLASS = 'keys-held';

export interface HoldClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

export class KeyHold {
  private holding = false;
  private lastDirectionAt = -Infinity;
  private directionKeys = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiters: Array<() => void> = [];

  constructor(private readonly doc: Document, private readonly clock: HoldClock) {}

  /** Every direction key, the ones the spacing drops too; `enabled` is false in performance mode. */
  note(repeat: boolean, enabled: boolean): void {
    const now = this.clock.now();
    const repeated = repeat || now - this.lastDirectionAt < HOLD_GAP_MS;
    this.lastDirectionAt = now;
    this.directionKeys++;
    if (this.holding || !repeated || !enabled) return;
    this.holding = true;
    this.doc.documentElement.classList.add(KEYS_HELD_CLASS);
    this.armEnd();
  }

  /** The hold ends after a whole wait without a direction key (no reading of the clock, which tests stop). */
  private armEnd(): void {
    const seen = this.directionKeys;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.directionKeys !== seen) this.armEnd();
      else this.end();
    }, HOLD_END_MS);
  }

  /** Ends the hold now (also when the engine stops). */
  end(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!this.holding) return;
    this.holding = false;
    this.doc.documentElement.classList.remove(KEYS_HELD_CLASS);
    const waiters = this.waiters;
    this.waiters = [];
    for (const fn of waiters) {
      try {
        fn();
      } catch (err) {
        console.warn('[Nav] Work after a held key failed:', (err as Error)?.message ?? err);
      }
    }
  }

  get held(): boolean {
    return this.holding;
  }

  /** Runs `fn` once the held key is let go, at once when none is held. */
  afterRelease(fn: () => void): void {
    if (!this.holding) fn();
    else this.waiters.push(fn);
  }
}
