/**
 * Opening things outside the app: the dialler (`tel:`), the mail composer (`mailto:`) and driving directions
 * in a maps app (an `https://www.google.com/maps/dir/?api=1&destination=<lat>,<lng>` address).
 */
export interface Links {
  /** Whether something on this device can open `url` (for directions: whether a maps app is there). */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to whatever opens it; rejects when nothing can. */
  open(url: string): Promise<void>;
}

/** The address of driving directions to a point, as the Google Maps app and site both take it. */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`;
}

/** The dialler address of a phone number (blanks inside the number are dropped). */
export function telUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/\s+/g, '')}`;
}
