// Node-side helpers for tests and tools: the `ws` socket and an in-memory session storage. The app never
// imports this file, so `ws` stays out of its bundle.

import {
  createLocalPlatform,
  type LocalPlatform,
  type LocalPlatformOptions,
} from '@tarvena/app/platform/local/createLocalPlatform.ts';
import type {
  KeyValueStorage,
  SocketFactory,
  SocketLike,
} from '@tarvena/app/platform/local/LocalBackendClient.ts';
import WebSocket from 'ws';

export const nodeSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** Stands for a browser's `localStorage`; share one between two platforms to play a page reload. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The local platform as a device in Node sees it: its own session storage, quick reconnects. */
export function createNodeLocalPlatform(
  backendUrl: string,
  options: LocalPlatformOptions = {},
): LocalPlatform {
  return createLocalPlatform(
    { backendUrl },
    {
      webSocket: nodeSocketFactory,
      storage: new MemoryStorage(),
      reconnectDelay: { minMs: 50, maxMs: 1_000 },
      ...options,
    },
  );
}
