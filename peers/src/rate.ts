// The customer app's rating: a customer who has booked a provider gives it 0 to 5 stars with a few words, then
// writes the provider's new overall rating, the mean of all its ratings (the store's rules take no other
// figure). Both writes go through the customer's own sign-in and the same rules as the real app.

import { overallRatingOf } from '@tarvena/contract';
import type { AddAnswer, QueryAnswer } from '@tarvena/contract/wire.ts';
import type { PeerSession, Peers } from './index';
import { PeerError } from './index';

export interface RateOptions {
  /** The provider's e-mail, phone number or uid; without it, the only provider there is. */
  provider?: string;
  stars: number;
  feedback?: string;
  /** The rating's free-text date; today as "06 May 2024" by default. */
  date?: string;
  /** Who rates; without it, a customer of the provider's bookings (see `rate`). */
  customer?: PeerSession;
}

export interface RateOutcome {
  ratingId: string;
  providerUid: string;
  customerUid: string;
  /** The provider's overall rating as written after this rating. */
  overallRating: number;
  /** How many ratings the provider has now. */
  ratings: number;
  /** The booking a new customer made first, when no customer had booked the provider yet. */
  bookedFirst?: string;
}

/** A rating's date as the customer app writes it. */
export function ratingDate(at: Date = new Date()): string {
  return at.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** Tries of the overall-rating write: another rating landing in between makes the rules refuse a stale mean. */
const OVERALL_TRIES = 5;

/**
 * A customer rates the provider. Without `customer`, the customer of the provider's latest booking who has
 * not rated it yet (else that of its latest booking) signs in again by phone; when nobody has booked the
 * provider, or that customer has no account to sign in to, a new demo customer books it first, since only a
 * customer of a provider may rate it.
 */
export async function rate(peers: Peers, options: RateOptions): Promise<RateOutcome> {
  const { stars } = options;
  if (!Number.isInteger(stars) || stars < 0 || stars > 5) {
    throw new PeerError(0, 'invalid-stars', `Stars are a whole number from 0 to 5, not ${stars}`);
  }
  const provider = await peers.findProvider(options.provider);
  let customer = options.customer;
  let bookedFirst: string | undefined;
  if (!customer) {
    const chosen = await customerOf(peers, provider.uid);
    if (chosen) customer = chosen;
    else {
      const booked = await peers.book({ provider: provider.uid });
      customer = booked.customer;
      bookedFirst = booked.bookingId;
    }
  }
  const { id: ratingId } = await peers.call<AddAnswer>('POST', '/v1/add/providerRatings', {
    token: customer.idToken,
    body: {
      data: {
        provider_id: provider.uid,
        user_id: customer.uid,
        rating: stars,
        date: options.date ?? ratingDate(),
        feedback: options.feedback ?? '',
      },
    },
  });
  const { overallRating, ratings } = await writeOverallRating(peers, customer, provider.uid);
  return {
    ratingId,
    providerUid: provider.uid,
    customerUid: customer.uid,
    overallRating,
    ratings,
    ...(bookedFirst ? { bookedFirst } : {}),
  };
}

/** Reads the provider's ratings as the customer and writes their mean; again when a newer rating got in. */
async function writeOverallRating(
  peers: Peers,
  customer: PeerSession,
  providerUid: string,
): Promise<{ overallRating: number; ratings: number }> {
  for (let attempt = 1; ; attempt++) {
    const { docs } = await peers.call<QueryAnswer>('POST', '/v1/query', {
      token: customer.idToken,
      body: {
        collection: 'providerRatings',
        where: [{ field: 'provider_id', op: '==', value: providerUid }],
        limit: 10_000,
      },
    });
    const overallRating = overallRatingOf(docs.map((d) => d.data.rating));
    try {
      await peers.call('PATCH', `/v1/doc/providers/${encodeURIComponent(providerUid)}`, {
        token: customer.idToken,
        body: { data: { overall_rating: overallRating } },
      });
      return { overallRating, ratings: docs.length };
    } catch (error) {
      if (!(error instanceof PeerError && error.code === 'permission-denied') || attempt >= OVERALL_TRIES) {
        throw error;
      }
    }
  }
}

/** A customer of the provider's bookings, signed in by phone: preferably one who has not rated it yet. */
async function customerOf(peers: Peers, providerUid: string): Promise<PeerSession | null> {
  const query = async (collection: string) =>
    (
      await peers.call<QueryAnswer>('POST', '/dev/query', {
        admin: true,
        body: { collection, where: [{ field: 'provider_id', op: '==', value: providerUid }], limit: 10_000 },
      })
    ).docs.map((d) => d.data);
  const bookings = (await query('bookings'))
    .filter((b) => typeof b.user_id === 'string' && b.user_id !== '')
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  if (bookings.length === 0) return null;
  const rated = new Set((await query('providerRatings')).map((r) => r.user_id));
  const uid = String((bookings.find((b) => !rated.has(b.user_id)) ?? bookings[0]).user_id);
  const phone = (await peers.doc(`users/${uid}`)).data?.phone_number;
  if (typeof phone !== 'string' || phone === '') {
    throw new PeerError(0, 'no-phone', `The customer ${uid} has no phone number to sign in with`);
  }
  const session = await peers.signInByPhone(phone, 'customer');
  // A customer written straight into the store (a seeded history) has no account of its own: signing in with
  // its number makes a new account, which has booked nothing. Then a customer who really books rates instead.
  return session.uid === uid ? session : null;
}

/** `rate <provider> <stars> "<feedback>"` of the command line; answers what to print. */
export async function rateCommand(peers: Peers, args: readonly string[]): Promise<string> {
  const [provider, starsText, ...words] = args;
  const stars = Number(starsText);
  if (!provider || starsText === undefined || starsText.trim() === '' || !Number.isInteger(stars)) {
    throw new Error('usage: npm run peer -- rate <provider e-mail, phone or uid> <0-5 stars> "<feedback>"');
  }
  const r = await rate(peers, { provider, stars, feedback: words.join(' ') });
  const booked = r.bookedFirst
    ? `No customer of the provider's bookings could sign in, so a new customer booked it first (booking ${r.bookedFirst}).\n`
    : '';
  return `${booked}Rating ${r.ratingId}: ${stars} star${stars === 1 ? '' : 's'} from customer ${r.customerUid} for provider ${r.providerUid}; overall rating now ${r.overallRating.toFixed(2)} from ${r.ratings} rating${r.ratings === 1 ? '' : 's'}`;
}
