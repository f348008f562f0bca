// The account world with what the booking and driver controllers need besides: the documents each read asked
// for, the pushes asked of the server (the calls still go to the real back end), the toasts shown, and the
// browser's background-task scheduler. Seeding helpers write as the customer app and the driver app would.

import type { AuthUser } from '@tarvena/app/platform/AuthService.ts';
import type { DocRef, DocumentStore } from '@tarvena/app/platform/DocumentStore.ts';
import { BrowserBackgroundTasks } from '@tarvena/app/platform/device/BrowserBackgroundTasks.ts';
import type { Functions, SendPushRequest } from '@tarvena/app/platform/Functions.ts';
import { installPlatform, platform } from '@tarvena/app/platform/Platform.ts';
import { onToast, type ToastMessage } from '@tarvena/app/utils/toast.ts';
import type { DocumentData } from '@tarvena/contract';
import { type AccountWorld, startAccountWorld } from './accountWorld';

export interface BookingWorld extends AccountWorld {
  /** Every document path read, one entry per document (a many-document read lists each of its paths). */
  readonly reads: string[];
  /** How many requests the reads took: one per `get`, one per `getAll`. */
  readonly readRequests: { get: number; getAll: number };
  /** Every push the app asked the server to send. */
  readonly pushes: SendPushRequest[];
  readonly toasts: ToastMessage[];
  readonly backgroundTasks: BrowserBackgroundTasks;
  /** Forgets what was recorded so far. */
  clearRecords(): void;
  /** A fresh provider account with its document, signed in on the device. */
  newProvider(): Promise<AuthUser>;
  /** A new customer (`users/<id>`) with a car; answers both ids. */
  newCustomer(fields?: DocumentData): Promise<{ userId: string; carId: string }>;
  /** A booking of the signed-in provider, as the customer app writes it. */
  addBooking(id: string, fields: DocumentData): Promise<void>;
  /** A driver of the signed-in provider. */
  addDriver(fields?: DocumentData): Promise<string>;
}

let serial = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(serial++).toString(36)}`;

function readLogging(
  store: DocumentStore,
  world: Pick<BookingWorld, 'reads' | 'readRequests'>,
): DocumentStore {
  return new Proxy(store, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'get') {
        return (ref: DocRef) => {
          world.reads.push(ref.path);
          world.readRequests.get += 1;
          return value.call(target, ref);
        };
      }
      if (prop === 'getAll') {
        return (refs: readonly DocRef[]) => {
          world.reads.push(...refs.map((r) => r.path));
          world.readRequests.getAll += 1;
          return value.call(target, refs);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function pushRecording(functions: Functions, pushes: SendPushRequest[]): Functions {
  return new Proxy(functions, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'sendPush') {
        return (request: SendPushRequest) => {
          pushes.push(request);
          return value.call(target, request);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export async function startBookingWorld(): Promise<BookingWorld> {
  // These worlds race the app's own watchdog against the provider's answers on bookings made minutes ago; the
  // back end's expiry of such bookings would answer first, so it is switched off here (it has tests of its own).
  const base = await startAccountWorld({ expiryIntervalMs: 0 });
  const reads: string[] = [];
  const readRequests = { get: 0, getAll: 0 };
  const pushes: SendPushRequest[] = [];
  const toasts: ToastMessage[] = [];
  const stopToasts = onToast((t) => toasts.push(t));
  const backgroundTasks = new BrowserBackgroundTasks();
  const closeBase = base.close;
  const installed = platform();
  installPlatform({
    ...installed,
    store: readLogging(installed.store, { reads, readRequests }),
    functions: pushRecording(installed.functions, pushes),
    backgroundTasks,
  });
  const world: BookingWorld = Object.assign(base, {
    reads,
    readRequests,
    pushes,
    toasts,
    backgroundTasks,
    clearRecords: () => {
      reads.length = 0;
      readRequests.get = 0;
      readRequests.getAll = 0;
      pushes.length = 0;
      toasts.length = 0;
    },
    newProvider: async () => {
      const user = await base.device.auth.createAccount(`${unique('provider')}@wash.test`, 'secret12');
      await base.adminSet(`providers/${user.uid}`, { uid: user.uid, name: 'Wash', online_status: 'online' });
      return user;
    },
    newCustomer: async (fields: DocumentData = {}) => {
      const userId = unique('customer');
      const carId = unique('car');
      await base.adminSet(`users/${userId}`, {
        uid: userId,
        name: `Customer ${userId}`,
        language: 'en',
        fcm_token: `token-${userId}`,
        ...fields,
      });
      await base.adminSet(`cars/${carId}`, { user_id: userId, car_name: 'Clio', car_number: '12-A-3456' });
      return { userId, carId };
    },
    addBooking: async (id: string, fields: DocumentData) => {
      const uid = platform().auth.currentUser()?.uid;
      await base.adminSet(`bookings/${id}`, { provider_id: uid ?? null, orderType: 'onSite', ...fields });
    },
    addDriver: async (fields: DocumentData = {}) => {
      const id = unique('driver');
      await base.adminSet(`drivers/${id}`, {
        name: `Driver ${id}`,
        email: `${id}@drivers.test`,
        password: 'secret12',
        phoneNumber: '+212612345678',
        online_status: 'online',
        ride_status: 'available',
        latitude: null,
        longitude: null,
        profile_image: null,
        provider_id: platform().auth.currentUser()?.uid ?? null,
        language: 'fr',
        fcm_token: `token-${id}`,
        ...fields,
      });
      return id;
    },
    close: async () => {
      stopToasts();
      await closeBase();
    },
  });
  return world;
}

/** A text date-time with zone, `msAgo` before `nowMs`. */
export const createdAt = (nowMs: number, msAgo: number): string => new Date(nowMs - msAgo).toISOString();
