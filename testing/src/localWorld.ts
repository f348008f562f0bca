// A fresh local back end for the port suite and the client tests: own data folder, ephemeral port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalPlatform, LocalPlatformOptions } from '@tarvena/app/platform/local/createLocalPlatform.ts';
import { type PushMessage, startBackend } from '@tarvena/backend';
import { type DocumentData, decodeDocument, encodeDocument } from '@tarvena/contract';
import { readSms } from './backend';
import type { ContractWorld } from './describePortContract';
import { createNodeLocalPlatform } from './localNode';

export interface BackendSettings {
  maxUploadBytes?: number;
  tokenTtlSeconds?: number;
  /** Origins of pages allowed to call (CORS); by default the back end's own default. */
  appOrigins?: string[];
}

export interface LocalBackendUnderTest {
  url: string;
  /** An origin the back end treats as the app's: what a Node caller sends where a browser would send its own. */
  appOrigin: string;
  /** Moves the back end's clock forward (sign-in age, token lifetimes, code expiry). */
  advanceClock(ms: number): void;
  deliverPush(token: string, message: PushMessage): { known: boolean; delivered: boolean };
  port: number;
  adminKey: string;
  dataDir: string;
  /** Stops the server and keeps the data folder. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder, as after a crash and restart. */
  restart(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
  admin(path: string, init?: RequestInit): Promise<Response>;
}

export async function startLocalBackend(settings: BackendSettings = {}): Promise<LocalBackendUnderTest> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvena-ports-'));
  let offsetMs = 0;
  const clock = () => Date.now() + offsetMs;
  // Every account of these tests signs up from the one loopback address; the limit per address is tested
  // with the back end's own attacks.
  const options = {
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seed: false,
    clock,
    signUpsPerAddress: 100_000,
    ...settings,
  };
  let running: Awaited<ReturnType<typeof startBackend>> | null = await startBackend({ ...options, port: 0 });
  const port = running.port;
  const url = running.url;
  const adminKey = running.adminKey;
  const appOrigin = running.appOrigins[0];
  return {
    url,
    appOrigin,
    port,
    adminKey,
    dataDir,
    advanceClock: (ms) => {
      offsetMs += ms;
    },
    deliverPush: (token, message) => {
      if (!running) throw new Error('The back end is stopped');
      return running.deliverPush(token, message);
    },
    stop: async () => {
      await running?.close();
      running = null;
    },
    restart: async () => {
      running ??= await startBackend({ ...options, port });
    },
    close: async () => {
      await running?.close();
      running = null;
      await rm(dataDir, { recursive: true, force: true });
    },
    admin: (path, init = {}) =>
      fetch(`${url}${path}`, {
        ...init,
        headers: { 'X-Admin-Key': adminKey, 'Content-Type': 'application/json', ...init.headers },
      }),
  };
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`The back end answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The back end and the Node devices on it, as the port suite wants them. */
export async function makeLocalWorld(
  settings: BackendSettings = { maxUploadBytes: 1024 * 1024 },
  deviceOptions: LocalPlatformOptions = {},
): Promise<ContractWorld & { backend: LocalBackendUnderTest; devices: LocalPlatform[] }> {
  const backend = await startLocalBackend(settings);
  const devices: LocalPlatform[] = [];
  return {
    backend,
    devices,
    maxUploadBytes: settings.maxUploadBytes ?? 10 * 1024 * 1024,
    newDevice: async () => {
      const device = createNodeLocalPlatform(backend.url, deviceOptions);
      devices.push(device);
      return device;
    },
    smsCode: async (phoneNumber) => {
      const code = await readSms(backend, phoneNumber);
      if (code === null) throw new Error(`No SMS was sent to ${phoneNumber}`);
      return code;
    },
    googleTokens: async (email) =>
      json<{ accessToken: string; idToken: string }>(
        await fetch(`${backend.url}/auth/google/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: backend.appOrigin },
          body: JSON.stringify({ email }),
        }),
      ),
    adminSet: async (path, data: DocumentData) => {
      await json(
        await backend.admin('/dev/docs', {
          method: 'POST',
          body: JSON.stringify({ path, data: encodeDocument(data) }),
        }),
      );
    },
    adminGet: async (path) => {
      const doc = await json<{ exists: boolean; data: unknown }>(await backend.admin(`/dev/docs/${path}`));
      return doc.exists && doc.data ? decodeDocument(doc.data) : null;
    },
    ageLastSignIn: async () => {
      // Past the five minutes within which a sign-in counts as recent; tokens stay valid for their hour.
      backend.advanceClock(6 * 60_000);
    },
    close: async () => {
      for (const device of devices) device.dispose();
      await backend.close();
    },
  };
}
