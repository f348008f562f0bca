// Development routes, each behind the admin key of the data folder: faults to inject, what the stand-ins
// saw, timers run now, and the store read and written with the back end's own rights.

import {
  DataRequest,
  DevDocRequest,
  DevPushRequest,
  DirectionsFaultRequest,
  FcmFaultRequest,
  PhoneOffRequest,
  StoreFaultRequest,
} from '@tarvena/contract/wire.ts';
import type { DirectionsStandIn } from '../directions';
import { parseData } from '../engine';
import { invalid, wire } from '../errors';
import { decodeUrlPath, parseCollectionPath, parseDocPath } from '../paths';
import type { RouteEntry, ServerParts } from '../server';
import { timestampWire } from '../storeValues';
import type { UploadFaults } from '../uploadFaults';
import { wireDoc } from './documents';

/**
 * Passed apart from the server parts: a fault set here shows only when `directionsRoutes` and
 * `fileRoutes` were given these same two objects.
 */
export interface DevStandIns {
  directions: DirectionsStandIn;
  uploadFaults: UploadFaults;
}

export function devRoutes(p: ServerParts, standIns: DevStandIns): RouteEntry[] {
  // Nothing in this table guards the routes as a group. Each `run` calls `requireAdmin` as its
  // first step, before a body is read, and a route added here has to do the same.
  return [...faultRoutes(p, standIns), ...seenRoutes(p, standIns), ...timerRoutes(p), ...storeRoutes(p)];
}

function faultRoutes(p: ServerParts, { directions, uploadFaults }: DevStandIns): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/dev/directions-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { status, times } = wire(DirectionsFaultRequest, await c.json());
        directions.setFault(status, times);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/upload-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        // The parsed body goes in as it is, without `wire` as in the neighbouring routes, so its
        // shape is left to `set`. The PUT of `/v1/files/` later takes the fault by path.
        uploadFaults.set(await c.json());
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/store-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { collection, times } = wire(StoreFaultRequest, await c.json());
        // The collection path is parsed before `failWrites` is called, so a malformed one is
        // refused with no fault set.
        p.engine.failWrites(parseCollectionPath(collection), times);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/fcm-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        p.push.local.setFaults(wire(FcmFaultRequest, await c.json()));
        c.send(200, {});
      },
    },
  ];
}

/** What the stand-ins saw, and a push delivered by hand. */
function seenRoutes(p: ServerParts, { directions }: DevStandIns): RouteEntry[] {
  const { auth, messaging } = p;
  return [
    {
      method: 'GET',
      prefix: '/dev/directions',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, directions.stats());
      },
    },
    {
      method: 'GET',
      prefix: '/dev/fcm',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, p.push.local.stats());
      },
    },
    {
      method: 'GET',
      prefix: '/dev/sms',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, { messages: auth.smsOutbox() });
      },
    },
    {
      method: 'GET',
      prefix: '/dev/pushes',
      exact: true,
      run: (c) => {
        c.requireAdmin();
        c.send(200, { pushes: messaging.pushes(c.url.searchParams.get('token')) });
      },
    },
    {
      method: 'POST',
      prefix: '/dev/push',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { token, message } = wire(DevPushRequest, await c.json());
        // The cast switches off type checking between the wire schema's message and `deliverPush`,
        // so the compiler does not catch a change to either side here.
        c.send(200, messaging.deliverPush(token, message as never));
      },
    },
  ];
}

/** The back end's timers, run now instead of at their next turn. */
function timerRoutes(p: ServerParts): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/dev/run-expiry',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        // Called directly and not through `PeriodicJob`: the job's `running` flag is not
        // consulted, so this run can overlap one of the timer, and its report line is not logged.
        // It works with the timer turned off too.
        c.send(200, await p.push.runExpiry());
      },
    },
    {
      method: 'POST',
      prefix: '/dev/run-presence',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        c.send(200, await p.presence.run());
      },
    },
    {
      method: 'POST',
      prefix: '/dev/phone',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { uid, off } = wire(PhoneOffRequest, await c.json());
        // Kept in memory until the same uid is sent with `off` false. Meanwhile a PUT, PATCH or
        // `/v1/commit` that writes the uid's `providerPresence` document is answered as
        // unavailable, and presence runs do not refresh its `last_seen` even if its socket is
        // open.
        p.presence.setPhoneOff(uid, off);
        c.send(200, { uid, off });
      },
    },
    {
      method: 'POST',
      prefix: '/dev/run-break-ends',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        c.send(200, await p.breakEnds.run());
      },
    },
  ];
}

/** The store with the back end's own rights: no rules, no caller. */
function storeRoutes({ engine }: ServerParts): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/dev/docs',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = wire(DevDocRequest, await c.json());
        const path = parseDocPath(body.path);
        // The null caller stands for the back end itself. The path comes from the body, so it is
        // not percent-decoded: `a%20b` stays as it is here, while the PATCH below turns it into `a
        // b`.
        const t = await engine.commit(null, [{ op: 'set', path, data: parseData(body.data, engine.now()) }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'PATCH',
      prefix: '/dev/docs/',
      run: async (c, rest) => {
        c.requireAdmin();
        const path = parseDocPath(decodeUrlPath(rest));
        const data = parseData(wire(DataRequest, await c.json()).data, engine.now());
        if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
        const t = await engine.commit(null, [{ op: 'update', path, data }]);
        c.send(200, { writeTime: timestampWire(t) });
      },
    },
    {
      method: 'GET',
      prefix: '/dev/docs/',
      run: (c, rest) => {
        c.requireAdmin();
        const { path, doc } = engine.read(null, decodeUrlPath(rest));
        // A missing document is a 200 with `exists` false, not an error. `wireDoc` returns
        // finished JSON text and the other branch an object, so `send` has to accept both.
        c.send(200, doc ? wireDoc(doc) : { id: path.id, path: path.path, exists: false, data: null });
      },
    },
    {
      method: 'POST',
      prefix: '/dev/query',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const { docs } = engine.query(null, await c.json());
        // Joined as text because each document already holds its data as JSON, and encoding that
        // string again would quote it. Two documents give size 2; none gives an empty `docs` list
        // and size 0.
        c.send(200, `{"docs":[${docs.map(wireDoc).join(',')}],"size":${docs.length}}`);
      },
    },
  ];
}
