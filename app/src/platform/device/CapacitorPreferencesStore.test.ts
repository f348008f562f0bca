/*
 * Runs the preference store against an in-memory device storage whose writes can be slowed one by
 * one. Values go in through the store's setters or straight into the storage map, and the checks
 * look at the store's synchronous getters, the map, or both. Each store is opened before it is
 * read, since `open` is what copies the device's values into memory.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore, type KeyValueBackend } from './CapacitorPreferencesStore';

/** The device's key-value storage: a map whose writes complete after a delay we choose. */
class DeviceStorage implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /**
   * Milliseconds for the coming `set` and `remove` calls, taken from the front one per call; once
   * the list is empty a write waits 0 ms.
   */
  delays: number[] = [];
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    await new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    await new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
    this.data.delete(key);
  }
}

describe('preference store on the device storage', () => {
  it('reads what an earlier start wrote, synchronously once open, and nothing for unknown keys', async () => {
    const device = new DeviceStorage();
    const before = new CapacitorPreferencesStore(device);
    await before.open();
    await before.setBool('showOnboarding', true);
    await before.setString('lang', 'fr');
    await before.setBool('isDarkMode', false);

    // A second store on the same device plays the next start: its memory is empty until `open` has
    // read the map.
    const after = new CapacitorPreferencesStore(device);
    await after.open();
    expect(after.getBool('showOnboarding')).toBe(true);
    expect(after.getBool('isDarkMode')).toBe(false);
    expect(after.getString('lang')).toBe('fr');
    expect(after.getBool('isProfileComplete')).toBeUndefined();
    expect(after.getString('deletedUserId')).toBeUndefined();
  });

  it('answers a write at once in memory, and stores the last of several writes to one key', async () => {
    const device = new DeviceStorage();
    const prefs = new CapacitorPreferencesStore(device);
    await prefs.open();
    // The first write is slow on disk; the second must still be the one that stays.
    device.delays = [30, 0];
    // Neither write is awaited here, so both are under way together. Unchained, "fr" would land
    // after 0 ms and "ar" would overwrite it at 30 ms.
    const first = prefs.setString('lang', 'ar');
    const second = prefs.setString('lang', 'fr');
    expect(prefs.getString('lang')).toBe('fr');
    await Promise.all([first, second]);
    expect(device.data.get('lang')).toBe('fr');

    device.delays = [20, 0];
    const write = prefs.setString('deletedUserId', 'uid-1');
    // A removal has to queue behind the write too, or the 20 ms write would bring the key back
    // after it was deleted.
    const removal = prefs.remove('deletedUserId');
    expect(prefs.getString('deletedUserId')).toBeUndefined();
    await Promise.all([write, removal]);
    expect(device.data.has('deletedUserId')).toBe(false);
  });

  it('does not take a stored text for a boolean', async () => {
    const device = new DeviceStorage();
    // Put straight into the map, because `setBool` can only write "true" or "false".
    device.data.set('isDarkMode', 'yes');
    device.data.set('isFirstTime', 'false');
    const prefs = new CapacitorPreferencesStore(device);
    await prefs.open();
    expect(prefs.getBool('isDarkMode')).toBeUndefined();
    expect(prefs.getBool('isFirstTime')).toBe(false);
  });
});
