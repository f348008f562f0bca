// The Storage emulator of firebase-tools, served in this process without a rules engine: its rules runtime is
// a separate download that cannot be fetched on this machine. Every request is let through, so tests run
// against it check what the file adapter does (chunked upload, progress, download URLs, missing files),
// never what the storage rules allow.

import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

const require = createRequire(import.meta.url);

interface StorageEmulatorInternals {
  args: { port: number };
  _storageLayer: unknown;
  _adminStorageLayer: unknown;
  _rulesManager: unknown;
  stop(): Promise<void>;
}

export interface OpenBucket {
  host: string;
  port: number;
  close(): Promise<void>;
}

export async function startOpenBucket(projectId: string): Promise<OpenBucket> {
  const lib = (path: string) => require(`firebase-tools/lib/emulator/storage/${path}`);
  const { StorageEmulator } = lib('index.js') as {
    StorageEmulator: new (args: Record<string, unknown>) => StorageEmulatorInternals;
  };
  const { createApp } = lib('server.js') as {
    createApp: (
      projectId: string,
      emulator: unknown,
    ) => Promise<{ listen(port: number, host: string): Server }>;
  };
  const emulator = new StorageEmulator({ projectId, host: '127.0.0.1', port: 0, auto_download: false });
  // The layer that answers the emulator's own administrative calls admits everything: no rules at all.
  emulator._storageLayer = emulator._adminStorageLayer;
  // The request router refuses a bucket without a loaded ruleset before it reaches that layer; this one is
  // a marker that is never evaluated.
  emulator._rulesManager = {
    getRuleset: () => ({ unevaluated: true }),
    start: async () => {},
    stop: async () => {},
  };
  const app = await createApp(projectId, emulator);
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  // Its answers name the upload and download URLs through the tools' registry of running emulators.
  emulator.args.port = port;
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
    EmulatorRegistry: { set(name: string, instance: unknown): void; clear(name: string): void };
  };
  EmulatorRegistry.set('storage', emulator);
  return {
    host: '127.0.0.1',
    port,
    close: () =>
      new Promise<void>((resolve) => {
        EmulatorRegistry.clear('storage');
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
