// `npm run peer -- <command>`: the customer and driver stand-ins against a running local back end.
//   sms                      latest SMS codes from the outbox
//   pushes [token]           what customers, drivers and providers received, newest first (to one token)
//   book [--provider <e-mail or phone>] [--type <orderType>] [--services <name,name>]
//                            a new demo customer books the provider (the only one when not named)
//   notify [provider] "<title>" [--type <type>] [--body <text>]
//                            the provider's last customer writes it a notification and pushes its device
//                            (type booking by default: what the customer app sends with a new booking)
//   chat <booking id> "<text>"
//                            the booking's customer sends the provider a chat message (and its push)
//   driver <e-mail> online|offline --password <p> [--language en|fr|ar]
//                            the driver app: signs in as that driver, registers its phone for pushes, writes
//                            the device token and the app's language (en) and sets its online status
//   drive <booking id> [--speed <km/h>] [--every <ms>] [--steps <n>] [--from <lat,lng>] [--password <p>]
//                            the booking's driver goes online and drives to the customer, writing its
//                            position every second (36 km/h, until it arrives)
//   customer-move <booking id> [--speed <km/h>] [--every <ms>] [--steps <n>] [--bearing <degrees>]
//                            the booking's customer walks (5 km/h, 60 steps, toward the east)
//   rate <provider> <stars> "<feedback>"
//                            a customer of the provider rates it (0 to 5 stars) and writes its new overall
//                            rating, the mean of all its ratings
//   history [provider] [--days <n>] [--count <n>]
//                            past bookings of every status spread over the last days (30 days, 200
//                            bookings), with their customers and cars
//   verify [provider] approve|reject
//                            the marketplace staff decide on the provider's verification (the only provider
//                            when not named by e-mail or phone); the app's badge and menu follow at once
//   feedback                 the suggestions providers sent, newest first
//   phone-off [provider] [--on]
//                            the provider's phone dies: its presence writes stop arriving, as a dead phone's
//                            (the server sets it offline after the limit); --on brings the phone back
// In firebase mode (the settings file of TARVENA_SETTINGS says so, e.g. .data/emulators.settings.json of
// `npm run emulators`): sms, pushes, book, chat, notify, driver, drive, customer-move, rate, verify, feedback
// and tick (runs the scheduled functions once), against the hosted services.
// Settings: TARVENA_BACKEND_URL (default http://127.0.0.1:$TARVENA_BACKEND_PORT, port 8787) and
// TARVENA_DATA_DIR (.data), where the admin key is read; --url and --data-dir override them.

import { seedHistory } from './history';
import { hostedSettings, runHosted } from './hostedCli';
import { Peers } from './index';
import { rateCommand } from './rate';
import { reviewVerification, sentFeedback } from './staff';

const args = process.argv.slice(2);
function option(name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
}

function numberOption(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`--${name} takes a number, not ${JSON.stringify(text)}`);
  return value;
}

function latLngOption(text: string | undefined): { latitude: number; longitude: number } | undefined {
  if (text === undefined) return undefined;
  const [latitude, longitude] = text.split(',').map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error(`--from takes "lat,lng", not ${JSON.stringify(text)}`);
  }
  return { latitude, longitude };
}

/** Ctrl-C stops a move after its current write. */
function stopOnInterrupt(): AbortSignal {
  const controller = new AbortController();
  process.once('SIGINT', () => controller.abort());
  return controller.signal;
}

const url =
  option('url') ??
  process.env.TARVENA_BACKEND_URL ??
  `http://127.0.0.1:${process.env.TARVENA_BACKEND_PORT || 8787}`;
const dataDir = option('data-dir') ?? process.env.TARVENA_DATA_DIR ?? '.data';
const orderType = option('type');
const providerOption = option('provider');
const services = option('services')
  ?.split(',')
  .map((n) => n.trim())
  .filter(Boolean);
const password = option('password');
const speed = numberOption('speed');
const every = numberOption('every');
const steps = numberOption('steps');
const bearing = numberOption('bearing');
const days = numberOption('days');
const count = numberOption('count');
const from = option('from');
const bodyOption = option('body');
const language = option('language');
const [command, ...rest] = args;

async function main(): Promise<void> {
  const hosted = hostedSettings();
  if (hosted) {
    return runHosted(hosted, command, rest, {
      provider: providerOption,
      services,
      orderType,
      password,
      steps,
      every,
      bearing,
      body: bodyOption,
      days,
      count,
      region: process.env.TARVENA_FUNCTIONS_REGION,
    });
  }
  let peers: Peers;
  try {
    peers = Peers.fromDataDir(url, dataDir);
  } catch {
    throw new Error(`No admin key in ${dataDir}: start the back end first, or pass --data-dir`);
  }
  switch (command) {
    case 'sms': {
      const messages = await peers.sms();
      if (messages.length === 0) console.log('No SMS sent yet.');
      const seen = new Set<string>();
      for (const m of messages) {
        if (seen.has(m.phoneNumber)) continue;
        seen.add(m.phoneNumber);
        console.log(`${m.phoneNumber}  ${m.code}  (${new Date(m.at * 1000).toLocaleTimeString()})`);
      }
      return;
    }
    case 'pushes': {
      const pushes = await peers.receivedPushes(rest[0]);
      if (pushes.length === 0) console.log(rest[0] ? 'No push sent to that token yet.' : 'No push sent yet.');
      for (const p of pushes) {
        const when = new Date(p.at).toLocaleString();
        console.log(
          `${when}  ${p.recipient}${p.delivered ? '' : ' (device offline)'}\n    ${p.title} | ${p.body} [${p.type}]`,
        );
      }
      return;
    }
    case 'book': {
      const r = await peers.book({ provider: providerOption ?? rest[0], orderType, services });
      const booking = await peers.doc(`bookings/${r.bookingId}`);
      const list =
        (booking.data?.services_list as { service_name: string; price: string }[] | undefined) ?? [];
      console.log(
        `Booking ${r.bookingId} (${String(booking.data?.orderType)}: ${list.map((x) => `${x.service_name} ${x.price}DH`).join(', ')}) created for provider ${r.providerUid} by customer ${r.customer.uid}`,
      );
      return;
    }
    case 'notify': {
      // With one argument it is the title (the only provider there is); with two, provider then title.
      const [first, second] = rest;
      const title = second ?? first;
      const provider = second === undefined ? providerOption : first;
      if (!title)
        throw new Error('usage: npm run peer -- notify [provider] "<title>" [--type <type>] [--body <text>]');
      const r = await peers.notify({ provider, title, type: orderType, body: bodyOption });
      const push = r.pushed
        ? r.delivered
          ? 'pushed to its device'
          : 'pushed (device offline)'
        : 'no push token';
      console.log(
        `Notification ${r.recordId} for provider ${r.providerUid} from customer ${r.customerUid}: ${push}`,
      );
      return;
    }
    case 'chat': {
      const [bookingId, ...words] = rest;
      const text = words.join(' ');
      if (!bookingId || words.length === 0)
        throw new Error('usage: npm run peer -- chat <booking id> "<text>"');
      const r = await peers.chat(bookingId, text);
      console.log(`Message ${r.messageId} sent to provider ${r.providerUid} in conversation ${r.chatId}`);
      return;
    }
    case 'driver': {
      const [email, status] = rest;
      if (!email || (status !== 'online' && status !== 'offline') || password === undefined) {
        throw new Error('usage: npm run peer -- driver <driver e-mail> online|offline --password <password>');
      }
      const driver = await peers.driverApp(email, password, language);
      await peers.setDriverOnlineStatus(driver, status);
      console.log(
        `Driver ${email} (${driver.driverId}) is ${status}, its phone registered for pushes (language ${driver.language})`,
      );
      return;
    }
    case 'drive': {
      const [bookingId] = rest;
      if (!bookingId)
        throw new Error('usage: npm run peer -- drive <booking id> [--speed <km/h>] [--every <ms>]');
      const signal = stopOnInterrupt();
      const r = await peers.drive(bookingId, {
        speedKmh: speed,
        everyMs: every,
        steps,
        password,
        from: latLngOption(from),
        signal,
        onStep: ({ index, position, remainingMetres }) =>
          console.log(
            `${String(index).padStart(4)}  ${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}  ${Math.round(remainingMetres)} m to go`,
          ),
      });
      console.log(`Driver ${r.driverId} wrote ${r.written} positions${signal.aborted ? ' (stopped)' : ''}.`);
      return;
    }
    case 'customer-move': {
      const [bookingId] = rest;
      if (!bookingId)
        throw new Error('usage: npm run peer -- customer-move <booking id> [--bearing <degrees>]');
      const signal = stopOnInterrupt();
      const r = await peers.moveCustomer(bookingId, {
        speedKmh: speed,
        everyMs: every,
        steps,
        bearing,
        signal,
        onStep: ({ index, position }) =>
          console.log(
            `${String(index).padStart(4)}  ${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`,
          ),
      });
      console.log(`Customer ${r.userId} wrote ${r.written} positions${signal.aborted ? ' (stopped)' : ''}.`);
      return;
    }
    case 'rate':
      console.log(await rateCommand(peers, rest));
      return;
    case 'history': {
      const started = Date.now();
      const r = await seedHistory(peers, providerOption ?? rest[0], { days, count });
      const statuses = Object.entries(r.statuses)
        .map(([status, n]) => `${n} ${status}`)
        .join(', ');
      console.log(
        `${r.bookingIds.length} bookings over ${r.days.length} days written for provider ${r.providerUid} (${statuses}) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      return;
    }
    case 'verify': {
      const decision = rest.at(-1);
      if ((decision !== 'approve' && decision !== 'reject') || rest.length > 2) {
        throw new Error('usage: npm run peer -- verify [provider e-mail or phone] approve|reject');
      }
      const r = await reviewVerification(peers, rest.length === 2 ? rest[0] : providerOption, decision);
      const records =
        r.records.length === 0 ? 'no verification record submitted yet' : `${r.records.length} record(s)`;
      console.log(
        `${decision === 'approve' ? 'Approved' : 'Rejected'} ${r.providerName || r.providerUid} (${records}): isVerified ${r.isVerified}, needVerification ${r.needVerification}`,
      );
      return;
    }
    case 'phone-off': {
      const named = rest.find((a) => !a.startsWith('--'));
      const { uid, data } = await peers.findProvider(named ?? providerOption);
      const off = !args.includes('--on');
      await peers.call('POST', '/dev/phone', { admin: true, body: { uid, off } });
      const name = typeof data.name === 'string' ? data.name : uid;
      console.log(
        off
          ? `${name}'s phone is off: its heartbeat no longer arrives (back with --on)`
          : `${name}'s phone is back: its next heartbeat arrives`,
      );
      return;
    }
    case 'feedback': {
      const list = await sentFeedback(peers);
      if (list.length === 0) console.log('No suggestion sent yet.');
      for (const f of list) {
        console.log(
          `${f.sentAt?.toLocaleString() ?? '(no time)'}  ${f.fullName} <${f.contactNumber}>\n    ${f.message}`,
        );
      }
      return;
    }
    default:
      console.log(
        'Commands: sms | pushes [token] | book [--provider <e-mail or phone>] [--type <orderType>] [--services <a,b>] | chat <booking id> "<text>" | notify [provider] "<title>" [--type <type>] [--body <text>] | driver <e-mail> online|offline --password <p> | drive <booking id> | customer-move <booking id> | rate <provider> <stars> "<feedback>" | history [provider] [--days <n>] [--count <n>] | verify [provider] approve|reject | feedback',
      );
      if (command) process.exitCode = 2;
  }
}

main().catch((e: unknown) => {
  // fetch says only "fetch failed" when nothing listens at the address.
  if (e instanceof TypeError && e.message === 'fetch failed') {
    console.error(`No back end answers at ${url}: start it (npm start), or pass --url`);
  } else console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
