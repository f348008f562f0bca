// Value sets of the shared store. The stored values are a contract with the other two apps; the labels and
// colours are how this app shows them.

export const BOOKING_STATUSES = ['pending', 'in-progress', 'complete', 'reject', 'cancel'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export interface BookingStatusInfo {
  /** Capitalised, never translated. */
  label: string;
  colourName: 'yellow' | 'blue' | 'green' | 'red' | 'grey';
  colour: string;
}

export const BOOKING_STATUS_INFO: Readonly<Record<BookingStatus, BookingStatusInfo>> = {
  pending: { label: 'Pending', colourName: 'yellow', colour: '#FFEB3B' },
  'in-progress': { label: 'In-progress', colourName: 'blue', colour: '#2196F3' },
  complete: { label: 'Complete', colourName: 'green', colour: '#4CAF50' },
  reject: { label: 'Reject', colourName: 'red', colour: '#F44336' },
  cancel: { label: 'Cancel', colourName: 'grey', colour: '#9E9E9E' },
};

export const isBookingStatus = (value: unknown): value is BookingStatus =>
  typeof value === 'string' && (BOOKING_STATUSES as readonly string[]).includes(value);

/** A status shown capitalised: its first letter upper-cased, the rest as stored ("in-progress" -> "In-progress"). */
export function bookingStatusLabel(status: string): string {
  if (isBookingStatus(status)) return BOOKING_STATUS_INFO[status].label;
  return status.charAt(0).toUpperCase() + status.slice(1);
}

export const ORDER_TYPES = ['appointment', 'atUserLocation', 'pickup', 'onSite', 'independent'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export interface OrderTypeInfo {
  /** Label of the bookings-list filter. */
  filterLabel: string;
  /** Label on a booking card. */
  cardLabel: string;
}

export const ORDER_TYPE_INFO: Readonly<Record<OrderType, OrderTypeInfo>> = {
  appointment: { filterLabel: 'Appointment', cardLabel: 'Appointment' },
  atUserLocation: { filterLabel: 'At User Location', cardLabel: 'At User Location' },
  pickup: { filterLabel: 'Pickup', cardLabel: 'Pickup' },
  onSite: { filterLabel: 'On Site', cardLabel: 'Drive' },
  independent: { filterLabel: 'Independent', cardLabel: 'Drive' },
};

export const isOrderType = (value: unknown): value is OrderType =>
  typeof value === 'string' && (ORDER_TYPES as readonly string[]).includes(value);

/** The card label of any stored order type; values the customer app may add later are shown as "Drive". */
export const orderTypeCardLabel = (orderType: unknown): string =>
  isOrderType(orderType) ? ORDER_TYPE_INFO[orderType].cardLabel : 'Drive';

export const RIDE_STATUSES = ['available', 'busy'] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

export const DRIVER_ONLINE_STATUSES = ['online', 'offline'] as const;
export type DriverOnlineStatus = (typeof DRIVER_ONLINE_STATUSES)[number];

export const PROVIDER_ONLINE_STATUSES = ['online', 'offline', 'break'] as const;
export type ProviderOnlineStatus = (typeof PROVIDER_ONLINE_STATUSES)[number];

export const PROVIDER_TYPES = ['garage', 'independent'] as const;
export type ProviderType = (typeof PROVIDER_TYPES)[number];

/** Interface languages; the stored `language` may also be the empty text when none was chosen. */
export const LANGUAGE_CODES = ['en', 'ar', 'fr', 'pt', 'id', 'es', 'tr', 'it', 'sw'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);

/** `type` of the notification records this app writes; records of type `booking` come from the customer app. */
export const NOTIFICATION_TYPES = ['orderStatusChanged', 'driverAssign', 'chat'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
export const BOOKING_NOTIFICATION_TYPE = 'booking';

/**
 * The driver rule: every status write on a booking with a driver also moves that driver. `complete` and
 * `cancel` free the driver; every other status (including `reject`) keeps or makes it busy. Returns null when
 * the booking has no driver: absent, null and the empty text all mean that no driver is assigned (an empty id
 * names no driver document, so there is nothing to move).
 */
export function driverRideStatusFor(
  newStatus: string,
  driverId: unknown,
): { driverId: string; ride_status: RideStatus } | null {
  if (typeof driverId !== 'string' || driverId === '') return null;
  return { driverId, ride_status: rideStatusAfter(newStatus) };
}

/** The `ride_status` a booking's driver gets when the booking moves to `newStatus`. */
export const rideStatusAfter = (newStatus: string): RideStatus =>
  newStatus === 'complete' || newStatus === 'cancel' ? 'available' : 'busy';
