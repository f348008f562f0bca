/*
 * Checks how calls and listeners behave around the moment a late adapter arrives. A fake port sits
 * behind a promise that each test settles by hand, and it logs the calls that reach it, so a test
 * can compare what was asked before arrival with what was made after. The last test uses an
 * already rejected promise instead.
 */
import { describe, expect, it } from 'vitest';
import { lazyPort, listenLater } from './lazyPort';

interface Port {
  read(key: string): Promise<string>;
  listen(listener: (v: string) => void): () => void;
  name(): string;
}

/** A port that arrives when `arrive` is called, noting every call made on it. */
function slowPort() {
  const calls: string[] = [];
  const listeners = new Set<(v: string) => void>();
  const real: Port = {
    read: async (key) => {
      calls.push(`read ${key}`);
      return `value of ${key}`;
    },
    listen: (listener) => {
      calls.push('listen');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    name: () => 'real',
  };
  // The promise's executor runs synchronously, so this placeholder is replaced before anyone can
  // call it.
  let arrive: (port: Port) => void = () => {};
  const arrival = new Promise<Port>((resolve) => {
    arrive = resolve;
  });
  // Counts requests for the adapter, which shows whether an action triggered the fetch; `promise`
  // hands out the same arrival uncounted.
  let asked = 0;
  return {
    calls,
    listeners,
    real,
    arrive: () => arrive(real),
    asked: () => asked,
    arrival: () => {
      asked += 1;
      return arrival;
    },
    promise: arrival,
  };
}

describe('a port whose adapter comes later', () => {
  it('makes the calls made before it arrives on it once it is there, in their order, and fetches it at the first', async () => {
    const slow = slowPort();
    const port = lazyPort<Port>(slow.arrival, { name: () => 'early' });
    expect(slow.asked()).toBe(0);
    expect(port.name()).toBe('early');
    const a = port.read('a');
    const b = port.read('b');
    // Each early call may ask again, so only "at least once" is required.
    expect(slow.asked()).toBeGreaterThan(0);
    expect(slow.calls).toEqual([]);
    slow.arrive();
    await expect(Promise.all([a, b])).resolves.toEqual(['value of a', 'value of b']);
    expect(slow.calls).toEqual(['read a', 'read b']);
    // Once there, calls go straight to the adapter, the early answers included.
    expect(port.name()).toBe('real');
    await expect(port.read('c')).resolves.toBe('value of c');
  });

  it('is not mistaken for a promise while it is on its way', async () => {
    const slow = slowPort();
    const port = lazyPort<Port>(slow.arrival);
    // Awaiting a thenable would wait for ever; the port is handed on as it is.
    await expect(Promise.resolve(port)).resolves.toBe(port);
    // Resolving a promise with an object reads its `then`; that lookup must not set off the fetch.
    expect(slow.asked()).toBe(0);
  });

  it('starts a listener when the port arrives, and never one given up before', async () => {
    const slow = slowPort();
    const heard: string[] = [];
    const kept = listenLater(slow.promise, (p) => p.listen((v) => heard.push(`kept ${v}`)));
    const dropped = listenLater(slow.promise, (p) => p.listen((v) => heard.push(`dropped ${v}`)));
    dropped();
    slow.arrive();
    // Both listeners registered on this promise first, so their reactions have run by the time the
    // test resumes.
    await slow.promise;
    await Promise.resolve();
    expect(slow.calls).toEqual(['listen']);
    for (const l of slow.listeners) l('x');
    expect(heard).toEqual(['kept x']);
    // After arrival, giving up must reach the port's own unsubscribe, which empties the set.
    kept();
    expect(slow.listeners.size).toBe(0);
  });

  it('reports a port that does not arrive to the listeners still waiting', async () => {
    const failures: unknown[] = [];
    const arrival = Promise.reject(new Error('offline'));
    listenLater(
      arrival,
      () => () => {},
      (error) => failures.push(error),
    );
    const cancelled = listenLater(
      arrival,
      () => () => {},
      (error) => failures.push(error),
    );
    // Although `arrival` is already rejected, its handlers run only after the current synchronous
    // code, so this cancellation is still in time and one failure is expected, not two.
    cancelled();
    await arrival.catch(() => {});
    await Promise.resolve();
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toContain('offline');
  });
});
