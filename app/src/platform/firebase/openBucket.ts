// The Storage emulator of firebase-tools, served in this process without a rules engine: its rules runtime is
// a separate download that cannot be fetched on this machine. Every request is let through, so tests run
// against it check what the file adapter does (chunked upload, progress, download URLs, missing files),
// never what the storage rules allow.
import { createRequire } from 'node:module';
import type { AddressInfo, Server } from 'node:net';

const require = createRequire(import.meta.url);

interface StorageEmulatorInternals {
  _storageLayer: unknown;
  _adminStorageLayer: unknown;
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
    createApp: (projectId: string, emulator: unknown) => Promise<{ listen(port: number, host: string): Server }>;
  };
  const emulator = new StorageEmulator({ projectId, host: '127.0.0.1', port: 0, auto_download: false });
  // The layer that answers the emulator's own administrative calls admits everything: no rules at all.
  emulator._storageLayer = emulator._adminStorageLayer;
  const app = await createApp(projectId, emulator);
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
