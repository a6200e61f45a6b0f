// Which address form a provider's archive answers to. Panels differ: the forms are tried in a
// fixed order with a short ranged request, cut off as soon as the status is known, and the one
// that answered 200/206 is remembered per provider (the form's name only, never the address).
// Only catch-up addresses are asked, never a live stream: one connection per account is common.
import { createAbortController } from '../platform/abort';
import type { HttpOptions } from '../platform/http';
import type { KeyValueStore } from '../platform/storage';

export const CATCHUP_FORMS_KEY = 'nuvexa_catchup_forms';
export const PROBE_TIMEOUT_MS = 8000;
/** Providers remembered at most (the oldest is forgotten first). */
const MAX_PROVIDERS = 20;

export interface Candidate {
  form: string;
  url: string;
}

export interface ProbeDeps {
  request: (url: string, opts: HttpOptions) => Promise<{ status: number; body?: { cancel?(): unknown } | null }>;
  store?: KeyValueStore;
  log?: (text: string) => void;
  timeoutMs?: number;
}

export interface CatchupProbe {
  /** The first candidate that answers, the provider's remembered form first; null when none does. */
  pick(provider: string, candidates: readonly Candidate[], signal?: AbortSignal): Promise<Candidate | null>;
  /** The form remembered for a provider. */
  remembered(provider: string): string | undefined;
}

/** A key naming a provider without holding its address or account in the clear. */
export function providerKey(...parts: string[]): string {
  const t = parts.join('\u0000');
  let a = 0x811c9dc5;
  let b = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = (Math.imul(b, 31) + c) | 0;
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36);
}

export function createCatchupProbe(deps: ProbeDeps): CatchupProbe {
  const log = deps.log ?? ((t: string) => console.info(t));
  let forms: Array<[string, string]> | null = null;

  const load = (): Array<[string, string]> => {
    if (forms) return forms;
    forms = [];
    try {
      const raw = deps.store?.getItem(CATCHUP_FORMS_KEY);
      const parsed = raw ? JSON.parse(raw) : null;
      if (Array.isArray(parsed)) for (const e of parsed) if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') forms.push([e[0], e[1]]);
    } catch {
      // a damaged record counts as none
    }
    return forms;
  };
  const remember = (provider: string, form: string) => {
    const list = load().filter((e) => e[0] !== provider);
    list.push([provider, form]);
    forms = list.slice(-MAX_PROVIDERS);
    try {
      deps.store?.setItem(CATCHUP_FORMS_KEY, JSON.stringify(forms));
    } catch {
      // kept for this run only
    }
  };

  /** The status of one address, or 0 when it could not be reached. */
  async function statusOf(url: string, ranged: boolean, signal?: AbortSignal): Promise<number> {
    const ctl = createAbortController();
    const stop = () => ctl.abort();
    signal?.addEventListener('abort', stop);
    try {
      const res = await deps.request(url, {
        headers: ranged ? { Range: 'bytes=0-1023' } : undefined,
        timeoutMs: deps.timeoutMs ?? PROBE_TIMEOUT_MS,
        signal: ctl.signal,
      });
      try {
        void Promise.resolve(res.body?.cancel?.()).catch(() => {});
      } catch {
        // the connection is dropped below anyway
      }
      return res.status;
    } finally {
      signal?.removeEventListener('abort', stop);
      // The rest of the body is not wanted: the connection is given back at once.
      ctl.abort();
    }
  }

  return {
    remembered: (provider) => load().find((e) => e[0] === provider)?.[1],
    async pick(provider, candidates, signal) {
      const known = this.remembered(provider);
      const order = known ? [...candidates.filter((c) => c.form === known), ...candidates.filter((c) => c.form !== known)] : [...candidates];
      for (const c of order) {
        if (signal?.aborted) return null;
        let status = 0;
        try {
          status = await statusOf(c.url, true, signal);
        } catch (err) {
          if (signal?.aborted) return null;
          // A server that refuses the range header's preflight may still answer a plain request.
          try {
            status = (err as { name?: string })?.name === 'TimeoutError' ? 0 : await statusOf(c.url, false, signal);
          } catch {
            status = 0;
          }
        }
        log(`[Catch-up] Form ${c.form} answered ${status || 'nothing'}`);
        if (status === 200 || status === 206) {
          if (known !== c.form) remember(provider, c.form);
          return c;
        }
      }
      return null;
    },
  };
}
