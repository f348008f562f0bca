import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/** A component whose code comes in its own chunk, with a way to fetch that code ahead of need. */
export type DeferredComponent<P extends object> = ComponentType<P> & {
  /** Starts (or joins) the download; resolves once the component can be drawn without waiting. */
  preload(): Promise<ComponentType<P>>;
  /** Whether the code has arrived, so the component draws in the same frame it is asked for. */
  readonly isLoaded: boolean;
};

/**
 * Draws a component whose code is loaded on first need. Unlike `React.lazy` it never suspends: once the code
 * has arrived (preloaded while idle, or shown before) the component draws at once, and while it is on its way
 * the fallback is drawn and the component replaces it as an ordinary update the moment it lands. A suspended
 * boundary that resolves is only revealed 300 ms after its fallback appeared, which made every tab change and
 * every first opening of a screen wait that long even when its code was already there.
 *
 * A failed download is thrown on drawing, so the nearest error boundary shows it, and the next attempt fetches
 * again.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  // Made once per screen or tab when its module is read, as `React.lazy` components are, never while drawing.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory, like React.lazy
  function Deferred(props: P) {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const Loaded = loaded;
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback;
  }

  Deferred.preload = preload;
  Object.defineProperty(Deferred, 'isLoaded', { get: () => loaded !== null });
  return Deferred as DeferredComponent<P>;
}
