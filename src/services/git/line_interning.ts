// Gives equal lines equal small integer ids, so the search compares numbers.
//
// Lines fresh from a split have no cached hash, and hashing every character of every line
// costs more than the whole comparison. Lines are bucketed first by their length and a few
// sampled characters; a bucket holding one distinct line settles a lookup with one string
// comparison. Only a bucket that turns out to hold several distinct lines pays for a
// full-content map.

export interface InternedLines {
  readonly oldIds: Int32Array;
  /** -1 for a line that does not occur in the old list. */
  readonly newIds: Int32Array;
  /** Ids run from 0 to this, exclusive. */
  readonly idCount: number;
}

const FNV = 0x01000193;

/** Length, the last four characters and twelve spread over the line. */
function sampledHash(line: string): number {
  const n = line.length;
  let h = Math.imul(n, 0x9e3779b1);
  if (n >= 16) {
    // Integer positions only: a fractional index sends charCodeAt down a slow path.
    h = Math.imul(h ^ line.charCodeAt(n - 1), FNV);
    h = Math.imul(h ^ line.charCodeAt(n - 2), FNV);
    h = Math.imul(h ^ line.charCodeAt(n - 3), FNV);
    h = Math.imul(h ^ line.charCodeAt(n - 4), FNV);
    for (let k = 2; k < 14; k++) h = Math.imul(h ^ line.charCodeAt((n * k) >> 4), FNV);
  } else {
    for (let i = 0; i < n; i++) h = Math.imul(h ^ line.charCodeAt(i), FNV);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}

class LineTable {
  private readonly mask: number;
  private readonly slotHash: Int32Array;
  /** A line id (≥ 0), -1 for an empty slot, or -2 - g for the map `groups[g]`. */
  private readonly slotValue: Int32Array;
  private readonly representative: string[] = [];
  private readonly groups: Map<string, number>[] = [];

  constructor(capacity: number) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.mask = size - 1;
    this.slotHash = new Int32Array(size);
    this.slotValue = new Int32Array(size).fill(-1);
  }

  get size(): number {
    return this.representative.length;
  }

  /** The id of `line`; a line not seen before gets a new id when `add` is set, else -1. */
  lookup(line: string, add: boolean): number {
    const h = sampledHash(line);
    let slot = h & this.mask;
    let value = this.slotValue[slot]!;
    while (value !== -1 && this.slotHash[slot] !== h) {
      slot = (slot + 1) & this.mask;
      value = this.slotValue[slot]!;
    }
    if (value === -1) {
      if (!add) return -1;
      const id = this.newId(line);
      this.slotHash[slot] = h;
      this.slotValue[slot] = id;
      return id;
    }
    let group: Map<string, number>;
    if (value >= 0) {
      const existing = this.representative[value]!;
      if (existing === line) return value;
      // A second distinct line with these samples: the bucket becomes a map.
      group = new Map([[existing, value]]);
      this.slotValue[slot] = -2 - this.groups.length;
      this.groups.push(group);
    } else {
      group = this.groups[-2 - value]!;
    }
    const id = group.get(line);
    if (id !== undefined) return id;
    if (!add) return -1;
    const created = this.newId(line);
    group.set(line, created);
    return created;
  }

  private newId(line: string): number {
    this.representative.push(line);
    return this.representative.length - 1;
  }
}

export function internLines(oldLines: readonly string[], newLines: readonly string[]): InternedLines {
  const table = new LineTable(oldLines.length);
  const oldIds = new Int32Array(oldLines.length);
  for (let i = 0; i < oldLines.length; i++) oldIds[i] = table.lookup(oldLines[i]!, true);
  // Where each id last occurs in the old list, to follow the diagonal the new lines run along.
  const lastOld = new Int32Array(table.size);
  for (let i = 0; i < oldIds.length; i++) lastOld[oldIds[i]!] = i;
  const newIds = new Int32Array(newLines.length);
  // Most new lines equal the old line on the current diagonal: one string comparison then
  // gives their id, and only the others are looked up.
  let shift = 0;
  for (let j = 0; j < newLines.length; j++) {
    const line = newLines[j]!;
    const i = j + shift;
    if (i >= 0 && i < oldLines.length && oldLines[i] === line) {
      newIds[j] = oldIds[i]!;
      continue;
    }
    const id = table.lookup(line, false);
    newIds[j] = id;
    if (id >= 0) shift = lastOld[id]! - j;
  }
  return { oldIds, newIds, idCount: table.size };
}
