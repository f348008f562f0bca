// Documents: single reads and writes, `get-many`, one-off queries and commits, all judged by the rules.

import {
  CommitRequest,
  DataRequest,
  GetManyRequest,
  MAX_GET_MANY,
  QueryRequest,
} from '@tarvena/contract/wire.ts';
import type { VerifiedToken } from '../auth';
import { prepareQuery, type StoredDoc } from '../documents';
import { type Engine, parseData, prepareWrite, type WriteOp } from '../engine';
import { ApiError, invalid, wire } from '../errors';
import { type DocPath, decodeUrlPath, newId, parseCollectionPath, parseDocPath } from '../paths';
import type { Ctx, RouteEntry, ServerParts } from '../server';
import { timestampWire } from '../storeValues';

/** The largest answer of a one-off query or a `get-many`; a larger one is refused before it is read whole. */
export const MAX_QUERY_ANSWER_BYTES = 16 * 1024 * 1024;

export { MAX_GET_MANY };

export const wireDoc = (d: StoredDoc): string =>
  `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json}}`;

/**
 * A query answer in rows: each field name once, in `fields`, and each document as its id followed by pairs of
 * a field's place in `fields` and its wire value. A long answer is then little more than its values, which is
 * what a phone spends its time receiving and reading.
 */
function rowsAnswer(docs: StoredDoc[]): string {
  const places = new Map<string, number>();
  const fields: string[] = [];
  const rows = docs.map((d) => {
    const data = d.data;
    let row = JSON.stringify(d.id);
    for (const name of Object.keys(data)) {
      let place = places.get(name);
      if (place === undefined) {
        place = fields.length;
        fields.push(name);
        places.set(name, place);
      }
      row += `,${place},${JSON.stringify(data[name])}`;
    }
    return `[${row}]`;
  });
  return `{"form":"rows","fields":${JSON.stringify(fields)},"docs":[${rows.join(',')}],"size":${docs.length}}`;
}

/**
 * The documents of a `get-many`, each read as `GET /v1/doc` would be, in the order asked. Counted as they are
 * read, by the measure of a one-off query (id and stored text), and refused once past that answer's limit, so
 * that a hundred large documents are never held and joined whole. Only documents the caller may read count.
 */
function readMany(
  engine: Engine,
  caller: VerifiedToken,
  paths: unknown[],
): { path: DocPath; doc: StoredDoc | null }[] {
  let bytes = 0;
  return paths.map((raw) => {
    const read = engine.read(caller, raw);
    if (read.doc) bytes += read.doc.id.length + read.doc.json.length;
    if (bytes > MAX_QUERY_ANSWER_BYTES) {
      throw new ApiError(
        'too-large',
        `The documents asked for would take more than ${MAX_QUERY_ANSWER_BYTES} bytes; ask for fewer in one call`,
      );
    }
    return read;
  });
}

export function documentRoutes(p: ServerParts): RouteEntry[] {
  return [...readRoutes(p), ...writeRoutes(p)];
}

function readRoutes({ engine }: ServerParts): RouteEntry[] {
  return [
    {
      method: 'GET',
      prefix: '/v1/doc/',
      run: (c, rest) => {
        const { path, doc } = engine.read(c.caller(), decodeUrlPath(rest));
        c.send(200, doc ? wireDoc(doc) : { id: path.id, path: path.path, exists: false, data: null });
      },
    },
    {
      method: 'POST',
      prefix: '/v1/get-many',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const { paths } = wire(GetManyRequest, await c.json());
        // Every read is checked before any is answered, so a refusal reveals nothing of the others.
        const docs = readMany(engine, caller, paths);
        const answers = docs.map(({ path, doc }) =>
          doc ? wireDoc(doc) : JSON.stringify({ id: path.id, path: path.path, exists: false, data: null }),
        );
        c.send(200, `{"docs":[${answers.join(',')}]}`);
      },
    },
    {
      method: 'POST',
      prefix: '/v1/query',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const { form, ...query } = wire(QueryRequest, await c.json(), 'The query');
        const { docs } = engine.run(caller, prepareQuery(query), MAX_QUERY_ANSWER_BYTES);
        if (form === 'rows') c.send(200, rowsAnswer(docs));
        else c.send(200, `{"docs":[${docs.map(wireDoc).join(',')}],"size":${docs.length}}`);
      },
    },
  ];
}

function writeRoutes({ engine, presence }: ServerParts): RouteEntry[] {
  /** The document and field map a PUT or PATCH of `/v1/doc/<path>` names, with its caller. */
  const docWrite = async (c: Ctx, rest: string) => {
    const caller = c.caller();
    const path = parseDocPath(decodeUrlPath(rest));
    const body = wire(DataRequest, await c.json());
    return { caller, path, data: parseData(body.data, engine.now()) };
  };
  /** A caller's writes, unless one comes from a phone switched off for a demo (it never arrives). */
  const commit = (caller: VerifiedToken, writes: WriteOp[]) => {
    if (writes.some((w) => presence.refuses(w.path))) throw phoneOff();
    return engine.commit(caller, writes);
  };
  return [
    {
      method: 'PUT',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const { caller, path, data } = await docWrite(c, rest);
        const t = await commit(caller, [{ op: 'set', path, data }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'PATCH',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const { caller, path, data } = await docWrite(c, rest);
        if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
        const t = await commit(caller, [{ op: 'update', path, data }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'DELETE',
      prefix: '/v1/doc/',
      run: async (c, rest) => {
        const caller = c.caller();
        const path = parseDocPath(decodeUrlPath(rest));
        await engine.commit(caller, [{ op: 'delete', path }]);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/v1/add/',
      run: async (c, rest) => {
        const caller = c.caller();
        const collection = parseCollectionPath(decodeUrlPath(rest));
        const body = wire(DataRequest, await c.json());
        const data = parseData(body.data, engine.now());
        const path = parseDocPath(`${collection}/${newId()}`);
        await engine.commit(caller, [{ op: 'set', path, data, precondition: { exists: false } }]);
        c.send(201, { id: path.id, path: path.path });
      },
    },
    {
      method: 'POST',
      prefix: '/v1/commit',
      exact: true,
      run: async (c) => {
        const caller = c.caller();
        const body = wire(CommitRequest, await c.json());
        const now = engine.now();
        const writes: WriteOp[] = body.writes.map((w, i) => prepareWrite(w, i, now));
        const t = await commit(caller, writes);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
  ];
}

/** A write from a phone switched off for a demo (`npm run peer -- phone-off`): it never arrives. */
function phoneOff(): ApiError {
  return new ApiError('unavailable', 'The phone is off (npm run peer -- phone-off)');
}
