// Development routes, each behind the admin key of the data folder: faults to inject, what the stand-ins
// saw, timers run now, and the store read and written with the back end's own rights.

import { DIRECTIONS_FAULTS, type DirectionsFault, type DirectionsStandIn } from '../directions';
import { parseData } from '../engine';
import { invalid, onlyMembers } from '../errors';
import { decodeUrlPath, parseCollectionPath, parseDocPath } from '../paths';
import type { RouteEntry, ServerParts } from '../server';
import { timestampWire } from '../storeValues';
import type { UploadFaults } from '../uploadFaults';
import { wireDoc } from './documents';

export interface DevStandIns {
  directions: DirectionsStandIn;
  uploadFaults: UploadFaults;
}

export function devRoutes(p: ServerParts, standIns: DevStandIns): RouteEntry[] {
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
        const body = await c.json();
        onlyMembers(body, ['status', 'times'], 'The body');
        const { status, times } = body;
        if (!DIRECTIONS_FAULTS.includes(status as DirectionsFault)) {
          throw invalid(`status must be one of ${DIRECTIONS_FAULTS.join(', ')}`);
        }
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        directions.setFault(status as DirectionsFault, times as number);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/upload-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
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
        const body = await c.json();
        onlyMembers(body, ['collection', 'times'], 'The body');
        const { collection, times } = body;
        if (typeof collection !== 'string') throw invalid('collection must be a collection path');
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        p.engine.failWrites(parseCollectionPath(collection), times as number);
        c.send(200, {});
      },
    },
    {
      method: 'POST',
      prefix: '/dev/fcm-faults',
      exact: true,
      run: async (c) => {
        c.requireAdmin();
        const body = await c.json();
        onlyMembers(body, ['status', 'times', 'retryAfter'], 'The body');
        const { status, times, retryAfter } = body;
        if (status !== 429 && status !== 500 && status !== 503)
          throw invalid('status must be 429, 500 or 503');
        if (!Number.isInteger(times) || (times as number) < 0) throw invalid('times must be a whole number');
        if (retryAfter !== undefined && (!Number.isInteger(retryAfter) || (retryAfter as number) < 0)) {
          throw invalid('retryAfter must be a whole number of seconds');
        }
        p.push.local.setFaults({
          status,
          times: times as number,
          retryAfter: retryAfter as number | undefined,
        });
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
        const body = await c.json();
        if (typeof body.token !== 'string' || body.token === '') throw invalid('token is required');
        if (body.message === null || typeof body.message !== 'object' || Array.isArray(body.message)) {
          throw invalid('message must be a map');
        }
        c.send(200, messaging.deliverPush(body.token, body.message as never));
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
        const body = await c.json();
        onlyMembers(body, ['uid', 'off'], 'The body');
        if (typeof body.uid !== 'string' || body.uid === '') throw invalid('uid must be text');
        if (typeof body.off !== 'boolean') throw invalid('off must be true or false');
        p.presence.setPhoneOff(body.uid, body.off);
        c.send(200, { uid: body.uid, off: body.off });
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
        const body = await c.json();
        const path = parseDocPath(body.path);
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
        const body = await c.json();
        onlyMembers(body, ['data'], 'The body');
        const data = parseData(body.data, engine.now());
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
        c.send(200, `{"docs":[${docs.map(wireDoc).join(',')}],"size":${docs.length}}`);
      },
    },
  ];
}
