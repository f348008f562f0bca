import { lazy } from 'react';

// The tab pages of the home shell. A provider's start shows the home tab, so only its page comes with the
// shell; the other tabs' code (the bookings list with its cards, the menu) loads when the device is first idle
// or the tab is chosen, whichever comes first.

export { MapPage } from './map/MapPage';

const loadBookings = () => import('../Bookings/MyBookings');
const loadReviews = () => import('../Reviews/Reviews');
const loadMore = () => import('../More/more/More');

/** The bookings tab is the bookings list in its tab form (no back arrow). */
export const MyBookings = lazy(() => loadBookings().then((m) => ({ default: m.MyBookings })));
export const Reviews = lazy(() => loadReviews().then((m) => ({ default: m.Reviews })));
export const More = lazy(() => loadMore().then((m) => ({ default: m.More })));

/** Loads the other tabs' code once the device is idle; answers how to call that off. */
export function preloadOtherTabs(): () => void {
  const preload = () => {
    for (const load of [loadBookings, loadReviews, loadMore]) void load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(preload, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(preload, 1000);
  return () => clearTimeout(id);
}
