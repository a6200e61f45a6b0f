// What the key benches share: the percentile of a series, and the hooks that time a key from its
// keydown (capture on window) to the new focus styled and laid out, and to the next frame.
import type { Page } from 'playwright-core';

export function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = values.slice().sort((a, b) => a - b);
  return +s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))].toFixed(3);
}

/** Installs the hooks; each key pushes `{ handled, frame, moved }` onto `window.__samples`. */
export async function instrumentKeyTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__samples = [];
    let start = 0;
    let before: Element | null = null;
    window.addEventListener('keydown', () => { start = performance.now(); before = w.NavigationManager.currentFocus; }, true);
    window.addEventListener('keydown', () => {
      const el = w.NavigationManager.currentFocus as HTMLElement | null;
      // Resolving the focused element's style and layout stands for the marker being ready to paint.
      if (el) { void getComputedStyle(el).outlineColor; void el.getBoundingClientRect(); }
      const handled = performance.now() - start;
      const moved = el !== before;
      requestAnimationFrame(() => w.__samples.push({ handled, frame: performance.now() - start, moved }));
    });
  });
}
