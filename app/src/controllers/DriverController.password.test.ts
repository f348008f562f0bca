/*
 * Creates and updates drivers through DriverController against a local back end, then reads the
 * stored document with admin access to see what reached `password`. The controller has the server
 * hash the text before anything is written, so the checks derive the key again from the stored
 * salt instead of comparing strings. One world serves all the tests here, and its records are
 * cleared before each of them.
 */
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedImage } from '../platform/Gallery';
import { DriverController } from './DriverController';

// Driver passwords reach the store only as the server's scrypt hash of the text as typed.

function png(): PickedImage {
  const data = new Uint8Array(64);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new PickedImage('driver.png', 'blob:driver', new Blob([data], { type: 'image/png' }));
}

/**
 * Splits the stored text into scheme, N, r, p, salt and key, and derives a key from `password`
 * with those same parameters. Asking scrypt for `expected.length` bytes also keeps the comparison
 * valid, since timingSafeEqual throws on buffers of different length.
 */
function hashMatches(stored: unknown, password: string): boolean {
  const [scheme, n, r, p, salt, key] = String(stored).split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const derived = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(derived, expected);
}

describe('driver passwords', () => {
  let world: BookingWorld;
  let serial = 0;

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  beforeEach(() => world.clearRecords());
  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  const driverMap = (password: string) => ({
    name: 'Karim',
    email: `pw${++serial}@drivers.test`,
    password,
    phoneNumber: '+212612345678',
    online_status: 'offline',
    ride_status: 'available',
    latitude: null,
    longitude: null,
    profile_image: png(),
  });

  it('a new driver keeps the hash of the password exactly as typed, blanks included', async () => {
    await world.newProvider();
    const controller = new DriverController();
    await controller.addUser(() => {}, driverMap('  open sesame '));
    await controller.getDrivers();
    const [driver] = controller.drivers;
    const stored = (await world.adminGet(`drivers/${driver.id}`))?.password;
    // N 16384 with r 8 needs 128 * 16384 * 8 bytes, 16 MiB, which fits Node's default scrypt
    // memory limit, so hashMatches passes no `maxmem`.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hashMatches(stored, '  open sesame ')).toBe(true);
    expect(hashMatches(stored, 'open sesame')).toBe(false);
  });

  it('writes no driver at all when the server refuses to hash the password', async () => {
    await world.newProvider();
    const controller = new DriverController();
    const done = vi.fn();
    // The refused hash rejects inside addUser before the service is asked to add anything. Its
    // catch only logs, hence no toast and no callback, and its finally turns `isAddingDriver` off.
    await controller.addUser(done, driverMap('12345'));
    await controller.getDrivers();
    expect(controller.drivers).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(world.toasts).toEqual([]);
    expect(controller.isAddingDriver).toBe(false);
  });

  it('a password given to updateDriver is stored hashed too', async () => {
    await world.newProvider();
    const id = await world.addDriver({ name: 'Old' });
    const controller = new DriverController();
    await controller.getDrivers();
    expect(await controller.updateDriver(id, { name: 'New', password: 'changed-pass' })).toBe(true);
    const stored = await world.adminGet(`drivers/${id}`);
    expect(stored?.name).toBe('New');
    expect(hashMatches(stored?.password, 'changed-pass')).toBe(true);
  });
});
