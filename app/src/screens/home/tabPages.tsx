import { deferred } from '../../navigation/deferred';

// The tab pages of the home shell. A provider's start shows the home tab, so only its page comes with the
// shell; the other tabs' code (the bookings list with its cards, the menu) loads when the device is first idle
// or the tab is chosen, whichever comes first.

export { MapPage } from './map/MapPage';

/** The bookings tab is the bookings list in its tab form (no back arrow). */
export const MyBookings = deferred(async () => (await import('../Bookings/MyBookings')).MyBookings);
export const Reviews = deferred(async () => (await import('../Reviews/Reviews')).Reviews);
export const More = deferred(async () => (await import('../More/more/More')).More);

/** Loads the other tabs' code once the device is idle; answers how to call that off. */
export function preloadOtherTabs(): () => void {
  const preload = () => {
    for (const page of [MyBookings, Reviews, More]) void page.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(preload, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(preload, 1000);
  return () => clearTimeout(id);
}
