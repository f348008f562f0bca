// The store of the deployed functions: the Admin SDK's Firestore with the project's own rights, holding the
// same documents the app and the other two apps read. Values cross as the contract's types; whatever the
// hosted store holds that the contract has no type for (a reference, bytes) is read as text so that a
// document written by another app never stops a run.

import { type DocumentData, GeoPoint, ServerTimestamp, type StoreValue, Timestamp } from '@tarvena/contract';
import {
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  DocumentReference,
  FieldPath,
  FieldValue,
  type Firestore,
} from 'firebase-admin/firestore';
import { type FunctionStore, holdsFields, nextWindowCount, type StoredDocument, textList } from './store';

/** Documents read per page where a check visits a whole collection. */
const PAGE = 300;

function toAdmin(value: StoreValue): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof ServerTimestamp) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toAdmin(v);
    return out;
  }
  return value;
}

function fromAdmin(value: unknown): StoreValue {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') {
    const out: { [k: string]: StoreValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromAdmin(v);
    return out;
  }
  if (value === undefined) return null;
  return value as StoreValue;
}

export const fromAdminDocument = (data: Record<string, unknown> | undefined): DocumentData =>
  fromAdmin(data ?? {}) as DocumentData;

/** Pages through a whole collection until `visit` returns true; resolves with whether it did. */
async function visitAll(
  db: Firestore,
  collection: string,
  visit: (id: string, data: DocumentData) => boolean,
): Promise<boolean> {
  let query = db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
  for (;;) {
    const page = await query.get();
    for (const doc of page.docs) if (visit(doc.id, fromAdminDocument(doc.data()))) return true;
    if (page.size < PAGE) return false;
    query = query.startAfter(page.docs[page.docs.length - 1]);
  }
}

export function createFirestoreStore(db: Firestore): FunctionStore {
  return {
    anyEqual: async (collection, field, value) =>
      !(await db.collection(collection).where(new FieldPath(field), '==', value).limit(1).get()).empty,

    some: (collection, visit) => visitAll(db, collection, (_id, data) => visit(data)),

    matching: async (collection, keep, limit) => {
      const found: StoredDocument[] = [];
      await visitAll(db, collection, (id, data) => {
        if (keep(data)) found.push({ id, data });
        return found.length >= limit;
      });
      return found;
    },

    get: async (path) => {
      const snap = await db.doc(path).get();
      return snap.exists ? fromAdminDocument(snap.data()) : null;
    },

    query: async (collection, equal, limit) => {
      let query: FirebaseFirestore.Query = db.collection(collection);
      for (const [field, value] of Object.entries(equal)) {
        query = query.where(new FieldPath(field), '==', toAdmin(value));
      }
      if (limit !== undefined) query = query.limit(limit);
      const snap = await query.get();
      return snap.docs.map((d) => ({ id: d.id, data: fromAdminDocument(d.data()) }));
    },

    createdBefore: async (collection, equal, beforeMs, limit, afterId) => {
      // The hosted store keeps each document's creation time but cannot filter on it: the page is read by id
      // and filtered here.
      let query: FirebaseFirestore.Query = db.collection(collection);
      for (const [field, value] of Object.entries(equal)) {
        query = query.where(new FieldPath(field), '==', toAdmin(value));
      }
      query = query.orderBy(FieldPath.documentId()).limit(limit);
      if (afterId !== undefined) query = query.startAfter(afterId);
      const snap = await query.get();
      const docs = snap.docs
        .filter((d) => d.createTime.toMillis() < beforeMs)
        .map((d) => ({ id: d.id, data: fromAdminDocument(d.data()), createdMs: d.createTime.toMillis() }));
      return { docs, next: snap.size < limit ? null : snap.docs[snap.size - 1].id };
    },

    add: async (collection, data) => (await db.collection(collection).add(toAdmin(data) as object)).id,

    update: async (path, data, ifFields) => {
      const ref = db.doc(path);
      const fields = toAdmin(data) as Record<string, unknown>;
      if (!ifFields) {
        // `update` of the Admin SDK already fails on a missing document, as the port promises.
        await ref.update(fields);
        return true;
      }
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!holdsFields(snap.exists ? fromAdminDocument(snap.data()) : null, ifFields)) return false;
        // Field by field, so that a field name is never read as a dotted path.
        const pairs = Object.entries(fields).flatMap(([k, v]) => [new FieldPath(k), v]);
        const [first, second, ...rest] = pairs as [FieldPath, unknown, ...unknown[]];
        tx.update(ref, first, second, ...rest);
        return true;
      });
    },

    countInWindow: (path, limit, windowMs, nowMs) => {
      const ref = db.doc(path);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const { wait, next } = nextWindowCount(
          snap.exists ? fromAdminDocument(snap.data()) : null,
          limit,
          windowMs,
          nowMs,
        );
        if (next) tx.set(ref, next);
        return wait;
      });
    },

    addToList: (path, field, value, base, guard) => {
      const ref = db.doc(path);
      const guardRef = db.doc(guard.path);
      return db.runTransaction(async (tx) => {
        const [snap, guardSnap] = await Promise.all([tx.get(ref), tx.get(guardRef)]);
        if (!holdsFields(guardSnap.exists ? fromAdminDocument(guardSnap.data()) : null, guard.fields))
          return 'stale';
        const list = textList(snap.data()?.[field]);
        if (list.includes(value)) return 'present';
        if (snap.exists) tx.update(ref, new FieldPath(field), [...list, value]);
        else tx.set(ref, { ...(toAdmin(base) as object), [field]: [value] });
        return 'added';
      });
    },

    set: async (path, data) => {
      await db.doc(path).set(toAdmin(data) as object);
    },

    remove: async (path) => {
      await db.doc(path).delete();
    },
  };
}
