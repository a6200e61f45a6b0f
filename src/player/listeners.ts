// The player's subscriptions and named timers, each released in one call when the surface goes.

export interface PlayerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ListenerRegistry {
  private offs: Array<() => void> = [];

  /** Subscribes and records the removal; the returned function removes it early. */
  on(target: EventTarget | null | undefined, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions): () => void {
    if (!target) return () => {};
    target.addEventListener(type, fn, opts);
    let removed = false;
    const off = () => {
      if (removed) return;
      removed = true;
      target.removeEventListener(type, fn, opts);
      const i = this.offs.indexOf(off);
      if (i >= 0) this.offs.splice(i, 1);
    };
    this.offs.push(off);
    return off;
  }

  once(target: EventTarget | null | undefined, type: string, fn: (e: any) => void): () => void {
    const off = this.on(target, type, (e) => {
      off();
      fn(e);
    });
    return off;
  }

  drop(): void {
    for (const off of this.offs.slice()) off();
    this.offs = [];
  }

  get size(): number {
    return this.offs.length;
  }
}

/** Timers by name: setting a name again replaces its pending run. */
export class NamedTimers {
  private timers = new Map<string, unknown>();

  constructor(private readonly clock: PlayerClock) {}

  set(name: string, fn: () => void, ms: number): void {
    this.clear(name);
    const h = this.clock.setTimeout(() => {
      this.timers.delete(name);
      fn();
    }, ms);
    this.timers.set(name, h);
  }

  clear(name: string): void {
    if (!this.timers.has(name)) return;
    this.clock.clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  clearAll(): void {
    for (const name of [...this.timers.keys()]) this.clear(name);
  }

  has(name: string): boolean {
    return this.timers.has(name);
  }

  names(): string[] {
    return [...this.timers.keys()];
  }
}
