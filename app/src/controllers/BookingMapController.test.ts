/*
 * Checks the booking map at two levels: first the pure geometry helpers, with fixed tables and
 * random input, then the controller running against a local back end. One back end serves the
 * whole second group, and its records are cleared before each test. A typical test builds a scene
 * of provider, customer, driver and booking, opens a controller on it, waits for `whenReady`, then
 * writes new positions through the admin interface. Those writes reach the controller through its
 * own listeners, so the tests wait on its observables before they look at the recorded camera
 * moves, route and toasts.
 */
import { type DocumentData, encodeDocument, GeoPoint } from '@tarvena/contract';
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import fc from 'fast-check';
import { reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../models/position';
import { LocalDirections } from '../platform/local/LocalDirections';
import type { LatLng, MapHandle, MarkerPicture } from '../platform/MapView';
import { platform } from '../platform/Platform';
import { BookingMapController, NO_TARGET, PLACEHOLDER_POLYLINE, ROUTE_COLOR } from './BookingMapController';
import {
  cameraShouldFollow,
  EARTH_RADIUS_M,
  haversineMetres,
  livePositionOf,
  trackedPartyOf,
} from './mapGeometry';

/** Degrees of latitude for a distance in metres on the camera rule's sphere. */
const northBy = (p: Position, metres: number): Position => ({
  latitude: p.latitude + (metres / (EARTH_RADIUS_M * Math.PI)) * 180,
  longitude: p.longitude,
});

/**
 * Every coordinate here has a fractional part on purpose: `livePositionOf` refuses whole numbers,
 * so a round value such as 33 would never count as a position.
 */
const DRIVER_START: Position = { latitude: 33.5812345, longitude: -7.6012345 };
const CUSTOMER: Position = { latitude: 33.5731123, longitude: -7.5898123 };
/**
 * Well away from `DRIVER_START`, so the controller's current position alone tells which of the two
 * parties it tracks.
 */
const PROVIDER_PLACE: Position = { latitude: 33.5951234, longitude: -7.6187654 };
const PICTURE: MarkerPicture = { url: 'data:image/png;base64,', width: 110, height: 110, scale: 2 };

/** The map as the screen would hand it over: a stand-in for the map library, recording the camera moves. */
class RecordingMap implements Pick<MapHandle, 'animateCamera' | 'fitBounds' | 'getZoom' | 'destroy'> {
  /**
   * Centres in call order. Tests compare the whole list, so an extra move fails them just as a
   * missing one does.
   */
  readonly cameraMoves: LatLng[] = [];
  /**
   * One entry per `fitBounds` call, so the length tells how often the overview was shown.
   */
  readonly overviews: (readonly LatLng[])[] = [];
  /**
   * A count rather than a flag, so that letting the map go twice would fail the `toBe(1)` checks.
   */
  destroyed = 0;
  constructor(private readonly zoom = 15) {}
  animateCamera(center: LatLng): void {
    this.cameraMoves.push(center);
  }
  fitBounds(points: readonly LatLng[]): void {
    this.overviews.push(points);
  }
  getZoom(): number {
    return this.zoom;
  }
  destroy(): void {
    this.destroyed += 1;
  }
  /**
   * The class has just the four members named in its `Pick`, hence the cast through `unknown`. If
   * the controller starts calling another member of `MapHandle`, the compiler stays silent here
   * and the call fails at run time.
   */
  asHandle(): MapHandle {
    return this as unknown as MapHandle;
  }
}

/** Resolves once `read()` satisfies `ok`, checking after every change of the controller's observables. */
function until<T>(read: () => T, ok: (value: T) => boolean, ms = 4000): Promise<T> {
  return new Promise((resolve, reject) => {
    // A reaction does not run for the value it starts with, so a condition that already holds has
    // to be caught here; otherwise the wait would end in a timeout.
    if (ok(read())) {
      resolve(read());
      return;
    }
    // The callback uses `stop` before its declaration in the text, which works because a timer
    // cannot fire until the current code, including the assignment below, has finished.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out; last value ${JSON.stringify(read())}`));
    }, ms);
    // MobX tracks what `read` touches while it runs, so `read` must take its value from the
    // controller's observables directly. A change to anything else would not wake this wait.
    const stop = reaction(read, (value) => {
      if (!ok(value)) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    });
  });
}

describe('the tracked party, the camera rule and live positions', () => {
  // For every order type but `onSite` and `appointment`, even an unknown one, a non-empty
  // `driver_id` decides for the driver; null and the empty string count as no driver. The two
  // exceptions follow the provider even when a driver is set.
  it.each<[string, string, DocumentData]>([
    ['pickup with a driver', 'driver', { orderType: 'pickup', driver_id: 'd1' }],
    ['atUserLocation with a driver', 'driver', { orderType: 'atUserLocation', driver_id: 'd1' }],
    ['independent with a driver', 'driver', { orderType: 'independent', driver_id: 'd1' }],
    ['an unknown order type with a driver', 'driver', { orderType: 'carWash', driver_id: 'd1' }],
    ['pickup without a driver', 'provider', { orderType: 'pickup' }],
    ['pickup with driver_id null', 'provider', { orderType: 'pickup', driver_id: null }],
    ['pickup with an empty driver_id', 'provider', { orderType: 'pickup', driver_id: '' }],
    ['onSite with a driver', 'provider', { orderType: 'onSite', driver_id: 'd1' }],
    ['appointment with a driver', 'provider', { orderType: 'appointment', driver_id: 'd1' }],
    ['appointment without a driver', 'provider', { orderType: 'appointment' }],
  ])('%s follows the %s', (_, kind, booking) => {
    expect(trackedPartyOf(booking).kind).toBe(kind);
  });

  it('moves the camera only past 10 metres, measured on the sphere of radius 6378137 m', () => {
    const here = DRIVER_START;
    // `northBy` turns 8 m into 8 / (6378137 × π) × 180, about 0.0000719 degrees of latitude.
    // Getting 8 back shows that helper and `haversineMetres` use the same sphere, which the
    // threshold checks below depend on.
    expect(haversineMetres(here, northBy(here, 8))).toBeCloseTo(8, 6);
    expect(cameraShouldFollow(here, northBy(here, 8))).toBe(false);
    // 9.99 and 10.01 enclose the threshold closely while leaving room for floating-point rounding,
    // which could tip a distance of exactly 10 m either way.
    expect(cameraShouldFollow(here, northBy(here, 9.99))).toBe(false);
    expect(cameraShouldFollow(here, northBy(here, 10.01))).toBe(true);
    expect(cameraShouldFollow(here, northBy(here, 12))).toBe(true);
    // A quarter of the equator, to check the radius itself.
    expect(haversineMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 })).toBeCloseTo(
      (EARTH_RADIUS_M * Math.PI) / 2,
      3,
    );
  });

  it('takes a position only from two stored doubles, and never throws on anything else', () => {
    expect(livePositionOf({ latitude: 33.5, longitude: -7.25 })).toEqual({
      latitude: 33.5,
      longitude: -7.25,
    });
    // Each entry breaks a rule: a field is missing, text, null, NaN, out of range, an object or a
    // whole number. The whole numbers 33 and -7 are valid degrees and are still refused.
    for (const bad of [
      {},
      { latitude: 33.5 },
      { latitude: '33.5', longitude: -7.25 },
      { latitude: 33, longitude: -7.25 },
      { latitude: 33.5, longitude: -7 },
      { latitude: null, longitude: null },
      { latitude: Number.NaN, longitude: -7.25 },
      { latitude: 95.5, longitude: -7.25 },
      { latitude: new GeoPoint(33.5, -7.25), longitude: -7.25 },
    ]) {
      expect(livePositionOf(bad as DocumentData)).toBeNull();
    }
    // Random pairs of any kind of value. A throw inside `livePositionOf` fails the property too,
    // which covers the "never throws" half of the test's name.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (latitude, longitude) => {
        const p = livePositionOf({ latitude, longitude } as DocumentData);
        const doubles = [latitude, longitude].every(
          (v) => typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v),
        );
        // Checked in one direction only: two fractional numbers do not guarantee a position, since
        // a latitude such as 95.5 is out of range and also gives null.
        if (!doubles) expect(p).toBeNull();
        // An accepted position must hold the input numbers unchanged, without rounding or
        // clamping.
        if (p) expect([p.latitude, p.longitude]).toEqual([latitude, longitude]);
      }),
    );
  });
});

describe('BookingMapController against the local back end', () => {
  let world: BookingWorld;
  // Counts up across the whole group, because the tests share one back end: bookings become b1, b2
  // and so on, and no scene writes over another's document.
  let serial = 0;
  let directions: LocalDirections;

  beforeAll(async () => {
    // Has to come first: `LocalDirections` below needs the address of the running back end.
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    directions = new LocalDirections(world.backend.url, platform().auth);
  });
  // Without this, toasts from one test would show up in the exact toast lists the next one
  // compares.
  beforeEach(() => world.clearRecords());
  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  // Leaves out the `normal` notices; tests that care about those compare `world.toasts` itself.
  const errorToasts = () => world.toasts.filter((t) => t.kind === 'error').map((t) => t.message);
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(`${world.backend.url}${path}`, {
      method,
      headers: { 'X-Admin-Key': world.backend.adminKey, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => {
      // Fails at the request that went wrong, with its path, status and answer, instead of letting
      // a broken setup surface later as a timeout in `until`.
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return r.json();
    });
  // Earlier tests on the same back end may have raised this number, so tests compare it with a
  // reading of their own taken beforehand, not with zero.
  const directionsServed = async () => ((await admin('GET', '/dev/directions')) as { served: number }).served;
  // Field updates, as the driver app and the customer app write their positions.
  const update = (path: string, fields: DocumentData) =>
    admin('PATCH', `/dev/docs/${path}`, { data: encodeDocument(fields) });
  const moveDriver = (id: string, fields: DocumentData) => update(`drivers/${id}`, fields);
  const moveCustomer = (id: unknown, fields: DocumentData) => update(`users/${String(id)}`, fields);

  async function scene(options: {
    orderType: string;
    driver?: DocumentData | null;
    customer?: DocumentData;
  }) {
    const me = await world.newProvider();
    // The provider's place is one `GeoPoint` field, whereas drivers and customers carry separate
    // `latitude` and `longitude` numbers.
    await world.adminSet(`providers/${me.uid}`, {
      uid: me.uid,
      name: 'Wash',
      location: new GeoPoint(PROVIDER_PLACE.latitude, PROVIDER_PLACE.longitude),
    });
    const { userId } = await world.newCustomer(options.customer ?? { ...CUSTOMER });
    // Null and undefined differ here: null asks for a scene without a driver, while leaving the
    // option out adds one at `DRIVER_START`. The explicit test is needed because `??` treats both
    // alike.
    const driverId =
      options.driver === null ? null : await world.addDriver(options.driver ?? { ...DRIVER_START });
    const booking: DocumentData = { orderType: options.orderType, user_id: userId, status: 'in-progress' };
    if (driverId) booking.driver_id = driverId;
    const id = `b${++serial}`;
    await world.addBooking(id, booking);
    return { booking, driverId, userId, me };
  }

  function open(booking: DocumentData, extra: { firstDriverPositionWaitMs?: number } = {}) {
    const controller = new BookingMapController(booking, {
      directions,
      markerPicture: async () => PICTURE,
      ...extra,
    });
    // Not awaited, so the caller gets the controller while its start is still running and can hand
    // over a map or close it in that phase. Tests that need the finished start await `whenReady`.
    void controller.onInit();
    return controller;
  }

  it('follows the driver of a pickup booking: the camera moves on the first position, not at 8 m, then at 12 m', async () => {
    const { booking, driverId } = await scene({ orderType: 'pickup' });
    const controller = open(booking);
    await controller.whenReady;
    expect(controller.currentPosition).toEqual(DRIVER_START);
    expect(controller.targetPosition).toEqual(CUSTOMER);
    expect(controller.markerIcon).toBe(PICTURE);

    const map = new RecordingMap(16);
    controller.onMapCreated(map.asHandle());
    expect(controller.zoom).toBe(16);

    // Only 3.3 m from the start, under the 10 m threshold, so the move expected below cannot come
    // from the distance the driver covered.
    const a = northBy(DRIVER_START, 3.3);
    await moveDriver(driverId as string, { ...a });
    await until(
      () => controller.currentPosition,
      (p) => p.latitude === a.latitude,
    );
    // lastCameraTarget starts at (0, 0): the first position seen with a map moves the camera.
    expect(map.cameraMoves).toEqual([a]);

    const b = northBy(a, 8);
    await moveDriver(driverId as string, { ...b });
    await until(
      () => controller.currentPosition,
      (p) => p.latitude === b.latitude,
    );
    // b is 8 m from a, so the camera stays, and a remains the point the next distance is measured
    // from.
    expect(map.cameraMoves).toEqual([a]);

    // 12 m from the last camera target (4 m past the last position).
    const c = northBy(a, 12);
    await moveDriver(driverId as string, { ...c });
    await until(
      () => controller.currentPosition,
      (p) => p.latitude === c.latitude,
    );
    // c is 12 m from a but only 4 m from b. Measured from the previous position instead of the
    // last camera target, this move would not happen, and a driver advancing in small steps could
    // leave the view.
    expect(map.cameraMoves).toEqual([a, c]);

    // The customer moves: the marker's place changes, the camera stays.
    const there = northBy(CUSTOMER, 500);
    // 500 m is far past the threshold, so a still camera shows that the follow rule is not applied
    // to the customer at all.
    await moveCustomer(booking.user_id, { ...there });
    await until(
      () => controller.targetPosition,
      (p) => p.latitude === there.latitude,
    );
    expect(map.cameraMoves).toEqual([a, c]);
    controller.onClose();
    expect(map.destroyed).toBe(1);
    expect(errorToasts()).toEqual([]);
  });

  it('opens with both pins and the whole route in view, once, whether the map or the route comes first', async () => {
    const { booking, driverId } = await scene({ orderType: 'pickup' });
    const early = new RecordingMap();
    const first = open(booking);
    // Handed over while the start is still running, so no route exists yet. The second controller
    // below gets its map only after `whenReady`.
    first.onMapCreated(early.asHandle());
    await first.whenReady;
    const late = open(booking);
    await late.whenReady;
    const afterwards = new RecordingMap();
    late.onMapCreated(afterwards.asHandle());
    for (const [map, controller] of [
      [early, first],
      [afterwards, late],
    ] as const) {
      // Exactly one overview in either order: showing it both on map creation and on route arrival
      // would give two.
      expect(map.overviews).toHaveLength(1);
      const seen = map.overviews[0];
      expect(seen).toEqual(
        expect.arrayContaining([DRIVER_START, CUSTOMER, ...controller.routePolyline.points]),
      );
      // More than two points means a real route; the straight fallback for an answer without
      // results has exactly two.
      expect(controller.routePolyline.points.length).toBeGreaterThan(2);
    }
    // Then the camera follows the driver (past 10 metres), never showing the overview again.
    const away = northBy(DRIVER_START, 50);
    await moveDriver(driverId as string, { ...away });
    await until(
      () => late.currentPosition,
      (p) => p.latitude === away.latitude,
    );
    expect(afterwards.cameraMoves.at(-1)).toEqual(away);
    expect(afterwards.overviews).toHaveLength(1);
    first.onClose();
    late.onClose();
  });

  it('asks for the route once, from the driver to the customer, drawn in the accent colour with its summary', async () => {
    const { booking, driverId } = await scene({ orderType: 'atUserLocation' });
    const before = await directionsServed();
    const controller = open(booking);
    // Read in the same turn as `open`, before any answer can arrive, and compared by identity with
    // the shared placeholder.
    expect(controller.routePolyline).toBe(PLACEHOLDER_POLYLINE);
    await controller.whenReady;
    const route = controller.routePolyline;
    expect(route).toMatchObject({
      id: 'poly',
      color: ROUTE_COLOR,
      width: 5,
      joint: 'mitered',
      geodesic: false,
    });
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude, so
    // the route's ends may be rounded: 33.58123 still passes for 33.5812345.
    expect(route.points[0].latitude).toBeCloseTo(DRIVER_START.latitude, 5);
    expect(route.points.at(-1)?.longitude).toBeCloseTo(CUSTOMER.longitude, 5);
    expect(route.points.length).toBeGreaterThan(2);
    // No route can be shorter than the straight line, here about 1.39 km; the metre taken off
    // allows for rounding in the answer.
    expect(controller.routeSummary?.distanceMeters).toBeGreaterThan(
      haversineMetres(DRIVER_START, CUSTOMER) - 1,
    );
    expect(controller.routeSummary?.durationSeconds).toBeGreaterThan(0);

    // However far the parties then move, no second request.
    await moveDriver(driverId as string, { ...northBy(DRIVER_START, 900) });
    await until(
      () => controller.currentPosition,
      (p) => p.latitude !== DRIVER_START.latitude,
    );
    expect(await directionsServed()).toBe(before + 1);
    controller.onClose();
  });

  it('waits for the driver’s first position before asking for the route, and asks for none without one', async () => {
    // The driver's document exists but holds no position, so the controller has something to
    // listen to and nothing to route from.
    const late = await scene({ orderType: 'pickup', driver: { latitude: null, longitude: null } });
    const controller = open(late.booking, { firstDriverPositionWaitMs: 3000 });
    // Keeps the first position well inside the 3000 ms wait, yet late enough that a start which
    // did not wait would have gone on without it.
    await new Promise((r) => setTimeout(r, 200));
    await moveDriver(late.driverId as string, { ...DRIVER_START });
    await controller.whenReady;
    expect(controller.routePolyline.points[0].latitude).toBeCloseTo(DRIVER_START.latitude, 5);
    controller.onClose();

    // Text and a whole number: the document has both fields, but neither counts as a coordinate,
    // so the 150 ms wait runs out.
    const never = await scene({ orderType: 'pickup', driver: { latitude: 'here', longitude: 3 } });
    const before = await directionsServed();
    const silent = open(never.booking, { firstDriverPositionWaitMs: 150 });
    await silent.whenReady;
    expect(silent.currentPosition).toEqual({ latitude: 0, longitude: 0 });
    expect(silent.routePolyline.points).toEqual([]);
    // With no driver position the request is skipped altogether; otherwise a route would be asked
    // for from (0, 0).
    expect(await directionsServed()).toBe(before);
    silent.onClose();
    expect(errorToasts()).toEqual([]);
  });

  it('shows an appointment or on-site booking at the provider’s stored place, even with a driver, and never moves it', async () => {
    for (const orderType of ['appointment', 'onSite']) {
      const { booking, driverId } = await scene({ orderType });
      const controller = open(booking);
      await controller.whenReady;
      expect(controller.trackedParty.kind).toBe('provider');
      expect(controller.currentPosition).toEqual(PROVIDER_PLACE);
      const map = new RecordingMap();
      controller.onMapCreated(map.asHandle());
      await moveDriver(driverId as string, { ...northBy(DRIVER_START, 100) });
      // A fixed pause, because no change is expected and `until` would have nothing to wait for.
      await new Promise((r) => setTimeout(r, 150));
      expect(controller.currentPosition).toEqual(PROVIDER_PLACE);
      expect(map.cameraMoves).toEqual([]);
      controller.onClose();
    }
    expect(errorToasts()).toEqual([]);
  });

  it('reports a provider without a stored place and a booking without a customer, keeping the placeholders', async () => {
    const me = await world.newProvider();
    // Built by hand without `user_id`, for a provider whose record was given no location, so both
    // halves of the start fail in one run.
    const controller = open({ orderType: 'onSite', provider_id: me.uid });
    await controller.whenReady;
    expect(controller.currentPosition).toEqual({ latitude: 0, longitude: 0 });
    expect(controller.targetPosition).toBe(NO_TARGET);
    // Both steps run side by side: either toast may come first.
    expect(errorToasts().sort()).toEqual([
      'Error getting current location: The provider has no stored location',
      'Error getting target location: The booking has no user_id',
    ]);
    // A failed start leaves no listener behind for either party.
    expect(controller.isListening).toBe(false);
    controller.onClose();

    // Drops the first controller's two toasts, so the list below holds only what the second one
    // reports.
    world.clearRecords();
    const ghost = open(
      { orderType: 'pickup', driver_id: 'noSuchDriver', user_id: 'noSuchCustomer' },
      {
        firstDriverPositionWaitMs: 100,
      },
    );
    await ghost.whenReady;
    expect(ghost.targetPosition).toBe(NO_TARGET);
    // The missing driver adds no toast of its own: having no driver position is a normal state,
    // whereas a missing customer record is an error.
    expect(errorToasts()).toEqual([
      'Error getting target location: The customer noSuchCustomer does not exist',
    ]);
    ghost.onClose();
  });

  // Each entry is written as a field update, so the other coordinate keeps its good value from the
  // scene. With `{ latitude: 34 }` the longitude is still valid, and one bad half must be enough
  // to refuse the pair.
  it.each<[string, DocumentData]>([
    ['a missing latitude', { latitude: null }],
    ['a text longitude', { longitude: 'west' }],
    ['an integer latitude', { latitude: 34 }],
    ['an integer longitude', { longitude: -8 }],
    ['a latitude past the pole', { latitude: 120.5 }],
  ])('moves nothing and shows nothing for driver and customer documents with %s', async (_, bad) => {
    const { booking, driverId } = await scene({ orderType: 'pickup' });
    const controller = open(booking);
    await controller.whenReady;
    const map = new RecordingMap();
    controller.onMapCreated(map.asHandle());
    await moveDriver(driverId as string, bad);
    await moveCustomer(booking.user_id, bad);
    // A good write after the bad ones shows that the listeners still run.
    const next = northBy(CUSTOMER, 40);
    await moveCustomer(booking.user_id, { ...next });
    await until(
      () => controller.targetPosition,
      (p) => p.latitude === next.latitude,
    );
    expect(controller.currentPosition).toEqual(DRIVER_START);
    // The customer's good write does not move the camera either, so an empty list means the
    // driver's bad document caused no move.
    expect(map.cameraMoves).toEqual([]);
    expect(errorToasts()).toEqual([]);
    controller.onClose();
  });

  it.each([
    ['ZERO_RESULTS', 'a straight two-point route', 2],
    ['REQUEST_DENIED', 'an empty route', 0],
    ['HTTP_500', 'an empty route', 0],
  ])('turns a %s answer into %s, with nothing on screen', async (status, _, count) => {
    const { booking } = await scene({ orderType: 'pickup' });
    // Set before `open`, since the controller asks for its route during the start; `times: 1`
    // limits it to that single request.
    await admin('POST', '/dev/directions-faults', { status, times: 1 });
    const controller = open(booking);
    await controller.whenReady;
    expect(controller.routePolyline.points).toHaveLength(count);
    if (count === 2) expect(controller.routePolyline.points).toEqual([DRIVER_START, CUSTOMER]);
    expect(controller.routePolyline.color).toBe(ROUTE_COLOR);
    // Neither the straight line nor the empty route has a measured distance or duration, so there
    // is no summary to show.
    expect(controller.routeSummary).toBeNull();
    // Compares all toasts, not just errors: a failed route must not even raise a notice.
    expect(world.toasts).toEqual([]);
    controller.onClose();
  });

  it('follows a customer without a position as soon as one arrives, with a short notice instead of an error', async () => {
    const { booking } = await scene({ orderType: 'pickup', customer: { latitude: null, longitude: null } });
    const served = await directionsServed();
    const controller = open(booking);
    await controller.whenReady;
    expect(controller.targetPosition).toBe(NO_TARGET);
    expect(errorToasts()).toEqual([]);
    expect(world.toasts).toEqual([
      { kind: 'normal', message: "The customer's position is not known yet: it shows as soon as it arrives" },
    ]);
    // The customer's listener has to survive the missing position, as it is the only way the later
    // one can arrive.
    expect(controller.isListening).toBe(true);
    // No route to the placeholder.
    expect(await directionsServed()).toBe(served);

    await moveCustomer(booking.user_id, { ...CUSTOMER });
    await until(
      () => controller.targetPosition,
      (p) => p.latitude === CUSTOMER.latitude,
    );
    // The route is asked for once, now that both ends are known.
    await until(
      () => controller.routePolyline,
      (r) => r.color === ROUTE_COLOR && r.points.length > 2,
    );
    expect(await directionsServed()).toBe(served + 1);
    // Both ends are known and the route is drawn by now, so a further customer move must change
    // the marker without a second request.
    await moveCustomer(booking.user_id, { ...northBy(CUSTOMER, 30) });
    await until(
      () => controller.targetPosition,
      (p) => p.latitude !== CUSTOMER.latitude,
    );
    expect(await directionsServed()).toBe(served + 1);
    controller.onClose();
  });

  it('closing cancels the customer’s listener and lets the map go even when cancelling the driver’s throws', async () => {
    const { booking } = await scene({ orderType: 'pickup' });
    const real = platform().store;
    // Passes everything through to the real store except `onDoc` on driver documents, whose cancel
    // function is made to throw.
    const store = new Proxy(real, {
      get(target, prop, receiver) {
        if (prop === 'onDoc') {
          return (...args: Parameters<typeof real.onDoc>) => {
            const stop = target.onDoc(...args);
            if (!args[0].path.startsWith('drivers/')) return stop;
            // Cancels the real listener before throwing, so nothing keeps running after the test
            // and only the error reaches the controller.
            return () => {
              stop();
              throw new Error('socket gone');
            };
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the real store, so that inside them `this` is the store and not the
        // proxy; otherwise their internal calls would come back through this trap.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const controller = new BookingMapController(booking, {
      directions,
      store,
      markerPicture: async () => PICTURE,
    });
    await controller.onInit();
    const map = new RecordingMap();
    controller.onMapCreated(map.asHandle());
    controller.onClose();
    expect(controller.isListening).toBe(false);
    // The error is reported once and does not stop the closing: the customer's listener and the
    // map are still dealt with after it.
    expect(errorToasts()).toEqual(['Error canceling streams: socket gone']);
    expect(map.destroyed).toBe(1);
    await moveCustomer(booking.user_id, { ...northBy(CUSTOMER, 50) });
    await new Promise((r) => setTimeout(r, 200));
    // Still the old place 200 ms after a valid 50 m move, which shows that the customer's listener
    // is really gone and not merely that `isListening` says so.
    expect(controller.targetPosition).toEqual(CUSTOMER);
  });

  it('closing cancels both listeners: no position arrives afterwards, even when closed during the start', async () => {
    const { booking, driverId } = await scene({ orderType: 'pickup' });
    const controller = open(booking);
    await controller.whenReady;
    expect(controller.isListening).toBe(true);
    controller.onClose();
    expect(controller.isListening).toBe(false);
    await moveDriver(driverId as string, { ...northBy(DRIVER_START, 50) });
    await moveCustomer(booking.user_id, { ...northBy(CUSTOMER, 50) });
    await new Promise((r) => setTimeout(r, 200));
    expect(controller.currentPosition).toEqual(DRIVER_START);
    expect(controller.targetPosition).toEqual(CUSTOMER);

    // Closed before the customer's record has even been read: no listener may be attached after it.
    const early = open(booking);
    // Runs in the same turn as `open`, so `onInit` has got no further than its first wait and must
    // notice the closing when it resumes.
    early.onClose();
    // `whenReady` has to settle even for a controller closed during its start, or anyone awaiting
    // it would hang.
    await early.whenReady;
    expect(early.isListening).toBe(false);
    expect(early.routePolyline).toBe(PLACEHOLDER_POLYLINE);
  });
});
