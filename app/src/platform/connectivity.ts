// Whether this device has a network connection, as the browser or the phone's web view reports it. Both back
// ends follow it: the local back end's socket is dropped when the connection goes and opened again at once
// when it returns; the hosted store's SDK does the same by itself. Answers that only the server can give
// (Accept, Reject, a status, an assignment) are refused while it is false rather than left hanging.

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let watching = false;

const hasWindow = () => typeof window !== 'undefined' && typeof navigator !== 'undefined';

export function isOnline(): boolean {
  return hasWindow() ? navigator.onLine !== false : true;
}

function changed(): void {
  const online = isOnline();
  for (const l of [...listeners]) l(online);
}

/** Calls `listener` with each change; answers the unsubscribe. */
export function subscribeConnectivity(listener: Listener): () => void {
  if (!watching && hasWindow()) {
    watching = true;
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How long after a write failed for want of a connection an error shown is taken to be about it. */
const UNSENT_WINDOW_MS = 3_000;
let unsentAt = Number.NEGATIVE_INFINITY;

/** A write that did not reach the back end: the connection was down or the back end unreachable. */
export function noteWriteUnsent(now = Date.now()): void {
  unsentAt = now;
}

/**
 * Whether a write has just failed so (once: the mark is used up), so that the failure the screen shows next
 * says the device is offline and that the form is kept, rather than a bare "error".
 */
export function takeWriteUnsent(now = Date.now()): boolean {
  const recent = now - unsentAt < UNSENT_WINDOW_MS;
  unsentAt = Number.NEGATIVE_INFINITY;
  return recent;
}

/** The connection state as a store adapter follows it (a test gives one it controls). */
export interface ConnectionState {
  isOnline(): boolean;
  subscribe(listener: Listener): () => void;
}

export const deviceConnection: ConnectionState = { isOnline, subscribe: subscribeConnectivity };
