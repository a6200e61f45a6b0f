// Reading and writing content sets in their stored parts (loaded on first use: the first
// download only needs to recognise a set's head).
import type { RecordStore } from '../platform/idb';
import type { ContentItem, ContentSet, SetHead, SetPart } from '../core/content-types';
import { categoriesWithin, isSetHead, joinContentSet, needsParts, partKey, partPlace, partsOfCategory, splitContentSet } from './content-parts-core';

export interface StoredRecordLike {
  key: string;
  data: unknown;
  timestamp: number;
  v?: number;
}

/** A record key split at its playlist identity: the cache key, then "@identity" (or nothing). */
export function splitRecordKey(recordKey: string): [string, string] {
  const at = recordKey.lastIndexOf('@');
  return at >= 0 ? [recordKey.slice(0, at), recordKey.slice(at)] : [recordKey, ''];
}

/** The records one value is stored as: a large set as its parts, then its head; else one record. */
export function recordsOf(recordKey: string, data: unknown, ts: number, format: number): StoredRecordLike[] {
  if (!needsParts(data)) return [{ key: recordKey, data, timestamp: ts, v: format }];
  const { head, parts } = splitContentSet(data);
  const [base, suffix] = splitRecordKey(recordKey);
  const out: StoredRecordLike[] = parts.map((part, i) => ({ key: partKey(base, i) + suffix, data: part, timestamp: ts, v: format }));
  out.push({ key: recordKey, data: head, timestamp: ts, v: format });
  return out;
}

/** For each content set among the records, its record key, number of parts (0: one record) and slot. */
export function partCounts(records: StoredRecordLike[]): Array<[string, number, number]> {
  const out: Array<[string, number, number]> = [];
  for (const r of records) {
    if (isSetHead(r.data)) out.push([r.key, r.data.parts, r.data.slot ?? 0]);
    else if (r.data && typeof r.data === 'object' && Array.isArray((r.data as ContentSet).channels)) out.push([r.key, 0, 0]);
  }
  return out;
}

/** Parts of the same sets that their heads do not read (an earlier write's, or another slot's): their keys. */
export function leftoverPartKeys(keys: string[], sets: Array<[string, number, number?]>): string[] {
  const out: string[] = [];
  for (const [recordKey, count, slot = 0] of sets) {
    const [base, suffix] = splitRecordKey(recordKey);
    for (const k of keys) {
      if (!k.startsWith(`${base}#`) || !k.endsWith(suffix)) continue;
      const place = partPlace(k.slice(base.length + 1, k.length - suffix.length));
      if (place && (place[0] !== slot || place[1] >= count)) out.push(k);
    }
  }
  return out;
}

/**
 * Reads parts of a stored set (one request each, so each is its own short task), taking those
 * already read from `kept`. Nothing when one is missing or belongs to another write.
 */
export async function readParts(
  store: RecordStore<StoredRecordLike>, head: StoredRecordLike, indices: number[], format: number, kept: Map<number, SetPart> | null,
): Promise<Map<number, SetPart> | null> {
  const [base, suffix] = splitRecordKey(head.key);
  const slot = (head.data as SetHead).slot;
  const out = new Map<number, SetPart>();
  let whole = true;
  await Promise.all(indices.map(async (i) => {
    const have = kept?.get(i);
    if (have) {
      out.set(i, have);
      return;
    }
    const rec = await store.get(partKey(base, i, slot) + suffix);
    // A part of another write (an import landing meanwhile) does not belong to this head.
    if (!rec || rec.v !== format || rec.timestamp !== head.timestamp || !rec.data) whole = false;
    else out.set(i, rec.data as SetPart);
  }));
  return whole ? out : null;
}

/** Parts read for a first screen, kept until the whole set is read. */
export interface PartsRead {
  read: { recordKey: string; timestamp: number; parts: Map<number, SetPart> } | null;
}

/** The whole set of a stored head, taking the parts a first screen read. */
export async function readWholeSet(
  ctx: PartsRead, store: RecordStore<StoredRecordLike>, rec: StoredRecordLike, format: number,
): Promise<ContentSet | null> {
  const held = ctx.read && ctx.read.recordKey === rec.key ? ctx.read : null;
  const head = rec.data as SetHead;
  const indices = Array.from({ length: head.parts }, (_, i) => i);
  const parts = await readParts(store, rec, indices, format, held && held.timestamp === rec.timestamp ? held.parts : null);
  if (held && ctx.read === held) ctx.read = null;
  return parts ? joinContentSet(head, indices.map((i) => parts.get(i))) : null;
}

export interface FirstScreenRead {
  set: ContentSet;
  counts: Record<string, number>;
  total: number;
  complete: boolean;
  loaded: string[];
}

/**
 * What a first screen needs of a set: one held in memory or stored whole as it is; of one stored
 * in parts the head's categories and counts with the items of the parts holding the category
 * `choose` picks (those parts are kept in `ctx` for the whole read that follows).
 */
export async function readFirst(
  ctx: PartsRead, store: RecordStore<StoredRecordLike>, recordKey: string, held: ContentSet | undefined,
  choose: (categories: SetHead['categories'], counts: Record<string, number>) => string | null | undefined, format: number,
  ahead?: StoredRecordLike,
): Promise<FirstScreenRead | null> {
  const whole = (set: ContentSet): FirstScreenRead => ({ set, counts: {}, total: set.channels.length, complete: true, loaded: [] });
  if (held) return whole(held);
  // A head read ahead saves a round trip; its parts still have to carry its timestamp.
  const rec = ahead ?? await store.get(recordKey);
  if (!rec || rec.v !== format) return null;
  if (!isSetHead(rec.data)) {
    const set = rec.data as ContentSet | null;
    return set && Array.isArray(set.channels) ? whole(set) : null;
  }
  const head = rec.data;
  let name: string | null | undefined = null;
  try {
    name = choose(head.categories, head.counts);
  } catch {
    name = null;
  }
  const indices = partsOfCategory(head, name);
  const parts = await readParts(store, rec, indices, format, null);
  if (!parts) return null;
  ctx.read = { recordKey, timestamp: rec.timestamp, parts };
  const channels: ContentItem[] = [];
  for (const i of indices) for (const item of parts.get(i)!.items) channels.push(item);
  return { set: { categories: head.categories, channels }, counts: head.counts, total: head.total, complete: false, loaded: categoriesWithin(head, new Set(indices)) };
}

/**
 * Writes records, large sets as their parts and head, in one transaction; then drops the parts
 * an earlier, larger write of the same sets left (a failure there is only logged).
 */
export async function writeRecords(store: RecordStore<StoredRecordLike>, records: StoredRecordLike[], many: boolean, log: Pick<Console, 'warn'>): Promise<void> {
  const out: StoredRecordLike[] = [];
  for (const r of records) for (const x of recordsOf(r.key, r.data, r.timestamp, r.v ?? 0)) out.push(x);
  if (out.length === 1 && !many) await store.put(out[0]);
  else await store.putMany(out);
  if (typeof store.keys !== 'function') return;
  try {
    for (const k of leftoverPartKeys(await store.keys(), partCounts(out))) await store.delete(k);
  } catch (err) {
    log.warn('[DataManager] Older parts could not be removed:', (err as Error)?.message ?? err);
  }
}

/**
 * Deletes a record and every part stored under its key (those of its head and any an earlier
 * write left). The head goes first: parts without their head are never read, and the next write
 * of the key replaces or drops them.
 */
export async function deleteRecord(store: RecordStore<StoredRecordLike>, recordKey: string): Promise<void> {
  let parts: string[];
  if (typeof store.keys === 'function') parts = leftoverPartKeys(await store.keys(), [[recordKey, 0]]);
  else {
    const head = (await store.get(recordKey))?.data;
    const [base, suffix] = splitRecordKey(recordKey);
    parts = isSetHead(head) ? Array.from({ length: head.parts }, (_, i) => partKey(base, i, head.slot) + suffix) : [];
  }
  await store.delete(recordKey);
  for (const k of parts) await store.delete(k);
}
