/** What the registry may call on a controller it holds. */
export interface Lifecycle {
  /** Runs right after construction, before the instance is handed out. */
  onInit?(): void | Promise<void>;
  /** Runs when the instance is released: cancel listeners and timers here. */
  onClose?(): void;
}

// Controllers are found by their class; the class object itself is the key.
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters do not matter for a lookup key
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Slot {
  factory?: () => unknown;
  instance?: unknown;
}

/**
 * One instance per controller type, created at its first lookup from the factory registered for it, and
 * initialised at once. Factories stay registered for the life of the process; an instance lives until it is
 * released (a screen-scoped one when its screen closes), after which a lookup builds a fresh one.
 */
export class ControllerRegistry {
  private readonly slots = new Map<ControllerType<unknown>, Slot>();
  private readonly creating = new Set<ControllerType<unknown>>();

  /** Registers how to build `type`; nothing is constructed yet. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T): void {
    const slot = this.slots.get(type);
    if (slot) slot.factory = factory;
    else this.slots.set(type, { factory });
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    const slot = this.slots.get(type);
    return slot?.factory !== undefined || slot?.instance !== undefined;
  }

  /** True once an instance exists (a lookup has created it and it has not been released). */
  exists(type: ControllerType<unknown>): boolean {
    return this.slots.get(type)?.instance !== undefined;
  }

  /** The one instance of `type`, built and initialised on the first call. */
  find<T>(type: ControllerType<T>): T {
    const slot = this.slots.get(type);
    if (slot?.instance !== undefined) return slot.instance as T;
    if (!slot?.factory) {
      throw new Error(`${type.name} is not registered: add it to DataBindings.dependencies`);
    }
    if (this.creating.has(type)) {
      throw new Error(`${type.name} looks itself up while it is being created`);
    }
    this.creating.add(type);
    try {
      const instance = slot.factory() as T;
      slot.instance = instance;
      this.initialise(type, instance);
      return instance;
    } finally {
      this.creating.delete(type);
    }
  }

  /** Puts an instance made elsewhere in place of the registered one and initialises it. */
  put<T>(type: ControllerType<T>, instance: T): T {
    const slot = this.slots.get(type) ?? {};
    this.release(type);
    slot.instance = instance;
    this.slots.set(type, slot);
    this.initialise(type, instance);
    return instance;
  }

  /**
   * An instance that lives exactly as long as one screen: built now (by `factory`, else the registered one),
   * found by type meanwhile, and closed and forgotten by the returned `release`.
   */
  scoped<T>(type: ControllerType<T>, factory?: () => T): { instance: T; release(): void } {
    this.release(type);
    const slot = this.slots.get(type) ?? {};
    this.slots.set(type, slot);
    const build = factory ?? (slot.factory as (() => T) | undefined);
    if (!build) throw new Error(`${type.name} is not registered and no factory was given`);
    const instance = build();
    slot.instance = instance;
    this.initialise(type, instance);
    return {
      instance,
      release: () => {
        // A later screen may already hold its own instance; only ours is released.
        if (this.slots.get(type)?.instance === instance) this.release(type);
      },
    };
  }

  /** Closes and forgets the instance of `type`; its factory stays. */
  release(type: ControllerType<unknown>): boolean {
    const slot = this.slots.get(type);
    if (slot?.instance === undefined) return false;
    const instance = slot.instance as Lifecycle;
    slot.instance = undefined;
    if (!slot.factory) this.slots.delete(type);
    instance.onClose?.();
    return true;
  }

  /** Visits every instance that exists now. */
  forEachInstance(visit: (instance: unknown) => void): void {
    for (const slot of [...this.slots.values()]) if (slot.instance !== undefined) visit(slot.instance);
  }

  /** Closes every instance and forgets every factory (a fresh process, for tests). */
  reset(): void {
    for (const type of [...this.slots.keys()]) this.release(type);
    this.slots.clear();
  }

  private initialise(type: ControllerType<unknown>, instance: unknown): void {
    const result = (instance as Lifecycle).onInit?.();
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch((error: unknown) => {
        console.error(`${type.name}.onInit failed:`, error);
      });
    }
  }
}

/** The process-wide registry. */
export const registry = new ControllerRegistry();

/** The controller of `type`, created on first use. */
export function find<T>(type: ControllerType<T>): T {
  return registry.find(type);
}
