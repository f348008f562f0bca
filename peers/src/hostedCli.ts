// `npm run peer -- ...` when the settings file (TARVENA_SETTINGS, as `npm start` reads it) says firebase
// mode: the same commands against the hosted services (the emulators of `npm run emulators`).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tickScheduled } from '../../scripts/scheduleTicker';
import { readSettingsFile } from '../../scripts/settings';
import { HostedPeers, type HostedSettings, type ProviderPush } from './firebase';
import { Peers } from './index';

/** The FCM stand-in `npm run emulators` runs, as its file beside the settings file names it; null without. */
function standIn(): Peers | null {
  const named = process.env.TARVENA_SETTINGS;
  const file = join(named ? dirname(resolve(named)) : '.data', 'emulators.fcm.json');
  if (!existsSync(file)) return null;
  const { url, dataDir } = JSON.parse(readFileSync(file, 'utf8')) as { url: string; dataDir: string };
  try {
    return Peers.fromDataDir(url, dataDir);
  } catch {
    return null;
  }
}

/** The hosted project of the settings file, or null in local mode. */
export function hostedSettings(): HostedSettings | null {
  const file = readSettingsFile();
  // The environment wins over the file. `||` rather than `??` lets an empty TARVENA_MODE fall
  // through to the file's mode.
  const mode = process.env.TARVENA_MODE || file.mode;
  if (mode !== 'firebase') return null;
  // The cast checks nothing at run time. Only `projectId` and `apiKey` are tested below; every
  // other field reaches the caller as the file has it.
  const firebase = file.firebase as HostedSettings | undefined;
  if (!firebase?.projectId || !firebase.apiKey) {
    throw new Error(
      'Firebase mode needs the project\'s web configuration in "firebase" of the settings file',
    );
  }
  return firebase;
}

/** What the command line says of the push to the provider's device. */
export function pushNote(push: ProviderPush): string {
  // There is no default case on purpose of the type check: as every case returns, a new
  // `ProviderPush` value without a text here leaves a path that returns no string.
  switch (push) {
    case 'delivered':
      return "pushed to the provider's device";
    case 'sent':
      return "pushed (the provider's device was not listening; the push is in npm run peer -- pushes)";
    case 'no-token':
      return 'no push: the provider has no push token yet';
    case 'no-fcm':
      return 'no push: no FCM stand-in is running (start npm run emulators)';
  }
}

/**
 * Written by hand and printed only by the default case of `runHosted`, so a command added to the
 * switch has to be added here too.
 */
const HOSTED_COMMANDS =
  'sms | pushes [token] | history [provider] [--days <n>] [--count <n>] | rate <provider> <stars> "<feedback>" | book [--provider <e-mail>] [--services <a,b>] [--type <orderType>] | chat <booking id> "<text>" | verify [provider e-mail] approve|reject | feedback | notify [provider] "<title>" | driver <e-mail> online|offline --password <p> | drive <booking id> --password <p> | customer-move <booking id> | tick';

/**
 * Runs one command against the hosted services and prints its outcome. `rest` holds the positional
 * words after the command, `options` the parsed flags. Wrong usage and failed calls are thrown to
 * the caller, after the `finally` has closed the peers; only an unknown command is reported
 * through the exit code.
 */
export async function runHosted(
  settings: HostedSettings,
  command: string | undefined,
  rest: string[],
  options: {
    provider?: string;
    services?: string[];
    orderType?: string;
    region?: string;
    password?: string;
    steps?: number;
    every?: number;
    bearing?: number;
    body?: string;
    days?: number;
    count?: number;
  },
): Promise<void> {
  const peers = new HostedPeers(settings, options.region, standIn());
  try {
    switch (command) {
      case 'book': {
        // The flag wins over the positional word, here and in `history`. With neither, `undefined`
        // is passed on and the choice is left to the peer.
        const r = await peers.book({
          provider: options.provider ?? rest[0],
          services: options.services,
          orderType: options.orderType,
        });
        console.log(
          `Booking ${r.bookingId} created for provider ${r.providerUid} by customer ${r.customer.uid} (${r.customer.email}); ${pushNote(r.push)}`,
        );
        return;
      }
      case 'chat': {
        const [bookingId, ...words] = rest;
        // The words after the id are joined with single spaces, so the text works without quotes
        // too: `chat b1 on my way` sends "on my way".
        if (!bookingId || words.length === 0)
          throw new Error('usage: npm run peer -- chat <booking id> "<text>"');
        // The message has to come from the customer who made the booking, so that customer is
        // looked up first and handed to `chat`.
        const customer = await peers.customerOf(bookingId);
        const r = await peers.chat(customer, bookingId, words.join(' '));
        console.log(
          `Message ${r.messageId} sent to provider ${r.providerUid} in conversation ${r.chatId}; ${pushNote(r.push)}`,
        );
        return;
      }
      case 'history': {
        const started = Date.now();
        const r = await peers.history(options.provider ?? rest[0], {
          days: options.days,
          count: options.count,
        });
        const statuses = Object.entries(r.statuses)
          .map(([status, n]) => `${n} ${status}`)
          .join(', ');
        console.log(
          `${r.bookingIds.length} bookings over ${r.days.length} days written for provider ${r.providerUid} (${statuses}) in ${((Date.now() - started) / 1000).toFixed(1)} s, with the Admin SDK: they stand for what the marketplace already holds`,
        );
        return;
      }
      case 'verify': {
        const decision = rest.at(-1);
        if ((decision !== 'approve' && decision !== 'reject') || rest.length > 2) {
          throw new Error('usage: npm run peer -- verify [provider e-mail] approve|reject');
        }
        const r = await peers.verify(rest.length === 2 ? rest[0] : options.provider, decision);
        const records =
          r.records.length === 0 ? 'no verification record submitted yet' : `${r.records.length} record(s)`;
        console.log(
          `${decision === 'approve' ? 'Approved' : 'Rejected'} ${r.providerName || r.providerUid} (${records}): isVerified ${r.isVerified}, needVerification ${r.needVerification}`,
        );
        return;
      }
      case 'feedback': {
        const list = await peers.feedback();
        if (list.length === 0) console.log('No suggestion sent yet.');
        for (const f of list) {
          console.log(
            `${f.sentAt?.toLocaleString() ?? '(no time)'}  ${f.fullName} <${f.contactNumber}>\n    ${f.message}`,
          );
        }
        return;
      }
      case 'drive': {
        const [bookingId] = rest;
        // Compared with `undefined`, not tested for truth, so an empty password given on the
        // command line still goes through to the peer.
        if (!bookingId || options.password === undefined) {
          throw new Error(
            'usage: npm run peer -- drive <booking id> --password <driver password> [--steps <n>] [--every <ms>]',
          );
        }
        const r = await peers.drive(
          bookingId,
          { password: options.password },
          { steps: options.steps, everyMs: options.every },
        );
        console.log(`Driver ${r.driverId} wrote ${r.written} positions.`);
        return;
      }
      case 'notify': {
        const [first, second] = rest;
        // A single word is the title, and the provider comes from the flag; with two, the first is
        // the provider and the second the title. Unlike in `chat`, further words are dropped, so a
        // title with spaces needs quotes.
        const title = second ?? first;
        if (!title)
          throw new Error(
            'usage: npm run peer -- notify [provider] "<title>" [--type <type>] [--body <text>]',
          );
        // `--type` fills `orderType` for `book` as well; here the same option carries the
        // notification's type.
        const r = await peers.notify({
          provider: second === undefined ? options.provider : first,
          title,
          type: options.orderType,
          body: options.body,
        });
        console.log(
          `Notification ${r.recordId} for provider ${r.providerUid} from customer ${r.customerUid}; ${pushNote(r.push)}`,
        );
        return;
      }
      case 'driver': {
        const [email, status] = rest;
        if (!email || (status !== 'online' && status !== 'offline') || options.password === undefined) {
          throw new Error(
            'usage: npm run peer -- driver <driver e-mail> online|offline --password <password>',
          );
        }
        const driverId = await peers.setDriverOnline(email, options.password, status);
        console.log(`Driver ${email} (${driverId}) is ${status}`);
        return;
      }
      case 'customer-move': {
        const [bookingId] = rest;
        if (!bookingId)
          throw new Error('usage: npm run peer -- customer-move <booking id> [--bearing <degrees>]');
        const r = await peers.moveCustomer(bookingId, {
          steps: options.steps,
          everyMs: options.every,
          bearing: options.bearing,
        });
        console.log(`Customer ${r.userId} wrote ${r.written} positions.`);
        return;
      }
      case 'pushes': {
        if (!peers.fcm) throw new Error('No FCM stand-in is running: start npm run emulators');
        const pushes = await peers.fcm.receivedPushes(rest[0]);
        if (pushes.length === 0)
          console.log(rest[0] ? 'No push sent to that token yet.' : 'No push sent yet.');
        for (const p of pushes) {
          console.log(
            `${new Date(p.at).toLocaleString()}  ${p.recipient}\n    ${p.title} | ${p.body} [${p.type}]`,
          );
        }
        return;
      }
      case 'rate': {
        const [provider, starsText, ...words] = rest;
        const stars = Number(starsText);
        // `Number('')` and `Number(' ')` are both 0, so a blank argument would pass as zero stars
        // without the `trim` test. `Number.isInteger` turns away "4.5" and, being NaN, "abc".
        if (!provider || starsText === undefined || starsText.trim() === '' || !Number.isInteger(stars)) {
          throw new Error('usage: npm run peer -- rate <provider e-mail or uid> <0-5 stars> "<feedback>"');
        }
        const r = await peers.rate(provider, stars, words.join(' '));
        const booked = r.bookedFirst
          ? `Nobody had booked the provider, so a new customer booked it first (booking ${r.bookedFirst}).\n`
          : '';
        // Null means that no average came back to print, which differs from an average of 0.
        const overall =
          r.overallRating === null
            ? 'the store keeps the overall rating itself'
            : `overall rating now ${r.overallRating.toFixed(2)} from ${r.ratings} rating${r.ratings === 1 ? '' : 's'}`;
        console.log(
          `${booked}Rating ${r.ratingId}: ${stars} star${stars === 1 ? '' : 's'} from customer ${r.customerUid} for provider ${r.providerUid}; ${overall}`,
        );
        return;
      }
      case 'sms': {
        const codes = await peers.sms();
        if (codes.length === 0) console.log('No SMS sent yet.');
        // One line per phone number: the first code in the order `peers.sms()` returns them is
        // shown, later entries for that number are skipped.
        const seen = new Set<string>();
        for (const c of codes) {
          if (seen.has(c.phoneNumber)) continue;
          seen.add(c.phoneNumber);
          console.log(`${c.phoneNumber}  ${c.code}`);
        }
        return;
      }
      case 'tick': {
        // Checked before any call, because the ticker needs the emulator's host to reach the
        // functions.
        if (!settings.functionsEmulator)
          throw new Error('tick runs the scheduled functions of the emulators only');
        const ran = await tickScheduled({
          functionsHost: settings.functionsEmulator,
          projectId: settings.projectId,
          region: options.region ?? 'us-central1',
        });
        console.log(`Ran ${ran.join(', ')} once.`);
        return;
      }
      default:
        console.log(`Commands in firebase mode: ${HOSTED_COMMANDS}`);
        // Without a command the list is plain help and the exit code stays untouched. An unknown
        // command sets `process.exitCode` instead of calling `process.exit()`, which would end the
        // process before the `finally` could close the peers.
        if (command) {
          console.log(`"${command}" runs against the local back end only, for now.`);
          process.exitCode = 2;
        }
    }
  } finally {
    // Also reached by the `return` in each case and by a thrown usage error, so a new command
    // needs no closing of its own.
    await peers.close();
  }
}
