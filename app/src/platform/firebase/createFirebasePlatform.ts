import type { RuntimeConfig } from '../config';
import type { BackendPlatform } from '../createPlatform';

/** Stands where the hosted-services adapters will be loaded from. */
export async function createFirebasePlatform(_config: RuntimeConfig): Promise<BackendPlatform> {
  throw new Error(
    'The "firebase" mode is not available yet in this build; set "mode" to "local" in the runtime configuration',
  );
}
