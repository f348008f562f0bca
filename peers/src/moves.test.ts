/*
 * Checks the path geometry with random inputs, then has a driver and a customer move against a
 * real test back end. The geometry tests need no server. The later tests share one back end, one
 * booking and one driver record, created once before them, and read the stored documents back to
 * see what a run really wrote. Each test with the driver sets its own starting point, by option or
 * by placing the driver first.
 */
import {
  adminGetDoc,
  adminPutDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
} from '@tarvena/testing/backend';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peers } from './index';
import { type LatLng, metresBetween, offsetBy, stepsAlong } from './moves';

/**
 * These ranges stay clear of the poles and the 180° meridian, so an offset of up to 5 km crosses
 * neither.
 */
const point = fc.record({
  latitude: fc.double({ min: -60, max: 60, noNaN: true }),
  longitude: fc.double({ min: -170, max: 170, noNaN: true }),
});

describe('steps along a path', () => {
  it('never strides further than a step, keeps every corner within reach and ends on the path’s end', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            north: fc.double({ min: -800, max: 800, noNaN: true }),
            east: fc.double({ min: -800, max: 800, noNaN: true }),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        fc.double({ min: 2, max: 50, noNaN: true }),
        (legs, step) => {
          // Each leg goes north or south first, then east or west, from wherever the last one
          // ended. As offsetBy takes a distance and a bearing, the sign becomes the direction:
          // north -300 is 300 m at 180°.
          const path: LatLng[] = [{ latitude: 33.57, longitude: -7.59 }];
          for (const { north, east } of legs) {
            const last = path[path.length - 1];
            path.push(
              offsetBy(
                offsetBy(last, Math.abs(north), north < 0 ? 180 : 0),
                Math.abs(east),
                east < 0 ? 270 : 90,
              ),
            );
          }
          const steps = stepsAlong(path, step);
          expect(steps.at(-1)).toEqual(path.at(-1));
          // stepsAlong leaves out the start of a path with two or more points, so it is put back
          // to measure the first stride too.
          const walked = [path[0], ...steps];
          for (let i = 1; i < walked.length; i++) {
            // A stride that rounds a corner is shorter in a straight line than along the path, so
            // step is an upper bound. The small allowance covers points being interpolated in
            // degrees while distances are measured on a sphere.
            expect(metresBetween(walked[i - 1], walked[i])).toBeLessThanOrEqual(step * 1.001 + 1e-6);
          }
          const length = path.slice(1).reduce((sum, p, i) => sum + metresBetween(path[i], p), 0);
          // Guards against skipped ground: 120 m at 50 m per step gives points at 50, 100 and the
          // end, three where at least two are asked.
          expect(steps.length).toBeGreaterThanOrEqual(Math.floor((length / step) * 0.999));
        },
      ),
    );
  });

  it('offsets by the distance asked, in the direction asked', () => {
    fc.assert(
      fc.property(
        point,
        fc.double({ min: 1, max: 5000, noNaN: true }),
        fc.double({ min: 0, max: 359, noNaN: true }),
        (p, m, b) => {
          expect(metresBetween(p, offsetBy(p, m, b))).toBeCloseTo(m, 3);
        },
      ),
    );
    // The distance check above would pass for any bearing, so a fixed case pins 90 to east: same
    // latitude, greater longitude.
    const east = offsetBy({ latitude: 33.5, longitude: -7.5 }, 100, 90);
    expect(east.latitude).toBeCloseTo(33.5, 6);
    expect(east.longitude).toBeGreaterThan(-7.5);
  });
});

describe('the driver and the customer on the move, against a back end', () => {
  let be: TestBackend;
  let peers: Peers;
  let bookingId: string;
  let driverId: string;
  let customerUid: string;
  const customerAt = { latitude: 33.5731, longitude: -7.5898 };

  beforeAll(async () => {
    be = await startTestBackend();
    peers = Peers.fromDataDir(be.url, be.dataDir);
    const provider = await signUpEmail(be.url, 'moving@provider.test', 'secret-pass');
    const customer = await peers.customer({ ...customerAt });
    customerUid = customer.uid;
    driverId = 'driver-moving';
    // Offline and without coordinates at first, so the online status and position found later must
    // come from a run. The password is the one a later test signs in with.
    await adminPutDoc(be, `drivers/${driverId}`, {
      name: 'Karim',
      email: 'karim@drivers.test',
      password: 'driver-pass',
      online_status: 'offline',
      ride_status: 'busy',
      latitude: null,
      longitude: null,
      provider_id: provider.user.uid,
    });
    bookingId = await peers.booking(customer, provider.user.uid, { orderType: 'pickup' });
    // Accepted and given a driver by the provider.
    await peers.adminUpdate(`bookings/${bookingId}`, { status: 'in-progress', driver_id: driverId });
  });
  // If the back end never started, be is still undefined, hence the optional call.
  afterAll(() => be?.close());

  it('drive: the driver goes online and arrives at the customer along the stand-in’s route, in steps of its speed', async () => {
    const seen: LatLng[] = [];
    const r = await peers.drive(bookingId, {
      speedKmh: 3600,
      everyMs: 5,
      from: offsetBy(customerAt, 700, 315),
      onStep: ({ position }) => seen.push(position),
    });
    expect(r.path.length).toBeGreaterThan(2);
    expect(r.written).toBe(seen.length);
    // 3,600 km/h for 5 ms: five metres per step.
    for (let i = 1; i < seen.length; i++) expect(metresBetween(seen[i - 1], seen[i])).toBeLessThan(5.01);
    // No route from 700 m away can be shorter than 700 m, which at five metres a step takes 140
    // steps.
    expect(seen.length).toBeGreaterThan(700 / 5);
    const stored = (await adminGetDoc(be, `drivers/${driverId}`)).data as Record<string, unknown>;
    expect(stored.online_status).toBe('online');
    expect(stored.ride_status).toBe('busy');
    expect(metresBetween(stored as unknown as LatLng, customerAt)).toBeLessThan(0.01);
    expect(Number.isInteger(stored.latitude)).toBe(false);
  });

  it('drive --password writes as the signed-in driver app, --steps stops early, a wrong password writes nothing', async () => {
    await peers.placeDriver(driverId, offsetBy(customerAt, 300, 0));
    const before = (await adminGetDoc(be, `drivers/${driverId}`)).data;
    await expect(peers.drive(bookingId, { password: 'wrong', everyMs: 1 })).rejects.toThrow();
    // Comparing the whole document shows that a refused sign-in leaves the status fields alone as
    // well as the position.
    expect((await adminGetDoc(be, `drivers/${driverId}`)).data).toEqual(before);

    const r = await peers.drive(bookingId, { password: 'driver-pass', steps: 3, everyMs: 1 });
    expect(r.written).toBe(3);
    const after = (await adminGetDoc(be, `drivers/${driverId}`)).data as unknown as LatLng;
    // Starting 300 m away, a run that ignored the step limit would end beside the customer.
    expect(metresBetween(after, customerAt)).toBeGreaterThan(250);
  });

  it('customer-move: the customer walks by its own phone account toward the bearing', async () => {
    const r = await peers.moveCustomer(bookingId, { steps: 4, everyMs: 2, speedKmh: 18_000, bearing: 90 });
    expect(r).toEqual({ userId: customerUid, written: 4 });
    const stored = (await adminGetDoc(be, `users/${customerUid}`)).data as unknown as LatLng;
    // 18,000 km/h for 2 ms: ten metres a step.
    expect(metresBetween(stored, customerAt)).toBeCloseTo(40, 1);
    // Forty metres could lie in any direction; only the greater longitude shows the walk went
    // east.
    expect(stored.longitude).toBeGreaterThan(customerAt.longitude);
  });

  it('refuses a booking without a driver', async () => {
    const noDriver = await peers.booking(await peers.customer(), 'someone');
    await expect(peers.drive(noDriver)).rejects.toThrow(/has no driver/);
  });
});
