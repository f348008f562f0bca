import { useEffect, useState } from 'react';
import { type ControllerType, registry } from '../controllers/registry';

/**
 * A controller that lives exactly as long as the screen that calls this: created (and initialised) when the
 * screen opens, found by type in the registry meanwhile, closed when the screen closes.
 */
export function useScopedController<T>(type: ControllerType<T>, factory?: () => T): T {
  const [scope] = useState(() => registry.scoped(type, factory));
  useEffect(() => () => scope.release(), [scope]);
  return scope.instance;
}
