// One budget for the bytes that answers and live messages hold in memory while their readers do not take them:
// a limit per socket alone lets many sockets that never read grow the process without end. When the bytes
// waiting on all connections together pass the budget, the connections holding the most are cut at once
// (their bytes are dropped, not flushed) until the rest fits.

import type { Socket } from 'node:net';

/** Bytes waiting to be read on all connections together (default). */
export const DEFAULT_SEND_BUDGET_BYTES = 64 * 1024 * 1024;

interface Waiting {
  /** Bytes this connection holds now. */
  pending(): number;
  /** Drops the connection and what it holds. */
  cut(): void;
  /** What `pending` answered when last asked. */
  last: number;
}

/** Each watched socket's look at what it holds, made once for all the answers sent on it. */
const watched = new WeakMap<Socket, () => void>();

/**
 * Counts what an HTTP answer left waiting on its socket, until the reader takes it; a socket the budget cuts
 * is destroyed. Once per socket: keep-alive requests on it share the one watch.
 */
export function watchAnswer(budget: SendBudget, socket: Socket | null): void {
  if (!socket || socket.destroyed) return;
  let note = watched.get(socket);
  if (!note) {
    const pending = () => socket.writableLength;
    const cut = () => socket.destroy();
    note = () => budget.note(socket, pending, cut);
    watched.set(socket, note);
    socket.on('drain', note);
    socket.once('close', () => budget.forget(socket));
  }
  note();
}

export class SendBudget {
  private readonly waiting = new Map<object, Waiting>();
  /** The sum of `last`: never below the bytes really waiting, since bytes only leave between two looks. */
  private total = 0;

  constructor(readonly maxBytes: number = DEFAULT_SEND_BUDGET_BYTES) {}

  /**
   * After bytes were queued on a connection (`key`): counts what it holds, and cuts connections while all of
   * them together hold more than the budget.
   */
  note(key: object, pending: () => number, cut: () => void): void {
    const now = pending();
    const known = this.waiting.get(key);
    if (known) {
      this.total += now - known.last;
      known.last = now;
      if (now <= 0) this.forget(key);
    } else if (now > 0) {
      this.waiting.set(key, { pending, cut, last: now });
      this.total += now;
    }
    if (this.total > this.maxBytes) this.enforce();
  }

  /** The connection closed or has nothing left waiting. */
  forget(key: object): void {
    const known = this.waiting.get(key);
    if (!known) return;
    this.total -= known.last;
    this.waiting.delete(key);
  }

  /** Bytes counted as waiting (diagnostics, tests). */
  held(): number {
    return this.total;
  }

  private enforce(): void {
    // The running total may be stale (bytes left since); look again before cutting anything.
    let total = 0;
    const list: [object, Waiting][] = [];
    for (const [key, w] of this.waiting) {
      w.last = w.pending();
      if (w.last <= 0) this.waiting.delete(key);
      else {
        total += w.last;
        list.push([key, w]);
      }
    }
    this.total = total;
    if (total <= this.maxBytes) return;
    list.sort((a, b) => b[1].last - a[1].last);
    for (const [key, w] of list) {
      if (this.total <= this.maxBytes) break;
      this.forget(key);
      w.cut();
    }
  }
}
