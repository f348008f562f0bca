import {
  type DocumentData,
  driverRideStatusFor,
  GeoPoint,
  isSegment,
  newId,
  type StoreValue,
  Timestamp,
  textOf,
  thumbnailPathOf,
} from '@tarvena/contract';
import type { RatingData } from '../models/ratings/RatingData';
import { AuthError, type AuthUser } from '../platform/AuthService';
import { isOnline, noteWriteUnsent } from '../platform/connectivity';
import {
  type DocRef,
  type DocSnapshot,
  MAX_GET_ALL,
  type QueryResult,
  type QuerySpec,
  StoreError,
  type Unsubscribe,
  type WriteOutcome,
} from '../platform/DocumentStore';
import { FileStoreError } from '../platform/FileStore';
import { PickedImage } from '../platform/Gallery';
import type { PixelBox } from '../platform/ImageScaler';
import { platform } from '../platform/Platform';
import { pictureTypeOf } from '../utils/imageCheck';
import { debugPrint, errorText } from './debugPrint';

/** A query that delivers its current result first, then a complete new result after every change. */
export interface LiveQuery {
  readonly querySpec: QuerySpec;
  listen(onNext: (result: QueryResult) => void, onError?: (error: StoreError) => void): Unsubscribe;
}

/** How a status write ended: written, no such booking, a pending booking someone else answered, or an error. */
export type BookingStatusWrite = 'updated' | 'not-found' | 'already-answered' | 'failed';

/** How a save ended: not written, on the server, or held on this device until the connection returns. */
export type Saved = false | WriteOutcome;

/** A field map that may carry a picture from the gallery in place of a value (e.g. a driver's photo). */
export type FieldsWithImage = { [field: string]: StoreValue | PickedImage };

/** How old a sign-in may be for deleting the account: five minutes, in both back ends. */
const RECENT_SIGN_IN_SECONDS = 5 * 60;
/** Time left for removing the bookings before the account itself is deleted. */
const DELETION_MARGIN_SECONDS = 60;

/** Folder of every catalogue and profile picture. */
const IMAGE_FOLDER = 'car_images';

/**
 * The pixels the small copy of a catalogue picture must cover: a cell of the two-column shop grid and a
 * full-width portfolio card, on a phone of up to three device pixels per CSS pixel.
 */
export const THUMBNAIL_BOXES = {
  product: { width: 512, height: 384 },
  portfolio: { width: 960, height: 480 },
} as const satisfies Record<string, PixelBox>;

/** Small copies found so far, by the original's URL; shared by every instance, like the image views' cache. */
const thumbnailUrls = new Map<string, Promise<string | null>>();

/** Bookings that still need their driver. */
const UNFINISHED: readonly string[] = ['pending', 'in-progress'];

/**
 * The data service: every read and write of the shared store, every upload, and who is signed in. It keeps no
 * business state; failures come back as false or null and one debug line, never as a message for the user.
 */
export class FirebaseService {
  get user(): AuthUser | null {
    return platform().auth.currentUser();
  }

  async getUserData(): Promise<DocSnapshot | null> {
    const snapshot = await platform().store.get(this.providerRef());
    return snapshot.exists ? snapshot : null;
  }

  async addUser(loginWithEmail: boolean, fields: DocumentData, image?: PickedImage | null): Promise<Saved> {
    try {
      const token = await this.getPushToken();
      const ref = this.providerRef();
      const user = this.requireUser();
      const cover: StoreValue = image
        ? await this.uploadImage(user.uid, image)
        : (fields.cover_image ?? null);
      const data: DocumentData = { ...fields };
      if (loginWithEmail) {
        delete data.email;
        data.uid = user.uid;
        data.cover_image = cover;
        data.fcm_token = token;
        data.email = user.email;
      } else {
        // The account's number wins; an account without one (e-mail or Google) keeps the number the
        // profile carries, so editing the profile never wipes it.
        const typed =
          typeof fields.phone_number === 'string' && fields.phone_number !== '' ? fields.phone_number : null;
        delete data.phone_number;
        data.uid = user.uid;
        data.phone_number = user.phoneNumber ?? typed;
        data.cover_image = cover;
        data.fcm_token = token;
      }
      await this.withStoredOverallRating(ref, data);
      return await this.save('Error in adding userdata ', () =>
        platform().store.set(ref, data, { queueOffline: true }),
      );
    } catch (error) {
      debugPrint(`Adding user data Exception ${errorText(error)}`);
      return false;
    }
  }

  /** Whether a customer account uses exactly this e-mail; answered by the server, which reveals nothing more. */
  async isEmailExist(email: string | null | undefined): Promise<boolean> {
    if (!email) return false;
    return platform().functions.isEmailExist(email);
  }

  /**
   * The provider's bookings, newest first, or null while the provider has no document. Both reads go out at
   * once: the profile check no longer costs a round trip before the list, and the list's outcome counts only
   * once the profile is known to exist.
   */
  async getBookings(): Promise<QueryResult | null> {
    const uid = this.requireUser().uid;
    const store = platform().store;
    const list = store.query(bookingsOf(uid));
    // Not unhandled while the provider document is read: an account without one is refused the list (it
    // is no provider yet), and answers null below.
    list.catch(() => {});
    const exists = (await store.get(this.providerRef())).exists;
    if (!exists) return null;
    return list;
  }

  async getBookingStream(): Promise<LiveQuery | null> {
    const uid = this.requireUser().uid;
    if (!(await platform().store.get(this.providerRef())).exists) return null;
    return liveQuery(bookingsOf(uid));
  }

  async updateBookingStatus(bookingId: string, status: string): Promise<boolean> {
    return (await this.writeBookingStatus(bookingId, status)) === 'updated';
  }

  /**
   * The status write with its outcome. A booking that is still `pending` is answered only once: the write
   * holds only while it is `pending`, so when the watchdog, the other device or a second tap got there first
   * this one changes nothing and answers `already-answered`. `answersPending` says the caller answers a
   * booking it saw pending (Accept, Reject, the watchdog), whatever the booking holds by now. Later changes
   * (the status sheet on a booking in progress) write unconditionally. The driver rule goes in the same
   * commit as the status, and that commit holds only while the booking still has the driver it moves (or
   * none), so no status ends with its driver left in the wrong state, not even when the app dies between two
   * writes or another device puts a driver on the booking meanwhile.
   */
  async writeBookingStatus(
    bookingId: string,
    status: string,
    options: { answersPending?: boolean; shown?: { driverId: unknown } } = {},
  ): Promise<BookingStatusWrite> {
    const store = platform().store;
    try {
      const ref = store.doc('bookings', bookingId);
      // An answer from the list to a booking it shows pending needs no read first: the write holds only while
      // the booking is still pending with the driver the list shows. The read comes only when it is refused.
      let seen: DocumentData | null = null;
      if (options.answersPending === true && options.shown) {
        seen = { status: 'pending', driver_id: options.shown.driverId ?? null };
      }
      for (let attempt = 0; attempt < 3; attempt++) {
        if (!seen) {
          const booking = await store.get(ref);
          if (!booking.exists || !booking.data) {
            debugPrint('Booking not found');
            return 'not-found';
          }
          seen = booking.data;
        }
        // An answer the provider gave to a booking it saw pending stays an answer to a pending booking, even
        // when the booking has moved on since: it must not overwrite the answer that came first.
        const answersPending = options.answersPending === true || seen.status === 'pending';
        try {
          await commitStatus(ref, status, answersPending, seen.driver_id);
          return 'updated';
        } catch (error) {
          if (!(error instanceof StoreError && error.code === 'failed-precondition')) throw error;
        }
        const now = await store.get(ref);
        if (!now.exists || !now.data) {
          debugPrint('Booking not found');
          return 'not-found';
        }
        if (answersPending && now.data.status !== 'pending') {
          debugPrint(`Booking ${bookingId} was already answered`);
          return 'already-answered';
        }
        // Its driver changed meanwhile: again, with the booking as it is now.
        seen = now.data;
      }
      debugPrint(`Booking ${bookingId} kept changing; its status was not written`);
      return 'failed';
    } catch (error) {
      debugPrint(`Error updating booking status: ${errorText(error)}`);
      return 'failed';
    }
  }

  /**
   * Puts a free driver on a booking: the booking's `driver_id` and the driver's `busy` in one commit, which
   * holds only while the driver is `available` and the booking still has the driver the provider saw on it
   * (`shownDriverId`, none by default), so two bookings can never take the same driver and two devices can
   * never leave a driver busy without a booking. A driver taken off the booking this way is made `available`
   * in the same commit. Answers `driver-taken` when another assignment (or the driver app) took the driver
   * first, `booking-changed` when the booking's driver is no longer the one shown; nothing is written then.
   * Other failures reject.
   */
  async assignDriver(
    bookingId: string,
    driverId: string,
    shownDriverId: string | null = null,
  ): Promise<'assigned' | 'driver-taken' | 'booking-changed'> {
    const store = platform().store;
    const bookingRef = store.doc('bookings', bookingId);
    try {
      await store.commit([
        {
          op: 'update',
          ref: bookingRef,
          data: { driver_id: driverId },
          precondition: shownDriverId ? { fields: { driver_id: shownDriverId } } : { unset: ['driver_id'] },
        },
        {
          op: 'update',
          ref: store.doc('drivers', driverId),
          data: { ride_status: 'busy' },
          precondition: { fields: { ride_status: 'available' } },
        },
        ...(shownDriverId && shownDriverId !== driverId
          ? [
              {
                op: 'update' as const,
                ref: store.doc('drivers', shownDriverId),
                data: { ride_status: 'available' },
              },
            ]
          : []),
      ]);
      return 'assigned';
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'failed-precondition')) throw error;
      const now = (await store.get(bookingRef)).data?.driver_id;
      const current = typeof now === 'string' && now !== '' ? now : null;
      return current === shownDriverId ? 'driver-taken' : 'booking-changed';
    }
  }

  async getDrivers(): Promise<QueryResult | null> {
    return this.orNull(() =>
      platform().store.query({
        collection: 'drivers',
        where: [{ field: 'provider_id', op: '==', value: this.requireUser().uid }],
      }),
    );
  }

  async fetchDriverDataForBooking(driverId: string): Promise<DocSnapshot | null> {
    if (!driverId) return null;
    try {
      const snapshot = await platform().store.get(platform().store.doc('drivers', driverId));
      return snapshot.exists ? snapshot : null;
    } catch (error) {
      debugPrint(`Error fetching driver data: ${errorText(error)}`);
      return null;
    }
  }

  async addDriver(fields: FieldsWithImage): Promise<boolean> {
    try {
      const store = platform().store;
      const ref = store.newDocRef('drivers');
      const photo = fields.profile_image;
      const photoUrl = photo instanceof PickedImage ? await this.uploadImage(ref.id, photo) : null;
      const data = storeFields(fields);
      data.profile_image = photoUrl;
      data.provider_id = this.requireUser().uid;
      return await this.write('Error in adding userdata ', () => store.set(ref, data));
    } catch (error) {
      debugPrint(`Adding user data Exception ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Changes a driver's own fields (name, e-mail, password, phone); a picture from the gallery replaces the
   * photo at `car_images/<driver id>`. The owner and the driver app's fields are not touched here.
   */
  async updateDriver(driverId: string, fields: FieldsWithImage): Promise<boolean> {
    try {
      const store = platform().store;
      const data = storeFields(fields);
      for (const kept of [
        'provider_id',
        'ride_status',
        'online_status',
        'latitude',
        'longitude',
        'fcm_token',
      ]) {
        delete data[kept];
      }
      const photo = fields.profile_image;
      if (photo instanceof PickedImage) data.profile_image = await this.uploadImage(driverId, photo);
      if (Object.keys(data).length === 0) return true;
      return await this.write('Error in updating driver ', () =>
        store.update(store.doc('drivers', driverId), data),
      );
    } catch (error) {
      debugPrint(`Updating driver Exception ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Removes a driver, but only while it is `available`: a driver on a booking is refused (`busy`), checked by
   * the store at the moment of the delete, so an assignment racing with it cannot leave a booking without
   * its driver document.
   */
  async deleteDriver(driverId: string): Promise<'deleted' | 'busy' | 'failed'> {
    const store = platform().store;
    const ref = store.doc('drivers', driverId);
    try {
      // `ride_status` alone misses a booking that still names the driver while it reads `available` (a
      // pending booking given a driver, a driver app that freed itself): deleting it would leave that
      // booking pointing at nobody.
      const named = await store.query({
        collection: 'bookings',
        where: [
          { field: 'provider_id', op: '==', value: this.requireUser().uid },
          { field: 'driver_id', op: '==', value: driverId },
        ],
      });
      if (named.docs.some((b) => UNFINISHED.includes(String(b.data?.status)))) return 'busy';
      await store.commit([{ op: 'delete', ref, precondition: { fields: { ride_status: 'available' } } }]);
      return 'deleted';
    } catch (error) {
      if (error instanceof StoreError && error.code === 'failed-precondition') {
        const now = await store.get(ref).catch(() => null);
        if (now && !now.exists) return 'deleted';
        return 'busy';
      }
      debugPrint(`Error deleting driver: ${errorText(error)}`);
      return 'failed';
    }
  }

  async getServices(): Promise<LiveQuery | null> {
    return this.orNull(async () => ownedBy('services', this.requireUser().uid));
  }

  async addService(fields: DocumentData): Promise<Saved> {
    return this.addOwned(
      'services',
      fields,
      'Error in adding service ',
      'Adding service data Exception ',
      true,
      true,
    );
  }

  async getServiceCategories(): Promise<LiveQuery | null> {
    return this.orNull(async () => liveQuery({ collection: 'serviceCategories' }));
  }

  async getServiceSubCategories(categoryName: string): Promise<QueryResult | null> {
    return this.orNull(() =>
      platform().store.query({
        collection: 'serviceSubCategories',
        where: [{ field: 'parent_category', op: '==', value: categoryName.trim() }],
      }),
    );
  }

  async getProducts(): Promise<LiveQuery | null> {
    return this.orNull(async () => ownedBy('products', this.requireUser().uid));
  }

  /**
   * Uploads the picture (and its small copy beside it), then writes the product. An upload failure rejects:
   * the product form reports it.
   */
  async addProduct(fields: DocumentData, image: PickedImage): Promise<Saved> {
    const url = await this.uploadCataloguePicture(
      requiredText(fields, 'product_name'),
      image,
      THUMBNAIL_BOXES.product,
    );
    return this.addOwned(
      'products',
      { ...fields, image: url },
      'Error in adding product ',
      'Adding product data Exception ',
      true,
      true,
    );
  }

  async getPortfolios(): Promise<LiveQuery | null> {
    return this.orNull(async () => ownedBy('portfolios', this.requireUser().uid));
  }

  /**
   * Uploads the picture (and its small copy beside it), then writes the entry. An upload failure rejects: the
   * portfolio form reports it.
   */
  async addPortfolio(fields: DocumentData, image: PickedImage): Promise<Saved> {
    const url = await this.uploadCataloguePicture(
      requiredText(fields, 'title'),
      image,
      THUMBNAIL_BOXES.portfolio,
    );
    return this.addOwned(
      'portfolios',
      { ...fields, image: url },
      'Error in adding Portfolio ',
      'Adding Portfolio data Exception ',
      true,
      true,
    );
  }

  /**
   * The download URL of the small copy kept beside a catalogue picture, or null when the picture has none
   * (uploaded by an older app, or not from this file store). Answers are kept for the life of the app.
   */
  thumbnailUrl(pictureUrl: string): Promise<string | null> {
    const known = thumbnailUrls.get(pictureUrl);
    if (known) return known;
    const path = platform().files.pathOf(pictureUrl);
    if (!path) return Promise.resolve(null);
    const found = platform()
      .files.downloadUrl(thumbnailPathOf(path))
      .catch((error: unknown) => {
        // A missing copy stays missing; any other failure may pass, so it is asked again next time.
        if (!(error instanceof FileStoreError && error.code === 'not-found'))
          thumbnailUrls.delete(pictureUrl);
        debugPrint(`No small picture for ${path}: ${errorText(error)}`);
        return null;
      });
    thumbnailUrls.set(pictureUrl, found);
    return found;
  }

  async getVerification(): Promise<QueryResult | null> {
    return this.orNull(() =>
      platform().store.query({
        collection: 'verifications',
        where: [{ field: 'uid', op: '==', value: this.requireUser().uid }],
      }),
    );
  }

  async addVerification(fields: DocumentData): Promise<boolean> {
    const saved = await this.addOwned(
      'verifications',
      fields,
      'Error in adding verification ',
      'Adding verification data Exception ',
      false,
      false,
    );
    return saved !== false;
  }

  /**
   * The provider's ratings with their customers, the customers read in one batch (each once). A rating whose
   * customer no longer exists, or may no longer be read, keeps its place without the customer
   * (`customerGone`); a rating that names no customer or has stars that are not a whole number fails the
   * whole call.
   */
  async getRatings(): Promise<RatingData[]> {
    const store = platform().store;
    const ratings = await store.query({
      collection: 'providerRatings',
      where: [{ field: 'provider_id', op: '==', value: this.requireUser().uid }],
    });
    for (const rating of ratings.docs) {
      const userId = rating.data.user_id;
      if (typeof userId !== 'string' || userId === '') {
        throw new Error(`Rating ${rating.id} names no customer (user_id is ${describe(userId)})`);
      }
      const stars = rating.data.rating ?? 0;
      if (typeof stars !== 'number' || !Number.isInteger(stars)) {
        throw new Error(`Rating ${rating.id} has a rating that is not a whole number (${describe(stars)})`);
      }
    }
    const userIds = [...new Set(ratings.docs.map((r) => String(r.data.user_id)))];
    const customers = await this.customersOf(userIds);
    return ratings.docs.map((rating) => {
      const customer = customers.get(String(rating.data.user_id));
      return {
        customerName: textOf(customer?.name),
        dateText: textOf(rating.data.date),
        stars: (rating.data.rating ?? 0) as number,
        customerPhoto: textOf(customer?.profile_image),
        feedbackText: textOf(rating.data.feedback),
        ...(customer ? {} : { customerGone: true }),
      };
    });
  }

  /**
   * The `users` documents of these ids that exist and may be read, in batches of `getAll`. A batch the rules
   * refuse whole (one customer no longer tied to the provider) is read one by one, so that only the refused
   * customers are missing.
   */
  private async customersOf(userIds: readonly string[]): Promise<Map<string, DocumentData>> {
    const store = platform().store;
    const found = new Map<string, DocumentData>();
    for (let i = 0; i < userIds.length; i += MAX_GET_ALL) {
      const ids = userIds.slice(i, i + MAX_GET_ALL);
      let snapshots: (DocSnapshot | null)[];
      try {
        snapshots = await store.getAll(ids.map((id) => store.doc('users', id)));
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'permission-denied')) throw error;
        snapshots = await Promise.all(
          ids.map((id) =>
            store.get(store.doc('users', id)).catch((e: unknown) => {
              if (e instanceof StoreError && e.code === 'permission-denied') return null;
              throw e;
            }),
          ),
        );
      }
      snapshots.forEach((snapshot, k) => {
        if (snapshot?.exists && snapshot.data) found.set(ids[k], snapshot.data);
      });
    }
    return found;
  }

  /**
   * Uploads a picture to `car_images/<name>` and answers its download URL. The name must be one plain path
   * segment; names that come from what a user typed go through `uniqueFileName` first. Errors reach the caller.
   */
  async uploadImage(name: string, file: PickedImage): Promise<string> {
    if (!isPlainSegment(name)) throw new Error(`Refused file name ${JSON.stringify(name)}`);
    if (!isOnline()) {
      // No store holds an upload for later, and the hosted one would retry for minutes behind a spinner: the
      // form says at once that nothing was saved and keeps what was entered.
      noteWriteUnsent();
      throw new FileStoreError('unavailable', 'The device is offline: the picture was not uploaded');
    }
    const result = await platform().files.upload(`${IMAGE_FOLDER}/${name}`, file.data, {
      contentType: (await pictureTypeOf(file)) ?? (file.type || 'application/octet-stream'),
    });
    debugPrint('Task completed');
    return result.downloadUrl;
  }

  /**
   * Rejects with `requires-recent-login` when the last real sign-in is too old for deleting the account, so that
   * the deletion can refuse before it removes anything rather than halfway. The age is read from a freshly
   * issued ID token (issue time minus sign-in time, both the service's own clock), so the device's clock does
   * not matter.
   */
  async requireRecentSignIn(): Promise<void> {
    const token = await platform().auth.getIdToken(true);
    if (!token) throw new AuthError('unauthenticated', 'No user is signed in');
    const issuedAt = jwtClaim(token, 'iat');
    const signedInAt = jwtClaim(token, 'auth_time');
    if (typeof issuedAt !== 'number' || typeof signedInAt !== 'number') return;
    if (issuedAt - signedInAt > RECENT_SIGN_IN_SECONDS - DELETION_MARGIN_SECONDS) {
      throw new AuthError(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  // Private steps.

  /**
   * The overall rating is the server's (the mean of the ratings), and a save may carry it only as stored: a
   * save takes the figure stored at this moment rather than the one the form loaded, which a rating that
   * came in meanwhile has changed.
   */
  private async withStoredOverallRating(ref: DocRef, data: DocumentData): Promise<void> {
    if (!('overall_rating' in data)) return;
    const stored = await platform()
      .store.get(ref)
      .catch(() => null);
    if (stored?.exists && stored.data && 'overall_rating' in stored.data) {
      data.overall_rating = stored.data.overall_rating;
    }
  }

  /**
   * The original under a unique name made from the typed text, then its small copy at the derived path. The
   * small copy is a convenience: when this device cannot make or upload it, the entry is still added and
   * its grid cell shows a placeholder.
   */
  private async uploadCataloguePicture(text: string, image: PickedImage, box: PixelBox): Promise<string> {
    const name = uniqueFileName(text);
    const url = await this.uploadImage(name, image);
    const scaler = platform().imageScaler;
    if (!scaler) {
      debugPrint('No small picture made: this device has no picture scaler');
      return url;
    }
    try {
      const small = await scaler.scaleToCover(image.data, box);
      await platform().files.upload(thumbnailPathOf(`${IMAGE_FOLDER}/${name}`), small.data, {
        contentType: 'image/jpeg',
      });
    } catch (error) {
      debugPrint(`No small picture made for ${name}: ${errorText(error)}`);
    }
    return url;
  }

  private requireUser(): AuthUser {
    const user = platform().auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    return user;
  }

  private providerRef() {
    return platform().store.doc('providers', this.requireUser().uid);
  }

  /** This device's push token; null where the installation has no messaging service. */
  async getPushToken(): Promise<string | null> {
    const messaging = platform().messaging;
    return messaging ? messaging.getToken() : null;
  }

  /** Runs a store write: a refusal by the store prints `writeError` and answers false; other errors rise. */
  private async write(writeError: string, run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (error) {
      if (error instanceof StoreError) {
        debugPrint(`${writeError}${errorText(error)}`);
        return false;
      }
      throw error;
    }
  }

  /**
   * Like `write` for a plain write that may be held on the device while it is offline: answers `queued` then,
   * for the screen to close as on success and say that it goes out on reconnect.
   */
  private async save(writeError: string, run: () => Promise<WriteOutcome>): Promise<Saved> {
    let outcome: WriteOutcome = 'stored';
    const written = await this.write(writeError, async () => {
      outcome = await run();
    });
    return written && outcome;
  }

  private async addOwned(
    collection: string,
    fields: DocumentData,
    writeError: string,
    exceptionLine: string,
    printMap: boolean,
    queueOffline: boolean,
  ): Promise<Saved> {
    try {
      const data: DocumentData = { ...fields, uid: this.requireUser().uid };
      if (printMap) debugPrint(describe(data));
      const store = platform().store;
      // A reference made here, as `add` would make it, so the write can be held offline like any `set`.
      return await this.save(writeError, () =>
        store.set(store.newDocRef(collection), data, { queueOffline }),
      );
    } catch (error) {
      debugPrint(`${exceptionLine}${errorText(error)}`);
      return false;
    }
  }

  private async orNull<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (error) {
      debugPrint(errorText(error));
      return null;
    }
  }
}

/**
 * A file name for a picture named after user text: kept readable, reduced to one safe path segment, and made
 * unique so that a second entry of the same name never overwrites the first one's picture.
 */
export function uniqueFileName(text: string): string {
  const readable =
    text
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}_\-. ]/gu, '_')
      .trim()
      .replace(/\s+/g, '-')
      .replace(/^\.+/, '')
      .slice(0, 80) || 'image';
  return `${readable}_${newId(12)}`;
}

/** A picture's file name: one path segment, short enough to show. */
function isPlainSegment(name: string): boolean {
  return name.length <= 200 && isSegment(name);
}

/** A claim of a JWT's payload, or undefined when the token cannot be read. */
function jwtClaim(token: string, claim: string): unknown {
  try {
    const payload = token.split('.')[1];
    const base64 = payload
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(payload.length / 4) * 4, '=');
    return (JSON.parse(atob(base64)) as Record<string, unknown>)[claim];
  } catch {
    return undefined;
  }
}

function bookingsOf(uid: string): QuerySpec {
  return {
    collection: 'bookings',
    where: [{ field: 'provider_id', op: '==', value: uid }],
    orderBy: { field: 'created_at', direction: 'desc' },
  };
}

function ownedBy(collection: string, uid: string): LiveQuery {
  return liveQuery({ collection, where: [{ field: 'uid', op: '==', value: uid }] });
}

function liveQuery(querySpec: QuerySpec): LiveQuery {
  return {
    querySpec,
    listen: (onNext, onError) => platform().store.onQuery(querySpec, onNext, onError),
  };
}

function storeFields(fields: FieldsWithImage): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!(value instanceof PickedImage)) out[key] = value;
  }
  return out;
}

function requiredText(fields: DocumentData, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new Error(`The field ${key} is required to name the picture`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (typeof value === 'string') return value;
  if (value instanceof Timestamp) return `Timestamp(${value.seconds}, ${value.nanoseconds})`;
  if (value instanceof GeoPoint) return `GeoPoint(${value.latitude}, ${value.longitude})`;
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * A booking's status and the driver rule in one commit: it holds only while the booking still has the driver
 * it was seen with (that value, or none), and, for an answer, while it is still pending. A driver document
 * that is gone, or that the provider may no longer write, does not hold the status back: the booking is then
 * written alone, as it is when its driver field names no document (a stray value from another app).
 */
async function commitStatus(
  ref: DocRef,
  status: string,
  answersPending: boolean,
  seenDriverId: StoreValue | undefined,
): Promise<void> {
  const store = platform().store;
  const hasDriver = seenDriverId !== undefined && seenDriverId !== null;
  const precondition = {
    ...(answersPending || hasDriver
      ? {
          fields: {
            ...(answersPending ? { status: 'pending' } : {}),
            ...(hasDriver ? { driver_id: seenDriverId } : {}),
          },
        }
      : {}),
    ...(hasDriver ? {} : { unset: ['driver_id'] }),
  };
  const booking = { op: 'update' as const, ref, data: { status }, precondition };
  const driver = driverRideStatusFor(status, seenDriverId);
  if (!driver || !isSegment(driver.driverId)) {
    await store.commit([booking]);
    return;
  }
  try {
    await store.commit([
      booking,
      { op: 'update', ref: store.doc('drivers', driver.driverId), data: { ride_status: driver.ride_status } },
    ]);
  } catch (error) {
    if (!(error instanceof StoreError && (error.code === 'not-found' || error.code === 'permission-denied')))
      throw error;
    debugPrint(`Driver ${driver.driverId} cannot be updated; the booking's status is written alone`);
    await store.commit([booking]);
  }
}
