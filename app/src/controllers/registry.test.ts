/*
 * Checks when the controller registry builds, initialises, hands out and closes instances,
 * including failures and instances tied to a screen. Each test makes its own registry, so no
 * registration carries over. The tests about order read a shared log that the sample classes write
 * to, and empty it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from './registry';

const Log = { lines: [] as string[] };

class Alpha {
  initialised = false;
  /**
   * A count rather than a flag, so that closing twice would show.
   */
  closed = 0;
  constructor() {
    Log.lines.push('Alpha()');
  }
  onInit() {
    this.initialised = true;
    Log.lines.push('Alpha.onInit');
  }
  onClose() {
    this.closed += 1;
  }
}

/**
 * Has no lifecycle hooks and is never built here; it stands for a type that is registered but not
 * looked up, or not registered at all.
 */
class Beta {}

describe('controller registry', () => {
  it('builds nothing at registration, then one instance per type, initialised before it is handed out', () => {
    Log.lines = [];
    const registry = new ControllerRegistry();
    const factory = vi.fn(() => new Alpha());
    registry.lazyPut(Alpha, factory);
    registry.lazyPut(Beta, () => new Beta());
    expect(factory).not.toHaveBeenCalled();
    expect(registry.exists(Alpha)).toBe(false);

    const first = registry.find(Alpha);
    expect(first.initialised).toBe(true);
    expect(Log.lines).toEqual(['Alpha()', 'Alpha.onInit']);
    expect(registry.find(Alpha)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(registry.exists(Alpha)).toBe(true);
    expect(registry.exists(Beta)).toBe(false);
  });

  it('creates a controller that another one looks up in its constructor first, and initialises it first', () => {
    Log.lines = [];
    const registry = new ControllerRegistry();
    class Theme {
      constructor() {
        Log.lines.push('Theme()');
        // This lookup runs inside the outer one for `Theme`. `Map1` is therefore built and
        // initialised before this constructor returns, and `Theme.onInit` comes last.
        registry.find(Map1);
      }
      onInit() {
        Log.lines.push('Theme.onInit');
      }
    }
    class Map1 {
      constructor() {
        Log.lines.push('Map()');
      }
      onInit() {
        Log.lines.push('Map.onInit');
      }
    }
    registry.lazyPut(Map1, () => new Map1());
    registry.lazyPut(Theme, () => new Theme());
    registry.find(Theme);
    expect(Log.lines).toEqual(['Theme()', 'Map()', 'Map.onInit', 'Theme.onInit']);
  });

  it('says which controller is missing or looks itself up while being built', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(Beta)).toThrow(/Beta is not registered/);
    class Loop {
      constructor() {
        // The inner lookup finds the type marked as being created and throws instead of recursing
        // without end. The error leaves through the outer lookup, which removes the mark.
        registry.find(Loop);
      }
    }
    registry.lazyPut(Loop, () => new Loop());
    expect(() => registry.find(Loop)).toThrow(/Loop looks itself up/);
    // A failed construction leaves nothing half-made behind.
    expect(registry.exists(Loop)).toBe(false);
  });

  it('keeps a screen-scoped instance exactly as long as its screen', () => {
    const registry = new ControllerRegistry();
    registry.lazyPut(Alpha, () => new Alpha());
    const screen = registry.scoped(Alpha);
    expect(registry.find(Alpha)).toBe(screen.instance);
    expect(screen.instance.initialised).toBe(true);

    screen.release();
    expect(screen.instance.closed).toBe(1);
    expect(registry.exists(Alpha)).toBe(false);
    const fresh = registry.find(Alpha);
    expect(fresh).not.toBe(screen.instance);
    expect(fresh.initialised).toBe(true);
  });

  it('does not let a closing screen release the instance of the screen that replaced it', () => {
    const registry = new ControllerRegistry();
    // The factories are passed directly and none is registered, so once the second screen is
    // released the type is unknown again and a lookup throws.
    const first = registry.scoped(Alpha, () => new Alpha());
    const second = registry.scoped(Alpha, () => new Alpha());
    // Opening the second screen closed the first one's instance.
    expect(first.instance.closed).toBe(1);
    // The registry now holds the second instance, which is not the one this handle was made for,
    // so the call does nothing.
    first.release();
    expect(registry.find(Alpha)).toBe(second.instance);
    expect(second.instance.closed).toBe(0);
    second.release();
    expect(second.instance.closed).toBe(1);
    expect(() => registry.find(Alpha)).toThrow(/not registered/);
  });

  it('keeps the factory after a release, and reports a failing asynchronous onInit without throwing', async () => {
    const registry = new ControllerRegistry();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Failing {
      async onInit() {
        throw new Error('no network');
      }
    }
    registry.lazyPut(Failing, () => new Failing());
    expect(() => registry.find(Failing)).not.toThrow();
    // The rejection is reported in a promise callback, after `find` has returned. A zero timer
    // lets that callback run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith('Failing.onInit failed:', expect.any(Error));
    errors.mockRestore();

    registry.lazyPut(Alpha, () => new Alpha());
    const a = registry.find(Alpha);
    expect(registry.release(Alpha)).toBe(true);
    // With no instance left there is nothing to close, so the answer is false; the factory remains
    // and the next lookup builds a new one.
    expect(registry.release(Alpha)).toBe(false);
    expect(registry.find(Alpha)).not.toBe(a);
  });
});
