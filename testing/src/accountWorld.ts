// A device on a fresh local back end, installed as the app's platform, for the data service and account
// tests in Node. Everything is the real thing except the device's key-value storage (kept in memory) and the
// Google account chooser's screen (a choice handed in by the test).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultConfig } from '@tarvena/app/platform/config.ts';
import type { DocumentStore } from '@tarvena/app/platform/DocumentStore.ts';
import {
  CapacitorPreferencesStore,
  type KeyValueBackend,
} from '@tarvena/app/platform/device/CapacitorPreferencesStore.ts';
import type { LocalPlatform } from '@tarvena/app/platform/local/createLocalPlatform.ts';
import { LocalGoogleSignIn } from '@tarvena/app/platform/local/LocalGoogleSignIn.ts';
import { installPlatform } from '@tarvena/app/platform/Platform.ts';
import { startBackend } from '@tarvena/backend';
import { type DocumentData, decodeDocument, encodeDocument } from '@tarvena/contract';
import { createNodeLocalPlatform } from './localNode';

export class MemoryKeyValues implements KeyValueBackend {
  readonly items = new Map<string, string>();
  async keys() {
    return { keys: [...this.items.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.items.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.items.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.items.delete(key);
  }
}

export type GoogleChoice = { email: string; displayName: string | null } | null;

export interface AccountWorld {
  backend: { url: string; adminKey: string };
  /** How far the back end's clock runs ahead of the real one (to make a sign-in old). */
  backendClockOffsetMs: number;
  device: LocalPlatform;
  /** The store as installed: every call except addressing is recorded in `storeCalls`. */
  storeCalls: string[];
  preferences: CapacitorPreferencesStore;
  /** What the Google chooser answers next (null: the user cancels). */
  googleChoice: GoogleChoice;
  smsCode(phoneNumber: string): Promise<string>;
  adminSet(path: string, data: DocumentData): Promise<void>;
  adminGet(path: string): Promise<DocumentData | null>;
  close(): Promise<void>;
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`The back end answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

function recording(store: DocumentStore, calls: string[]): DocumentStore {
  return new Proxy(store, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (prop !== 'doc' && prop !== 'newDocRef') calls.push(String(prop));
        return value.apply(target, args);
      };
    },
  });
}

/** `settings` adds settings of the back end under test (e.g. switching its own booking expiry off). */
export async function startAccountWorld(settings: { expiryIntervalMs?: number } = {}): Promise<AccountWorld> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-account-'));
  let offset = 0;
  const backend = await startBackend({
    ...settings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seed: false,
    maxUploadBytes: 1024 * 1024,
    clock: () => Date.now() + offset,
    // Every account signs up from the one loopback address; the limit per address has tests of its own.
    signUpsPerAddress: 100_000,
  });
  const admin = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: { 'X-Admin-Key': backend.adminKey, 'Content-Type': 'application/json', ...init.headers },
    });
  const device = createNodeLocalPlatform(backend.url);
  const preferences = new CapacitorPreferencesStore(new MemoryKeyValues());
  await preferences.open();
  const storeCalls: string[] = [];
  const world: AccountWorld = {
    backend,
    get backendClockOffsetMs() {
      return offset;
    },
    set backendClockOffsetMs(ms: number) {
      offset = ms;
    },
    device,
    storeCalls,
    preferences,
    googleChoice: null,
    smsCode: async (phoneNumber) => {
      const { messages } = await json<{ messages: { phoneNumber: string; code: string }[] }>(
        await admin('/dev/sms'),
      );
      const latest = messages.find((m) => m.phoneNumber === phoneNumber);
      if (!latest) throw new Error(`No SMS was sent to ${phoneNumber}`);
      return latest.code;
    },
    adminSet: async (path, data) => {
      await json(
        await admin('/dev/docs', {
          method: 'POST',
          body: JSON.stringify({ path, data: encodeDocument(data) }),
        }),
      );
      // With what the server makes of it (the ties of a booking), as a later read expects.
      await backend.settled();
    },
    adminGet: async (path) => {
      const doc = await json<{ exists: boolean; data: unknown }>(await admin(`/dev/docs/${path}`));
      return doc.exists && doc.data ? decodeDocument(doc.data) : null;
    },
    close: async () => {
      await device.auth.signOut().catch(() => {});
      device.dispose();
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  installPlatform({
    config: { ...defaultConfig, backendUrl: backend.url, maxImageBytes: 1024 * 1024 },
    store: recording(device.store, storeCalls),
    auth: device.auth,
    files: device.files,
    functions: device.functions,
    preferences,
    messaging: device.messaging,
    googleSignIn: new LocalGoogleSignIn(backend.url, async () => world.googleChoice, backend.appOrigins[0]),
  });
  return world;
}
