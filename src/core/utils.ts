// Small shared helpers published as `Utils`.

export type ModuleLoader = () => Promise<unknown>;

/** Said on screen when a part of the app fetched on first use could not be fetched. */
export const LOAD_FAILED_TEXT = 'This part of the app could not be loaded. Check the connection and try again.';

export interface UtilsApi {
  debounce<A extends unknown[]>(fn: (...args: A) => void, waitMs: number): (...args: A) => void;
  sanitizeUrl(url: string): string;
  sleep(ms: number): Promise<void>;
  loadScriptOnce(src: string, loader?: ModuleLoader): Promise<unknown>;
}

/** Trailing-edge debounce: each call cancels the pending run and reschedules with the newest arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, waitMs: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, waitMs);
  };
}

/**
 * An address as logs may show it: its origin only (never a user name, password, path or
 * query, where playlist addresses carry their credentials), "/…" standing for the rest.
 */
export function sanitizeUrl(url: string): string {
  try {
    return `${new URL(String(url)).origin}/…`;
  } catch {
    return 'url-parse-error';
  }
}

/** A part loaded and built on first use; `loaded()` gives it once it is there. */
export interface LazyPart<T> {
  (): Promise<T>;
  loaded(): T | undefined;
}

/**
 * A part loaded and built on first use: the first call starts it, later calls share it, and a
 * failed load is tried again by the next call.
 */
export function lazyPart<T>(build: () => Promise<T>): LazyPart<T> {
  let made: Promise<T> | null = null;
  let value: T | undefined;
  const part = (() => {
    if (!made) {
      const attempt = build().then((v) => (value = v));
      made = attempt;
      attempt.catch(() => {
        if (made === attempt) made = null;
      });
    }
    return made;
  }) as LazyPart<T>;
  part.loaded = () => value;
  return part;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Loads a module once per source. Pending and successful loads are shared; a failed load is
 * dropped so that a later request tries again.
 */
export function createScriptLoader(): (src: string, loader?: ModuleLoader) => Promise<unknown> {
  const pending = new Map<string, Promise<unknown>>();
  const loaded = new Map<string, unknown>();
  return (src, loader) => {
    if (!src) return Promise.reject(new Error('Missing script source'));
    if (loaded.has(src)) return Promise.resolve(loaded.get(src));
    const existing = pending.get(src);
    if (existing) return existing;
    if (!loader) return Promise.reject(new Error(`Failed to load script: ${src}`));
    const p = Promise.resolve()
      .then(loader)
      .then(
        (mod) => {
          loaded.set(src, mod);
          return mod;
        },
        () => {
          pending.delete(src);
          throw new Error(`Failed to load script: ${src}`);
        },
      );
    pending.set(src, p);
    return p;
  };
}

export function createUtils(): UtilsApi {
  return { debounce, sanitizeUrl, sleep, loadScriptOnce: createScriptLoader() };
}

export interface IdleHost {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => unknown;
}

/** Runs a task after the current work, at idle time where the platform offers it (the page's own unless a host is given). */
export function deferNonCriticalUiWork(task: unknown, host?: IdleHost): void {
  if (typeof task !== 'function') return;
  const run = () => setTimeout(() => (task as () => void)(), 0);
  const idle = host ? host.requestIdleCallback : typeof requestIdleCallback === 'function' ? requestIdleCallback : undefined;
  if (typeof idle === 'function') {
    idle(run, { timeout: 1200 });
  } else {
    run();
  }
}
