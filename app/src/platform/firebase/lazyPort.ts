import type { Unsubscribe } from '../DocumentStore';

/**
 * A port whose adapter comes later (its part of the SDK is fetched at the first call that needs it, or
 * earlier by whoever else calls `arrival`): every call made before it arrives waits for it and is then made
 * on it, in the order made; once it is there, calls go straight to it. Methods that answer at once are given
 * in `early` (their answers must not need the adapter); one that answers a listener's `Unsubscribe` is given
 * through `listenLater`. `arrival` gives the same promise at every call.
 */
export function lazyPort<T extends object>(arrival: () => Promise<T>, early: Partial<T> = {}): T {
  let ready: T | null = null;
  let watched: Promise<T> | null = null;
  const port = (): Promise<T> => {
    const current = arrival();
    if (current !== watched) {
      watched = current;
      current.then(
        (p) => {
          ready = p;
        },
        () => {},
      );
    }
    return current;
  };
  return new Proxy(early as T, {
    get(_, name) {
      const arrived = ready as Record<string | symbol, unknown> | null;
      if (arrived) {
        const value = arrived[name];
        return typeof value === 'function' ? value.bind(arrived) : value;
      }
      if (name in early) return (early as Record<string | symbol, unknown>)[name];
      // Not a promise itself, whatever awaits it.
      if (name === 'then') return undefined;
      return (...args: unknown[]) =>
        port().then((p) => (p as Record<string | symbol, (...a: unknown[]) => unknown>)[name](...args));
    },
  });
}

/**
 * A listener started on a port that is still on its way: it starts on the port when it arrives, unless the
 * returned `Unsubscribe` has been called by then. A port that fails to arrive reports through `onFailure`.
 */
export function listenLater<T>(
  arrival: Promise<T>,
  start: (port: T) => Unsubscribe,
  onFailure?: (error: unknown) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  arrival.then(
    (port) => {
      if (!cancelled) stop = start(port);
    },
    (error: unknown) => {
      if (!cancelled) onFailure?.(error);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
    stop = null;
  };
}

/** Runs `work` when the device is next idle (at the latest after `timeoutMs`), or soon where it cannot tell. */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
