// The shared store's collections as types. These names are a contract with the customer app and the driver
// app: spelt exactly as stored, case included (hence the mixture of snake case and lower camel case).
// Fields that another app may leave out are optional; a reader must still cope with mistyped values, since
// three apps write this store.

import type {
  BookingStatus,
  DriverOnlineStatus,
  LanguageCode,
  NotificationType,
  ProviderOnlineStatus,
  ProviderType,
  RideStatus,
} from './valueSets';
import type { GeoPoint, Timestamp } from './values';

/** Collection names, as stored. */
export const Collections = {
  providers: 'providers',
  bookings: 'bookings',
  users: 'users',
  cars: 'cars',
  drivers: 'drivers',
  services: 'services',
  serviceCategories: 'serviceCategories',
  serviceSubCategories: 'serviceSubCategories',
  products: 'products',
  portfolios: 'portfolios',
  verifications: 'verifications',
  notifications: 'notifications',
  messages: 'messages',
  providerRatings: 'providerRatings',
  UserFeedbacks: 'UserFeedbacks',
  providerSettings: 'providerSettings',
  providerPresence: 'providerPresence',
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

export const COLLECTION_NAMES: readonly CollectionName[] = Object.values(Collections);

/** `providers/<uid>`: written whole (no merge) by each profile save. */
export interface ProviderDoc {
  uid: string;
  name: string;
  email: string;
  phone_number: string | null;
  address: string;
  /** hh:mm AM / hh:mm PM, free text. */
  open_time: string;
  close_time: string;
  location: GeoPoint;
  provider_type: ProviderType;
  about: string;
  isVerified: boolean;
  needVerification: boolean;
  online_status: ProviderOnlineStatus;
  /** Only present after a switch of the online status. */
  reason?: string | null;
  /**
   * Added by this app (the other apps may ignore it): when a timed break ends. The app writes it null with
   * every switch of the online status; the server sets it, from its own clock, to the moment the
   * `break_minutes` written with the break are up (the `startTimedBreak` function at once, else the next
   * scheduled run); absent on documents that never had one. A server-side scheduled run puts a provider whose
   * `break_until` has passed while `online_status` is still `break` back to `online`, with `reason` and
   * `break_until` null, exactly as a switch back by hand would.
   */
  break_until?: Timestamp | null;
  /**
   * Added by this app (the other apps may ignore it): the length of a timed break in whole minutes (15, 30
   * or 60 from the app; the server times 1 to 1440), written with every switch of the online status and null
   * for anything but a timed break. Added so that the end is set by the server's clock, not the phone's: a
   * phone whose clock is wrong would otherwise end the break early or late.
   */
  break_minutes?: number | null;
  /**
   * The mean of the stars of all the provider's `providerRatings` (`overallRatingOf`), 0 while it has none.
   * The server keeps it after every rating write. The first profile save writes 0 and later saves write it
   * back unchanged (or leave it out); the customer app may still write a figure after rating (the only change
   * a customer of the provider may make to this document), which the server replaces with the mean.
   */
  overall_rating: number;
  referral_code: string;
  cover_image: string | null;
  fcm_token: string;
  /** The empty text when no language has been chosen. */
  language?: LanguageCode | '';
  /**
   * Added by this app's server functions (the other apps may ignore it): when the server set the provider
   * `offline` because its device was not seen for five minutes (`providerPresence`); null once the provider
   * switches the status itself (every switch writes it null) or the server puts it back online. The server
   * puts a provider back online only while this mark is still its own, so a provider's own choice is never
   * overridden; the home page shows "Set offline at 14:32: your phone could not be reached" from it.
   */
  offline_by_server_at?: Timestamp | null;
}

/**
 * `providerPresence/<uid>`: added by this app, written only by the provider's own device and read by the
 * server functions. Apart from `providers/<uid>` so that a heartbeat a minute neither races a profile save
 * (which writes that document whole) nor changes what the customer app lists every minute.
 */
export interface ProviderPresenceDoc {
  /** The store's time of the device's last sign of life while online (written every minute while it runs). */
  last_seen: Timestamp;
}

/** `bookings/<id>`: created by the customer app; this app changes `status` and `driver_id` only. */
export interface BookingDoc {
  provider_id: string;
  user_id: string;
  car_id: string;
  /** Absent or null while no driver is assigned; both mean the same. */
  driver_id?: string | null;
  status: BookingStatus;
  /** Usually an `OrderType`; any other value is shown as "Drive". */
  orderType: string;
  services_list: BookedService[];
  /** Free text, shown as stored. */
  booking_date?: string;
  booking_time?: string;
  /** Text date-time (ISO 8601; device local time when it carries no zone). */
  created_at: string;
  total_price: number;
  order_location?: GeoPoint;
  /**
   * Added by this app's server functions (the other apps may ignore it): true on a booking that the server
   * accepted because its provider has "Accept bookings automatically" on; written in the same conditional
   * write that moves it from `pending` to `in-progress`, absent otherwise. Only so that the provider's card can
   * say the answer was not a tap; the status alone is the answer, as for any acceptance.
   */
  accepted_automatically?: true;
}

/**
 * `providerSettings/<uid>`: added by this app, read and written only by it (the provider itself) and its
 * server functions. Kept apart from `providers/<uid>`, which every profile save writes whole, so a profile
 * save can never switch a setting off, and no other app needs to learn a field it would have to carry.
 */
export interface ProviderSettingsDoc {
  /**
   * While true and the provider's `online_status` is `online`, the server accepts each new `pending` booking
   * of the provider at once, as a tap on Accept does (conditional on `pending`, the same push). Absent or
   * false: off, the default.
   */
  accept_automatically?: boolean;
}

export interface BookedService {
  service_name: string;
  price: string | number;
}

/** `users/<uid>`: a customer, written by the customer app. */
export interface UserDoc {
  uid: string;
  name: string;
  profile_image?: string;
  phone_number?: string;
  address?: string;
  email?: string;
  language?: string;
  fcm_token?: string;
  latitude?: number;
  longitude?: number;
}

/** `cars/<id>`: a customer's car, written by the customer app. */
export interface CarDoc {
  car_name: string;
  car_number: string;
  /** The owning customer's uid (written by the customer app; not read by the provider app). */
  user_id?: string;
}

/** `drivers/<id>`: created by this app, then kept up to date by the driver app. */
export interface DriverDoc {
  name: string;
  email: string;
  password: string;
  /** Dial code followed by the number (lower camel case, unlike `users.phone_number`). */
  phoneNumber: string;
  online_status: DriverOnlineStatus;
  ride_status: RideStatus;
  latitude: number | null;
  longitude: number | null;
  profile_image: string | null;
  provider_id: string;
  language?: string;
  fcm_token?: string;
}

export interface ServiceDoc {
  category_name: string;
  /** The empty text when no sub-category was chosen. */
  subcategory_name: string;
  service_name: string;
  /** Exactly as typed; shown followed by "DH". */
  price: string;
  is_enabled: boolean;
  uid: string;
}

/** `serviceCategories/<id>`: the category name is the value of the document's first field, whatever its key. */
export type ServiceCategoryDoc = Record<string, string>;

export interface ServiceSubCategoryDoc {
  name: string;
  /** The category name it belongs to. */
  parent_category: string;
}

export interface ProductDoc {
  product_name: string;
  price: string;
  is_enabled: boolean;
  image: string;
  uid: string;
}

export interface PortfolioDoc {
  title: string;
  description: string;
  created_at: Timestamp;
  is_enabled: boolean;
  image: string;
  uid: string;
}

export interface VerificationDoc {
  id_front: string;
  id_back: string;
  legal_document: string;
  legal_document_type: string;
  facility_images: string[];
  equipment_images: string[];
  providerId: string | null;
  uid: string;
}

export interface NotificationDoc {
  title: string;
  body: string;
  /** A customer's uid, a provider's uid, or a driver's document id. */
  user_id: string;
  data: Record<string, unknown> | null;
  /** `NotificationType` when written by this app; `booking` marks a record about a booking. */
  type: NotificationType | string;
  timestamp: Timestamp;
}

/** `messages/<chat id>/<chat id>/<message id>`. */
export interface MessageDoc {
  text: string;
  senderId: string;
  receiverId: string;
  /** Device local time, YYYY-MM-DD HH:MM:SS.mmm[uuu]. */
  created_at: string;
}

/**
 * `providerRatings/<id>`: written by the customer app, by a customer who has booked the provider. The
 * provider's `overall_rating` is the server's: it sets it to the mean of all its ratings after each rating
 * write (the customer app may still write that figure after rating; the server puts the mean back).
 */
export interface ProviderRatingDoc {
  provider_id: string;
  user_id: string;
  /** Whole stars, 0 to 5. */
  rating: number;
  /** Free text. */
  date: string;
  feedback: string;
}

export interface UserFeedbackDoc {
  fullName: string;
  contactNumber: string;
  message: string;
  timestamp: Timestamp;
}

/** The document type stored in each top-level collection. */
export interface CollectionDocs {
  providers: ProviderDoc;
  bookings: BookingDoc;
  users: UserDoc;
  cars: CarDoc;
  drivers: DriverDoc;
  services: ServiceDoc;
  serviceCategories: ServiceCategoryDoc;
  serviceSubCategories: ServiceSubCategoryDoc;
  products: ProductDoc;
  portfolios: PortfolioDoc;
  verifications: VerificationDoc;
  notifications: NotificationDoc;
  messages: MessageDoc;
  providerRatings: ProviderRatingDoc;
  UserFeedbacks: UserFeedbackDoc;
}

/** The collection path of one conversation's messages: `messages/<chat id>/<chat id>`. */
export const messagesCollectionPath = (chatId: string): string => `messages/${chatId}/${chatId}`;
