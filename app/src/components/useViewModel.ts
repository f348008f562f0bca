import { useEffect, useState } from 'react';

/** What a screen's view-model may do when the screen is shown and when it goes. */
export interface ScreenLifecycle {
  open?(): void;
  close?(): void;
}

/**
 * The view-model of the component that calls this: built once, at the first draw, opened when the component
 * is shown and closed when it goes.
 */
export function useViewModel<M extends ScreenLifecycle>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    model.open?.();
    return () => model.close?.();
  }, [model]);
  return model;
}
