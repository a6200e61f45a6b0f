// Fault injection for tests: error statuses, dropped connections, slow or stalled bodies, replies
// without a length and refused plain connections, set per request by query or by a stored plan.

export const TARGETS = ['api', 'playlist', 'manifest', 'segment', 'media', 'image'] as const;
export type Target = (typeof TARGETS)[number];

export interface Fault {
  /** Answer with this status (and a small HTML body) instead of the real reply. */
  status?: number;
  /** Answer with this body instead (status 200 unless `status` is given), e.g. "Blocked" or a debug page. */
  body?: string;
  contentType?: string;
  /** Destroy the connection after this many body bytes (true: half of the body). */
  drop?: number | boolean;
  /** Wait before each body chunk (ms). */
  delay?: number;
  /** Chunk size for delays, stalls and drops (bytes, default 16384). */
  chunkSize?: number;
  /** Stop sending for this long (ms) after `stallAfter` bytes (default: after the first chunk). */
  stall?: number;
  stallAfter?: number;
  /** Wait this long (ms) before the reply's head. */
  latency?: number;
  /** Send the body without Content-Length (chunked). */
  chunked?: boolean;
  /** Destroy plain-HTTP connections before any reply (the server level acts on this). */
  refuseHttp?: boolean;
}

export interface FaultRule extends Fault {
  /** Which requests the rule hits (default all). */
  target?: Target | 'any' | (Target | 'any')[];
  /** For API requests: only this action ("" for the login request). */
  action?: string;
  /** Only requests whose path contains this text. */
  path?: string;
  /** How many matching requests the rule affects; unlimited when left out. */
  times?: number;
}

interface StoredRule extends FaultRule {
  targets: (Target | 'any')[];
  /** Shared by the parts of one plan entry. */
  counter: { left: number; hits: number };
}

export interface RequestInfo {
  target: Target | null;
  path: string;
  action?: string;
}

const FAULT_FIELDS = ['status', 'body', 'contentType', 'drop', 'delay', 'chunkSize', 'stall', 'stallAfter', 'latency', 'chunked', 'refuseHttp'] as const;

function num(v: unknown, name: string, min = 0): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min) throw new Error(`${name} must be a number ≥ ${min}`);
  return n;
}

function pickFault(src: Record<string, unknown>): Fault {
  const f: Fault = {};
  if (src.status !== undefined) f.status = num(src.status, 'status', 100);
  if (src.body !== undefined) f.body = String(src.body);
  if (src.contentType !== undefined) f.contentType = String(src.contentType);
  if (src.drop !== undefined) f.drop = typeof src.drop === 'boolean' ? src.drop : num(src.drop, 'drop');
  if (src.delay !== undefined) f.delay = num(src.delay, 'delay');
  if (src.chunkSize !== undefined) f.chunkSize = num(src.chunkSize, 'chunkSize', 1);
  if (src.stall !== undefined) f.stall = num(src.stall, 'stall');
  if (src.stallAfter !== undefined) f.stallAfter = num(src.stallAfter, 'stallAfter');
  if (src.latency !== undefined) f.latency = num(src.latency, 'latency');
  if (src.chunked !== undefined) f.chunked = Boolean(src.chunked);
  if (src.refuseHttp !== undefined) f.refuseHttp = Boolean(src.refuseHttp);
  return f;
}

/**
 * Turns one plan entry into stored rules. Besides the full form, a target name may carry a status
 * (`{ "api": 500, "times": 3 }`) or a fault of its own (`{ "segment": { "drop": 1000 } }`).
 */
export function normaliseRule(raw: unknown): StoredRule[] {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('a fault rule must be an object');
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(src)) {
    if (!(TARGETS as readonly string[]).includes(key) && !(FAULT_FIELDS as readonly string[]).includes(key) && !['target', 'action', 'path', 'times'].includes(key)) {
      throw new Error(`unknown fault field: ${key}`);
    }
  }
  const common = {
    action: src.action === undefined ? undefined : String(src.action),
    path: src.path === undefined ? undefined : String(src.path),
    times: src.times === undefined ? undefined : num(src.times, 'times', 1),
  };
  const counter = { left: common.times ?? Infinity, hits: 0 };
  const out: StoredRule[] = [];
  for (const t of TARGETS) {
    const v = src[t];
    if (v === undefined) continue;
    const fault = typeof v === 'object' && v !== null ? pickFault(v as Record<string, unknown>) : { status: num(v, t, 100) };
    out.push({ ...common, ...fault, target: t, targets: [t], counter });
  }
  const own = pickFault(src);
  if (Object.keys(own).length) {
    const list = src.target === undefined ? ['any'] : Array.isArray(src.target) ? src.target : [src.target];
    for (const t of list) if (t !== 'any' && !(TARGETS as readonly string[]).includes(String(t))) throw new Error(`unknown target: ${String(t)}`);
    out.push({ ...common, ...own, target: list as StoredRule['targets'], targets: list as StoredRule['targets'], counter });
  }
  if (!out.length) throw new Error('the fault rule names no fault');
  return out;
}

/** Reads the per-request form: `__status`, `__drop`, `__delay`, `__chunk`, `__stall`, `__stallAfter`, `__latency`, `__chunked`. */
export function faultFromQuery(query: URLSearchParams): Fault | null {
  const map: Record<string, string> = { __status: 'status', __drop: 'drop', __delay: 'delay', __chunk: 'chunkSize', __stall: 'stall', __stallAfter: 'stallAfter', __latency: 'latency', __chunked: 'chunked' };
  const src: Record<string, unknown> = {};
  for (const [q, field] of Object.entries(map)) {
    const v = query.get(q);
    if (v === null) continue;
    src[field] = field === 'chunked' ? v !== '0' && v !== 'false' : field === 'drop' && (v === '' || v === 'true' || v === '1') ? true : v;
  }
  return Object.keys(src).length ? pickFault(src) : null;
}

export class FaultController {
  private rules: StoredRule[] = [];

  /** Replaces the plan: one rule, a list of rules, or `{ rules: [...] }`. */
  setPlan(plan: unknown): void {
    const list = Array.isArray(plan) ? plan : plan && typeof plan === 'object' && Array.isArray((plan as { rules?: unknown }).rules) ? (plan as { rules: unknown[] }).rules : [plan];
    const rules = list.flatMap((r) => normaliseRule(r));
    this.rules = rules;
  }

  clear(): void {
    this.rules = [];
  }

  describe(): unknown[] {
    return this.rules.map(({ targets: _t, counter, ...rest }) => ({ ...rest, remaining: counter.left === Infinity ? null : counter.left, hits: counter.hits }));
  }

  /** Fault for one request (consumes one use of the rule that matches), merged with the query form. */
  take(req: RequestInfo, query?: URLSearchParams): Fault | null {
    const fromQuery = query ? faultFromQuery(query) : null;
    let fromPlan: Fault | null = null;
    if (req.target) {
      for (const rule of this.rules) {
        if (rule.counter.left <= 0 || rule.refuseHttp) continue;
        if (!rule.targets.includes('any') && !rule.targets.includes(req.target)) continue;
        if (rule.action !== undefined && (req.target !== 'api' || (req.action ?? '') !== rule.action)) continue;
        if (rule.path !== undefined && !req.path.includes(rule.path)) continue;
        this.use(rule);
        fromPlan = pickFault(rule as unknown as Record<string, unknown>);
        break;
      }
    }
    if (!fromPlan && !fromQuery) return null;
    return { ...fromPlan, ...fromQuery };
  }

  /** Whether a plain connection carrying this request is to be refused. The control route always passes. */
  refuse(path: string): boolean {
    if (path.startsWith('/__faults')) return false;
    for (const rule of this.rules) {
      if (!rule.refuseHttp || rule.counter.left <= 0) continue;
      if (rule.path !== undefined && !path.includes(rule.path)) continue;
      this.use(rule);
      return true;
    }
    return false;
  }

  private use(rule: StoredRule): void {
    rule.counter.left--;
    rule.counter.hits++;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Applies the body faults to a reply: chunked, slow, stalled or cut-off bodies. A cut-off body
 * destroys the socket when there is one, else errors the body stream.
 */
export async function applyBodyFault(res: Response, fault: Fault, destroySocket?: () => void): Promise<Response> {
  const needsStream = fault.chunked || fault.delay || fault.stall || fault.drop;
  if (!needsStream) return res;
  const body = new Uint8Array(await res.arrayBuffer());
  const chunkSize = Math.max(1, fault.chunkSize ?? 16384);
  const dropAt = fault.drop === true ? Math.floor(body.length / 2) : typeof fault.drop === 'number' ? Math.min(fault.drop, body.length) : -1;
  const stallAt = fault.stall ? (fault.stallAfter ?? Math.min(chunkSize, body.length)) : -1;
  let sent = 0;
  let stalled = false;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (dropAt >= 0 && sent >= dropAt) {
        // Let the head and the first bytes go out before the cut.
        await sleep(20);
        if (destroySocket) destroySocket();
        else controller.error(new Error('connection dropped by fault plan'));
        return;
      }
      if (stallAt >= 0 && !stalled && sent >= stallAt) {
        stalled = true;
        await sleep(fault.stall!);
      }
      if (fault.delay) await sleep(fault.delay);
      if (sent >= body.length) {
        controller.close();
        return;
      }
      let end = Math.min(body.length, sent + chunkSize);
      if (dropAt >= 0 && sent < dropAt) end = Math.min(end, dropAt);
      if (stallAt >= 0 && !stalled && sent < stallAt) end = Math.min(end, Math.max(stallAt, sent + 1));
      controller.enqueue(body.slice(sent, end));
      sent = end;
    },
  });
  const headers = new Headers(res.headers);
  if (fault.chunked) {
    headers.delete('Content-Length');
    headers.set('Transfer-Encoding', 'chunked');
  }
  else headers.set('Content-Length', String(body.length));
  return new Response(stream, { status: res.status, statusText: res.statusText, headers });
}
