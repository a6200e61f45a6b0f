// A set stored part by part while its playlist downloads, on the background parser: each part
// of a few thousand items is written as soon as it fills, in the order the items come, so after
// the last byte only the last part and the heads remain. The parts go to the slot the stored head
// does not use: a download that fails or is cancelled leaves the stored set whole.
import type { ContentItem, SetHead, SetPart } from '../core/content-types';
import { isSetHead } from '../core/content-types';
import type { RecordStore } from '../platform/idb';
import { PART_SIZE, partGroupOf, partKey } from './content-parts-core';
import { splitRecordKey, type StoredRecordLike } from './stored-sets-module';

export class SetParts {
  /** Parts written (or being written). */
  parts = 0;
  /** Items in them. */
  items = 0;
  private readonly counts: Record<string, number> = Object.create(null);
  private readonly ranges: Record<string, [number, number]> = Object.create(null);
  private readonly base: string;
  private readonly suffix: string;

  constructor(recordKey: string, readonly slot: number, private readonly timestamp: number, private readonly format: number) {
    [this.base, this.suffix] = splitRecordKey(recordKey);
  }

  /** The next part of the set: its record, the items noted for the head to come. */
  cut(items: ContentItem[]): StoredRecordLike {
    const index = this.parts++;
    const at = new Uint32Array(items.length);
    for (let j = 0; j < items.length; j++) {
      at[j] = this.items + j;
      const g = partGroupOf(items[j]);
      this.counts[g] = (this.counts[g] ?? 0) + 1;
      const r = this.ranges[g];
      if (r) r[1] = index;
      else this.ranges[g] = [index, index];
    }
    this.items += items.length;
    const part: SetPart = { items, at };
    return { key: partKey(this.base, index, this.slot) + this.suffix, data: part, timestamp: this.timestamp, v: this.format };
  }

  head(categories: SetHead['categories']): SetHead {
    return { categories, total: this.items, parts: this.parts, counts: this.counts, ranges: this.ranges, slot: this.slot };
  }
}

/** The slot a new write of the set takes: the one its stored head (if any) does not use. */
export async function freeSlot(store: RecordStore<StoredRecordLike>, recordKey: string): Promise<number> {
  const data = (await store.get(recordKey))?.data;
  return isSetHead(data) && (data.slot ?? 0) === 1 ? 0 : 1;
}

/** Items beyond one part wait in the set; a full part is cut off once one more has come (a set of one part's size or less is stored whole). */
export function partsDue(pending: ContentItem[]): ContentItem[][] {
  const out: ContentItem[][] = [];
  let from = 0;
  while (pending.length - from > PART_SIZE) {
    out.push(pending.slice(from, from + PART_SIZE));
    from += PART_SIZE;
  }
  if (from > 0) pending.splice(0, from);
  return out;
}
