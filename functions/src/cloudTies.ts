// The write-reacting handlers of ties.ts as Firestore triggers, and their backfill as a daily job that also
// mends anything a lost trigger left behind. Hosted, a trigger runs shortly after the commit it reacts to;
// the app's reads that depend on a tie wait for it a little (see the booking join).

import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { fromAdminDocument } from './firestoreStore';
import type { FunctionStore } from './store';
import { afterWrite, backfillTies, type WATCHED_COLLECTIONS } from './ties';

type Current = () => { app: App; store: FunctionStore };

/** The sign-in account of a driver document (see `driverSignIn`), gone with the document. */
async function deleteDriverAccount(app: App, driverId: string): Promise<void> {
  try {
    await getAuth(app).deleteUser(`driver-${driverId}`);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
}

function trigger(current: Current, collection: (typeof WATCHED_COLLECTIONS)[number]) {
  return onDocumentWritten(`${collection}/{id}`, async (event) => {
    const { app, store } = current();
    const before = event.data?.before;
    const after = event.data?.after;
    const { driverDeleted } = await afterWrite(store, {
      collection,
      id: event.params.id,
      before: before?.exists ? fromAdminDocument(before.data()) : null,
      after: after?.exists ? fromAdminDocument(after.data()) : null,
    });
    if (driverDeleted) await deleteDriverAccount(app, event.params.id);
  });
}

export function tieTriggers(current: Current) {
  return {
    keepBookingTies: trigger(current, 'bookings'),
    keepRatingTies: trigger(current, 'providerRatings'),
    keepOverallRating: trigger(current, 'providers'),
    retireDriver: trigger(current, 'drivers'),
    backfillTies: onSchedule({ schedule: 'every 24 hours', retryCount: 0 }, async () => {
      console.log(`backfillTies: ${JSON.stringify(await backfillTies(current().store))}`);
    }),
  };
}
