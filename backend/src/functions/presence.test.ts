import { encodeDocument, Timestamp } from '@tarvena/contract';
import { checkPresence, PRESENCE_LIMIT_MS } from '@tarvena/functions/presence.ts';
import type { FunctionStore } from '@tarvena/functions/store.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../engine';
import { createFunctionStore } from '../functionStore';
import { parseDocPath } from '../paths';
import { openScratchEngine, type ScratchEngine } from '../scratchEngine';

// The presence check against a real engine's store, the moment given, so minutes pass without waiting.

const MIN = 60_000;
const NOW = new Date(2027, 0, 2, 14, 32).getTime();
let scratch: ScratchEngine;
let engine: Engine;
let store: FunctionStore;

beforeAll(() => {
  scratch = openScratchEngine('presence', 'normal');
  engine = scratch.engine;
  store = createFunctionStore(engine);
});
afterAll(() => scratch.close());

/** A provider in `status`, last seen `seenAgo` ms before NOW (never, with null). */
async function provider(status: string, seenAgo: number | null, extra: Record<string, unknown> = {}) {
  const id = await store.add('providers', { name: 'Wash', online_status: status, reason: 'x', ...extra });
  if (seenAgo !== null) {
    // As the provider's device writes it: its own document, by its uid.
    await engine.commit(null, [
      {
        op: 'set',
        path: parseDocPath(`providerPresence/${id}`),
        data: encodeDocument({ last_seen: Timestamp.fromMillis(NOW - seenAgo) }) as never,
      },
    ]);
  }
  return id;
}

const stored = async (id: string) => store.get(`providers/${id}`);

describe('presence', () => {
  it('sets offline exactly the online providers not seen for more than the limit, marking it as the server', async () => {
    const cases = [
      { name: 'unreachable', status: 'online', ago: PRESENCE_LIMIT_MS + 1000, after: 'offline' },
      { name: 'seen just now', status: 'online', ago: 30_000, after: 'online' },
      { name: 'exactly at the limit', status: 'online', ago: PRESENCE_LIMIT_MS, after: 'online' },
      { name: 'never seen', status: 'online', ago: null, after: 'online' },
      { name: 'on a break', status: 'break', ago: 60 * MIN, after: 'break' },
      { name: 'offline by choice', status: 'offline', ago: 60 * MIN, after: 'offline' },
    ];
    const ids = [];
    for (const c of cases) ids.push(await provider(c.status, c.ago));
    const report = await checkPresence(store, null, NOW);
    expect(report.setOffline).toEqual([ids[0]]);
    for (const [i, c] of cases.entries()) {
      const doc = await stored(ids[i]);
      expect(doc?.online_status, c.name).toBe(c.after);
      if (i === 0) {
        expect(doc).toMatchObject({ reason: null, break_until: null });
        expect((doc?.offline_by_server_at as Timestamp | undefined)?.toMillis()).toBe(NOW);
      } else expect(doc?.offline_by_server_at, c.name).toBeUndefined();
    }
    // A second run at the same moment finds nothing more to do.
    expect(await checkPresence(store, null, NOW)).toEqual({
      setOffline: [],
      pushed: [],
      backOnline: [],
    });
  });

  it('puts back online only a provider it set offline, once seen again the same day', async () => {
    const mark = Timestamp.fromMillis(NOW - 10 * MIN);
    const returned = await provider('offline', 5_000, { offline_by_server_at: mark });
    const stillAway = await provider('offline', 20 * MIN, { offline_by_server_at: mark });
    const ownChoice = await provider('offline', 5_000, { offline_by_server_at: null });
    const report = await checkPresence(store, null, NOW);
    expect(report.backOnline).toEqual([returned]);
    expect(await stored(returned)).toMatchObject({ online_status: 'online', offline_by_server_at: null });
    expect((await stored(stillAway))?.online_status).toBe('offline');
    expect((await stored(ownChoice))?.online_status).toBe('offline');
  });

  it('never undoes a switch the provider made between the run reading and writing', async () => {
    const id = await provider('online', PRESENCE_LIMIT_MS + MIN);
    const switching: FunctionStore = {
      ...store,
      get: async (path) => {
        const found = await store.get(path);
        if (path === `providerPresence/${id}`)
          await store.update(`providers/${id}`, { online_status: 'break' });
        return found;
      },
    };
    expect((await checkPresence(switching, null, NOW)).setOffline).not.toContain(id);
    expect((await stored(id))?.online_status).toBe('break');
  });
});
