import { useState } from 'react';
import { type ControllerType, registry } from '../controllers/registry';

/**
 * The controller of `type` for the component that calls this, looked up once, at its first draw. A screen
 * other than the signed-out ones is first drawn only after the signed-in controllers are registered
 * (`defineScreen` waits for them), so the lookup never runs ahead of the registration; a component that is
 * drawn earlier may ask only for the root's controllers.
 */
export function useController<T>(type: ControllerType<T>): T {
  const [controller] = useState(() => registry.find(type));
  return controller;
}
