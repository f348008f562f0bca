/*
 * Drives pushes end to end: a test posts a message for the device's token, the back end delivers
 * it to the messaging port, and the assertions read what reached the banners, the tray, the
 * navigation stack and the booking controller. One world, one messaging port and one banner store
 * serve all the tests, so spies, routes and banners have to be put back between them. The token
 * group signs other accounts in and at last signs out, so tests that need the first provider
 * signed in must run before that.
 */
import { Capacitor } from '@capacitor/core';
import { type BookingWorld, createdAt, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { MemoryStorage } from '@tarvena/testing/localNode';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BookingController, stopWatchdogForTests } from '../controllers/BookingController';
import { DataBindings } from '../controllers/DataBindings';
import { find } from '../controllers/registry';
import { Nav } from '../navigation/Nav';
import { HOME, NOTIFICATIONS } from '../navigation/routes';
import { BannerLocalNotifications } from '../platform/device/BannerLocalNotifications';
import { LocalDeviceMessaging } from '../platform/local/LocalDeviceMessaging';
import { installPlatform, platform } from '../platform/Platform';
import { pushHandlers } from '../pushHandlers';
import {
  FirebaseNotificationService,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
} from './FirebaseNotificationService';

// The receiving side on a device of the real local back end: the device's socket carries the pushes, the
// token it is handed goes into the provider's profile, and the app reacts as a phone would.

let world: BookingWorld;
let messaging: LocalDeviceMessaging;
let banners: BannerLocalNotifications;
/**
 * The messaging port reads this through a closure, so a test moves the app to the back or the
 * front by assigning it, without building a new port.
 */
let foreground = true;
let printed: string[] = [];
let providerUid = '';

/** Hands a push to the device token as another app's send side would (the peers' route). */
async function push(token: string, message: unknown): Promise<{ known: boolean; delivered: boolean }> {
  // The back end's answer tells whether it knows the token and whether the push was delivered; it
  // says nothing of how the app handled it.
  const r = await fetch(`${world.backend.url}/dev/push`, {
    method: 'POST',
    headers: { 'X-Admin-Key': world.backend.adminKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, message }),
  });
  // Without this a refused push would only show later, as a wait that times out for no visible
  // reason.
  if (!r.ok) throw new Error(`push: ${r.status} ${await r.text()}`);
  return (await r.json()) as { known: boolean; delivered: boolean };
}

const titles = () => banners.current().map((b) => b.title);
/**
 * A missing profile document gives undefined here, so a polling caller simply compares again.
 */
const profileToken = async (uid: string) => (await world.adminGet(`providers/${uid}`))?.fcm_token;

beforeAll(async () => {
  world = await startBookingWorld();
  // The callback looks `printed` up at call time, so the fresh array set before each test is the
  // one that fills.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
  messaging = new LocalDeviceMessaging(world.backend.url, world.device.client, world.device.auth, {
    isForeground: () => foreground,
  });
  banners = new BannerLocalNotifications(60_000);
  // The spread keeps the other ports. This comes before the bindings and the service, so a port
  // they look up from here on is the test's own.
  installPlatform({ ...platform(), messaging, localNotifications: banners });
  DataBindings.dependencies();
  // The tap tests compare against this route and pop back to it.
  Nav.stack.start({ route: HOME }, null);
  providerUid = (await world.newProvider()).uid;
  // The start-up steps, in their order.
  await new FirebaseNotificationService().remoteNotification(pushHandlers());
  // A second instance runs this step, so it cannot rely on anything the first one kept in its
  // fields.
  await new FirebaseNotificationService().updatefcmToken();
});

beforeEach(() => {
  printed = [];
  foreground = true;
  // The banner store outlives a test; left-over banners would break the exact lists compared
  // below.
  for (const b of banners.current()) banners.dismiss(b.key);
});

afterAll(async () => {
  stopWatchdogForTests();
  vi.restoreAllMocks();
  await world.close();
});

describe('pushes that arrive while the app is in front', () => {
  it('a new-booking push shows a notification, then reloads the bookings and runs the watchdog', async () => {
    const token = await messaging.getToken();
    // The token reaches the profile some time after start-up, so the profile is polled, for up to
    // five seconds instead of the default one.
    await vi.waitFor(async () => expect(await profileToken(providerUid)).toBe(token), { timeout: 5_000 });
    const bookings = find(BookingController);
    const customer = await world.newCustomer({ name: 'Amina' });
    await world.addBooking('b-pushed', {
      user_id: customer.userId,
      car_id: customer.carId,
      status: 'pending',
      created_at: createdAt(Date.now(), 1_000),
    });
    // These spies still call the real methods, so the bookings really are reloaded. The call order
    // compared below works across both because Vitest numbers the calls of all mocks from one
    // counter.
    const loads = vi.spyOn(bookings, 'getBookings');
    const checks = vi.spyOn(bookings, 'checkPendingBookings');
    try {
      // The booking is already stored but not yet listed, so finding it in the list later proves
      // that the push caused the reload.
      expect(bookings.joinedBookings.some((e) => e.booking.id === 'b-pushed')).toBe(false);
      const answer = await push(token!, {
        notification: { title: 'New Booking', body: 'Amina booked a service', android: {} },
        data: { type: 'booking', bookingId: 'b-pushed' },
      });
      expect(answer).toEqual({ known: true, delivered: true });
      // The watchdog's look is the last step of the reaction, so once it is seen the rest can be
      // asserted without waiting.
      await vi.waitFor(() => expect(checks).toHaveBeenCalledTimes(1));
      expect(loads).toHaveBeenCalledTimes(1);
      // The reload first, then the watchdog's look at what it brought.
      expect(loads.mock.invocationCallOrder[0]).toBeLessThan(checks.mock.invocationCallOrder[0]);
      expect(bookings.joinedBookings.some((e) => e.booking.id === 'b-pushed')).toBe(true);
      expect(banners.current()).toEqual([
        expect.objectContaining({
          title: 'New Booking',
          body: 'Amina booked a service',
          channelId: NOTIFICATION_CHANNEL.id,
          channelName: NOTIFICATION_CHANNEL.name,
          smallIcon: NOTIFICATION_ICON,
        }),
      ]);
    } finally {
      // Restored even when an assertion fails, or the next test would start on a spy that already
      // has calls.
      loads.mockRestore();
      checks.mockRestore();
    }
  });

  // A row holds the test's name, the notification part, the data, the platform name to report and
  // whether a banner is expected. No row may reload the bookings: two are chat pushes, one lacks
  // Android details on Android and one has no notification part.
  it.each([
    ['another type is shown and reloads nothing', { title: 'A', android: {} }, { type: 'chat' }, 'web', true],
    [
      'on Android, a booking without Android details is neither shown nor acted on',
      { title: 'B' },
      { type: 'booking' },
      'android',
      false,
    ],
    ['a push without a notification part changes nothing', undefined, { type: 'booking' }, 'web', false],
    ['a notification part of nothing to show is not shown', { android: {} }, { type: 'chat' }, 'ios', false],
  ])('%s', async (_, notification, data, devicePlatform, shown) => {
    const token = (await messaging.getToken())!;
    const loads = vi.spyOn(find(BookingController), 'getBookings');
    // The handlers were registered during set-up, so the faked name works only because the
    // platform is asked for when a push arrives.
    const onPlatform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(devicePlatform);
    try {
      await push(token, notification ? { notification, data } : { data });
      // Pushes to one socket arrive in order: once this one shows, the one before has been handled.
      await push(token, { notification: { title: 'marker', android: {} }, data: {} });
      // The marker has Android details, so it shows under the faked Android too, and its empty
      // data reloads nothing.
      await vi.waitFor(() => expect(titles()).toContain('marker'));
      // For the first row this is ['A', 'marker']; for a hidden push it is ['marker'] alone.
      expect(titles()).toEqual(
        shown ? [(notification as { title?: string } | undefined)?.title, 'marker'] : ['marker'],
      );
      expect(loads).not.toHaveBeenCalled();
    } finally {
      loads.mockRestore();
      onPlatform.mockRestore();
    }
  });

  it.each(['ios', 'web'])(
    'on %s, where pushes carry no Android details, a booking push is shown and reloads the bookings',
    async (devicePlatform) => {
      const token = (await messaging.getToken())!;
      const loads = vi.spyOn(find(BookingController), 'getBookings');
      const onPlatform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(devicePlatform);
      try {
        await push(token, { notification: { body: 'Amina booked a service' }, data: { type: 'booking' } });
        await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
        // A push with only a body is still shown, and its missing title becomes an empty string.
        expect(banners.current()).toEqual([
          expect.objectContaining({ title: '', body: 'Amina booked a service' }),
        ]);
      } finally {
        loads.mockRestore();
        onPlatform.mockRestore();
      }
    },
  );

  it('the same push shown twice stands once, as a phone replaces a notification of the same id', async () => {
    const token = (await messaging.getToken())!;
    const message = { notification: { title: 'Twice', body: 'b', android: {} }, data: { type: 'chat' } };
    await push(token, message);
    await push(token, message);
    await push(token, { notification: { title: 'marker', android: {} }, data: {} });
    await vi.waitFor(() => expect(titles()).toContain('marker'));
    // Three pushes leave two banners: the second "Twice" took the place of the first.
    expect(titles()).toEqual(['Twice', 'marker']);
  });
});

describe('a tap on a push that brings the app back', () => {
  it('on Android, opens the notification list for a push with Android details, and nothing for one without', async () => {
    const token = (await messaging.getToken())!;
    const onPlatform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // Covers a failing assertion as well, and keeps the faked platform in place during the taps,
    // not just while the pushes arrive.
    onTestFinished(() => onPlatform.mockRestore());
    foreground = false;
    await push(token, { notification: { title: 'No details' }, data: { type: 'booking' } });
    await push(token, { notification: { title: 'Shown', android: {} }, data: { type: 'booking' } });
    await vi.waitFor(() => expect(messaging.tray()).toHaveLength(2));
    // In the background nothing is drawn by the app.
    expect(titles()).toEqual([]);
    foreground = true;
    // Opening an entry takes it out of the tray, so index 0 is a different push each time: first
    // "No details", which leaves the route at home, then "Shown", which opens the list, and then
    // nothing, which answers false.
    expect(messaging.openFromTray(0)).toBe(true);
    expect(Nav.stack.currentRoute).toBe(HOME);
    expect(messaging.openFromTray(0)).toBe(true);
    expect(Nav.stack.currentRoute).toBe(NOTIFICATIONS);
    expect(messaging.openFromTray(0)).toBe(false);
    // The stack is shared, so the opened list must not stay on it for the next test.
    Nav.pop();
  });

  // No platform is faked here: outside a native shell Capacitor reports "web". The push is the
  // same one whose tap does nothing on Android.
  it('elsewhere, opens the notification list for a tapped push whatever it holds', async () => {
    const token = (await messaging.getToken())!;
    foreground = false;
    await push(token, { notification: { title: 'No details' }, data: { type: 'booking' } });
    await vi.waitFor(() => expect(messaging.tray()).toHaveLength(1));
    foreground = true;
    expect(messaging.openFromTray(0)).toBe(true);
    expect(Nav.stack.currentRoute).toBe(NOTIFICATIONS);
    Nav.pop();
  });
});

describe('token upkeep', () => {
  // The last check sends a new push on every retry; with empty data and no notification part,
  // repeats show nothing.
  it('a new token after another account signed in goes to that account, the first keeps its own', async () => {
    const first = (await messaging.getToken())!;
    await vi.waitFor(async () => expect(await profileToken(providerUid)).toBe(first));
    // Nothing calls the upkeep again for this account: the one started during set-up must notice
    // the change and store the new token.
    const second = await world.newProvider();
    await vi.waitFor(async () => expect(await profileToken(second.uid)).toEqual(expect.any(String)), {
      timeout: 5_000,
    });
    const secondToken = await profileToken(second.uid);
    expect(secondToken).not.toBe(first);
    expect(await messaging.getToken()).toBe(secondToken);
    expect(await profileToken(providerUid)).toBe(first);
    // The device now takes the pushes of the account signed in.
    await vi.waitFor(async () =>
      expect(await push(secondToken as string, { data: {} })).toEqual({ known: true, delivered: true }),
    );
  });

  it('an account without a profile document keeps no token and the write failure is printed', async () => {
    // This makes an account but no provider document, so storing the token has nothing to update.
    // The time in the address keeps it unique.
    const user = await world.device.auth.createAccount(`noprofile${Date.now()}@wash.test`, 'secret12');
    await vi.waitFor(
      () => expect(printed.some((l) => l.startsWith('The push token was not stored'))).toBe(true),
      {
        timeout: 5_000,
      },
    );
    // The failed write must not have created a document holding only a token.
    expect(await world.adminGet(`providers/${user.uid}`)).toBeNull();
  });

  it('a restart of the app keeps the token: no new registration, no refresh', async () => {
    // Sharing this storage between two instances plays the restart: it is all that the second
    // takes over from the first.
    const storage = new MemoryStorage();
    const before = new LocalDeviceMessaging(world.backend.url, world.device.client, world.device.auth, {
      storage,
    });
    const token = await before.getToken();
    const after = new LocalDeviceMessaging(world.backend.url, world.device.client, world.device.auth, {
      storage,
    });
    const refreshed: string[] = [];
    // Subscribed before the token is asked for, so a refresh caused by that request would be
    // caught too.
    after.onTokenRefresh((t) => refreshed.push(t));
    expect(await after.getToken()).toBe(token);
    // An absence can't be waited for, so a late refresh gets 50 ms to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(refreshed).toEqual([]);
  });

  it('with nobody signed in at start-up, the upkeep writes nothing', async () => {
    // The device stays signed out afterwards, so a test that needs an account cannot follow this
    // one as it stands.
    await world.device.auth.signOut();
    const service = new FirebaseNotificationService();
    const refresh = vi.spyOn(messaging, 'onTokenRefresh');
    await service.updatefcmToken();
    // Not even subscribing shows that the upkeep stopped before it had any token to write.
    expect(refresh).not.toHaveBeenCalled();
    refresh.mockRestore();
  });
});
