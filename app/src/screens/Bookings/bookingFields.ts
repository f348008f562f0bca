import type { DocumentData, StoreValue } from '@tarvena/contract';
import { GeoPoint, fieldText as readField, textOf as readText } from '@tarvena/contract';
import { l10n } from '../../language/currentLocale';

// Booking, customer and car documents come from other apps; any field may be missing or of another type.
// The screens read them only through these helpers, which never throw and show what can be shown.

/** A field as display text: text as it is, a number in its usual form, anything else empty. */
export const textOf = (value: StoreValue | undefined): string => readText(value, { numbers: true });

export const fieldText = (data: DocumentData | null | undefined, field: string): string =>
  readField(data, field, { numbers: true });

/**
 * The status as shown: the language's word for a status of the booking flow ("In-progress" in English), any
 * other stored value with each space-separated word given a capital first letter and the rest lower-case.
 */
export function capitaliseStatus(status: string): string {
  const t = l10n();
  switch (status) {
    case 'pending':
      return t.added('bookingPending');
    case 'in-progress':
      return t.added('bookingInProgress');
    case 'complete':
      return t.added('bookingComplete');
    case 'cancel':
      return t.added('bookingCancel');
    case 'reject':
      return t.reject;
  }
  return status
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

/** The order-type label of a card; `onSite` and every unknown value read "Drive". */
export function orderTypeLabel(orderType: StoreValue | undefined): string {
  const t = l10n();
  switch (orderType) {
    case 'appointment':
      return t.added('orderAppointment');
    case 'atUserLocation':
      return t.added('orderAtUserLocation');
    case 'pickup':
      return t.text('pickup');
    default:
      return t.added('orderDrive');
  }
}

/** The filter menu: label (in the interface language; English "Appointment", "Pickup", ...) and value. */
export const ORDER_TYPE_FILTERS: readonly { readonly label: string; value: string }[] = [
  {
    get label() {
      return l10n().added('orderAppointment');
    },
    value: 'appointment',
  },
  {
    get label() {
      return l10n().added('orderAtUserLocation');
    },
    value: 'atUserLocation',
  },
  {
    get label() {
      return l10n().added('orderOnSite');
    },
    value: 'onSite',
  },
  {
    get label() {
      return l10n().text('pickup');
    },
    value: 'pickup',
  },
  {
    // The same word in every language as the profile's provider type: one text serves both.
    get label() {
      return l10n().added('providerTypeIndependent');
    },
    value: 'independent',
  },
];

export interface ServiceLine {
  name: string;
  price: string;
}

/** The elements of `services_list` that are maps; a missing or mistyped list is an empty one. */
export function servicesOf(list: StoreValue | undefined): ServiceLine[] {
  if (!Array.isArray(list)) return [];
  const lines: ServiceLine[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item) || !isPlainMap(item)) continue;
    const map = item as DocumentData;
    lines.push({ name: textOf(map.service_name), price: textOf(map.price) });
  }
  return lines;
}

/** "Hand Wash, Polish": the service names in order. */
export function serviceNames(list: StoreValue | undefined): string {
  return servicesOf(list)
    .map((s) => s.name)
    .join(', ');
}

/** A price shown with its currency, no blank between: 50 → "50DH". Nothing to show stays empty. */
export function priceText(value: StoreValue | undefined): string {
  const text = textOf(value);
  return text === '' ? '' : `${text}DH`;
}

/** The booking's `order_location`, or null when it holds no usable point. */
export function orderLocation(booking: DocumentData): { latitude: number; longitude: number } | null {
  const value = booking.order_location;
  if (!(value instanceof GeoPoint)) return null;
  const { latitude, longitude } = value;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The text of `driver_id` when one is set. */
export function driverIdOf(booking: DocumentData): string {
  return textOf(booking.driver_id);
}

/** "m:ss", the time left to answer a pending booking. */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, Math.floor(secondsLeft));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function isPlainMap(value: object): boolean {
  // Timestamps and geopoints are objects too; only a field map names services.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
