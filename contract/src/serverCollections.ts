// Collections that only the server-side functions write and no app reads: the store's rules refuse every
// device. Additions beside the shared collections of the three apps; no app depends on them, and a deployment
// that lacks them loses only what each says below.

/** Collection names, as stored. */
export const ServerCollections = {
  /**
   * `driverEmails/<sha-256 of the lower-case e-mail, hex>`: `{ email, driver_ids }`, the `drivers` documents
   * whose `email` is that one, letter case ignored. Kept by a trigger on every `drivers` write, so that a
   * driver's sign-in reads one document instead of every driver of every provider (a cost any caller could
   * impose, since sign-in comes before any account). The drivers written before the trigger was deployed
   * (or whose trigger run was lost) are added by the scheduled `backfillDriverEmails`.
   */
  driverEmails: 'driverEmails',
  /**
   * `pushCounts/<sender|recipient>:<id>`: `{ window_start, count }`, the pushes one provider sent and one
   * recipient received in the current window, so that `sendPush` can refuse a flood with
   * `resource-exhausted` and the wait in its details.
   */
  pushCounts: 'pushCounts',
  /**
   * `signInAttempts/driver:<sha-256 of the lower-case e-mail, hex>`: `{ window_start, count }`, the hosted
   * driver sign-ins tried with one e-mail in the current window, counted as each arrives and cleared by a
   * success, so that `driverSignIn` answers `resource-exhausted` (with the wait in its details) past a few.
   */
  signInAttempts: 'signInAttempts',
  /** The ties the store's rules check: see `ties.ts`. */
  providerTies: 'providerTies',
  driverTies: 'driverTies',
  retiredDrivers: 'retiredDrivers',
  /**
   * `serverJobs/<job>`: where a scheduled job that works through a collection in bounded runs keeps its
   * place (`backfillDriverEmails`: `{ next, finished_ms }`, the driver id to go on after, null between passes,
   * and when the last pass ended). Lost, the job only starts its pass again.
   */
  serverJobs: 'serverJobs',
} as const;

/** A `driverEmails` document. */
export interface DriverEmailDoc {
  /** The lower-case e-mail. */
  email: string;
  /** Ids of the `drivers` documents with that e-mail. */
  driver_ids: string[];
}
