import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../Preferences';

/** What this adapter needs from Capacitor's plugin; the plugin falls back to browser storage on the web. */
export interface KeyValueBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The preference store on Capacitor Preferences (SharedPreferences, UserDefaults, or localStorage on the
 * web). Everything is read once in `open`; reads afterwards come from memory, so they are synchronous.
 * Booleans are kept as "true"/"false".
 */
export class CapacitorPreferencesStore implements Preferences {
  private readonly values = new Map<string, string>();
  // Writes to one key are chained, so that the last write wins on disk as it does in memory.
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly backend: KeyValueBackend = CapacitorPreferences) {}

  async open(): Promise<void> {
    const { keys } = await this.backend.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.backend.get({ key })).value] as const),
    );
    this.values.clear();
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(key, () => this.backend.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, () => this.backend.remove({ key }));
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(write);
    this.pending.set(key, next);
    const settled = () => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    next.then(settled, settled);
    return next;
  }
}
