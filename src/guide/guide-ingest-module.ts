// Ingest of a guide: each source address is downloaded and read as its bytes arrive (inflated,
// decoded, parsed) and its programmes are stored in window records as they come, a few thousand
// at a time; the download waits while they are written. Runs on the background worker, or on
// the page where no worker runs (then it yields between pieces).
import type { IDBPDatabase } from 'idb';
import { createAbortController, hasNativeAbort } from '../platform/abort';
import { GuideWriter, type GuideHeadChannel } from './guide-db';
import type { StoredProgramme } from './guide-settle-core';
import { GuideBytes } from './xmltv-bytes';
import { GuideFormatError, XmltvParser, type XmltvSummary } from './xmltv-parse-core';
import type { GuideZone } from './xmltv-time-core';

export interface GuideIngestRequest {
  /** Guide addresses, read in order into one guide. */
  sources: string[];
  sourceKey: string;
  zone?: GuideZone;
  lang?: string;
  /** The playlist header's default `tvg-shift`, kept with the guide. */
  tvgShift?: string;
}

export interface GuideIngestProgress {
  /** Which source (0-based) of how many. */
  source: number;
  sources: number;
  received: number;
  /** Declared length of the download, 0 when unknown. */
  total: number;
  programmes: number;
}

export type GuideIngestResult =
  | { ok: true; channels: number; programmes: number; updatedAt: number; message?: string }
  | { ok: false; message: string };

export interface GuideIngestDeps {
  openDb(): Promise<IDBPDatabase>;
  fetchImpl?: (url: string, init?: RequestInit) => Promise<Response>;
  onProgress?(p: GuideIngestProgress): void;
  /** Lets the page run between pieces; absent on the worker. */
  yieldFn?: () => Promise<void>;
  now?: () => number;
  signal?: AbortSignal;
  /** A download that sends nothing for this long is given up. */
  stallMs?: number;
}

/** Programmes held before they are written. */
const FLUSH_AT = 20000;
const STALL_MS = 30000;

/** Collects the parser's output per channel and hands it to the writer in batches. */
class Collector {
  readonly channels = new Map<string, GuideHeadChannel>();
  private lists = new Map<string, StoredProgramme[]>();
  held = 0;
  programmes = 0;

  channel(id: string, names: string[]): void {
    const known = this.channels.get(id);
    if (!known) this.channels.set(id, { id, names: names.slice() });
    else for (const n of names) if (known.names.indexOf(n) < 0) known.names.push(n);
  }

  programme(channelId: string, start: number, stop: number, title: string, desc: string | undefined): void {
    let list = this.lists.get(channelId);
    if (!list) this.lists.set(channelId, (list = []));
    const p: StoredProgramme = { s: start, e: stop, t: title };
    if (desc !== undefined) p.d = desc;
    list.push(p);
    this.held++;
    this.programmes++;
  }

  /**
   * Takes what is held. Unless `all`, each channel's latest programme stays: its stop may come
   * from the next one, which may be in the next piece.
   */
  take(all: boolean): Map<string, StoredProgramme[]> {
    const out = this.lists;
    this.lists = new Map();
    this.held = 0;
    if (!all) {
      for (const [id, list] of out) {
        let latest = 0;
        for (let i = 1; i < list.length; i++) if (list[i].s >= list[latest].s) latest = i;
        const keep = list.splice(latest, 1);
        this.lists.set(id, keep);
        this.held++;
        if (list.length === 0) out.delete(id);
      }
    }
    return out;
  }
}

function httpMessage(status: number): string {
  return `The guide address answered with an error (HTTP ${status}).`;
}

async function readSource(
  url: string, index: number, req: GuideIngestRequest, deps: GuideIngestDeps, collector: Collector, writer: GuideWriter,
): Promise<XmltvSummary> {
  const fetchImpl = deps.fetchImpl ?? ((u: string, i?: RequestInit) => fetch(u, i));
  const ctrl = createAbortController();
  const onAbort = () => ctrl.abort();
  deps.signal?.addEventListener('abort', onAbort);
  let stall: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(stall);
    stall = setTimeout(() => { stalled = true; ctrl.abort(); }, deps.stallMs ?? STALL_MS);
  };
  try {
    arm();
    let res: Response;
    try {
      // Engines without AbortController take no signal: the read loop below checks it instead.
      res = await fetchImpl(url, { signal: hasNativeAbort() ? ctrl.signal : undefined, credentials: 'omit', referrerPolicy: 'no-referrer' });
    } catch {
      if (deps.signal?.aborted) throw new GuideFormatError('The guide update was stopped.');
      throw new GuideFormatError(stalled ? 'The guide address did not answer in time.' : 'The guide address could not be reached.');
    }
    if (!res.ok) throw new GuideFormatError(httpMessage(res.status));
    const total = Number(res.headers.get('content-length')) || 0;
    const parser = new XmltvParser(collector, { zone: req.zone, lang: req.lang });
    const bytes = new GuideBytes(parser);
    let received = 0;
    const progress = () => deps.onProgress?.({ source: index, sources: req.sources.length, received, total, programmes: collector.programmes });
    const piece = async (chunk: Uint8Array) => {
      received += chunk.length;
      bytes.push(chunk);
      if (collector.held >= FLUSH_AT) {
        clearTimeout(stall);
        await writer.write(collector.take(false));
      }
      progress();
      if (deps.yieldFn) await deps.yieldFn();
      arm();
    };
    const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
    try {
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (ctrl.signal.aborted) throw new Error('aborted');
          if (done) break;
          if (value && value.length) await piece(value);
        }
      } else {
        const all = new Uint8Array(await res.arrayBuffer());
        for (let at = 0; at < all.length; at += 1 << 16) {
          if (ctrl.signal.aborted) throw new Error('aborted');
          await piece(all.subarray(at, at + (1 << 16)));
        }
      }
    } catch (err) {
      if (err instanceof GuideFormatError) throw err;
      if (deps.signal?.aborted) throw new GuideFormatError('The guide update was stopped.');
      throw new GuideFormatError(stalled ? 'The guide download stalled.' : 'The guide download broke off.');
    } finally {
      try { reader?.cancel().catch(() => {}); } catch {}
    }
    bytes.end();
    return parser.end();
  } finally {
    clearTimeout(stall);
    deps.signal?.removeEventListener('abort', onAbort);
  }
}

/** Notes worth a line in Settings after a guide was read. */
function notes(s: XmltvSummary, failed: string[]): string | undefined {
  const out: string[] = [];
  if (failed.length) out.push(failed.join(' '));
  if (s.skipped) out.push(`${s.skipped} programme${s.skipped === 1 ? '' : 's'} without valid times left out.`);
  if (s.cut) out.push(`${s.cut} long description${s.cut === 1 ? '' : 's'} shortened.`);
  if (s.unknownEntities) out.push(`${s.unknownEntities} unknown character reference${s.unknownEntities === 1 ? '' : 's'} kept as written.`);
  return out.length ? out.join(' ') : undefined;
}

/**
 * Reads every source into a new generation and puts it in force when at least one source was read
 * whole; otherwise the guide in force stays and the message says why.
 */
export async function ingestGuide(req: GuideIngestRequest, deps: GuideIngestDeps): Promise<GuideIngestResult> {
  if (!req.sources.length) return { ok: false, message: 'No guide address is known for this playlist.' };
  let db: IDBPDatabase;
  let writer: GuideWriter;
  try {
    db = await deps.openDb();
    writer = await GuideWriter.begin(db);
  } catch {
    return { ok: false, message: 'The guide could not be stored on this device.' };
  }
  const collector = new Collector();
  const total: XmltvSummary = { channels: 0, programmes: 0, skipped: 0, unknownEntities: 0, cut: 0 };
  const failed: string[] = [];
  let read = 0;
  for (let i = 0; i < req.sources.length; i++) {
    const before = collector.programmes;
    try {
      const s = await readSource(req.sources[i], i, req, deps, collector, writer);
      for (const k of Object.keys(total) as (keyof XmltvSummary)[]) total[k] += s[k];
      read++;
    } catch (err) {
      const message = err instanceof GuideFormatError ? err.message : 'The guide could not be read.';
      if (req.sources.length === 1 || deps.signal?.aborted) {
        await writer.abandon().catch(() => {});
        return { ok: false, message };
      }
      // A broken source among several is skipped when it gave nothing. One that broke after giving
      // programmes has already written them into this generation, which cannot take them back: the
      // attempt is dropped and the guide in force stays.
      failed.push(`Guide ${i + 1} of ${req.sources.length}: ${message}`);
      if (collector.programmes > before) {
        await writer.abandon().catch(() => {});
        return { ok: false, message };
      }
    }
  }
  if (read === 0) {
    await writer.abandon().catch(() => {});
    return { ok: false, message: failed[failed.length - 1]?.replace(/^Guide \d+ of \d+: /, '') ?? 'The guide could not be read.' };
  }
  try {
    await writer.write(collector.take(true));
    const updatedAt = (deps.now ?? Date.now)();
    const message = notes(total, failed);
    await writer.commit({ updatedAt, sourceKey: req.sourceKey, channels: [...collector.channels.values()], programmes: collector.programmes, message, tvgShift: req.tvgShift });
    return { ok: true, channels: collector.channels.size, programmes: collector.programmes, updatedAt, message };
  } catch {
    await writer.abandon().catch(() => {});
    return { ok: false, message: 'The guide could not be stored on this device.' };
  }
}
