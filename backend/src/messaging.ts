// Device messaging: a device registers for a push token, binds it to its live socket, and a push addressed
// to the token reaches every socket bound to it. Every push is recorded, delivered or not.

import { randomBytes } from 'node:crypto';
import { type Db, prep } from './db';
import { denied } from './errors';

export interface PushMessage {
  /** `android`: present when the device is to show it as an Android phone would (see the protocol). */
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  data?: Record<string, unknown>;
}

export interface DeviceSink {
  send(text: string): void;
}

export interface PushRecord {
  token: string;
  message: PushMessage;
  delivered: boolean;
  at: number;
}

export class Messaging {
  private readonly bound = new Map<string, Set<DeviceSink>>();

  constructor(private readonly db: Db) {}

  register(uid: string): { token: string } {
    const token = `lfcm_${randomBytes(32).toString('base64url')}`;
    prep(this.db, 'INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)').run(
      token,
      uid,
      Date.now(),
    );
    return { token };
  }

  ownerOf(token: string): string | null {
    const row = prep(this.db, 'SELECT uid FROM devices WHERE token = ?').get(token) as
      | { uid: string }
      | undefined;
    return row?.uid ?? null;
  }

  /** Binds a socket to a device token; only the account that registered the token may. */
  bind(uid: string, token: string, sink: DeviceSink): () => void {
    if (this.ownerOf(token) !== uid)
      throw denied('This push token is not registered to the signed-in account');
    let set = this.bound.get(token);
    if (!set) {
      set = new Set();
      this.bound.set(token, set);
    }
    set.add(sink);
    return () => {
      const s = this.bound.get(token);
      if (!s) return;
      s.delete(sink);
      if (s.size === 0) this.bound.delete(token);
    };
  }

  /**
   * Sends a push to a device token. `known` is false for a token no device holds (the sender should forget
   * it); `delivered` tells whether a socket of the device was open to take it.
   */
  deliverPush(token: string, message: PushMessage): { known: boolean; delivered: boolean } {
    const known = this.ownerOf(token) !== null;
    const sinks = this.bound.get(token);
    const text = JSON.stringify({ type: 'push', message });
    let delivered = false;
    for (const sink of sinks ?? []) {
      try {
        sink.send(text);
        delivered = true;
      } catch {
        // a closing socket; the others still get it
      }
    }
    prep(this.db, 'INSERT INTO pushes (token, message, delivered, at) VALUES (?, ?, ?, ?)').run(
      token,
      JSON.stringify(message),
      delivered ? 1 : 0,
      Date.now(),
    );
    return { known, delivered };
  }

  pushes(token: string | null): PushRecord[] {
    const rows = (
      token
        ? prep(this.db, 'SELECT * FROM pushes WHERE token = ? ORDER BY seq DESC LIMIT 500').all(token)
        : prep(this.db, 'SELECT * FROM pushes ORDER BY seq DESC LIMIT 500').all()
    ) as { token: string; message: string; delivered: number; at: number }[];
    return rows.map((r) => ({
      token: r.token,
      message: JSON.parse(r.message) as PushMessage,
      delivered: r.delivered === 1,
      at: r.at,
    }));
  }
}
