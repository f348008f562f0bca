// The Storage emulator of firebase-tools, served in this process without a rules engine: its rules runtime is
// a separate download that cannot be fetched on this machine. Every request is let through, so tests run
// against it check what the file adapter does (chunked upload, progress, download URLs, missing files),
// never what the storage rules allow.

import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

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

export interface OpenBucketOptions {
  /** A fixed port (the download URLs the store keeps name it); an ephemeral one by default. */
  port?: number;
  /** A folder the files are read from at the start (when it holds an earlier run's) and written to at close. */
  keepIn?: string;
}

interface StorageLayerInternals {
  import(path: string, options: { initiatedBy: string }): void;
  export(path: string, options: { initiatedBy: string }): Promise<void>;
}

export async function startOpenBucket(
  projectId: string,
  options: OpenBucketOptions = {},
): Promise<OpenBucket> {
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
  const layer = emulator._adminStorageLayer as StorageLayerInternals;
  const { keepIn } = options;
  const app = await createApp(projectId, emulator);
  const server = app.listen(options.port ?? 0, '127.0.0.1');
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
  // After the registry knows the emulator: the files read back name their addresses through it.
  if (keepIn && existsSync(join(keepIn, 'buckets.json'))) layer.import(keepIn, { initiatedBy: 'start' });
  return {
    host: '127.0.0.1',
    port,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // The export names the files' addresses through the registry: it is cleared after.
      if (keepIn) {
        // Written beside the folder and then put in its place, so that a failed write keeps the last one.
        const next = `${keepIn}.next`;
        rmSync(next, { recursive: true, force: true });
        mkdirSync(next, { recursive: true });
        await layer.export(next, { initiatedBy: 'exit' });
        rmSync(keepIn, { recursive: true, force: true });
        renameSync(next, keepIn);
      }
      EmulatorRegistry.clear('storage');
    },
  };
}
