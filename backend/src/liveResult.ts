// The result of one live query, kept in memory in the store's order, and the changes that turn one state of it
// into the next. A commit costs in proportion to the documents it touched: each one is taken out of and put
// back into the ordered list by binary search, and only those documents travel to the listeners. Only a
// limited query that loses a document from a full window asks the store again, since what comes after the
// window is not held here.

import { matchesQuery, type Query, type StoredDoc } from './documents';
import type { Change } from './engine';
import { type IndexKey, indexKey, type WireDoc } from './storeValues';

interface Entry {
  id: string;
  path: string;
  /** The stored JSON of the field map. */
  json: string;
  /** The order field's key; null without an order. */
  key: IndexKey | null;
  /** `{"id","path","exists":true,"data"}` as sent. */
  text: string;
}

const docText = (id: string, path: string, json: string): string =>
  `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"exists":true,"data":${json}}`;

/**
 * Text as the store orders it: by UTF-8 bytes, which is the order of code points. UTF-16 code units agree
 * with that except that surrogates (code points above U+FFFF) must come after U+E000..U+FFFF.
 */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

function compareKeys(a: IndexKey, b: IndexKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.num !== b.num) return a.num < b.num ? -1 : 1;
  if (a.num2 !== b.num2) return a.num2 < b.num2 ? -1 : 1;
  return compareUtf8(a.txt, b.txt);
}

export class LiveResult {
  private entries: Entry[] = [];
  private readonly byPath = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;
  private cachedBody: string | null = null;

  constructor(
    readonly query: Query,
    private readonly run: (q: Query) => StoredDoc[],
  ) {
    const order = query.orderBy;
    if (!order) this.compare = (a, b) => compareUtf8(a.id, b.id);
    else {
      const dir = order.direction === 'desc' ? -1 : 1;
      // Equal order values fall back to the document id, in the order's direction, as the store does.
      this.compare = (a, b) => dir * (compareKeys(a.key!, b.key!) || compareUtf8(a.id, b.id));
    }
    this.entries = this.load();
    for (const e of this.entries) this.byPath.set(e.path, e);
  }

  get size(): number {
    return this.entries.length;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** `"docs":[...],"size":n`: the part of a full snapshot message after its id. */
  body(): string {
    this.cachedBody ??= `"docs":[${this.entries.map((e) => e.text).join(',')}],"size":${this.entries.length}`;
    return this.cachedBody;
  }

  /**
   * Applies the changes of one commit (in commit order) that may concern this query, and answers the list of
   * change texts that rebuilds the new result from the old one, or null when the result did not change.
   */
  apply(changes: readonly Change[]): string[] | null {
    const out: string[] = [];
    for (const c of changes) {
      if (!this.applyOne(c, out)) {
        this.reload(out);
        break;
      }
    }
    if (out.length === 0) return null;
    this.cachedBody = null;
    return out;
  }

  private entryOf(c: Change): Entry {
    const order = this.query.orderBy;
    return {
      id: c.id,
      path: c.path,
      json: c.afterJson!,
      key: order ? indexKey((c.after as WireDoc)[order.field]) : null,
      text: docText(c.id, c.path, c.afterJson!),
    };
  }

  /** Index of an entry that is in the list. */
  private indexOf(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = this.compare(this.entries[mid], e);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    throw new Error(`A live result lost track of ${e.path}`);
  }

  /** Where an entry not in the list goes. */
  private insertionPoint(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** False when the change cannot be applied without asking the store (the caller reloads). */
  private applyOne(c: Change, out: string[]): boolean {
    const old = this.byPath.get(c.path);
    const matches = matchesQuery(this.query, c.after);
    if (!old && !matches) return true;
    const limit = this.query.limit;
    // A full window of a limited query may have documents after it that are not held here.
    const full = limit !== undefined && this.entries.length >= limit;
    if (old && !matches) {
      if (full) return false;
      const i = this.indexOf(old);
      this.entries.splice(i, 1);
      this.byPath.delete(old.path);
      out.push(removedText(i, old));
      return true;
    }
    const next = this.entryOf(c);
    if (!old) {
      const at = this.insertionPoint(next);
      if (full && at >= limit) return true; // after the window: not part of the result
      this.entries.splice(at, 0, next);
      this.byPath.set(next.path, next);
      out.push(`{"type":"added","newIndex":${at},"doc":${next.text}}`);
      if (limit !== undefined && this.entries.length > limit) {
        const dropped = this.entries.pop()!;
        this.byPath.delete(dropped.path);
        out.push(removedText(this.entries.length, dropped));
      }
      return true;
    }
    const from = this.indexOf(old);
    if (old.json === next.json) return true; // written as it was: nothing to tell
    this.entries.splice(from, 1);
    const at = this.insertionPoint(next);
    if (full && at === this.entries.length && this.compare(next, old) > 0) {
      // Moved to the end of a full window: a document outside it may now come first.
      this.entries.splice(from, 0, old);
      return false;
    }
    this.entries.splice(at, 0, next);
    this.byPath.set(next.path, next);
    out.push(`{"type":"modified","oldIndex":${from},"newIndex":${at},"doc":${next.text}}`);
    return true;
  }

  private load(): Entry[] {
    const order = this.query.orderBy;
    return this.run(this.query).map((d) => ({
      id: d.id,
      path: d.path,
      json: d.json,
      key: order ? indexKey(d.data[order.field]) : null,
      text: docText(d.id, d.path, d.json),
    }));
  }

  /** Asks the store for the whole result and tells the difference from the one held. */
  private reload(out: string[]): void {
    const next = this.load();
    const cur = this.entries;
    const wanted = new Map(next.map((e) => [e.path, e]));
    for (let i = cur.length - 1; i >= 0; i--) {
      if (!wanted.has(cur[i].path)) {
        out.push(removedText(i, cur[i]));
        cur.splice(i, 1);
      }
    }
    for (let i = 0; i < next.length; i++) {
      const e = next[i];
      if (i < cur.length && cur[i].path === e.path) {
        if (cur[i].json !== e.json)
          out.push(`{"type":"modified","oldIndex":${i},"newIndex":${i},"doc":${e.text}}`);
        cur[i] = e;
        continue;
      }
      let k = -1;
      for (let j = i + 1; j < cur.length; j++) {
        if (cur[j].path === e.path) {
          k = j;
          break;
        }
      }
      if (k >= 0) {
        cur.splice(k, 1);
        out.push(`{"type":"modified","oldIndex":${k},"newIndex":${i},"doc":${e.text}}`);
      } else out.push(`{"type":"added","newIndex":${i},"doc":${e.text}}`);
      cur.splice(i, 0, e);
    }
    this.entries = next;
    this.byPath.clear();
    for (const e of next) this.byPath.set(e.path, e);
  }
}

const removedText = (i: number, e: Entry): string =>
  `{"type":"removed","oldIndex":${i},"id":${JSON.stringify(e.id)},"path":${JSON.stringify(e.path)}}`;
