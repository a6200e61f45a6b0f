// What the PIN dialog works with from its host: the clock of its timers and frames, and the
// navigation engine it focuses through. Kept apart so the dialog's own code can come later.
type TimerId = ReturnType<typeof setTimeout>;

export interface PinClock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(id: number): void;
}

export const defaultClock: PinClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  requestAnimationFrame: (fn) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : (setTimeout(fn, 16) as unknown as number),
  cancelAnimationFrame: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id as unknown as TimerId);
  },
};

/** What the dialog needs of the navigation engine (the dialog is one of its layers). */
export interface PinFocusHost {
  currentFocus?: Element | null;
  lastFocusBeforeModal?: Element | null;
  focusElement(el: Element): void;
  isVisible?(el: Element): boolean;
}

export type FocusRetry = { kind: 'timeout'; id: TimerId } | { kind: 'frame'; id: number };
