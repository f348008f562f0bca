// The document engine's storage: documents as wire JSON in SQLite plus a side table holding one sortable key
// per top-level field, which answers equality filters and orders through an index instead of a scan.

import type { Timestamp, WireValue } from '@tarvena/contract';
import {
  MAX_FILTERS,
  MAX_IN_VALUES,
  MAX_LIMIT,
  type ParsedQuery,
  Query as WireQuery,
} from '@tarvena/contract/wire.ts';
import type Database from 'better-sqlite3';
import type { Db } from './db';
import { ApiError, invalid, wire } from './errors';
import { type DocPath, parseCollectionPath } from './paths';
import {
  checkDocumentLimits,
  type IndexKey,
  indexKey,
  keysEqual,
  prepareValue,
  type WireDoc,
} from './storeValues';

export interface StoredDoc {
  id: string;
  path: string;
  /** The stored JSON text of the field map, ready to be sent. */
  json: string;
  /**
   * For rows read from the table this is parsed from `json` on first access. Later reads return
   * the same object, so changing it in place would put it out of step with `json`.
   */
  data: WireDoc;
}

export type FilterOp = '==' | 'in';

export interface Filter {
  field: string;
  op: FilterOp;
  /** One value for `==`, 1 to 30 for `in`. */
  values: WireValue[];
}

/**
 * Filters combine with AND. The limits below are enforced by `parseQuery` alone; a `Query` built
 * directly in code, as the engine's rule lookup does, goes to `DocStore.query` without them.
 */
export interface Query {
  collection: string;
  where: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export { MAX_FILTERS, MAX_IN_VALUES, MAX_LIMIT };

function checkFieldName(field: unknown, what: string): string {
  if (typeof field !== 'string' || field === '') throw invalid(`${what} must be a non-empty field name`);
  // The side table has rows for top-level names only, so a name like `address.city` could never be
  // found there. Refusing it gives an error instead of an empty answer.
  if (field.includes('.')) {
    throw invalid(`${what} ${JSON.stringify(field)}: the store cannot answer queries on nested fields`);
  }
  if (field.startsWith('__') || field.includes('/'))
    throw invalid(`${what} ${JSON.stringify(field)} is not a field name`);
  return field;
}

/** A query from the wire: its shape by the wire schema, its path, field names and values by the store's rules. */
export function parseQuery(raw: unknown): Query {
  return prepareQuery(wire(WireQuery, raw, 'The query'));
}

export function prepareQuery(q: ParsedQuery): Query {
  const collection = parseCollectionPath(q.collection);
  const where: Filter[] = (q.where ?? []).map((f, i) => {
    const field = checkFieldName(f.field, `where[${i}].field`);
    if (f.op === '==') return { field, op: f.op, values: [prepareValue(f.value, `where[${i}].value`)] };
    return { field, op: f.op, values: f.value.map((v, j) => prepareValue(v, `where[${i}].value[${j}]`)) };
  });
  if (where.filter((f) => f.op === 'in').length > 1)
    throw invalid('The store answers at most one "in" filter per query');
  const orderBy = q.orderBy && {
    field: checkFieldName(q.orderBy.field, 'orderBy.field'),
    direction: q.orderBy.direction,
  };
  return { collection, where, orderBy, limit: q.limit };
}

/** Equal queries have equal keys, so listeners of one query share its work. */
export const queryKey = (q: Query): string =>
  JSON.stringify([q.collection, q.where, q.orderBy ?? null, q.limit ?? null]);

/** Whether a document's data satisfies the query's filters and carries its order field (else it is left out). */
export function matchesQuery(q: Query, data: WireDoc | null): boolean {
  // Null data means there is no document, for example the state after a delete.
  if (!data) return false;
  for (const f of q.where) {
    if (!(f.field in data)) return false;
    // Compares the same index keys that the SQL compares, so a change checked in memory is judged
    // on the same terms as a row found by `DocStore.query`.
    const key = indexKey(data[f.field]);
    if (!f.values.some((v) => keysEqual(key, indexKey(v)))) return false;
  }
  // Mirrors the inner join on the order field in `buildSql`: a document without that field is not
  // part of the answer.
  if (q.orderBy && !(q.orderBy.field in data)) return false;
  return true;
}

interface DocRow {
  id: string;
  data: string;
}

export class DocStore {
  private readonly getStmt: Database.Statement;
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly clearFieldsStmt: Database.Statement;
  private readonly insertFieldStmt: Database.Statement;
  private readonly replaceFieldStmt: Database.Statement;
  private readonly deleteFieldStmt: Database.Statement;
  /**
   * One prepared statement per query shape, kept for the life of the store. Field names and values
   * are bound as parameters, so they add no entries.
   */
  private readonly queryStmts = new Map<string, Database.Statement>();

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare('SELECT id, data FROM docs WHERE coll = ? AND id = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO docs (coll, id, data, create_s, create_ns, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(coll, id) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns`,
    );
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?');
    this.clearFieldsStmt = db.prepare('DELETE FROM fields WHERE coll = ? AND doc_id = ?');
    this.insertFieldStmt = db.prepare(
      'INSERT INTO fields (coll, doc_id, field, rank, num, num2, txt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.replaceFieldStmt = db.prepare(
      'INSERT OR REPLACE INTO fields (coll, doc_id, field, rank, num, num2, txt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.deleteFieldStmt = db.prepare('DELETE FROM fields WHERE coll = ? AND doc_id = ? AND field = ?');
  }

  get(dp: DocPath): StoredDoc | null {
    const row = this.getStmt.get(dp.collection, dp.id) as DocRow | undefined;
    return row ? toStored(dp.collection, row) : null;
  }

  /**
   * Writes the whole document and indexes its fields. Given the document as it is stored (`before`), only the
   * index rows of fields whose sort key changed, appeared or went are written: a booking's status change
   * rewrites one row, not one per field. Call inside a transaction.
   */
  put(dp: DocPath, data: WireDoc, now: Timestamp, before: WireDoc | null = null): string {
    // Here, because every write ends here with the whole document: an update's limits are those of the
    // merged result.
    checkDocumentLimits(dp.path, data);
    const json = JSON.stringify(data);
    this.upsertStmt.run(
      dp.collection,
      dp.id,
      json,
      now.seconds,
      now.nanoseconds,
      now.seconds,
      now.nanoseconds,
    );
    if (!before) {
      this.clearFieldsStmt.run(dp.collection, dp.id);
      for (const [field, value] of Object.entries(data)) {
        const k = indexKey(value);
        this.insertFieldStmt.run(dp.collection, dp.id, field, k.rank, k.num, k.num2, k.txt);
      }
      return json;
    }
    for (const field of Object.keys(before)) {
      if (!Object.hasOwn(data, field)) this.deleteFieldStmt.run(dp.collection, dp.id, field);
    }
    for (const [field, value] of Object.entries(data)) {
      const k = indexKey(value);
      if (Object.hasOwn(before, field) && keysEqual(k, indexKey(before[field]))) continue;
      this.replaceFieldStmt.run(dp.collection, dp.id, field, k.rank, k.num, k.num2, k.txt);
    }
    return json;
  }

  /**
   * Answers whether a document was there; removing an absent one returns false.
   */
  remove(dp: DocPath): boolean {
    this.clearFieldsStmt.run(dp.collection, dp.id);
    return this.deleteStmt.run(dp.collection, dp.id).changes > 0;
  }

  /**
   * One page of the documents of `collection` matching the equality filters that the store created before
   * `before` (the documents' own creation time, which no writer sets), by id after `afterId`, at most `limit`.
   */
  createdBefore(
    collection: string,
    where: Filter[],
    before: Timestamp,
    limit: number,
    afterId = '',
  ): (StoredDoc & { createdMs: number })[] {
    const { joins, params } = equalityJoins(where);
    // Paged on the first filter's own index entries (ordered by document id there), so that each page reads
    // only what it answers; on the documents' id the planner pairs every document with every entry.
    const byId = where.length > 0 ? 'f0.doc_id' : 'd.id';
    const sql = `SELECT d.id AS id, d.data AS data, d.create_s AS s, d.create_ns AS ns FROM docs d ${joins}
      WHERE d.coll = ? AND (d.create_s < ? OR (d.create_s = ? AND d.create_ns < ?)) AND ${byId} > ?
      ORDER BY ${byId} LIMIT ?`;
    let stmt = this.queryStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.queryStmts.set(sql, stmt);
    }
    const rows = stmt.all(
      ...params,
      collection,
      before.seconds,
      before.seconds,
      before.nanoseconds,
      afterId,
      limit,
    ) as (DocRow & { s: number; ns: number })[];
    return rows.map((r) =>
      Object.assign(toStored(collection, r), { createdMs: r.s * 1000 + Math.floor(r.ns / 1_000_000) }),
    );
  }

  /** With `maxBytes`, stops reading and refuses (`too-large`) once the documents' text passes it. */
  query(q: Query, maxBytes?: number): StoredDoc[] {
    const { sql, shape } = buildSql(q);
    let stmt = this.queryStmts.get(shape);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.queryStmts.set(shape, stmt);
    }
    const params: (string | number)[] = [];
    q.where.forEach((f) => {
      params.push(f.field);
      for (const v of f.values) {
        const k: IndexKey = indexKey(v);
        params.push(k.rank, k.num, k.num2, k.txt);
      }
    });
    if (q.orderBy) params.push(q.orderBy.field);
    params.push(q.collection);
    if (q.limit !== undefined) params.push(q.limit);
    if (maxBytes === undefined) {
      const rows = stmt.all(...params) as DocRow[];
      return rows.map((r) => toStored(q.collection, r));
    }
    const docs: StoredDoc[] = [];
    let bytes = 0;
    for (const r of stmt.iterate(...params) as IterableIterator<DocRow>) {
      bytes += r.id.length + r.data.length;
      if (bytes > maxBytes) {
        throw new ApiError(
          'too-large',
          `The answer would take more than ${maxBytes} bytes; ask for fewer documents (a limit or a filter)`,
        );
      }
      docs.push(toStored(q.collection, r));
    }
    return docs;
  }
}

/** Equality filters as joins of the side table, with their parameters. */
function equalityJoins(where: Filter[]): { joins: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  const joins = where.map((f, i) => {
    const a = `f${i}`;
    const one = `(${a}.rank = ? AND ${a}.num = ? AND ${a}.num2 = ? AND ${a}.txt = ?)`;
    params.push(f.field);
    for (const v of f.values) {
      const k = indexKey(v);
      params.push(k.rank, k.num, k.num2, k.txt);
    }
    const cond = f.values.length === 1 ? one : `(${f.values.map(() => one).join(' OR ')})`;
    return `JOIN fields ${a} ON ${a}.coll = d.coll AND ${a}.doc_id = d.id AND ${a}.field = ? AND ${cond}`;
  });
  return { joins: joins.join(' '), params };
}

function toStored(coll: string, row: DocRow): StoredDoc {
  return new StoredRow(row.id, `${coll}/${row.id}`, row.data);
}

/**
 * A document as read from the table. Its field map is parsed only when something reads it: a query answer
 * sends the stored text as it is, and parsing thousands of documents for nothing was most of its time.
 */
class StoredRow implements StoredDoc {
  private parsed: WireDoc | undefined;

  constructor(
    readonly id: string,
    readonly path: string,
    readonly json: string,
  ) {}

  get data(): WireDoc {
    this.parsed ??= JSON.parse(this.json) as WireDoc;
    return this.parsed;
  }
}

/**
 * Returns the SQL and a cache key for it. Anything that changes the text must also be part of
 * `shape`, or a cached statement would run with the wrong placeholders.
 */
function buildSql(q: Query): { sql: string; shape: string } {
  const joins: string[] = [];
  q.where.forEach((f, i) => {
    // Each filter joins `fields` under its own alias, `f0` then `f1`, so two filters can test
    // different rows of one document.
    const a = `f${i}`;
    const one = `(${a}.rank = ? AND ${a}.num = ? AND ${a}.num2 = ? AND ${a}.txt = ?)`;
    // The outer parentheses matter because AND binds tighter than OR: without them, the
    // alternatives after the first would escape the join conditions. Two values give eight key
    // placeholders.
    const cond = f.values.length === 1 ? one : `(${f.values.map(() => one).join(' OR ')})`;
    joins.push(
      `JOIN fields ${a} ON ${a}.coll = d.coll AND ${a}.doc_id = d.id AND ${a}.field = ? AND ${cond}`,
    );
  });
  let order = 'd.id ASC';
  if (q.orderBy) {
    joins.push('JOIN fields o ON o.coll = d.coll AND o.doc_id = d.id AND o.field = ?');
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    // The id breaks ties in the same direction, which makes the order total, so a limit cuts equal
    // keys at a definite place.
    order = `o.rank ${dir}, o.num ${dir}, o.num2 ${dir}, o.txt ${dir}, d.id ${dir}`;
  } else if (q.where.length === 0) {
    order = 'd.id ASC';
  }
  const sql = `SELECT d.id AS id, d.data AS data FROM docs d ${joins.join(' ')} WHERE d.coll = ? ORDER BY ${order}${
    q.limit !== undefined ? ' LIMIT ?' : ''
  }`;
  // An `==` filter plus an `in` of three values, descending with a limit, gives
  // `[[1,3],"desc",true]`.
  const shape = JSON.stringify([
    q.where.map((f) => f.values.length),
    q.orderBy?.direction ?? null,
    q.limit !== undefined,
  ]);
  return { sql, shape };
}
