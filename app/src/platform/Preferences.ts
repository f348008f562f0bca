/**
 * The key-value preference store. `open` loads every key once; afterwards reads are synchronous and writes
 * update the in-memory copy at once and persist in the background (awaitable).
 */
export interface Preferences {
  open(): Promise<void>;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
