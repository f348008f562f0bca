/**
 * The custom task the phone's scheduler runs the pending-booking watchdog through. The iOS project lists it
 * among the identifiers the app may schedule (`scripts/phones.ts`), or iOS refuses to schedule it.
 */
export const WATCHDOG_TASK_ID = 'com.tarvena.provider.pendingBookings';
