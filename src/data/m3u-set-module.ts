// The content set of one type fetched from an M3U playlist (the data manager's network fallback).
import type { CategoryRecord, ContentSet } from './content-types';
import type { ParseResult } from './m3u-parse-module';

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
export function compareNames(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a.localeCompare(b);
}

/** The M3U set of one type, with categories counted in order of first appearance, sorted by name. */
export function m3uSetOfType(result: ParseResult, type: string): ContentSet {
  const channels = result.channels.filter((c) => c.type === type);
  const counts = new Map<string, number>();
  for (const c of channels) counts.set(c.group, (counts.get(c.group) ?? 0) + 1);
  const categories: CategoryRecord[] = [];
  let i = 0;
  for (const [name, count] of counts) categories.push({ id: `cat_m3u_${i++}`, name, count });
  categories.sort((a, b) => compareNames(a.name, b.name));
  return { categories, channels };
}
