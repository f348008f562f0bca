// The store's values as the hosted SDK wants them, and back. Written data is first checked with the shared
// codec, so that the hosted store refuses exactly what the local back end refuses (field names starting with
// "__", unknown tagged maps, numbers that are not finite), even where the SDK itself would accept it.
import {
  type DocumentData,
  encodeDocument,
  GeoPoint,
  ServerTimestamp,
  type StoreValue,
  Timestamp,
  ValueCodecError,
} from '@tarvena/contract';
import { StoreError } from '../DocumentStore';
import type { FirebaseSdk } from './sdk';

type SdkData = { [field: string]: unknown };

export function checkWritable(data: DocumentData): void {
  try {
    encodeDocument(data);
  } catch (error) {
    if (error instanceof ValueCodecError || error instanceof RangeError) {
      throw new StoreError('invalid-argument', error.message);
    }
    throw error;
  }
}

/** Conversions to and from the SDK's own value classes, of the SDK instance in use. */
export class SdkValues {
  constructor(private readonly fs: FirebaseSdk['firestore']) {}

  toSdkValue(value: StoreValue): unknown {
    if (value instanceof Timestamp) return new this.fs.Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new this.fs.GeoPoint(value.latitude, value.longitude);
    if (value instanceof ServerTimestamp) return this.fs.serverTimestamp();
    if (Array.isArray(value)) return value.map((v) => this.toSdkValue(v));
    if (value !== null && typeof value === 'object') return this.toSdkData(value as DocumentData);
    return value;
  }

  toSdkData(data: DocumentData): SdkData {
    const out: SdkData = {};
    for (const [key, value] of Object.entries(data)) {
      if (value !== undefined) out[key] = this.toSdkValue(value);
    }
    return out;
  }

  fromSdkValue(value: unknown): StoreValue {
    if (value instanceof this.fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof this.fs.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (Array.isArray(value)) return value.map((v) => this.fromSdkValue(v));
    if (value !== null && typeof value === 'object') return this.fromSdkData(value as SdkData);
    return value as StoreValue;
  }

  fromSdkData(data: SdkData): DocumentData {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(data)) out[key] = this.fromSdkValue(value);
    return out;
  }
}
