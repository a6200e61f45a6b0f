// Stored form of a large content set: a small head record (categories, counts, where each
// category lies) and parts of a few thousand items grouped by category, so a screen can read one
// category without the whole set, and no single write or read holds the main thread for long.
import type { ContentItem, ContentSet, SetHead, SetPart } from '../core/content-types';

export { isSetHead, type SetHead, type SetPart } from '../core/content-types';

/** Items per stored part. */
export const PART_SIZE = 4000;

/** Whether a value is a content set large enough to be stored in parts. */
export function needsParts(data: unknown, size = PART_SIZE): data is ContentSet {
  const d = data as ContentSet | null;
  return !!d && typeof d === 'object' && Array.isArray(d.channels) && Array.isArray(d.categories) && d.channels.length > size;
}

const UNCATEGORIZED = 'Uncategorized';

/** The category name an item is grouped under in the stored parts. */
export function partGroupOf(item: ContentItem | null | undefined): string {
  const g = item ? item.group : undefined;
  if (g === undefined || g === null) return UNCATEGORIZED;
  const s = String(g);
  return s.trim() === '' ? UNCATEGORIZED : s;
}

/** The record key of one part of a set (in its head's slot). */
export function partKey(key: string, index: number, slot = 0): string {
  return slot ? `${key}#${slot}:${index}` : `${key}#${index}`;
}

/** Slot and index of a part from what follows the `#` of its key; null for anything else. */
export function partPlace(rest: string): [number, number] | null {
  const m = /^(?:(\d+):)?(\d+)$/.exec(rest);
  return m ? [m[1] ? Number(m[1]) : 0, Number(m[2])] : null;
}

/** Splits a set into its head and parts: categories in order of first appearance, items in set order within each. */
export function splitContentSet(set: ContentSet, size = PART_SIZE): { head: SetHead; parts: SetPart[] } {
  const channels = set.channels;
  const n = channels.length;
  // One pass gives each item its group's number; a counting sort then lays the items out group
  // by group without a list per group (a 100,000-item set is split in a few milliseconds).
  const groupOf = new Uint32Array(n);
  const numbers = new Map<string, number>();
  const names: string[] = [];
  const sizes: number[] = [];
  for (let i = 0; i < n; i++) {
    const g = partGroupOf(channels[i]);
    let k = numbers.get(g);
    if (k === undefined) {
      k = names.length;
      numbers.set(g, k);
      names.push(g);
      sizes.push(0);
    }
    groupOf[i] = k;
    sizes[k]++;
  }
  const next = new Uint32Array(names.length);
  const counts: Record<string, number> = Object.create(null);
  const ranges: Record<string, [number, number]> = Object.create(null);
  let start = 0;
  for (let k = 0; k < names.length; k++) {
    next[k] = start;
    counts[names[k]] = sizes[k];
    // The parts holding positions start .. start + size - 1 of the laid-out order.
    ranges[names[k]] = [Math.floor(start / size), Math.floor((start + sizes[k] - 1) / size)];
    start += sizes[k];
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[next[groupOf[i]]++] = i;
  const parts: SetPart[] = [];
  for (let from = 0; from < n; from += size) {
    const at = order.slice(from, Math.min(n, from + size));
    const items: ContentItem[] = new Array(at.length);
    for (let j = 0; j < at.length; j++) items[j] = channels[at[j]];
    parts.push({ items, at });
  }
  return { head: { categories: set.categories, total: n, parts: parts.length, counts, ranges }, parts };
}

function validPart(part: SetPart | null | undefined, total: number): part is SetPart {
  if (!part || !Array.isArray(part.items) || !part.at || part.at.length !== part.items.length) return false;
  for (let j = 0; j < part.at.length; j++) if (part.at[j] >= total) return false;
  return true;
}

/** The whole set back in its order, or null when a part is missing or does not fit the head. */
export function joinContentSet(head: SetHead, parts: ReadonlyArray<SetPart | null | undefined>): ContentSet | null {
  if (parts.length !== head.parts) return null;
  const channels: ContentItem[] = new Array(head.total);
  let filled = 0;
  for (const part of parts) {
    if (!validPart(part, head.total)) return null;
    const { items, at } = part;
    for (let j = 0; j < items.length; j++) {
      if (channels[at[j]] === undefined) filled++;
      channels[at[j]] = items[j];
    }
  }
  return filled === head.total ? { categories: head.categories, channels } : null;
}

/** Indices of the parts holding a category's items (none for a name the head does not know). */
export function partsOfCategory(head: SetHead, name: string | null | undefined): number[] {
  const r = name === null || name === undefined ? undefined : head.ranges[name];
  if (!r) return [];
  const out: number[] = [];
  for (let i = Math.max(0, r[0]); i <= Math.min(head.parts - 1, r[1]); i++) out.push(i);
  return out;
}

/** Names whose every part is among those read: their items are complete in a partial read. */
export function categoriesWithin(head: SetHead, read: ReadonlySet<number>): string[] {
  const out: string[] = [];
  for (const name of Object.keys(head.ranges)) {
    const [from, to] = head.ranges[name];
    let all = true;
    for (let i = from; i <= to && all; i++) all = read.has(i);
    if (all) out.push(name);
  }
  return out;
}
