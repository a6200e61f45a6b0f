// News that flows back up between subsystems (player → content screen, data → dashboard, …) is
// a typed event: each name maps to one payload type, and every listener added is removed by the
// function `on` returns, so a screen torn down leaves nothing behind.

/** A play request's subject as the news carries it (the player's and the lists' common part). */
export interface PlayedItem {
  url?: string;
  name?: string;
  id?: string | number;
  stream_id?: string | number;
  series_id?: string | number;
  type?: string;
  container_extension?: string;
  num?: string | number;
  [key: string]: unknown;
}

/** Every event of the app: name → payload. Add an entry here before emitting a new name. */
export interface AppEvents {
  /** A channel was handed to the player; `url` is the address it was given (the stored path completed). */
  'channel-requested': { channel: PlayedItem; url: string };
  /** A requested channel's picture is running (or its wait ran out): time for the guide and the suggestions. */
  'playback-started': { channel: PlayedItem; url: string };
  /**
   * The catalogue of the active playlist changed (import, refresh, playlist switch or wipe), or
   * the content screen drew a catalogue (`source`), for the dashboard to recount.
   */
  'data-changed': { type?: string; source?: 'content-screen' };
  /** The favourites store was written after a change (it carries no data). */
  'favorites-updated': Record<string, never>;
  /** The start's first screen is on the page (the dashboard, or the first-run screen): it takes the first focus. */
  'first-screen-shown': { view: 'dashboard-view' | 'onboarding-view' };
}

export type Listener<P> = (payload: P) => void;

export class EventBus<M> {
  private readonly listeners = new Map<keyof M, Set<Listener<any>>>();

  /** Adds a listener; the returned function removes exactly that listener. */
  on<K extends keyof M>(name: K, fn: Listener<M[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
    };
  }

  /** Calls each listener once, in the order added; one that throws is logged and the rest still run. */
  emit<K extends keyof M>(name: K, payload: M[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const fn of Array.from(set)) {
      try {
        fn(payload);
      } catch (err) {
        console.error(`[Events] ${String(name)} listener failed:`, (err as Error)?.message || err);
      }
    }
  }

  listenerCount(name: keyof M): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export type AppEventBus = EventBus<AppEvents>;
/** The part of the bus that a module which only announces needs. */
export type AppEventSink = Pick<AppEventBus, 'emit'>;
/** The part of the bus that a module which only listens needs. */
export type AppEventSource = Pick<AppEventBus, 'on'>;

export function createAppEvents(): AppEventBus {
  return new EventBus<AppEvents>();
}
