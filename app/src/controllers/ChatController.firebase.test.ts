// The chat's "sending" on the hosted store, on the emulators: the SDK lists the device's own write at once,
// before the store has judged it, so a message may leave "sending" only when the write is confirmed, and a
// refused one must end as "not sent" rather than vanish with the SDK's rollback.
import { conversationId } from '@tarvena/contract';
import type { ContractWorld, DeviceUnderTest } from '@tarvena/testing/describePortContract';
import { emulatorHosts, makeFirebaseWorld } from '@tarvena/testing/firebaseWorld';
import { reaction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../platform/config';
import {
  CapacitorPreferencesStore,
  type KeyValueBackend,
} from '../platform/device/CapacitorPreferencesStore';
import type { Functions } from '../platform/Functions';
import { installPlatform } from '../platform/Platform';
import { ChatController, type ChatRow } from './ChatController';

const skipReason = emulatorHosts()
  ? null
  : (process.env.TARVENA_FIREBASE_SKIP_REASON ?? 'the Firestore and Auth emulators are not running');
if (skipReason) console.info(`The chat on the hosted store skipped: ${skipReason}.`);

const noStorage: KeyValueBackend = {
  keys: async () => ({ keys: [] }),
  get: async () => ({ value: null }),
  set: async () => {},
  remove: async () => {},
};

describe.skipIf(skipReason !== null)('sending a chat message to the hosted store', () => {
  let world: ContractWorld;
  let device: DeviceUnderTest;
  let providerUid = '';
  const tag = Date.now().toString(36);
  const customerUid = `cust${tag}`;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    world = await makeFirebaseWorld();
    device = await world.newDevice();
    providerUid = (await device.auth.createAccount(`chat+${tag}@wash.test`, 'secret12')).uid;
    await world.adminSet(`providers/${providerUid}`, { uid: providerUid, name: 'Atlas Wash' });
    await world.adminSet(`users/${customerUid}`, { uid: customerUid, name: 'Salma' });
    await world.adminSet(`bookings/b-${tag}`, {
      provider_id: providerUid,
      user_id: customerUid,
      status: 'in-progress',
    });
    const preferences = new CapacitorPreferencesStore(noStorage);
    await preferences.open();
    // The chat's push goes through a function, which this world does not run: it is reported as not sent.
    const functions = new Proxy({} as Functions, {
      get: () => async () => {
        throw new Error('no functions here');
      },
    });
    installPlatform({ config: defaultConfig, ...device, functions, preferences });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await world?.close();
  });

  /** Sends one message in a conversation and answers every state its row went through, until it settles. */
  async function send(bookingId: string, text: string, beforeSending = async () => {}): Promise<string[]> {
    const chat = new ChatController();
    const profile = { uid: providerUid, name: 'Atlas Wash' };
    const customer = { uid: customerUid, name: 'Salma' };
    await chat.getMessages(bookingId, customerUid, providerUid);
    const states: string[] = [];
    const stateOf = (rows: ChatRow[]) => {
      const row = rows.find((r) => r.data.text === text);
      return row ? (row.kind === 'stored' ? 'stored' : row.state) : 'absent';
    };
    const stop = reaction(
      () => stateOf(chat.rows),
      (state) => states.push(state),
      { fireImmediately: false },
    );
    try {
      await beforeSending();
      chat.sendMessage(profile, bookingId, customer, text);
      await vi.waitFor(() => expect(['stored', 'failed']).toContain(states.at(-1)), { timeout: 10_000 });
      // Nothing more follows once it has settled.
      await new Promise((r) => setTimeout(r, 300));
      return states;
    } finally {
      stop();
      chat.onClose();
    }
  }

  it('shows "sending" until the store has confirmed the write, then the stored message', async () => {
    const states = await send(`b-${tag}`, 'On my way');
    expect(states).toEqual(['sending', 'stored']);
    const chatId = conversationId(providerUid, customerUid, `b-${tag}`);
    const stored = await device.store.query({ collection: `messages/${chatId}/${chatId}` });
    expect(stored.docs.map((d) => d.data.text)).toEqual(['On my way']);
  });

  it('ends a message the rules refuse as "not sent", never letting it vanish', async () => {
    // The conversation is open (its live query was let through), then the booking passes to another provider:
    // the rules refuse the message, after the SDK has listed it.
    await world.adminSet(`bookings/c-${tag}`, {
      provider_id: providerUid,
      user_id: customerUid,
      status: 'in-progress',
    });
    const states = await send(`c-${tag}`, 'Hello?', () =>
      world.adminSet(`bookings/c-${tag}`, {
        provider_id: 'another-provider',
        user_id: customerUid,
        status: 'in-progress',
      }),
    );
    expect(states).toEqual(['sending', 'failed']);
  });
});
